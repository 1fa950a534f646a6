// Bodies of the working-time account's requests. Messages are the German answer texts.
import { z } from 'zod';

const MAX_REASON = 500;
const day = z
  .string({ error: 'Bitte ein Datum im Format JJJJ-MM-TT angeben.' })
  .regex(/^\d{4}-\d{2}-\d{2}$/, { error: 'Bitte ein Datum im Format JJJJ-MM-TT angeben.' });
const reason = z
  .string({ error: 'Bitte einen Grund angeben.' })
  .trim()
  .min(1, { error: 'Bitte einen Grund angeben.' })
  .max(MAX_REASON, { error: `Der Grund darf höchstens ${MAX_REASON} Zeichen lang sein.` });
const minutes = (label: string) =>
  z
    .number({ error: `${label} muss eine ganze Zahl von Minuten sein.` })
    .int({ error: `${label} muss eine ganze Zahl von Minuten sein.` })
    .min(-100_000, { error: `${label} ist unrealistisch groß.` })
    .max(100_000, { error: `${label} ist unrealistisch groß.` });

export const ContractBody = z.object({
  worker_id: z.string({ error: 'Bitte „worker_id“ angeben.' }),
  valid_from: day,
  weekly_minutes: z
    .number({ error: 'Die Wochenstunden müssen eine ganze Zahl von Minuten sein.' })
    .int({ error: 'Die Wochenstunden müssen eine ganze Zahl von Minuten sein.' })
    .min(0, { error: 'Die Wochenstunden dürfen nicht negativ sein.' })
    .max(60 * 60, { error: 'Mehr als 60 Wochenstunden lässt das Arbeitszeitgesetz nicht zu.' }),
  weekdays: z
    .array(z.number().int().min(1).max(7), {
      error: 'Die Arbeitstage sind eine Liste von 1 (Montag) bis 7 (Sonntag).',
    })
    .min(1, { error: 'Bitte mindestens einen Arbeitstag wählen.' })
    .max(7)
    .refine((days) => new Set(days).size === days.length, {
      error: 'Jeder Arbeitstag darf nur einmal vorkommen.',
    })
    .default([1, 2, 3, 4, 5]),
});
export type ContractBody = z.infer<typeof ContractBody>;

export const OpeningBody = z.object({
  worker_id: z.string({ error: 'Bitte „worker_id“ angeben.' }),
  minutes: minutes('Der Anfangssaldo'),
  reason,
});

export const CorrectionBody = z.object({
  worker_id: z.string({ error: 'Bitte „worker_id“ angeben.' }),
  day,
  minutes: minutes('Die Korrektur').refine((m) => m !== 0, {
    error: 'Eine Korrektur von 0 Minuten ändert nichts.',
  }),
  reason,
});

/** The month confirmed or countersigned; `hash` is what the signer saw, when the app sends it. */
export const SignOffBody = z.object({
  worker_id: z.string().optional(),
  hash: z
    .string()
    .regex(/^[0-9a-f]{64}$/, { error: '„hash“ muss ein SHA-256-Wert sein.' })
    .optional(),
});

/** A month as the account and the sign-off take it. */
export const MONTH_KEY = /^\d{4}-(0[1-9]|1[0-2])$/;

const monthKey = z.string().regex(MONTH_KEY);
/** Whose account: oneself when missing or empty, for admins any member. */
const owner = z.string().optional();

export const WorkerQuery = z.looseObject({ worker_id: owner });

/** The running month when missing or empty. */
export const AccountQuery = z.looseObject({
  worker_id: owner,
  month: z.union([z.literal(''), monthKey]).optional(),
});

export const TeamAccountQuery = z.looseObject({ month: AccountQuery.shape.month });

export const MonthParams = z.looseObject({ month: monthKey });

/** The first message of a failed parse, for the 400 answer. */
export function firstProblem(error: z.ZodError): string {
  return error.issues[0]?.message ?? 'Die Angaben sind ungültig.';
}
