import { addDays, getDay, isAfter, startOfDay } from 'date-fns';

import { Fmt, type Duration } from './fmt';
import type { TimeEntry } from './models';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const LONGEST_ENTRY = 16 * HOUR;
const FIRST_PAUSE_THRESHOLD = 6 * HOUR;
const SECOND_PAUSE_THRESHOLD = 9 * HOUR;
const DAILY_MAXIMUM = 10 * HOUR;
const MINIMUM_REST = 11 * HOUR;

/** The plausibility check before an entry is saved: a German message, or null when it is fine. */
function validate(entry: TimeEntry): string | null {
  if (!(entry.end.getTime() > entry.start.getTime())) {
    return 'Das Ende muss nach dem Beginn liegen.';
  }
  if (entry.grossDuration > LONGEST_ENTRY) {
    return 'Der Zeitraum ist unrealistisch lang (über 16 Stunden). Bitte Beginn und Ende prüfen.';
  }
  if (entry.pauseMinutes < 0) return 'Die Pause darf nicht negativ sein.';
  if (entry.workDuration < 0) return 'Die Pause ist länger als die Anwesenheit.';
  return null;
}

/** Statutory minimum pause in minutes for the given work (ArbZG § 4). */
function requiredPauseMinutes(work: Duration): 0 | 30 | 45 {
  if (work > SECOND_PAUSE_THRESHOLD) return 45;
  if (work > FIRST_PAUSE_THRESHOLD) return 30;
  return 0;
}

/** Advisory hints on one day's sums of pause and work; they never block anything. */
function dayHints(pauseMinutes: number, work: Duration): string[] {
  const hints: string[] = [];
  const required = requiredPauseMinutes(work);
  if (pauseMinutes < required) {
    const hours = required === 45 ? 9 : 6;
    hints.push(
      `Bei mehr als ${hours} Stunden Arbeit sind laut Arbeitszeitgesetz mindestens ${required} ` +
        `Minuten Pause vorgesehen (erfasst: ${pauseMinutes} Minuten).`,
    );
  }
  if (work > DAILY_MAXIMUM) {
    hints.push(
      'Mehr als 10 Stunden Arbeitszeit an einem Tag. Das Arbeitszeitgesetz lässt höchstens ' +
        '10 Stunden zu (§ 3 ArbZG).',
    );
  }
  return hints;
}

/** Hint on a rest shorter than 11 hours between two working days (ArbZG § 5). */
function restHint(previousEnd?: Date | null, nextStart?: Date | null): string | null {
  if (!previousEnd || !nextStart) return null;
  const rest = nextStart.getTime() - previousEnd.getTime();
  if (rest < 0 || rest >= MINIMUM_REST) return null;
  return (
    `Nur ${Fmt.hm(rest)} Ruhezeit seit dem letzten Arbeitsende. ` +
    'Das Arbeitszeitgesetz sieht 11 Stunden vor (§ 5 ArbZG).'
  );
}

/** Mondays to Fridays from the first to the last calendar day, both inclusive; holidays count. */
function workingDays(from: Date, to: Date): number {
  const last = startOfDay(to);
  let count = 0;
  // Stepping by calendar day keeps midnight at midnight across time changes.
  for (let day = startOfDay(from); !isAfter(day, last); day = addDays(day, 1)) {
    const weekday = getDay(day);
    if (weekday !== 0 && weekday !== 6) count++;
  }
  return count;
}

export const TimeRules = {
  validate,
  requiredPauseMinutes,
  dayHints,
  restHint,
  workingDays,
} as const;
