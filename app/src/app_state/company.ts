// The admin's company settings beyond the site word and the federal state: the company's name,
// its vacation days per year, and the owner's own name as mails and the team list show it.
import { AppUser } from '@velomark/domain/models';

import type { AppState } from '../app_state';
import { objectIn } from './answers';
import { updateCompany } from './sites';

export interface CompanySettings {
  name: string;
  vacationDays: number;
}

/** Saves what differs from the company as held; the other phones take it at their next sync. */
export async function saveCompanySettings(s: AppState, next: CompanySettings): Promise<void> {
  const held = s.company;
  const change: Record<string, string | number> = {};
  if (held?.name !== next.name.trim()) change.name = next.name.trim();
  if (held?.vacationDays !== next.vacationDays) change.vacation_days = next.vacationDays;
  if (Object.keys(change).length > 0) await updateCompany(s, change);
}

export async function setOwnName(s: AppState, name: string): Promise<void> {
  const answer = await s.api.put('/me', { name: name.trim() });
  const user = AppUser.fromApi(objectIn(answer, 'user'));
  s.user = user;
  const stored = await s.sessionStore.read();
  if (stored) await s.sessionStore.write(stored.copyWith({ user: user.toJson() }));
  s.notifyListeners();
}
