import { z } from 'zod';

// Bodies of the payroll settings, the personnel numbers, and the clock extra of a sync.

export const PAYROLL_FIGURE_KEYS = [
  'hours',
  'overtime',
  'sunday',
  'holiday',
  'night',
  'vacation_days',
  'sick_days',
] as const;
export type PayrollFigureKey = (typeof PAYROLL_FIGURE_KEYS)[number];

/** The figures' names in the settings, the check and the app. */
export const PAYROLL_FIGURE_LABELS: Record<PayrollFigureKey, string> = {
  hours: 'Arbeitsstunden',
  overtime: 'Überstunden',
  sunday: 'Sonntagsstunden',
  holiday: 'Feiertagsstunden',
  night: 'Nachtstunden',
  vacation_days: 'Urlaubstage',
  sick_days: 'Krankheitstage',
};

const digits = (label: string, min: number, max: number) =>
  z
    .string({ error: `${label} muss ein Text sein.` })
    .trim()
    .regex(new RegExp(`^(|[0-9]{${min},${max}})$`), {
      error: `${label} besteht aus ${min === max ? min : `${min} bis ${max}`} Ziffern.`,
    });

/** PUT /payroll/settings; a missing key keeps its value, an empty text clears it. */
export const payrollSettingsBody = z.object({
  consultant_number: digits('Die Beraternummer', 4, 7).optional(),
  client_number: digits('Die Mandantennummer', 1, 5).optional(),
  wage_types: z
    .object(
      Object.fromEntries(
        PAYROLL_FIGURE_KEYS.map((k) => [k, digits('Eine Lohnart', 1, 4).optional()]),
      ) as Record<(typeof PAYROLL_FIGURE_KEYS)[number], z.ZodOptional<z.ZodString>>,
    )
    .optional(),
});
export type PayrollSettingsBody = z.infer<typeof payrollSettingsBody>;

/** PUT /payroll/personnel-numbers/{id}; null or an empty text removes the number. */
export const personnelNumberBody = z.object({
  personnel_number: z
    .string({ error: 'Die Personalnummer muss ein Text sein.' })
    .trim()
    .regex(/^(|[1-9][0-9]{0,4})$/, {
      error: 'Die Personalnummer ist eine Zahl von 1 bis 99999.',
    })
    .nullable(),
});

/** The phone's own time beside the entries of POST /entries/sync; older phones leave it out. */
export const syncClockFields = z.object({
  device_time: z.string({ error: '„device_time“ muss ein Text sein.' }).nullish(),
});
