import { z } from 'zod';

import { tryParseDay, tryParseInstant } from '../instant';
import { ABSENCE_TYPES, ENTRY_SOURCES } from './answers';
import {
  DAY_NOTE_MAX_LENGTH,
  EMAIL_MAX_LENGTH,
  ENTRY_NOTES_MAX_LENGTH,
  ENTRY_REASON_MAX_LENGTH,
  FEDERAL_STATE_CODES,
  ID_LIST_MAX,
  INVITATION_CODE_MAX_LENGTH,
  NAME_MAX_LENGTH,
  NO_FEDERAL_STATE,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  PAUSE_HINTS_MAX,
  PERSONNEL_NUMBER_MAX_LENGTH,
  PHOTO_TYPES,
  SECRET_MAX_LENGTH,
  SITE_ADDRESS_MAX_LENGTH,
  SITE_CONTACT_NAME_MAX_LENGTH,
  SITE_CONTACT_PHONE_MAX_LENGTH,
  SITE_TERM_KEYS,
  TEXT_MAX_LENGTH,
} from './limits';
import { fitsLimit, limitedText } from './text';

// The requests of /api/v1 as the server takes them: one schema per body, query and params.
// They state what the server accepts and never less; the server's own readers word the German
// message of a refusal (and may refuse more, e.g. a blank text that is required). Objects keep
// keys they do not know. A key that is missing or null counts as not given.

// --- the kinds of a key ------------------------------------------------------------------------

/** A text the server trims before it counts: at most `max` characters without outer blanks. */
const trimmedText = (max: number) =>
  z
    .string()
    .meta({ maxLength: max })
    .refine((text) => fitsLimit(text.trim(), max), `höchstens ${max} Zeichen`);

const optional = <T extends z.ZodType>(schema: T) => schema.nullish();

/** A password as typed (not trimmed), with the length rules of a new one. */
const newPassword = () =>
  limitedText(PASSWORD_MAX_LENGTH, `höchstens ${PASSWORD_MAX_LENGTH} Zeichen`).meta({
    minLength: PASSWORD_MIN_LENGTH,
  });

/** A password checked against the stored one: only bounded (in UTF-16 units, as stored). */
const secret = () => z.string().min(1).max(SECRET_MAX_LENGTH);

const email = () => trimmedText(EMAIL_MAX_LENGTH).meta({ format: 'email' });

/** An ISO 8601 date-time: 0 to 9 fractional digits, `Z` or an offset. */
const instant = () =>
  z
    .string()
    .meta({ format: 'date-time' })
    .refine((text) => tryParseInstant(text) !== null, 'kein ISO-8601-Zeitpunkt');

/** A calendar day YYYY-MM-DD that exists. */
const day = () =>
  z
    .string()
    .meta({ format: 'date' })
    .refine((text) => tryParseDay(text) !== null, 'kein Datum (JJJJ-MM-TT)');

/** A whole JSON number in [min, max]. */
const whole = (min: number, max: number) => z.number().int().min(min).max(max);

/** An id. Any text is taken: one that names nothing answers like a missing record. */
const id = () => z.string();

/** A key the server reads only together with another, or ignores when it does not fit. */
const lenient = (jsonSchema: Record<string, unknown>) => z.unknown().optional().meta(jsonSchema);

const object = <S extends z.core.$ZodLooseShape>(shape: S) => z.looseObject(shape);

// --- params ------------------------------------------------------------------------------------

/** `/…/{id}` */
/** Blank for this year, else a year 2000–2100 as the server reads it (`Number`). */
function isYear(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return true;
  const year = Number(trimmed);
  return /^\d{4}$/.test(String(year)) && year >= 2000 && year <= 2100;
}

export const IdParams = object({ id: id() });

// --- sign-in and account -----------------------------------------------------------------------

export const LoginRequest = object({
  email: email(),
  password: secret(),
});

export const RegisterRequest = object({
  company: trimmedText(NAME_MAX_LENGTH),
  email: email(),
  password: newPassword(),
  accept_terms: z.literal(true),
  terms_version: optional(trimmedText(40)),
});

export const InvitationCodeRequest = object({
  code: trimmedText(INVITATION_CODE_MAX_LENGTH),
});

export const RedeemRequest = object({
  code: trimmedText(INVITATION_CODE_MAX_LENGTH),
  email: email(),
  password: newPassword(),
  name: optional(trimmedText(NAME_MAX_LENGTH)),
});

export const ForgotRequest = object({ email: email() });

export const ResetRequest = object({
  token: trimmedText(200),
  password: newPassword(),
});

export const VerifyEmailRequest = object({ token: trimmedText(200) });

export const DeleteMeRequest = object({ password: secret() });

/** PUT /me: the person's own name. */
export const OwnNameRequest = object({ name: trimmedText(NAME_MAX_LENGTH) });

export const PasswordChangeRequest = object({
  current_password: secret(),
  password: newPassword(),
});

// --- company and team --------------------------------------------------------------------------

export const CompanyChangeRequest = object({
  name: optional(trimmedText(NAME_MAX_LENGTH)),
  site_term: optional(z.enum(SITE_TERM_KEYS as [string, ...string[]])),
  federal_state: optional(
    z.enum([NO_FEDERAL_STATE, ...FEDERAL_STATE_CODES] as [string, ...string[]]),
  ),
  vacation_days: optional(whole(0, 366)),
});

export const DeleteCompanyRequest = object({
  password: secret(),
  confirm_name: trimmedText(NAME_MAX_LENGTH),
});

/** Either field alone is a change; the personnel number is trimmed, at most 20 characters. */
export const MemberChangeRequest = object({
  is_active: z.boolean().optional(),
  personnel_number: z
    .string()
    .trim()
    .pipe(
      limitedText(PERSONNEL_NUMBER_MAX_LENGTH, `höchstens ${PERSONNEL_NUMBER_MAX_LENGTH} Zeichen`),
    )
    .optional(),
});

export const InvitationRequest = object({
  name: optional(trimmedText(NAME_MAX_LENGTH)),
  // Empty: an invitation without an address.
  email: optional(trimmedText(EMAIL_MAX_LENGTH).meta({ format: 'email' })),
});

// --- sites -------------------------------------------------------------------------------------

const siteFields = {
  address: optional(trimmedText(SITE_ADDRESS_MAX_LENGTH)),
  contact_name: optional(trimmedText(SITE_CONTACT_NAME_MAX_LENGTH)),
  contact_phone: optional(trimmedText(SITE_CONTACT_PHONE_MAX_LENGTH)),
  is_archived: optional(z.boolean()),
  /** The people assigned; without it the assignment stays as it is. */
  worker_ids: optional(z.array(z.string().min(1)).max(ID_LIST_MAX)),
};

export const SiteRequest = object({ name: trimmedText(NAME_MAX_LENGTH), ...siteFields });
export const SiteChangeRequest = object({
  name: optional(trimmedText(NAME_MAX_LENGTH)),
  ...siteFields,
});

// --- time entries ------------------------------------------------------------------------------

const position = <P extends string>(prefix: P) =>
  ({
    [`${prefix}_latitude`]: lenient({ type: ['number', 'null'], minimum: -90, maximum: 90 }),
    [`${prefix}_longitude`]: lenient({ type: ['number', 'null'], minimum: -180, maximum: 180 }),
    [`${prefix}_accuracy_meters`]: lenient({ type: ['number', 'null'] }),
  }) as Record<
    `${P}_latitude` | `${P}_longitude` | `${P}_accuracy_meters`,
    ReturnType<typeof lenient>
  >;

const entryFields = {
  site_id: z.string(),
  start: instant(),
  end: instant(),
  pause_minutes: z.number().int(),
  notes: optional(
    limitedText(ENTRY_NOTES_MAX_LENGTH, `höchstens ${ENTRY_NOTES_MAX_LENGTH} Zeichen`),
  ),
  // An unknown source counts as "manual".
  source: lenient({ enum: [...ENTRY_SOURCES] }),
  version: optional(z.number().int().min(1)),
  deleted: optional(z.boolean()),
  /** Why an admin made or changed the entry. */
  reason: optional(
    limitedText(ENTRY_REASON_MAX_LENGTH, `höchstens ${ENTRY_REASON_MAX_LENGTH} Zeichen`),
  ),
  ...position('start'),
  ...position('end'),
};

/** An entry as a phone sends it. */
export const EntryInput = object({ id: z.guid(), ...entryFields });

/**
 * POST /entries/sync. An entry that does not read is answered as rejected in its result, so the
 * list takes anything; the entries it is meant for are `EntryInput`.
 */
export const SyncRequest = object({
  entries: z.array(z.union([EntryInput, z.unknown()])),
  /** The phone's own time when it sent; older phones leave it out. */
  device_time: optional(instant()),
});

/** POST /entries: an admin enters time for a worker; the server gives the id when none is sent. */
export const AdminEntryRequest = object({
  id: optional(z.guid()),
  worker_id: id(),
  ...entryFields,
});

/** PUT /entries/{id}: a correction; the entry stays with its worker. */
export const EntryChangeRequest = object({
  worker_id: optional(id()),
  ...entryFields,
});

export const EntryDeleteRequest = object({ reason: trimmedText(ENTRY_REASON_MAX_LENGTH) });

export const EntryCopyRequest = object({
  worker_ids: optional(z.array(z.string().min(1)).max(ID_LIST_MAX)),
});

/** Entries begun in [from, to). */
export const SpanQuery = object({ from: instant(), to: instant() });

/** GET /me: with a span, the answer carries the phone's whole download of a pass. */
export const MeQuery = object({ from: optional(instant()), to: optional(instant()) });

export const EntriesQuery = object({
  from: instant(),
  to: instant(),
  include_deleted: optional(z.enum(['0', '1'])),
  worker_id: optional(z.string()),
});

/** POST /rejected-uploads/{id}/take-over: a key that is given replaces the upload's value. */
export const UploadTakeOverRequest = object({
  reason: trimmedText(ENTRY_REASON_MAX_LENGTH),
  site_id: optional(entryFields.site_id),
  start: optional(entryFields.start),
  end: optional(entryFields.end),
  pause_minutes: optional(entryFields.pause_minutes),
  notes: entryFields.notes,
});

export const UploadDiscardRequest = object({ reason: trimmedText(ENTRY_REASON_MAX_LENGTH) });

// --- the running session -----------------------------------------------------------------------

export const SessionReport = object({
  site_id: z.string(),
  started_at: instant(),
  paused_at: optional(z.union([instant(), z.literal('')])),
  pause_seconds: optional(whole(0, 7 * 24 * 3600)),
  pause_hints: optional(
    z.array(object({ at: instant(), kind: optional(z.enum(['6h', '9h'])) })).max(PAUSE_HINTS_MAX),
  ),
  notifications_enabled: optional(z.boolean()),
});

// --- absences ----------------------------------------------------------------------------------

export const AbsenceRequest = object({
  type: z.enum(ABSENCE_TYPES),
  start_date: day(),
  end_date: day(),
  note: optional(trimmedText(TEXT_MAX_LENGTH)),
  /** Admins only: the worker the absence is for. */
  worker_id: optional(id()),
});

export const AbsenceDecisionRequest = object({
  status: z.enum(['approved', 'rejected']),
  reason: optional(trimmedText(TEXT_MAX_LENGTH)),
});

export const AbsencesQuery = object({
  status: optional(z.enum(['requested', 'approved', 'rejected'])),
  worker_id: optional(id()),
});

export const BalanceQuery = object({
  year: optional(z.string().refine(isYear, 'kein Jahr zwischen 2000 und 2100')),
  worker_id: optional(id()),
});

// --- the working day ---------------------------------------------------------------------------

export const DayQuery = object({ date: day() });

export const DayNoteRequest = object({
  date: day(),
  note: optional(trimmedText(DAY_NOTE_MAX_LENGTH)),
});

export const DayPhotoRequest = object({
  date: day(),
  mime: z.enum(PHOTO_TYPES),
  /** The image, Base64. */
  data: z.string().min(1).meta({ contentEncoding: 'base64' }),
});

// --- export ------------------------------------------------------------------------------------

export const ExportQuery = object({
  from: instant(),
  to: instant(),
  mode: optional(z.enum(['liste', 'abrechnung', 'lohn'])),
  worker_id: optional(z.string()),
  site_id: optional(z.string()),
});

/** A month YYYY-MM, trimmed as the server reads it. */
export const MonthQuery = object({
  month: trimmedText(7).refine(
    (text) => /^\d{4}-(0[1-9]|1[0-2])$/.test(text.trim()),
    'kein Monat (JJJJ-MM)',
  ),
});

/** A trimmed calendar day YYYY-MM-DD that exists. */
const trimmedDay = () =>
  trimmedText(10)
    .meta({ format: 'date' })
    .refine((text) => tryParseDay(text.trim()) !== null, 'kein Datum (JJJJ-MM-TT)');

/** The site's working times over the days first to last, both inclusive. */
export const InspectionQuery = object({
  site_id: trimmedText(NAME_MAX_LENGTH),
  first: trimmedDay(),
  last: trimmedDay(),
});
