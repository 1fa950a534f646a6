// The working-time account of one person and the long rules of the working-time act: targets
// from the contract, the running balance, the § 3 average, the § 11 Sundays and the substitute
// rest days owed. Pure: the caller hands in contracts, entries, absences and bookings.
import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { addWeeks } from 'date-fns/addWeeks';
import { getDay } from 'date-fns/getDay';
import { getISODay } from 'date-fns/getISODay';
import { startOfMonth } from 'date-fns/startOfMonth';

import { Fmt } from './fmt';
import { Holidays } from './holidays';
import { dayText, parseDay } from './instant';

const MINUTE = 60_000;
const EIGHT_HOURS = 8 * 60;
export const FREE_SUNDAYS_REQUIRED = 15;

/** Monday 1 … Sunday 7 (ISO). */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;
export const DEFAULT_WEEKDAYS: readonly Weekday[] = [1, 2, 3, 4, 5];
export const WEEKDAY_SHORT = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'] as const;

/** One version of a member's contract; it holds from `validFrom` until the next one. */
export interface WorkContract {
  /** YYYY-MM-DD */
  readonly validFrom: string;
  readonly weeklyMinutes: number;
  readonly weekdays: readonly Weekday[];
}

export interface AccountEntry {
  readonly start: Date;
  readonly end: Date;
  readonly pauseMinutes: number;
}

export interface AccountAbsence {
  readonly type: 'vacation' | 'sick';
  /** Only approved absences count; the others are ignored. */
  readonly status: string;
  readonly startDate: string;
  readonly endDate: string;
}

/** A correction of the balance booked on a day (positive adds time to the account). */
export interface AccountCorrection {
  readonly day: string;
  readonly minutes: number;
}

export interface AccountInput {
  /** Any order; two versions from the same day: the later in the list wins. */
  readonly contracts: readonly WorkContract[];
  readonly openingMinutes: number;
  readonly corrections: readonly AccountCorrection[];
  readonly entries: readonly AccountEntry[];
  readonly absences: readonly AccountAbsence[];
  readonly federalState: string;
}

// ---------------------------------------------------------------------------------------------
// Days and work

const cutToMinute = (date: Date) => Math.floor(date.getTime() / MINUTE);

/** Work of one entry in whole minutes, start and end cut to the minute as shown. */
export function entryWorkMinutes(entry: AccountEntry): number {
  return cutToMinute(entry.end) - cutToMinute(entry.start) - entry.pauseMinutes;
}

/** Work per working day (the day an entry began, also past midnight), YYYY-MM-DD → minutes. */
export function workByDay(entries: readonly AccountEntry[]): Map<string, number> {
  const days = new Map<string, number>();
  for (const e of entries) {
    const day = dayText(e.start);
    days.set(day, (days.get(day) ?? 0) + entryWorkMinutes(e));
  }
  return days;
}

/** Every day from `first` to `last`, both inclusive, as YYYY-MM-DD. */
export function daysBetween(first: string, last: string): string[] {
  const days: string[] = [];
  const end = parseDay(last);
  for (let d = parseDay(first); d <= end; d = addDays(d, 1)) days.push(dayText(d));
  return days;
}

const weekdayOf = (day: string) => getISODay(parseDay(day)) as Weekday;
const isSunday = (day: string) => getDay(parseDay(day)) === 0;
const holidayName = (day: string, state: string) => Holidays.nameFor(parseDay(day), state);

/** Vacation or sick per day of the approved absences. */
function absenceByDay(absences: readonly AccountAbsence[]): Map<string, 'vacation' | 'sick'> {
  const days = new Map<string, 'vacation' | 'sick'>();
  for (const a of absences) {
    if (a.status !== 'approved') continue;
    for (const day of daysBetween(a.startDate, a.endDate)) days.set(day, a.type);
  }
  return days;
}

// ---------------------------------------------------------------------------------------------
// Contract and target

function sortedContracts(contracts: readonly WorkContract[]): WorkContract[] {
  // Stable sort: of two versions from one day the later one in the list stays last.
  return [...contracts].sort((a, b) =>
    a.validFrom < b.validFrom ? -1 : a.validFrom > b.validFrom ? 1 : 0,
  );
}

/** The contract that holds on the day, or null before the first one. */
export function contractOn(contracts: readonly WorkContract[], day: string): WorkContract | null {
  let found: WorkContract | null = null;
  for (const c of sortedContracts(contracts)) if (c.validFrom <= day) found = c;
  return found;
}

/** The first day of the account: the first contract's start; null without a contract. */
export function accountStart(contracts: readonly WorkContract[]): string | null {
  return sortedContracts(contracts)[0]?.validFrom ?? null;
}

/** The weekly hours spread evenly over the working weekdays, in (possibly fractional) minutes. */
export function dailyTargetMinutes(contract: WorkContract): number {
  return contract.weekdays.length === 0 ? 0 : contract.weeklyMinutes / contract.weekdays.length;
}

export type CreditReason = 'holiday' | 'vacation' | 'sick';

/** The month's figures; minutes throughout, balance at the month's end. */
export interface MonthAccount {
  /** YYYY-MM */
  readonly month: string;
  readonly hasContract: boolean;
  /** Target from the contract before holidays and absences. */
  readonly scheduledMinutes: number;
  /** Working weekdays that count as target met, by reason. */
  readonly credited: Readonly<Record<CreditReason, number>>;
  readonly targetMinutes: number;
  readonly actualMinutes: number;
  readonly differenceMinutes: number;
  readonly correctionMinutes: number;
  readonly balanceMinutes: number;
}

export const monthKey = (month: Date) => dayText(startOfMonth(month)).slice(0, 7);
const monthStart = (key: string) => parseDay(`${key}-01`);

interface MonthSums {
  scheduled: number;
  target: number;
  actual: number;
  corrections: number;
  credited: Record<CreditReason, number>;
}

function rangeSums(
  input: AccountInput,
  first: string,
  last: string,
  work: Map<string, number>,
): MonthSums {
  const start = accountStart(input.contracts);
  const absent = absenceByDay(input.absences);
  const sums: MonthSums = {
    scheduled: 0,
    target: 0,
    actual: 0,
    corrections: 0,
    credited: { holiday: 0, vacation: 0, sick: 0 },
  };
  for (const day of daysBetween(first, last)) {
    if (start === null || day < start) continue;
    sums.actual += work.get(day) ?? 0;
    const contract = contractOn(input.contracts, day);
    if (!contract || !contract.weekdays.includes(weekdayOf(day))) continue;
    const daily = dailyTargetMinutes(contract);
    sums.scheduled += daily;
    // Continued pay: a holiday, an approved vacation or sick day counts as the target met.
    const reason: CreditReason | null = holidayName(day, input.federalState)
      ? 'holiday'
      : (absent.get(day) ?? null);
    if (reason) sums.credited[reason]++;
    else sums.target += daily;
  }
  for (const c of input.corrections)
    if (c.day >= first && c.day <= last) sums.corrections += c.minutes;
  sums.scheduled = Math.round(sums.scheduled);
  sums.target = Math.round(sums.target);
  return sums;
}

function monthSums(
  input: AccountInput,
  key: string,
  work: Map<string, number>,
  through: string | null,
): MonthSums {
  const first = monthStart(key);
  const monthEnd = dayText(addDays(addMonths(first, 1), -1));
  const last = through !== null && through < monthEnd ? through : monthEnd;
  const sums = rangeSums(input, dayText(first), last, work);
  // Corrections count in their month also when booked for a later day of it.
  sums.corrections = input.corrections
    .filter((c) => c.day.slice(0, 7) === key)
    .reduce((a, c) => a + c.minutes, 0);
  return sums;
}

/**
 * The months from the account's first month through `until`, each with its running balance:
 * the opening balance plus every month's difference plus the corrections so far. Days after
 * `through` (today, for the running month) count neither target nor work.
 */
export function accountMonths(
  input: AccountInput,
  until: Date,
  through: string | null = null,
): MonthAccount[] {
  const start = accountStart(input.contracts);
  const untilKey = monthKey(until);
  const work = workByDay(input.entries);
  if (start === null || start.slice(0, 7) > untilKey) {
    const s = monthSums({ ...input, contracts: [] }, untilKey, work, through);
    return [
      {
        month: untilKey,
        hasContract: false,
        scheduledMinutes: 0,
        credited: s.credited,
        targetMinutes: 0,
        actualMinutes: [...work]
          .filter(([d]) => d.startsWith(untilKey))
          .reduce((a, [, m]) => a + m, 0),
        differenceMinutes: 0,
        correctionMinutes: 0,
        balanceMinutes: input.openingMinutes,
      },
    ];
  }
  const months: MonthAccount[] = [];
  // Corrections booked before the account's first day count from its first month.
  let balance =
    input.openingMinutes +
    input.corrections
      .filter((c) => c.day.slice(0, 7) < start.slice(0, 7))
      .reduce((a, c) => a + c.minutes, 0);
  for (let m = monthStart(start.slice(0, 7)); monthKey(m) <= untilKey; m = addMonths(m, 1)) {
    const key = monthKey(m);
    const s = monthSums(input, key, work, through);
    const difference = s.actual - s.target;
    balance += difference + s.corrections;
    months.push({
      month: key,
      hasContract: true,
      scheduledMinutes: s.scheduled,
      credited: s.credited,
      targetMinutes: s.target,
      actualMinutes: s.actual,
      differenceMinutes: difference,
      correctionMinutes: s.corrections,
      balanceMinutes: balance,
    });
  }
  return months;
}

/** The figures of one month with the balance at its end. */
export function monthAccount(
  input: AccountInput,
  month: Date,
  through: string | null = null,
): MonthAccount {
  return accountMonths(input, month, through).at(-1)!;
}

// ---------------------------------------------------------------------------------------------
// § 3 ArbZG: the average over 24 weeks and over 6 calendar months

export interface AveragePeriod {
  readonly first: string;
  readonly last: string;
  /** Working days (Monday to Saturday) that count as days to average over. */
  readonly days: number;
  readonly workMinutes: number;
  /** Whole minutes per working day; 0 without days. */
  readonly averageMinutes: number;
}

export interface WorkAverage {
  readonly weeks24: AveragePeriod;
  readonly months6: AveragePeriod;
  readonly hint: string | null;
}

/**
 * Work on Monday to Saturday divided by those days in the period ending on `day`. Public
 * holidays and approved vacation and sick days are no days of compensation, so they are left
 * out of the divisor (unless worked).
 */
function averageOver(
  input: Pick<AccountInput, 'entries' | 'absences' | 'federalState'>,
  first: string,
  last: string,
  work: Map<string, number>,
): AveragePeriod {
  const absent = absenceByDay(input.absences);
  let days = 0;
  let minutes = 0;
  for (const day of daysBetween(first, last)) {
    if (isSunday(day)) continue;
    const worked = work.get(day) ?? 0;
    minutes += worked;
    const excused = holidayName(day, input.federalState) !== null || absent.has(day);
    if (!excused || worked > 0) days++;
  }
  return {
    first,
    last,
    days,
    workMinutes: minutes,
    averageMinutes: days === 0 ? 0 : Math.floor(minutes / days),
  };
}

/** The § 3 averages of the periods ending on `day`; none starts before `since`. */
export function workAverage(
  input: Pick<AccountInput, 'entries' | 'absences' | 'federalState'>,
  day: string,
  since: string | null = null,
): WorkAverage {
  const end = parseDay(day);
  const clamp = (first: string) => (since !== null && since > first ? since : first);
  const work = workByDay(input.entries);
  const weeks24 = averageOver(input, clamp(dayText(addDays(addWeeks(end, -24), 1))), day, work);
  const months6 = averageOver(input, clamp(dayText(addDays(addMonths(end, -6), 1))), day, work);
  // Above means more than 8 hours per day in sum, not only once rounded down.
  const over = [weeks24, months6].filter((p) => p.workMinutes > EIGHT_HOURS * p.days);
  const hint =
    over.length === 0
      ? null
      : `Im Durchschnitt ${Fmt.hm(over[0].averageMinutes * MINUTE)} je Werktag in den letzten ` +
        `${over[0] === weeks24 ? '24 Wochen' : '6 Monaten'}. Das Arbeitszeitgesetz erlaubt im ` +
        'Durchschnitt höchstens 8 Stunden (§ 3 ArbZG).';
  return { weeks24, months6, hint };
}

// ---------------------------------------------------------------------------------------------
// § 11 ArbZG: free Sundays and substitute rest days

/** Calendar days on which the person worked: any entry's time touches the day. */
export function daysTouched(entries: readonly AccountEntry[]): Set<string> {
  const days = new Set<string>();
  for (const e of entries) {
    if (entryWorkMinutes(e) <= 0) continue;
    const lastMoment = new Date(Math.max(e.start.getTime(), e.end.getTime() - 1));
    for (const day of daysBetween(dayText(e.start), dayText(lastMoment))) days.add(day);
  }
  return days;
}

export interface SundayCount {
  readonly year: number;
  readonly worked: number;
  /** Sundays up to `today` without work. */
  readonly free: number;
  /** Sundays after `today` in the year. */
  readonly remaining: number;
  readonly hint: string | null;
}

export function sundayCount(
  entries: readonly AccountEntry[],
  year: number,
  today: string,
): SundayCount {
  const touched = daysTouched(entries);
  let worked = 0;
  let free = 0;
  let remaining = 0;
  for (const day of daysBetween(`${year}-01-01`, `${year}-12-31`)) {
    if (!isSunday(day)) continue;
    if (day > today) remaining++;
    else if (touched.has(day)) worked++;
    else free++;
  }
  const reachable = free + remaining;
  const hint =
    reachable >= FREE_SUNDAYS_REQUIRED
      ? null
      : `In diesem Jahr sind nur noch ${reachable} freie Sonntage möglich. Das ` +
        `Arbeitszeitgesetz verlangt mindestens ${FREE_SUNDAYS_REQUIRED} (§ 11 ArbZG).`;
  return { year, worked, free, remaining, hint };
}

export interface SubstituteRestDay {
  /** The Sunday or public holiday worked. */
  readonly day: string;
  readonly kind: 'sunday' | 'holiday';
  readonly holiday: string | null;
  /** Last day by which a free working day must have covered it. */
  readonly due: string;
  /** The free working day that covered it; null while it is owed. */
  readonly coveredBy: string | null;
  readonly overdue: boolean;
}

/**
 * Every Sunday worked owes a substitute rest day within two weeks, every public holiday on a
 * working day within eight. A free working day (Monday to Saturday, no holiday, no work, no
 * vacation or sick day) after the day worked covers the owed day with the earliest deadline;
 * one whose deadline has passed is covered only when no day within its time is waiting.
 */
export function substituteRestDays(
  input: Pick<AccountInput, 'entries' | 'absences' | 'federalState'>,
  first: string,
  today: string,
): SubstituteRestDay[] {
  const touched = daysTouched(input.entries);
  const absent = absenceByDay(input.absences);
  const owed: {
    day: string;
    kind: 'sunday' | 'holiday';
    holiday: string | null;
    due: string;
    coveredBy: string | null;
  }[] = [];
  for (const day of daysBetween(first, today)) {
    const holiday = holidayName(day, input.federalState);
    if (touched.has(day) && (isSunday(day) || holiday)) {
      const kind = isSunday(day) ? 'sunday' : 'holiday';
      const due = dayText(addDays(parseDay(day), kind === 'sunday' ? 14 : 56));
      owed.push({ day, kind, holiday, due, coveredBy: null });
      continue;
    }
    // Only a day that is over can have been free.
    const freeWorkingDay =
      day < today && !isSunday(day) && !holiday && !touched.has(day) && !absent.has(day);
    if (!freeWorkingDay) continue;
    const waiting = owed.filter((o) => o.coveredBy === null && o.day < day);
    const inTime = waiting.filter((o) => o.due >= day).sort((a, b) => (a.due < b.due ? -1 : 1));
    const pick = inTime[0] ?? waiting[0];
    if (pick) pick.coveredBy = day;
  }
  return owed.map((o) => ({ ...o, overdue: o.coveredBy === null && o.due < today }));
}

/** The text of an owed substitute rest day. */
export function substituteText(s: SubstituteRestDay): string {
  const what =
    s.kind === 'sunday'
      ? `Sonntag, ${Fmt.date(parseDay(s.day))}`
      : `${s.holiday ?? 'Feiertag'}, ${Fmt.date(parseDay(s.day))}`;
  return s.overdue
    ? `Ersatzruhetag für ${what} – seit ${Fmt.date(parseDay(s.due))} überfällig`
    : `Ersatzruhetag für ${what} – bis ${Fmt.date(parseDay(s.due))}`;
}

// ---------------------------------------------------------------------------------------------
// Monthly sign-off

export interface SignedEntry {
  readonly id: string;
  readonly siteId: string;
  readonly start: string;
  readonly end: string;
  readonly pauseMinutes: number;
  readonly notes: string;
}

export interface SignedAbsence {
  readonly id: string;
  readonly type: string;
  readonly status: string;
  readonly startDate: string;
  readonly endDate: string;
  readonly note: string;
}

// Keys in a fixed order, lists sorted: the same records give the same text on every machine.
function json(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(json).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${json((value as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * The canonical text a monthly sign-off hashes: the person, the month, the month's live entries
 * (by the day they began) and the absences touching the month, as compact JSON with sorted keys
 * and lists sorted by id.
 */
export function canonicalMonth(
  workerId: string,
  month: string,
  entries: readonly SignedEntry[],
  absences: readonly SignedAbsence[],
): string {
  const byId = <T extends { id: string }>(list: readonly T[]) =>
    [...list].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return json({
    absences: byId(absences).map((a) => ({
      end_date: a.endDate,
      id: a.id,
      note: a.note,
      start_date: a.startDate,
      status: a.status,
      type: a.type,
    })),
    entries: byId(entries).map((e) => ({
      end: e.end,
      id: e.id,
      notes: e.notes,
      pause_minutes: e.pauseMinutes,
      site_id: e.siteId,
      start: e.start,
    })),
    format: 1,
    month,
    worker_id: workerId,
  });
}

/** A month may be confirmed from the first day of the month after it. */
export function monthClosed(month: string, today: string): boolean {
  return dayText(addMonths(monthStart(month), 1)) <= today;
}

/** A stored signature is outdated once the month's records hash differently. */
export const signatureOutdated = (signedHash: string, currentHash: string) =>
  signedHash !== currentHash;

/** "+3:15 h" / "−0:30 h": a balance with its sign. */
export function signedHm(minutes: number): string {
  return (minutes > 0 ? '+' : '') + Fmt.hm(minutes * MINUTE);
}

/** Target, work and difference of any period of days, with the balance at its last day. */
export interface PeriodAccount {
  readonly hasContract: boolean;
  readonly targetMinutes: number;
  readonly actualMinutes: number;
  readonly differenceMinutes: number;
  readonly balanceMinutes: number;
}

export function periodAccount(input: AccountInput, first: string, last: string): PeriodAccount {
  const s = rangeSums(input, first, last, workByDay(input.entries));
  const balance = monthAccount(input, parseDay(last), last).balanceMinutes;
  const hasContract = accountStart(input.contracts) !== null;
  return {
    hasContract,
    targetMinutes: s.target,
    actualMinutes: s.actual,
    differenceMinutes: s.actual - s.target,
    balanceMinutes: balance,
  };
}
