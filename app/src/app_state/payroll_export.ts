// The DATEV LODAS file with its check, the inspection export per site, and the payroll settings.
import { format } from 'date-fns/format';

import { PAYROLL_FIGURE_KEYS, PAYROLL_FIGURE_LABELS } from '@velomark/domain/contract/payroll';

import type { JsonObject } from '../data/api_client';
import type { AppState } from '../app_state';
import { listIn } from './answers';

/**
 * Settings take the same path on load and after a save: settingsFromApi turns the server's answer
 * into one complete shape with text in every field. The check and the two downloads only pass a
 * month or date range on and return what comes back. Nothing here is kept in AppState, so a save
 * needs the earlier settings handed in to find what changed.
 */
export const PAYROLL_FIGURES = PAYROLL_FIGURE_KEYS.map(
  (k) => [k, PAYROLL_FIGURE_LABELS[k]] as const,
);

export interface PayrollSettings {
  consultantNumber: string;
  clientNumber: string;
  wageTypes: Record<string, string>;
  members: { id: string; name: string; personnelNumber: string }[];
}

/**
 * Uses the local calendar: local midnight on 1 March gives month 03, where a UTC text could still
 * say February east of Greenwich.
 */
const monthKey = (month: Date) => format(month, 'yyyy-MM');

export async function lodasProblems(s: AppState, month: Date): Promise<string[]> {
  const answer = await s.api.get('/export/lodas/check', { month: monthKey(month) });
  return listIn(answer, 'problems').map(String);
}

export function lodasFile(s: AppState, month: Date): Promise<Uint8Array> {
  return s.api.download({ month: monthKey(month) }, '/export/lodas');
}

export function inspectionFile(
  s: AppState,
  siteId: string,
  first: Date,
  last: Date,
  kind: 'pdf' | 'csv',
): Promise<Uint8Array> {
  return s.api.download(
    { site_id: siteId, first: format(first, 'yyyy-MM-dd'), last: format(last, 'yyyy-MM-dd') },
    `/export/inspection.${kind}`,
  );
}

function settingsFromApi(json: JsonObject): PayrollSettings {
  const wage = (json.wage_types ?? {}) as Record<string, unknown>;
  return {
    consultantNumber: String(json.consultant_number ?? ''),
    clientNumber: String(json.client_number ?? ''),
    wageTypes: Object.fromEntries(PAYROLL_FIGURES.map(([k]) => [k, String(wage[k] ?? '')])),
    members: listIn(json, 'members').map((raw) => {
      const m = raw as JsonObject;
      return {
        id: String(m.id),
        name: String(m.name ?? ''),
        personnelNumber: typeof m.personnel_number === 'string' ? m.personnel_number : '',
      };
    }),
  };
}

export async function payrollSettings(s: AppState): Promise<PayrollSettings> {
  return settingsFromApi(await s.api.get('/payroll/settings'));
}

/** Saves the numbers and every changed personnel number; the server's answer afterwards. */
export async function savePayrollSettings(
  s: AppState,
  before: PayrollSettings,
  after: PayrollSettings,
): Promise<PayrollSettings> {
  // Each answer replaces the one before, so the last request sent supplies the returned settings.
  let answer = await s.api.put('/payroll/settings', {
    consultant_number: after.consultantNumber,
    client_number: after.clientNumber,
    wage_types: after.wageTypes,
  });
  for (const member of after.members) {
    const old = before.members.find((m) => m.id === member.id);
    // A member missing from `before` gives undefined here and is therefore sent. Clearing '12' to
    // '' sends null, which settingsFromApi reads back as ''.
    if (old?.personnelNumber === member.personnelNumber) continue;
    answer = await s.api.put(`/payroll/personnel-numbers/${member.id}`, {
      personnel_number: member.personnelNumber || null,
    });
  }
  return settingsFromApi(answer);
}
