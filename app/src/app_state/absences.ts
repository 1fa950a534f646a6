// Vacation and sick days: they live on the server only; the state keeps today's absence of the
// signed-in worker, which the today screen shows in place of the timer.
import { startOfDay } from 'date-fns/startOfDay';

import { Absence, AbsenceBalance, AbsenceStatus, AbsenceType } from '@velomark/domain/models';

import type { QueryParams } from '../data/api_client';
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

export interface AbsenceQuery {
  workerId?: string;
  status?: string;
  /** Only absences sharing a day with [from, to], both days inclusive. */
  from?: Date;
  to?: Date;
}

export async function fetchAbsences(s: AppState, options: AbsenceQuery): Promise<Absence[]> {
  const query: QueryParams = {};
  if (options.workerId !== undefined) query.worker_id = options.workerId;
  if (options.status !== undefined) query.status = options.status;
  if (options.from !== undefined) query.from = isoDay(options.from);
  if (options.to !== undefined) query.to = isoDay(options.to);
  const answer = await s.api.get('/absences', Object.keys(query).length > 0 ? query : undefined);
  return listIn(answer, 'absences').map((json) => Absence.fromApi(json));
}

export async function requestAbsence(
  s: AppState,
  type: AbsenceType,
  first: Date,
  last: Date,
  note: string,
  workerId?: string,
): Promise<Absence> {
  // The office names the person; without a name the absence is the caller's own.
  const forOther = workerId !== undefined && workerId !== s.user?.id;
  const answer = await s.api.post('/absences', {
    type: type === AbsenceType.sick ? 'sick' : 'vacation',
    start_date: isoDay(first),
    end_date: isoDay(last),
    note,
    ...(forOther ? { worker_id: workerId } : {}),
  });
  const absence = Absence.fromApi(objectIn(answer, 'absence'));
  if (
    !s.isAdmin &&
    !forOther &&
    absence.status === AbsenceStatus.approved &&
    coversToday(s, absence)
  ) {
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
