// What the live overview derives from today's entries, the live sessions, the members and
// today's absences.
import { startOfDay } from 'date-fns/startOfDay';

import { Fmt } from '@velomark/domain/fmt';
import {
  AbsenceStatus,
  AbsenceType,
  type Absence,
  type AppUser,
  type GivenPauseHint,
  type LiveWork,
  type TimeEntry,
} from '@velomark/domain/models';
import { TimeRules } from '@velomark/domain/time_rules';

export interface OverviewInput {
  entries: readonly TimeEntry[];
  live: readonly LiveWork[];
  activeWorkers: readonly AppUser[];
  /** Approved absences; those covering `today` take their people out of "Noch nichts erfasst". */
  absences?: readonly Absence[];
  today?: Date;
}

export interface AbsentPerson {
  workerId: string;
  name: string;
}

export interface OverviewFigures {
  /** Worker ids of today's entries, in order of first appearance. */
  withEntry: string[];
  /** Active workers with neither an entry today nor a live session nor an absence, in order. */
  withoutTime: AppUser[];
  /** Who is away today, by kind, in the server's order. */
  sick: AbsentPerson[];
  onVacation: AbsentPerson[];
  /** Those of `withEntry` whose day totals draw a pause or 10-hour hint. */
  withPauseHint: string[];
  /** Sum of the work durations of today's entries, in milliseconds. */
  totalWork: number;
  /** Distinct workers with an entry today or a live session. */
  withTime: number;
  activeCount: number;
}

/** Whether the approved absence covers the calendar day of `day`. */
export function coversDay(absence: Absence, day: Date): boolean {
  const time = startOfDay(day).getTime();
  return (
    absence.status === AbsenceStatus.approved &&
    absence.startDate.getTime() <= time &&
    absence.endDate.getTime() >= time
  );
}

export function overviewFigures({
  entries,
  live,
  activeWorkers,
  absences = [],
  today = new Date(),
}: OverviewInput): OverviewFigures {
  const away = absences.filter((a) => coversDay(a, today));
  const awayIds = new Set(away.map((a) => a.workerId));
  const person = (a: Absence): AbsentPerson => ({ workerId: a.workerId, name: a.workerName });
  const totals = new Map<string, TimeEntry[]>();
  let totalWork = 0;
  for (const entry of entries) {
    totals.set(entry.workerId, [...(totals.get(entry.workerId) ?? []), entry]);
    totalWork += TimeRules.shownWork(entry);
  }
  const withEntry = [...totals.keys()];
  const liveIds = new Set(live.map((l) => l.workerId));
  const withTime = new Set([...withEntry, ...liveIds]);
  return {
    withEntry,
    withoutTime: activeWorkers.filter((w) => !withTime.has(w.id) && !awayIds.has(w.id)),
    sick: away.filter((a) => a.type === AbsenceType.sick).map(person),
    onVacation: away.filter((a) => a.type !== AbsenceType.sick).map(person),
    withPauseHint: withEntry.filter((id) => {
      return TimeRules.dayHints(TimeRules.dayWork(totals.get(id)!)).length > 0;
    }),
    totalWork,
    withTime: withTime.size,
    activeCount: activeWorkers.length,
  };
}

/** The lines below a live worker's name, in display order. */
export function liveLines(live: LiveWork): string[] {
  const paused = live.pausedAt !== null;
  const lines = [
    `${live.siteName} · seit ${Fmt.time(live.startedAt)} Uhr${paused ? ' · in Pause' : ''}`,
  ];
  if (live.nextPauseHint !== null && !paused) {
    lines.push(`Pausenhinweis um ${Fmt.time(live.nextPauseHint)} Uhr`);
  }
  if (live.notificationsOk === false) {
    lines.push('Benachrichtigungen am Handy aus – Pausenhinweise kommen nicht an');
  }
  return lines;
}

/** The line below the name of a pause hint already given. */
export function givenHintLine(hint: GivenPauseHint): string {
  const after = hint.kind === '9h' ? 'nach 9 Std.' : 'nach 6 Std.';
  const off = hint.notificationsOk === false ? ' · Benachrichtigungen waren aus' : '';
  return `Hinweis ${after}${off}`;
}

export function pauseHintNotice(names: readonly string[]): string {
  return `Pausenhinweis heute: ${names.join(', ')}`;
}

/** Shown to the admin until the company names its federal state. */
export const FEDERAL_STATE_NOTICE =
  'Noch kein Bundesland gewählt – ohne Bundesland gelten keine Feiertage. ' +
  'Unter „Mehr“ → „Betrieb“ festlegen.';
