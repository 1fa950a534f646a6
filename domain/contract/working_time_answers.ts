import { z } from 'zod';

import {
  ABSENCE_STATUSES,
  ABSENCE_TYPES,
  AppUserAnswer,
  answer,
  CompanyAnswer,
  ENTRY_SOURCES,
  instantText,
  jsonObject,
  whole,
} from './answers';

// The answers of the working-time account, the monthly sign-off and one's own records, as the
// server writes them: minutes are whole numbers, days YYYY-MM-DD, stamps ISO 8601 texts.

const day = () => z.string().meta({ format: 'date' });
const month = () => z.string().meta({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' });
const weekdays = () => z.array(z.number().int().min(1).max(7));
const SIGN_OFF_ROLES = ['worker', 'admin'] as const;
const BOOKING_KINDS = ['opening', 'correction'] as const;

/** A month's figures; the balance is the one at the month's end. */
export const MonthFiguresAnswer = answer({
  month: month(),
  has_contract: z.boolean(),
  scheduled_minutes: whole(),
  /** Working weekdays that count as target met, by reason. */
  credited: answer({ holiday: whole(), vacation: whole(), sick: whole() }),
  target_minutes: whole(),
  actual_minutes: whole(),
  difference_minutes: whole(),
  correction_minutes: whole(),
  balance_minutes: whole(),
});

const averagePeriod = () => answer({ days: whole(), average_minutes: whole() });

/** GET /account. */
export const AccountAnswer = answer({
  account: answer({
    worker_id: z.string(),
    month: MonthFiguresAnswer,
    /** The year's months up to the one asked for. */
    months: z.array(MonthFiguresAnswer),
    as_of: day(),
    contract: answer({
      valid_from: day(),
      weekly_minutes: whole(),
      weekdays: weekdays(),
    }).nullable(),
    average: answer({
      weeks24: averagePeriod(),
      months6: averagePeriod(),
      hint: z.string().nullable(),
    }),
    sundays: answer({
      year: whole(),
      worked: whole(),
      free: whole(),
      remaining: whole(),
      hint: z.string().nullable(),
    }),
    /** Substitute rest days still owed. */
    substitutes: z.array(
      answer({
        day: day(),
        kind: z.enum(['sunday', 'holiday']),
        holiday: z.string().nullable(),
        due: day(),
        overdue: z.boolean(),
        text: z.string(),
      }),
    ),
    hints: z.array(z.string()),
  }),
});

/** GET /account/team. */
export const TeamAccountsAnswer = answer({
  month: month(),
  accounts: z.array(
    answer({
      worker_id: z.string(),
      name: z.string(),
      has_contract: z.boolean(),
      balance_minutes: whole(),
      difference_minutes: whole(),
      hints: z.array(z.string()),
      open_substitutes: whole(),
    }),
  ),
});

const BookingAnswer = answer({
  id: z.string(),
  kind: z.enum(BOOKING_KINDS),
  day: day(),
  minutes: whole(),
  reason: z.string(),
  created_by: z.string(),
  created_at: instantText(),
});

/** GET and POST /contracts, PUT /account/opening, POST /account/corrections. */
export const ContractAccountAnswer = answer({
  account: answer({
    worker_id: z.string(),
    /** Every version, the older ones kept. */
    contracts: z.array(
      answer({
        id: z.string(),
        valid_from: day(),
        weekly_minutes: whole(),
        weekdays: weekdays(),
        created_by: z.string(),
        created_at: instantText(),
      }),
    ),
    /** The opening balance that holds: the newest one. */
    opening: BookingAnswer.nullable(),
    bookings: z.array(BookingAnswer),
  }),
});

const hash = () => z.string().meta({ pattern: '^[0-9a-f]{64}$' });

const SignatureAnswer = answer({
  role: z.enum(SIGN_OFF_ROLES),
  signer_id: z.string(),
  signer_name: z.string(),
  signed_at: instantText(),
  /** SHA-256 over the month's records as signed. */
  hash: hash(),
  current: z.boolean(),
  outdated: z.boolean(),
  replaced_at: instantText().nullable(),
});

/** One change record: the entry as it was and became. */
const ChangeAnswer = {
  action: z.string(),
  reason: z.string().nullable(),
  actor: z.string().nullable(),
  created_at: instantText(),
  before: jsonObject().nullable(),
  after: jsonObject().nullable(),
};

/** GET /months/{month}, POST /months/{month}/confirm and /countersign. */
export const SignOffAnswer = answer({
  sign_off: answer({
    worker_id: z.string(),
    worker_name: z.string(),
    month: month(),
    hash: hash(),
    closed: z.boolean(),
    figures: MonthFiguresAnswer,
    worker: SignatureAnswer.nullable(),
    admin: SignatureAnswer.nullable(),
    /** Every signature of the month, replaced ones too. */
    history: z.array(SignatureAnswer),
    /** The changes since the oldest outdated signature. */
    changes: z.array(answer(ChangeAnswer)),
    awaiting: z.enum(SIGN_OFF_ROLES).nullable(),
  }),
});

const location = () =>
  answer({
    latitude: z.number(),
    longitude: z.number(),
    accuracy_meters: z.number().nullish(),
  }).nullable();

/** GET /me/records: all of one's own records as the server keeps them. */
export const OwnRecordsAnswer = answer({
  exported_at: instantText(),
  user: AppUserAnswer,
  company: CompanyAnswer,
  entries: z.array(
    answer({
      id: z.string(),
      site_id: z.string(),
      start: instantText(),
      end: instantText(),
      pause_minutes: whole(),
      notes: z.string(),
      source: z.enum(ENTRY_SOURCES),
      version: whole(),
      deleted: z.boolean(),
      corrected: z.boolean(),
      start_location: location(),
      end_location: location(),
      created_at: instantText(),
      updated_at: instantText(),
    }),
  ),
  change_history: z.array(answer({ entry_id: z.string(), ...ChangeAnswer })),
  absences: z.array(
    answer({
      id: z.string(),
      type: z.enum(ABSENCE_TYPES),
      start_date: day(),
      end_date: day(),
      days: z.number(),
      status: z.enum(ABSENCE_STATUSES),
      note: z.string(),
      decision_reason: z.string(),
      decided_at: instantText().nullable(),
      created_at: instantText(),
    }),
  ),
  day_notes: z.array(answer({ day: day(), note: z.string(), updated_at: instantText() })),
  day_photos: z.array(
    answer({
      id: z.string(),
      day: day(),
      mime: z.string(),
      size_bytes: whole(),
      created_at: instantText(),
    }),
  ),
  /** The company's sites, for the names the entries refer to. */
  sites: z.array(answer({ id: z.string(), name: z.string() })),
  contracts: z.array(
    answer({
      valid_from: day(),
      weekly_minutes: whole(),
      weekdays: weekdays(),
      created_by: z.string(),
      created_at: instantText(),
    }),
  ),
  account_bookings: z.array(BookingAnswer.omit({ id: true })),
  month_sign_offs: z.array(
    answer({
      month: month(),
      role: z.enum(SIGN_OFF_ROLES),
      signer: z.string(),
      signed_at: instantText(),
      hash: hash(),
      replaced_at: instantText().nullable(),
    }),
  ),
});
