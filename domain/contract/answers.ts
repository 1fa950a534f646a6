import { z } from 'zod';

import { dayText, toIsoUtc, tryParseInstant, tryParseWallClock } from '../instant';
import { DEFAULT_VACATION_DAYS } from './limits';
import { PAYROLL_FIGURE_KEYS, type PayrollFigureKey } from './payroll';

// The answers of /api/v1 as the app reads them. Decoding a schema gives the values the records
// are built from (defaults filled in, unknown members replaced, instants as Dates); the reading
// rules are bidirectional codecs, so a schema also encodes back to the wire form and describes it
// in JSON Schema with `io: 'input'`. Objects keep keys they do not know: the server may send more.
// Issue messages are the problems a `RecordFormatError` names.

type Issue = { readonly input?: unknown };

/** "fehlt" for a missing key or null, otherwise the given problem. */
const problem = (wrongKind: string) => ({
  error: (issue: Issue) =>
    issue.input === undefined || issue.input === null ? 'fehlt' : wrongKind,
});

// --- the kinds of a key ------------------------------------------------------------------------

/** A required text. */
export const text = () => z.string(problem('kein Text'));

/** A text; missing or null gives the fallback, another kind fails. */
export const textOr = (fallback: string) =>
  z.codec(text().nullish(), z.string(), {
    decode: (value) => value ?? fallback,
    encode: (value) => value,
  });

export const number = () => z.number(problem('keine Zahl'));

/** A JSON integer; a fraction is an error (any size, not only safe integers). */
export const whole = () =>
  number().refine(Number.isInteger, 'keine ganze Zahl').meta({ type: 'integer' });

/** Any JSON number, cut towards zero. */
export const truncated = () =>
  z.codec(number(), z.number(), { decode: Math.trunc, encode: (value) => value });

export const flag = () => z.boolean(problem('kein Wahrheitswert'));

export const flagOr = (fallback: boolean) =>
  z.codec(flag().nullish(), z.boolean(), {
    decode: (value) => value ?? fallback,
    encode: (value) => value,
  });

/** Only the value true counts; anything else, also a missing key, is false. */
export const onlyTrue = () =>
  z.codec(z.unknown().optional().meta({ type: 'boolean' }), z.boolean(), {
    decode: (value) => value === true,
    encode: (value) => value,
  });

/** An ISO 8601 date-time (0 to 9 fractional digits, `Z` or an offset) as an instant. */
export const instant = () =>
  z.codec(text().meta({ format: 'date-time' }), z.date(), {
    decode: (value, ctx) => {
      const date = tryParseInstant(value);
      if (date) return date;
      ctx.issues.push({ code: 'custom', message: 'kein ISO-8601-Zeitpunkt', input: value });
      return z.NEVER;
    },
    encode: toIsoUtc,
  });

/** An instant kept as the text it was sent as, for storing it unchanged. */
export const instantText = () =>
  text()
    .meta({ format: 'date-time' })
    .refine((value) => tryParseInstant(value) !== null, 'kein ISO-8601-Zeitpunkt');

/** A calendar day: date and clock as written, without zone conversion, in local time. */
export const wallClock = () =>
  z.codec(text().meta({ format: 'date' }), z.date(), {
    decode: (value, ctx) => {
      const date = tryParseWallClock(value);
      if (date) return date;
      ctx.issues.push({ code: 'custom', message: 'kein ISO-8601-Datum', input: value });
      return z.NEVER;
    },
    encode: dayText,
  });

/** A list; missing or null gives the empty list. */
export const list = <T extends z.ZodType>(item: T) =>
  z.codec(z.array(item, problem('keine Liste')).nullish(), z.custom<z.output<T>[]>(), {
    decode: (value) => value ?? [],
    encode: (value) => value,
  });

/** Any JSON object, its keys as they are. */
export const jsonObject = () => z.looseObject({}, { error: 'kein Objekt' });

/** One of the members; an unknown, missing or null value gives the fallback. */
export const memberOr = <const M extends readonly [string, ...string[]]>(
  members: M,
  fallback: M[number],
) => z.enum(members).catch(fallback as never);

// --- records -----------------------------------------------------------------------------------

const recordNames = z.registry<{ record: string }>();

/** A JSON object read as the record `name`; problems inside it are named after that record. */
export function record<S extends z.core.$ZodLooseShape>(name: string, shape: S) {
  const schema = z.looseObject(shape, { error: 'kein Objekt' });
  recordNames.add(schema, { record: name });
  return schema;
}

/** The schema a wrapper reads through (optional, default, catch, codec). */
function unwrapped(schema: z.core.$ZodType): z.core.$ZodType {
  const def = schema._zod.def as {
    type: string;
    innerType?: z.core.$ZodType;
    in?: z.core.$ZodType;
  };
  if (def.innerType) return unwrapped(def.innerType);
  if (def.type === 'pipe' && def.in) return unwrapped(def.in);
  return schema;
}

/**
 * The record and key an issue at `path` below `root` concerns: the innermost named record on the
 * path, and the keys below it (list positions left out).
 */
export function recordKeyAt(
  root: z.core.$ZodType,
  path: readonly PropertyKey[],
): { record: string; key: string } {
  let schema: z.core.$ZodType | undefined = unwrapped(root);
  let name = recordNames.get(schema)?.record ?? '';
  let keys: string[] = [];
  for (const segment of path) {
    const def: {
      type: string;
      shape?: Record<string, z.core.$ZodType>;
      element?: z.core.$ZodType;
    } = schema?._zod.def ?? { type: 'unknown' };
    const next: z.core.$ZodType | undefined =
      def.type === 'object' ? def.shape?.[String(segment)] : def.element;
    schema = next && unwrapped(next);
    const named = schema && recordNames.get(schema)?.record;
    if (named) {
      name = named;
      keys = [];
    } else if (typeof segment === 'string') {
      keys.push(segment);
    }
  }
  return { record: name, key: keys.join('.') };
}

// --- the records the app keeps -----------------------------------------------------------------

export const ENTRY_SOURCES = ['timer', 'manual', 'admin'] as const;
export const USER_ROLES = ['ADMIN', 'WORKER'] as const;
export const ABSENCE_TYPES = ['vacation', 'sick'] as const;
export const ABSENCE_STATUSES = ['requested', 'approved', 'rejected'] as const;

/**
 * One coordinate of a position. Read only when both coordinates of the position are given
 * (`<prefix>_latitude` and `<prefix>_longitude`): a rule between keys, so the record applies it.
 */
export const coordinate = () =>
  z
    .unknown()
    .optional()
    .meta({ type: ['number', 'null'] });

const position = <P extends string>(prefix: P) =>
  ({
    [`${prefix}_latitude`]: coordinate(),
    [`${prefix}_longitude`]: coordinate(),
    [`${prefix}_accuracy_meters`]: coordinate(),
  }) as Record<
    `${P}_latitude` | `${P}_longitude` | `${P}_accuracy_meters`,
    ReturnType<typeof coordinate>
  >;

export const TimeEntryAnswer = record('TimeEntry', {
  id: text(),
  worker_id: textOr(''),
  site_id: text(),
  start: instant(),
  end: instant(),
  pause_minutes: whole(),
  notes: textOr(''),
  source: memberOr(ENTRY_SOURCES, 'manual'),
  version: whole(),
  // The server sends only its last change time.
  updated_at: instant(),
  deleted: onlyTrue(),
  ...position('start'),
  ...position('end'),
});

export const AppUserAnswer = record('AppUser', {
  id: text(),
  name: text(),
  email: text(),
  // Only the exact "ADMIN" makes an admin; anything else is the safer worker.
  role: memberOr(USER_ROLES, 'WORKER'),
  is_active: flagOr(true),
  last_sync_at: instant().nullish(),
  email_verified: flagOr(true),
  personnel_number: textOr(''),
});

/** An upload the server refused, kept for the admin to take over or discard. */
export const RejectedUploadAnswer = record('RejectedUpload', {
  id: text(),
  worker_id: text(),
  worker_name: textOr(''),
  start: instant(),
  end: instant(),
  pause_minutes: whole(),
  reason: textOr(''),
});

export const CompanyAnswer = record('Company', {
  id: text(),
  name: text(),
  site_term: textOr('baustelle'),
  federal_state: textOr(''),
  // Older servers send none; a fraction is cut like the other counts.
  vacation_days: z.codec(number().nullish(), z.number(), {
    decode: (value) =>
      value === null || value === undefined ? DEFAULT_VACATION_DAYS : Math.trunc(value),
    encode: (value) => value,
  }),
});

/** The server's site; its stamps are stored as sent. */
export const SiteAnswer = record('Site', {
  id: text(),
  name: text(),
  address: textOr(''),
  contact_name: textOr(''),
  contact_phone: textOr(''),
  is_archived: onlyTrue(),
  assigned: onlyTrue(),
  worker_ids: list(z.string({ error: 'keine Textliste' })),
  created_at: instantText(),
  updated_at: instantText(),
});

export const AbsenceAnswer = record('Absence', {
  id: text(),
  worker_id: text(),
  worker_name: textOr(''),
  type: memberOr(ABSENCE_TYPES, 'vacation'),
  type_label: textOr('Urlaub'),
  start_date: wallClock(),
  end_date: wallClock(),
  days: truncated(),
  status: memberOr(ABSENCE_STATUSES, 'requested'),
  note: textOr(''),
  created_by: textOr(''),
  decision_reason: textOr(''),
});

export const AbsenceBalanceAnswer = record('AbsenceBalance', {
  year: truncated(),
  entitlement: truncated(),
  approved: truncated(),
  requested: truncated(),
  remaining: truncated(),
});

export const InvitationAnswer = record('Invitation', {
  id: text(),
  code: text(),
  name: textOr(''),
  expires_at: instant(),
  email: text().nullish(),
});

export const InvitationPreviewAnswer = record('InvitationPreview', {
  company: textOr(''),
  name: textOr(''),
  email: textOr(''),
});

export const LiveWorkAnswer = record('LiveWork', {
  worker_id: text(),
  worker_name: textOr(''),
  site_name: textOr(''),
  started_at: instant(),
  paused_at: instant().nullish(),
  pause_hints: list(record('LiveWork.pause_hints', { at: instant() })),
  notifications_ok: flag().nullish(),
});

export const GivenPauseHintAnswer = record('GivenPauseHint', {
  worker_name: textOr(''),
  hint_at: instant(),
  kind: textOr('6h'),
  notifications_ok: flag().nullish(),
});

export const DayPhotoAnswer = record('DayPhoto', {
  id: text(),
  mime: text(),
  size_bytes: number(),
  created_at: instant(),
});

export const DaySummaryAnswer = record('DaySummary', {
  note: textOr(''),
  photos: list(DayPhotoAnswer),
});

export const CLOCK_MARK_STATES = ['open', 'confirmed', 'corrected'] as const;

/** The "Geräteuhr" mark of an entry whose phone clock was off or whose end lay after receipt. */
export const ClockMarkAnswer = record('ClockMark', {
  entry_id: text(),
  worker_id: text(),
  /** Phone minus server in seconds when the phone's clock was off; null otherwise. */
  device_offset_seconds: whole().nullable(),
  in_future: flag(),
  received_at: instantText(),
  state: memberOr(CLOCK_MARK_STATES, 'open'),
});

/** A refused upload with everything the server keeps of it. */
export const RejectedUploadRecordAnswer = record('RejectedUpload', {
  ...RejectedUploadAnswer.shape,
  entry_id: text(),
  site_id: text(),
  notes: text(),
  source: z.enum(ENTRY_SOURCES),
  status: z.enum(['open', 'taken_over', 'discarded']),
  resolution_reason: text().nullable(),
  created_at: instantText(),
});

// --- whole answers, by endpoint ----------------------------------------------------------------

export const answer = <S extends z.core.$ZodLooseShape>(shape: S) => z.looseObject(shape);
const ok = () => z.boolean().optional();

/** POST /auth/login, /auth/register, /auth/redeem. */
export const SignInAnswer = answer({
  token: z.string(),
  user: AppUserAnswer,
  company: CompanyAnswer,
});
/**
 * GET /me; the server's time lets the phone see how far its clock is off. Asked with a span,
 * the answer carries the pass's download too: the sites as GET /sites lists them, and the
 * caller's own entries of the span as GET /entries with include_deleted=1.
 */
export const MeAnswer = answer({
  user: AppUserAnswer,
  company: CompanyAnswer,
  server_time: instantText(),
  sites: z.array(SiteAnswer).optional(),
  entries: z.array(TimeEntryAnswer).optional(),
});
/** PUT /me. */
export const OwnNameAnswer = answer({ user: AppUserAnswer, company: CompanyAnswer });
/** PUT /company. */
export const CompanyChangeAnswer = answer({ company: CompanyAnswer });
/** POST /me/verify-email. */
export const VerificationAnswer = answer({ already: ok(), mail_sent: ok() });

/** POST /entries/{id}/copy. */
export const EntriesAnswer = answer({ entries: z.array(TimeEntryAnswer) });
/** GET /entries: an admin's list carries the span's clock marks beside the entries. */
export const EntryListAnswer = answer({
  entries: z.array(TimeEntryAnswer),
  clock_marks: z.array(ClockMarkAnswer).optional(),
});
/** POST, PUT, DELETE of one entry. */
export const EntryAnswer = answer({ entry: TimeEntryAnswer });
/** One entry's verdict in POST /entries/sync. */
export const SyncResultAnswer = z.discriminatedUnion('status', [
  answer({ status: z.literal('rejected'), id: z.string().nullable(), error: z.string() }),
  answer({ status: z.enum(['accepted', 'superseded']), id: z.string(), entry: TimeEntryAnswer }),
]);
/** POST /entries/sync, with the server's time at receipt. */
export const SyncAnswer = answer({
  results: z.array(SyncResultAnswer),
  server_time: instantText(),
});

/** GET /sites. */
export const SitesAnswer = answer({ sites: z.array(SiteAnswer) });
/** POST /sites, PUT /sites/{id}. */
export const SiteSavedAnswer = answer({ site: SiteAnswer });

/** GET /team. */
export const TeamAnswer = answer({ members: z.array(AppUserAnswer) });
/** PUT /team/{id}. */
export const MemberAnswer = answer({ member: AppUserAnswer });
/** GET /invitations. */
export const InvitationsAnswer = answer({ invitations: z.array(InvitationAnswer) });
/** POST /invitations. */
export const InvitedAnswer = answer({
  invitation: InvitationAnswer,
  already_invited: ok(),
  mail_sent: ok(),
});
/** GET /live. */
export const LiveAnswer = answer({ sessions: z.array(LiveWorkAnswer) });
/** GET /pause-hints. */
export const PauseHintsAnswer = answer({ hints: z.array(GivenPauseHintAnswer) });

/** One change record of an entry; `before` and `after` are the entry as it was and became. */
export const EntryChangeAnswer = answer({
  action: z.string(),
  before: jsonObject().nullable(),
  after: jsonObject().nullable(),
  reason: z.string().nullable(),
  created_at: z.string().meta({ format: 'date-time' }),
  actor: z.string(),
});
/** GET /entries/{id}/audit. */
export const AuditAnswer = answer({ audit: z.array(EntryChangeAnswer) });

/** One change record of an absence, with the absence as it became. */
export const AbsenceChangeAnswer = answer({
  action: z.string(),
  worker_id: z.string(),
  type: z.string(),
  start_date: z.string().meta({ format: 'date' }),
  end_date: z.string().meta({ format: 'date' }),
  status: z.string(),
  actor: z.string(),
  created_at: z.string().meta({ format: 'date-time' }),
});
/** GET /absences/{id}/audit. */
export const AbsenceAuditAnswer = answer({ audit: z.array(AbsenceChangeAnswer) });

/** GET /absences. */
export const AbsencesAnswer = answer({ absences: z.array(AbsenceAnswer) });
/** POST /absences, PUT /absences/{id}. */
export const AbsenceSavedAnswer = answer({ absence: AbsenceAnswer });
/** GET /absences/balance. */
export const BalanceAnswer = answer({ balance: AbsenceBalanceAnswer });

/** GET /day/photos/{id}: the image as Base64. */
export const DayPhotoDataAnswer = answer({ data: z.string() });

/** GET /clock-marks. */
export const ClockMarksAnswer = answer({ marks: z.array(ClockMarkAnswer) });

/** GET /rejected-uploads: the open ones, oldest first. */
export const RejectedUploadsAnswer = answer({ uploads: z.array(RejectedUploadRecordAnswer) });
/** POST /rejected-uploads/{id}/discard. */
export const DiscardedUploadAnswer = answer({ upload: RejectedUploadRecordAnswer });
/** POST /rejected-uploads/{id}/take-over: the entry stored for it. */
export const TakenOverUploadAnswer = answer({
  upload: RejectedUploadRecordAnswer,
  entry_id: z.string(),
});

/** GET and PUT /payroll/settings, PUT /payroll/personnel-numbers/{id}; "" for a value not set. */
export const PayrollSettingsAnswer = answer({
  consultant_number: z.string(),
  client_number: z.string(),
  wage_types: z.object(
    Object.fromEntries(PAYROLL_FIGURE_KEYS.map((key) => [key, z.string()])) as Record<
      PayrollFigureKey,
      z.ZodString
    >,
  ),
  /** The active workers, who need a personnel number. */
  members: z.array(
    answer({ id: z.string(), name: z.string(), personnel_number: z.string().nullable() }),
  ),
});
/** GET /export/lodas/check: what keeps the month's file from being complete, in German. */
export const LodasCheckAnswer = answer({ month: z.string(), problems: z.array(z.string()) });

/** Every answer that is not 2xx. */
export const ErrorAnswer = answer({ error: z.string(), message: z.string() });
