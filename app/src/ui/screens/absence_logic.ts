// What the absence screen lists and offers, as plain functions of the absences and the user.
import { addDays } from 'date-fns/addDays';
import { isAfter } from 'date-fns/isAfter';
import { isSameDay } from 'date-fns/isSameDay';
import { startOfDay } from 'date-fns/startOfDay';

import { Fmt } from '@velomark/domain/fmt';
import {
  AbsenceStatus,
  AbsenceType,
  absenceStatusLabels,
  type Absence,
  type AbsenceBalance,
} from '@velomark/domain/models';
import { TimeRules } from '@velomark/domain/time_rules';

import type { ChipTone } from '../widgets/common';

export interface Viewer {
  isAdmin: boolean;
  userId: string | null;
  /** The device's current date. */
  today: Date;
}

export const STATUS_TONES: Readonly<Record<AbsenceStatus, ChipTone>> = {
  requested: 'warning',
  approved: 'success',
  rejected: 'danger',
};

export const statusChip = (status: AbsenceStatus) => ({
  label: absenceStatusLabels[status],
  tone: STATUS_TONES[status],
});

/** Open requests and decided absences, each in the server's order. */
export function absenceSections(absences: readonly Absence[]) {
  return {
    open: absences.filter((a) => a.status === AbsenceStatus.requested),
    decided: absences.filter((a) => a.status !== AbsenceStatus.requested),
  };
}

/**
 * A worker's own sick report may be taken back on its first day only; after that the
 * administration removes it.
 */
export function isOwnSickReportOfToday(absence: Absence, viewer: Viewer): boolean {
  return (
    absence.type === AbsenceType.sick &&
    isSameDay(absence.startDate, viewer.today) &&
    viewer.userId !== null &&
    absence.createdBy === viewer.userId
  );
}

export type RowAction = 'approve' | 'reject' | 'withdraw' | 'revoke';

/** The buttons of one row, in the order they are drawn. */
export function rowActions(absence: Absence, viewer: Viewer): RowAction[] {
  if (absence.status === AbsenceStatus.requested) {
    return viewer.isAdmin ? ['approve', 'reject'] : ['withdraw'];
  }
  if (absence.status !== AbsenceStatus.approved) return [];
  if (viewer.isAdmin) return ['revoke'];
  return isOwnSickReportOfToday(absence, viewer) ? ['withdraw'] : [];
}

export const daysLine = (absence: Absence) =>
  `${absence.typeLabel} · ${absence.days} ${absence.days === 1 ? 'Tag' : 'Tage'}`;

export const rangeLine = (absence: Absence) =>
  `${Fmt.date(absence.startDate)} – ${Fmt.date(absence.endDate)}`;

export const workingDaysLine = (n: number) => `${n} ${n === 1 ? 'Werktag' : 'Werktage'}`;

/** The same count as the server's: Monday to Friday without the state's public holidays. */
export const workingDays = (from: Date, to: Date, federalState: string) =>
  TimeRules.workingDays(from, to, federalState);

/** Shown to the worker on absences the office filed for him, which he cannot take back. */
export function enteredByOfficeLine(absence: Absence, viewer: Viewer): string | null {
  if (viewer.isAdmin || absence.workerId === '' || absence.createdBy === absence.workerId) {
    return null;
  }
  return 'Von der Verwaltung eingetragen';
}

export interface PersonChoice {
  id: string;
  label: string;
}

/** Whom the office can enter an absence for: itself first, then the active workers. */
export function personChoices(
  user: { id: string; name: string } | null,
  workers: readonly { id: string; name: string }[],
): PersonChoice[] {
  const self = user ? [{ id: user.id, label: `Ich (${user.name})` }] : [];
  return [
    ...self,
    ...workers.filter((w) => w.id !== user?.id).map((w) => ({ id: w.id, label: w.name })),
  ];
}

export const openHeading = (isAdmin: boolean) => (isAdmin ? 'Offene Anträge' : 'Beantragt');

export const emptyHistoryText = (isAdmin: boolean) =>
  isAdmin
    ? 'Noch keine entschiedenen Abwesenheiten.'
    : 'Noch kein Urlaub eingetragen. Über den Knopf unten beantragst du welchen.';

export const submitLabel = (isAdmin: boolean) => (isAdmin ? 'Eintragen' : 'Beantragen');

export const requestTitle = (isAdmin: boolean) =>
  isAdmin ? 'Abwesenheit eintragen' : 'Abwesenheit beantragen';

export const balanceText = (balance: AbsenceBalance) =>
  `Anspruch ${balance.entitlement} Tage im Jahr ${balance.year}. ` +
  'Gezählt werden Werktage von Montag bis Freitag.';

export const withdrawText = (absence: Absence) =>
  `${absence.typeLabel} vom ${Fmt.date(absence.startDate)} bis ${Fmt.date(absence.endDate)}`;

export const revokeText = (absence: Absence) =>
  `${absence.typeLabel} von ${absence.workerName} (${rangeLine(absence)}) wird entfernt. ` +
  'Betroffen ist gegebenenfalls auch der heutige Tag in der App.';

// --- the request dialog's days -------------------------------------------------------------

export interface DayRange {
  from: Date;
  to: Date;
}

/** The calendar day after the device's current date. */
export const tomorrow = (now: Date) => addDays(startOfDay(now), 1);

/** A new first day carries a last day that lay before it along. */
export function pickFrom(range: DayRange, picked: Date): DayRange {
  const from = startOfDay(picked);
  return { from, to: isAfter(from, range.to) ? from : range.to };
}

/** A new last day is taken as picked, also before the first day. */
export const pickTo = (range: DayRange, picked: Date): DayRange => ({
  from: range.from,
  to: startOfDay(picked),
});

/** The date picker's range: a year back, two years ahead. */
export const pickerRange = (now: Date) => ({
  startDate: addDays(startOfDay(now), -365),
  endDate: addDays(startOfDay(now), 730),
});

// --- today's card ---------------------------------------------------------------------------

export function todayCardTexts(absence: Absence) {
  const sick = absence.type === AbsenceType.sick;
  return {
    icon: sick ? 'emoticon-sick-outline' : 'beach',
    title: sick ? 'Krankgemeldet' : 'Im Urlaub',
    text: sick ? 'Für heute erfasst. Gute Besserung!' : 'Heute ist als Urlaubstag eingetragen.',
  };
}
