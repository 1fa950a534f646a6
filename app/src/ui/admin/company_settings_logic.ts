// The company settings card's checks, as plain functions of what was typed.
import { VACATION_DAYS_MAX } from '@velomark/domain/contract/limits';

export interface SettingsDraft {
  companyName: string;
  vacationDays: string;
  ownName: string;
}

export type SettingsField = keyof SettingsDraft;

/** The error text of each field that cannot be saved; empty when all can. */
export function settingsProblems(draft: SettingsDraft): Partial<Record<SettingsField, string>> {
  const problems: Partial<Record<SettingsField, string>> = {};
  if (draft.companyName.trim() === '')
    problems.companyName = 'Bitte den Namen des Betriebs angeben.';
  if (draft.ownName.trim() === '') problems.ownName = 'Bitte deinen Namen angeben.';
  const days = draft.vacationDays.trim();
  if (!/^\d{1,3}$/.test(days) || Number(days) > VACATION_DAYS_MAX) {
    problems.vacationDays = `Eine ganze Zahl von 0 bis ${VACATION_DAYS_MAX}.`;
  }
  return problems;
}

/** Whether the draft differs from what is held. */
export function settingsChanged(draft: SettingsDraft, held: SettingsDraft): boolean {
  return (
    draft.companyName.trim() !== held.companyName.trim() ||
    draft.ownName.trim() !== held.ownName.trim() ||
    Number(draft.vacationDays.trim()) !== Number(held.vacationDays.trim())
  );
}
