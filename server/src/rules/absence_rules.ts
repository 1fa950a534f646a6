import { addDays } from 'date-fns/addDays';

import { ABSENCE_MAX_SPAN_DAYS } from '@velomark/domain/contract';
import { Fmt } from '@velomark/domain/fmt';
import { parseDay } from '@velomark/domain/instant';
import { TimeRules } from '@velomark/domain/time_rules';

import type { AbsenceStatusName, AbsenceTypeName } from '../db/schema';

/** Entitlement when the company has not set its own. */
export { DEFAULT_VACATION_DAYS } from '@velomark/domain/contract';

/** What the rules need to know about a stored absence; days are YYYY-MM-DD texts. */
export interface AbsenceFacts {
  id: string;
  workerId: string;
  type: AbsenceTypeName;
  startDate: string;
  endDate: string;
  status: AbsenceStatusName;
  createdBy: string;
}

export interface Actor {
  id: string;
  isAdmin: boolean;
}

/**
 * Working days from `startDate` to `endDate` (both YYYY-MM-DD, inclusive): Monday to Friday
 * without the public holidays of the federal state, counted as the app's request dialog does.
 */
export function absenceDays(startDate: string, endDate: string, federalState: string): number {
  return TimeRules.workingDays(parseDay(startDate), parseDay(endDate), federalState);
}

/** Why a requested period cannot be filed as it is, or null when its bounds are fine. */
export function periodProblem(startDate: string, endDate: string): string | null {
  if (endDate < startDate) return 'Der letzte Tag darf nicht vor dem ersten liegen.';
  if (addDays(parseDay(startDate), ABSENCE_MAX_SPAN_DAYS) <= parseDay(endDate)) {
    return `Eine Abwesenheit darf höchstens ${ABSENCE_MAX_SPAN_DAYS} Tage umfassen.`;
  }
  return null;
}

/** The first open or approved absence of the list that shares a day with the period. */
export function overlappingAbsence<T extends AbsenceFacts>(
  existing: readonly T[],
  startDate: string,
  endDate: string,
  ignoreId?: string,
): T | null {
  return (
    existing.find(
      (a) =>
        a.id !== ignoreId &&
        a.status !== 'rejected' &&
        a.startDate <= endDate &&
        startDate <= a.endDate,
    ) ?? null
  );
}

export function overlapMessage(other: AbsenceFacts): string {
  const kind = other.type === 'sick' ? 'eine Krankmeldung' : 'einen Urlaub';
  return (
    `Für diesen Zeitraum gibt es schon ${kind} ` +
    `(${Fmt.date(parseDay(other.startDate))} – ${Fmt.date(parseDay(other.endDate))}).`
  );
}

/**
 * A worker's sick report counts at once, his vacation waits for a decision; what an admin
 * enters is decided by entering it.
 */
export function initialStatus(actor: Actor, type: AbsenceTypeName): AbsenceStatusName {
  if (actor.isAdmin || type === 'sick') return 'approved';
  return 'requested';
}

/**
 * Why the actor may not remove the absence, or null when he may. `today` is YYYY-MM-DD.
 * Callers answer 404 before this when a worker asks about somebody else's absence.
 */
export function deletionRefusal(actor: Actor, absence: AbsenceFacts, today: string): string | null {
  if (absence.status === 'rejected') return 'Eine abgelehnte Abwesenheit lässt sich nicht löschen.';
  if (actor.isAdmin || absence.status === 'requested') return null;
  if (absence.type === 'sick' && absence.createdBy === actor.id) {
    return absence.startDate === today
      ? null
      : 'Eine Krankmeldung kannst du nur an ihrem ersten Tag zurückziehen.';
  }
  return 'Diese Abwesenheit kann nur die Verwaltung löschen.';
}

/** Why the decision cannot be made, or null. A rejection needs a reason. */
export function decisionProblem(
  absence: AbsenceFacts,
  status: 'approved' | 'rejected',
  reason: string,
): string | null {
  if (absence.status !== 'requested') return 'Über diese Abwesenheit ist schon entschieden.';
  if (status === 'rejected' && reason.trim() === '') {
    return 'Bitte einen Grund für die Ablehnung angeben.';
  }
  return null;
}

export interface VacationBalance {
  year: number;
  entitlement: number;
  approved: number;
  requested: number;
  remaining: number;
}

/**
 * Vacation days of one worker in one year. An absence across the turn of the year counts
 * only its days inside the year.
 */
export function vacationBalance(
  year: number,
  entitlement: number,
  absences: readonly AbsenceFacts[],
  federalState: string,
): VacationBalance {
  const sum = (status: AbsenceStatusName) =>
    absences
      .filter((a) => a.type === 'vacation' && a.status === status)
      .reduce(
        (total, a) => total + daysWithin(a, `${year}-01-01`, `${year}-12-31`, federalState),
        0,
      );
  const approved = sum('approved');
  return {
    year,
    entitlement,
    approved,
    requested: sum('requested'),
    remaining: entitlement - approved,
  };
}

/** Working days of the absence that fall between `first` and `last` (YYYY-MM-DD, inclusive). */
export function daysWithin(
  absence: Pick<AbsenceFacts, 'startDate' | 'endDate'>,
  first: string,
  last: string,
  federalState: string,
): number {
  const from = absence.startDate > first ? absence.startDate : first;
  const to = absence.endDate < last ? absence.endDate : last;
  return to < from ? 0 : absenceDays(from, to, federalState);
}
