// The working-time account, the monthly sign-off and the download of one's own records. They live
// on the server only: every call asks it; nothing is kept on the phone.
import { format } from 'date-fns/format';

import type { JsonObject, QueryParams } from '../data/api_client';
import type { AppState } from '../app_state';
import type { ReportAccount } from '../domain/report_account_block';
import { listIn, objectIn } from './answers';

/**
 * Month figures as figuresOf reads them. The account view, the sign-off view and, through
 * reportAccount, the report share this shape, so a new field here reaches all three. The minute
 * values are taken over as sent; the client does no arithmetic on them.
 */
export interface MonthFigures {
  month: string;
  hasContract: boolean;
  targetMinutes: number;
  actualMinutes: number;
  differenceMinutes: number;
  correctionMinutes: number;
  balanceMinutes: number;
  credited: { holiday: number; vacation: number; sick: number };
}

export interface SubstituteDay {
  day: string;
  due: string;
  overdue: boolean;
  text: string;
}

export interface AccountView {
  workerId: string;
  month: MonthFigures;
  asOf: string;
  contract: { validFrom: string; weeklyMinutes: number; weekdays: number[] } | null;
  averageMinutes: { weeks24: number; months6: number };
  sundays: { year: number; worked: number; free: number; remaining: number };
  substitutes: SubstituteDay[];
  hints: string[];
}

/**
 * current and outdated are two separate flags, and each is true only when the answer holds a
 * literal true. Neither is derived from the other here, so code must not read one as the negation
 * of the other.
 */
export interface Signature {
  role: 'worker' | 'admin';
  signerName: string;
  signedAt: Date;
  hash: string;
  current: boolean;
  outdated: boolean;
}

export interface MonthChange {
  action: string;
  reason: string | null;
  actor: string | null;
  createdAt: Date;
}

/**
 * The state of one month's sign-off. worker and admin are null as long as the answer carries no
 * such signature. Fetching, confirming and countersigning all return this full view, so its hash
 * and signatures come from the same answer.
 */
export interface SignOffView {
  workerId: string;
  workerName: string;
  month: string;
  hash: string;
  closed: boolean;
  figures: MonthFigures;
  worker: Signature | null;
  admin: Signature | null;
  changes: MonthChange[];
  /**
   * A value other than the two roles reads as null, so an unknown state looks the same as nobody
   * being awaited.
   */
  awaiting: 'worker' | 'admin' | null;
}

export interface ContractVersion {
  id: string;
  validFrom: string;
  weeklyMinutes: number;
  weekdays: number[];
  createdBy: string;
  createdAt: Date;
}

export interface Booking {
  id: string;
  kind: 'opening' | 'correction';
  day: string;
  minutes: number;
  reason: string;
  createdBy: string;
  createdAt: Date;
}

/**
 * Reading the contracts, saving one, setting the opening balance and booking a correction all
 * return this complete account, so a caller can replace its old copy without a second request.
 */
export interface ContractAccount {
  workerId: string;
  contracts: ContractVersion[];
  opening: Booking | null;
  bookings: Booking[];
}

export interface TeamAccount {
  workerId: string;
  name: string;
  hasContract: boolean;
  balanceMinutes: number;
  hints: string[];
  openSubstitutes: number;
}

// ---------------------------------------------------------------------------------------------
// Reading the answers

const num = (o: JsonObject, k: string) => {
  // Strict on purpose of the figures: a missing key, null or a string such as "480" throws rather
  // than turning into 0, because a wrong balance would look like a real one. One bad number
  // therefore rejects the whole call.
  const v = o[k];
  if (typeof v !== 'number') throw new Error(`Antwort ohne Zahl "${k}".`);
  return v;
};
/**
 * Unlike num, this does not throw on a missing or non-string value but gives a fallback string.
 * Where absence has to stay visible, as with reason and actor in signOffOf, the reader tests the
 * type itself and yields null.
 */
const text = (o: JsonObject, k: string) => (typeof o[k] === 'string' ? (o[k] as string) : '');
/**
 * A null and an absent key both mean "not there". Other values, even false or 0, are handed to
 * objectIn and not treated as absent.
 */
const orNull = (o: JsonObject, k: string) =>
  o[k] === null || o[k] === undefined ? null : objectIn(o, k);

/**
 * Formats in the device's time zone and ignores the day: local 31 March 2024 gives "2024-03". An
 * instant of 2024-03-01T00:00Z gives "2024-02" on a device at UTC-5, so pass dates built from
 * local parts. An invalid date throws before any request goes out.
 */
export const monthKeyOf = (month: Date) => format(month, 'yyyy-MM');

function figuresOf(o: JsonObject): MonthFigures {
  const credited = objectIn(o, 'credited');
  return {
    month: text(o, 'month'),
    hasContract: o.has_contract === true,
    targetMinutes: num(o, 'target_minutes'),
    actualMinutes: num(o, 'actual_minutes'),
    differenceMinutes: num(o, 'difference_minutes'),
    correctionMinutes: num(o, 'correction_minutes'),
    balanceMinutes: num(o, 'balance_minutes'),
    credited: {
      holiday: num(credited, 'holiday'),
      vacation: num(credited, 'vacation'),
      sick: num(credited, 'sick'),
    },
  };
}

/**
 * Lets null through so signOffOf can chain it directly behind orNull for both signature slots.
 */
function signatureOf(o: JsonObject | null): Signature | null {
  if (!o) return null;
  return {
    role: o.role === 'admin' ? 'admin' : 'worker',
    signerName: text(o, 'signer_name'),
    signedAt: new Date(text(o, 'signed_at')),
    hash: text(o, 'hash'),
    current: o.current === true,
    outdated: o.outdated === true,
  };
}

function signOffOf(o: JsonObject): SignOffView {
  return {
    workerId: text(o, 'worker_id'),
    workerName: text(o, 'worker_name'),
    month: text(o, 'month'),
    hash: text(o, 'hash'),
    closed: o.closed === true,
    figures: figuresOf(objectIn(o, 'figures')),
    worker: signatureOf(orNull(o, 'worker')),
    admin: signatureOf(orNull(o, 'admin')),
    changes: listIn(o, 'changes').map((c) => {
      // The cast checks nothing at run time. A null element in the list fails at the first
      // property read and rejects the whole answer.
      const change = c as JsonObject;
      return {
        action: text(change, 'action'),
        reason: typeof change.reason === 'string' ? change.reason : null,
        actor: typeof change.actor === 'string' ? change.actor : null,
        createdAt: new Date(text(change, 'created_at')),
      };
    }),
    awaiting: o.awaiting === 'worker' || o.awaiting === 'admin' ? o.awaiting : null,
  };
}

/**
 * Reads both the single opening entry and the entries of the bookings list. The sign and size of
 * minutes are not checked, so a negative booking passes through as it is.
 */
function bookingOf(o: JsonObject): Booking {
  return {
    id: text(o, 'id'),
    kind: o.kind === 'opening' ? 'opening' : 'correction',
    day: text(o, 'day'),
    minutes: num(o, 'minutes'),
    reason: text(o, 'reason'),
    createdBy: text(o, 'created_by'),
    createdAt: new Date(text(o, 'created_at')),
  };
}

function contractAccountOf(o: JsonObject): ContractAccount {
  const opening = orNull(o, 'opening');
  return {
    workerId: text(o, 'worker_id'),
    contracts: listIn(o, 'contracts').map((c) => {
      const v = c as JsonObject;
      // Number ignores the index that map passes as second argument, so it can be handed over
      // directly; parseInt would take that index as its radix. A weekday sent as "3" becomes 3.
      return {
        id: text(v, 'id'),
        validFrom: text(v, 'valid_from'),
        weeklyMinutes: num(v, 'weekly_minutes'),
        weekdays: listIn(v, 'weekdays').map(Number),
        createdBy: text(v, 'created_by'),
        createdAt: new Date(text(v, 'created_at')),
      };
    }),
    opening: opening ? bookingOf(opening) : null,
    bookings: listIn(o, 'bookings').map((b) => bookingOf(b as JsonObject)),
  };
}

/**
 * Flattens the nested averages: average.weeks24.average_minutes = 2400 becomes
 * averageMinutes.weeks24 = 2400. A null contract is a valid state, but a contract that is present
 * must carry its weekly minutes, or num throws.
 */
function accountOf(o: JsonObject): AccountView {
  const average = objectIn(o, 'average');
  const sundays = objectIn(o, 'sundays');
  const contract = orNull(o, 'contract');
  return {
    workerId: text(o, 'worker_id'),
    month: figuresOf(objectIn(o, 'month')),
    asOf: text(o, 'as_of'),
    contract: contract
      ? {
          validFrom: text(contract, 'valid_from'),
          weeklyMinutes: num(contract, 'weekly_minutes'),
          weekdays: listIn(contract, 'weekdays').map(Number),
        }
      : null,
    averageMinutes: {
      weeks24: num(objectIn(average, 'weeks24'), 'average_minutes'),
      months6: num(objectIn(average, 'months6'), 'average_minutes'),
    },
    sundays: {
      year: num(sundays, 'year'),
      worked: num(sundays, 'worked'),
      free: num(sundays, 'free'),
      remaining: num(sundays, 'remaining'),
    },
    substitutes: listIn(o, 'substitutes').map((s) => {
      const d = s as JsonObject;
      return {
        day: text(d, 'day'),
        due: text(d, 'due'),
        overdue: d.overdue === true,
        text: text(d, 'text'),
      };
    }),
    hints: listIn(o, 'hints').map(String),
  };
}

// ---------------------------------------------------------------------------------------------
// Operations

const forWorker = (workerId: string | undefined, query: QueryParams = {}): QueryParams =>
  workerId ? { ...query, worker_id: workerId } : query;

export async function fetchAccount(
  s: AppState,
  month: Date,
  workerId?: string,
): Promise<AccountView> {
  // forWorker adds worker_id only when one is given: for March 2024 the query is just
  // month=2024-03, and with worker "w7" it also holds worker_id=w7. Without it, the request itself
  // names no worker.
  const answer = await s.api.get('/account', forWorker(workerId, { month: monthKeyOf(month) }));
  return accountOf(objectIn(answer, 'account'));
}

/**
 * The rows are read all or nothing: a single account without a numeric balance or substitute count
 * makes the call reject instead of dropping that row.
 */
export async function fetchTeamAccounts(s: AppState, month: Date): Promise<TeamAccount[]> {
  const answer = await s.api.get('/account/team', { month: monthKeyOf(month) });
  return listIn(answer, 'accounts').map((a) => {
    const o = a as JsonObject;
    return {
      workerId: text(o, 'worker_id'),
      name: text(o, 'name'),
      hasContract: o.has_contract === true,
      balanceMinutes: num(o, 'balance_minutes'),
      hints: listIn(o, 'hints').map(String),
      openSubstitutes: num(o, 'open_substitutes'),
    };
  });
}

export async function fetchContracts(s: AppState, workerId: string): Promise<ContractAccount> {
  const answer = await s.api.get('/contracts', { worker_id: workerId });
  return contractAccountOf(objectIn(answer, 'account'));
}

export async function saveContract(
  s: AppState,
  workerId: string,
  validFrom: string,
  weeklyMinutes: number,
  weekdays: readonly number[],
): Promise<ContractAccount> {
  // The dates and minutes go out as given, with no range check on this side; a refusal arrives as
  // an ApiException from the client.
  const answer = await s.api.post('/contracts', {
    worker_id: workerId,
    valid_from: validFrom,
    weekly_minutes: weeklyMinutes,
    weekdays: [...weekdays],
  });
  return contractAccountOf(objectIn(answer, 'account'));
}

export async function setOpeningBalance(
  s: AppState,
  workerId: string,
  minutes: number,
  reason: string,
): Promise<ContractAccount> {
  // A PUT, matching the single opening slot in ContractAccount, whereas corrections are posted and
  // come back as a list.
  const answer = await s.api.put('/account/opening', { worker_id: workerId, minutes, reason });
  return contractAccountOf(objectIn(answer, 'account'));
}

export async function correctBalance(
  s: AppState,
  workerId: string,
  day: string,
  minutes: number,
  reason: string,
): Promise<ContractAccount> {
  // An OfflineException here does not prove that nothing was booked: the request may have arrived
  // before the connection broke or the time limit passed. Fetch the account again before repeating
  // the correction.
  const answer = await s.api.post('/account/corrections', {
    worker_id: workerId,
    day,
    minutes,
    reason,
  });
  return contractAccountOf(objectIn(answer, 'account'));
}

export async function fetchSignOff(
  s: AppState,
  month: Date,
  workerId?: string,
): Promise<SignOffView> {
  // The month is part of the path here, as in /months/2024-03, and not a query parameter as in
  // fetchAccount; the query holds at most the worker.
  const answer = await s.api.get(`/months/${monthKeyOf(month)}`, forWorker(workerId));
  return signOffOf(objectIn(answer, 'sign_off'));
}

/** Confirms one's own month as seen: a month changed since answers 409 and nothing is signed. */
export async function confirmMonth(
  s: AppState,
  month: Date,
  seenHash: string,
): Promise<SignOffView> {
  // No worker is named, since only one's own month is confirmed. The 409 reaches the caller as an
  // ApiException; the caller then needs a fresh view, because the old hash no longer matches.
  const answer = await s.api.post(`/months/${monthKeyOf(month)}/confirm`, { hash: seenHash });
  return signOffOf(objectIn(answer, 'sign_off'));
}

export async function countersignMonth(
  s: AppState,
  month: Date,
  workerId: string,
  seenHash: string,
): Promise<SignOffView> {
  // seenHash must come from the view the signer actually looked at. Fetching a new hash just
  // before this call would sign figures nobody has seen.
  const answer = await s.api.post(`/months/${monthKeyOf(month)}/countersign`, {
    worker_id: workerId,
    hash: seenHash,
  });
  return signOffOf(objectIn(answer, 'sign_off'));
}

/** All of one's own records as the server keeps them, as an indented JSON file. */
export async function ownRecordsFile(s: AppState): Promise<Uint8Array> {
  const answer = await s.api.get('/me/records');
  // The parsed answer is written out again, so the layout is ours and not the server's: two spaces
  // of indentation, UTF-8 without a byte order mark, and a closing newline.
  return new TextEncoder().encode(JSON.stringify(answer, null, 2) + '\n');
}

/** The month's block for the report; null when the server cannot give it (offline). */
export async function reportAccount(
  s: AppState,
  month: Date,
  workerId?: string,
): Promise<ReportAccount | null> {
  try {
    const view = await fetchSignOff(s, month, workerId);
    // The figures are spread flat into the block. The signatures keep the order worker, then
    // admin, but empty slots are dropped: with only the admin's signature the list has one entry,
    // so tell them apart by role and not by position.
    return {
      ...view.figures,
      hash: view.hash,
      signatures: [view.worker, view.admin].filter((x): x is Signature => x !== null),
    };
  } catch {
    // Any failure ends here, not just a lost connection: a refusal by the server or an answer that
    // num rejects also gives null. The caller cannot tell these cases apart.
    return null;
  }
}

/** The operations above with the state filled in, as `AppState.workingTime` offers them. */
export function bound(s: AppState) {
  // Each function reads s.api when it is called, not when bound runs, so a client replaced on the
  // state later is picked up. Inside the arrows the names refer to the module's functions, not to
  // these properties.
  return {
    fetchAccount: (month: Date, workerId?: string) => fetchAccount(s, month, workerId),
    fetchTeamAccounts: (month: Date) => fetchTeamAccounts(s, month),
    fetchContracts: (workerId: string) => fetchContracts(s, workerId),
    saveContract: (
      workerId: string,
      validFrom: string,
      weeklyMinutes: number,
      weekdays: readonly number[],
    ) => saveContract(s, workerId, validFrom, weeklyMinutes, weekdays),
    setOpeningBalance: (workerId: string, minutes: number, reason: string) =>
      setOpeningBalance(s, workerId, minutes, reason),
    correctBalance: (workerId: string, day: string, minutes: number, reason: string) =>
      correctBalance(s, workerId, day, minutes, reason),
    fetchSignOff: (month: Date, workerId?: string) => fetchSignOff(s, month, workerId),
    confirmMonth: (month: Date, seenHash: string) => confirmMonth(s, month, seenHash),
    countersignMonth: (month: Date, workerId: string, seenHash: string) =>
      countersignMonth(s, month, workerId, seenHash),
    ownRecordsFile: () => ownRecordsFile(s),
    reportAccount: (month: Date, workerId?: string) => reportAccount(s, month, workerId),
  };
}
/**
 * Derived from bound, so the type follows its entries; an operation added above but not in bound
 * stays unknown to users of this type.
 */
export type WorkingTimeOps = ReturnType<typeof bound>;
