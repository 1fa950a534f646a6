// Vacation and sick days: they live on the server only; the state keeps today's absence of the
// signed-in worker, which the today screen shows in place of the timer.
import { startOfDay } from 'date-fns';

import type { QueryParams } from '../data/api_client';
import { Absence, AbsenceBalance, AbsenceStatus, AbsenceType } from '@velomark/domain/models';
import type { AppState } from '../app_state';
import { listIn, objectIn } from './answers';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD from the local calendar fields; the year as it is, without padding. */
export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function coversToday(s: AppState, absence: Absence): boolean {
  const today = startOfDay(s.timeSource()).getTime();
  return absence.startDate.getTime() <= today && absence.endDate.getTime() >= today;
}

export async function fetchAbsences(
  s: AppState,
  options: { workerId?: string; status?: string },
): Promise<Absence[]> {
  const query: QueryParams = {};
  if (options.workerId !== undefined) query.worker_id = options.workerId;
  if (options.status !== undefined) query.status = options.status;
  const answer = await s.api.get('/absences', Object.keys(query).length > 0 ? query : undefined);
  return listIn(answer, 'absences').map((json) => Absence.fromApi(json));
}

export async function requestAbsence(
  s: AppState,
  type: AbsenceType,
  first: Date,
  last: Date,
  note: string,
): Promise<Absence> {
  const answer = await s.api.post('/absences', {
    type: type === AbsenceType.sick ? 'sick' : 'vacation',
    start_date: isoDay(first),
    end_date: isoDay(last),
    note,
  });
  const absence = Absence.fromApi(objectIn(answer, 'absence'));
  if (!s.isAdmin && absence.status === AbsenceStatus.approved && coversToday(s, absence)) {
    s.todaysAbsence = absence;
    s.notifyListeners();
  }
  return absence;
}

export async function decideAbsence(
  s: AppState,
  absence: Absence,
  approve: boolean,
  reason: string,
): Promise<Absence> {
  const answer = await s.api.put(`/absences/${absence.id}`, {
    status: approve ? 'approved' : 'rejected',
    reason,
  });
  return Absence.fromApi(objectIn(answer, 'absence'));
}

export async function deleteAbsence(s: AppState, absence: Absence): Promise<boolean> {
  await s.api.delete(`/absences/${absence.id}`);
  if (s.todaysAbsence?.id === absence.id) {
    s.todaysAbsence = null;
    s.notifyListeners();
  }
  return true;
}

export async function fetchVacationBalance(s: AppState): Promise<AbsenceBalance> {
  const answer = await s.api.get('/absences/balance', {});
  return AbsenceBalance.fromApi(objectIn(answer, 'balance'));
}

/** Never fails: without an answer today's absence keeps its value. */
export async function refreshTodaysAbsence(s: AppState): Promise<void> {
  try {
    const user = s.user;
    if (!user) return;
    const approved = await fetchAbsences(s, { workerId: user.id, status: 'approved' });
    s.todaysAbsence = approved.find((a) => coversToday(s, a)) ?? null;
    s.notifyListeners();
  } catch {
    // Corrected by the next refresh.
  }
}
