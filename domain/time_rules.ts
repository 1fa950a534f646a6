import { addDays } from 'date-fns/addDays';
import { getDay } from 'date-fns/getDay';
import { isAfter } from 'date-fns/isAfter';
import { startOfDay } from 'date-fns/startOfDay';

import { Fmt, type Duration } from './fmt';
import { Holidays } from './holidays';
import type { ActiveSession, TimeEntry } from './models';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const LONGEST_ENTRY = 16 * HOUR;
const FIRST_PAUSE_THRESHOLD = 6 * HOUR;
const SECOND_PAUSE_THRESHOLD = 9 * HOUR;
const DAILY_MAXIMUM = 10 * HOUR;
const MINIMUM_REST = 11 * HOUR;
/** § 4 ArbZG: only a break of at least this length counts as a rest break. */
const SHORTEST_BREAK = 15 * MINUTE;
const LONGEST_RUN = 6 * HOUR;

/** The instant cut to the minute it shows as (HH:mm). */
function shownMinute(at: Date): number {
  return Math.floor(at.getTime() / MINUTE) * MINUTE;
}

/**
 * An entry's work as its shown times say: shown end minus shown start minus pause. Every figure
 * shown or exported counts this, so rows always add up to their totals.
 */
function shownWork(entry: Pick<TimeEntry, 'start' | 'end' | 'pauseMinutes'>): Duration {
  return shownMinute(entry.end) - shownMinute(entry.start) - entry.pauseMinutes * MINUTE;
}

/** What the rules of § 4 ArbZG look at in one working day. */
export interface DayWork {
  /** Work of the day: entries by their shown minutes, a running session exactly. */
  readonly work: Duration;
  /** The breaks that count: pauses and gaps between entries of at least 15 minutes. */
  readonly pause: Duration;
  /** The longest stretch of work without a counting break. */
  readonly longestRun: Duration;
  /** The stretch since the last counting break, up to the day's last moment of work. */
  readonly currentRun: Duration;
  /** Whether a recorded pause was too short to count. */
  readonly shortPause: boolean;
}

interface Span {
  start: number;
  end: number;
}

/**
 * An entry as spans of work. Where its pause lay is not recorded: it is taken as one break in
 * the middle, which is where it splits the entry's work most evenly (the lenient reading).
 */
function entrySpans(entry: Pick<TimeEntry, 'start' | 'end' | 'pauseMinutes'>): Span[] {
  const start = shownMinute(entry.start);
  const end = shownMinute(entry.end);
  const pause = entry.pauseMinutes * MINUTE;
  const work = end - start - pause;
  if (pause <= 0 || work <= 0) return [{ start, end: start + Math.max(0, work) }];
  const half = Math.floor(work / 2 / MINUTE) * MINUTE;
  return [
    { start, end: start + half },
    { start: start + half + pause, end },
  ];
}

function sessionSpans(session: ActiveSession, now: Date): Span[] {
  const spans: Span[] = [];
  let from = session.startedAt.getTime();
  for (const pause of session.pauses) {
    spans.push({ start: from, end: Math.min(pause.start.getTime(), now.getTime()) });
    from = (pause.end ?? now).getTime();
  }
  spans.push({ start: from, end: now.getTime() });
  // A span of no length still marks the end of a pause just resumed.
  return spans.filter((s) => s.end >= s.start);
}

/**
 * The day's work, counting breaks and stretches of work by § 4 ArbZG. Pass the entries of one
 * working day (and the session that belongs to it, with the current time).
 */
function dayWork(
  entries: readonly Pick<TimeEntry, 'start' | 'end' | 'pauseMinutes'>[],
  session: ActiveSession | null = null,
  now: Date | null = null,
): DayWork {
  const spans = entries.flatMap(entrySpans);
  let work = entries.reduce((sum, e) => sum + shownWork(e), 0);
  let shortPause = entries.some(
    (e) => e.pauseMinutes > 0 && e.pauseMinutes * MINUTE < SHORTEST_BREAK,
  );
  if (session && now) {
    spans.push(...sessionSpans(session, now));
    work += session.workAt(now);
    shortPause ||= session.pauses.some((p) => p.end !== null && p.durationAt(now) < SHORTEST_BREAK);
  }
  spans.sort((a, b) => a.start - b.start);
  let pause = 0;
  let run = 0;
  let longestRun = 0;
  let lastEnd: number | null = null;
  for (const span of spans) {
    if (lastEnd !== null && span.start - lastEnd >= SHORTEST_BREAK) {
      pause += span.start - lastEnd;
      run = 0;
    }
    // Overlapping entries count their common time once in the stretch.
    const from: number = lastEnd === null ? span.start : Math.max(span.start, lastEnd);
    run += Math.max(0, span.end - from);
    longestRun = Math.max(longestRun, run);
    lastEnd = lastEnd === null ? span.end : Math.max(lastEnd, span.end);
  }
  // A running pause counts once it is long enough, as it will last at least that long.
  if (session?.isPaused && now && lastEnd !== null && now.getTime() - lastEnd >= SHORTEST_BREAK) {
    pause += now.getTime() - lastEnd;
    run = 0;
  }
  return { work, pause, longestRun, currentRun: run, shortPause };
}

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

/**
 * Advisory hints on one working day (see `dayWork`); they never block anything. Thresholds
 * compare exact durations: 29 min 30 s of pause is less than 30 minutes.
 */
function dayHints(day: DayWork): string[] {
  const { work, pause } = day;
  const hints: string[] = [];
  const required = requiredPauseMinutes(work);
  if (pause < required * MINUTE) {
    const hours = required === 45 ? 9 : 6;
    hints.push(
      `Bei mehr als ${hours} Stunden Arbeit sind laut Arbeitszeitgesetz mindestens ${required} ` +
        `Minuten Pause vorgesehen (erfasst: ${Math.floor(pause / MINUTE)} Minuten).` +
        (day.shortPause ? ' Pausen unter 15 Minuten zählen nicht mit.' : ''),
    );
  }
  // Without any counting break the pause hint above already says it.
  if (day.longestRun > LONGEST_RUN && pause > 0) {
    hints.push(
      'Mehr als 6 Stunden Arbeit am Stück ohne eine Pause von mindestens 15 Minuten ' +
        '(§ 4 ArbZG).',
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

/**
 * Mondays to Fridays from the first to the last calendar day, both inclusive, without the public
 * holidays of the federal state (ISO code without "DE-").
 */
function workingDays(from: Date, to: Date, federalState: string): number {
  const last = startOfDay(to);
  const holidays = new Set<number>();
  for (let year = from.getFullYear(); year <= last.getFullYear(); year++) {
    for (const h of Holidays.of(year, federalState)) holidays.add(h.date.getTime());
  }
  let count = 0;
  // Stepping by calendar day keeps midnight at midnight across time changes.
  for (let day = startOfDay(from); !isAfter(day, last); day = addDays(day, 1)) {
    const weekday = getDay(day);
    if (weekday !== 0 && weekday !== 6 && !holidays.has(day.getTime())) count++;
  }
  return count;
}

export const TimeRules = {
  shownMinute,
  shownWork,
  dayWork,
  validate,
  requiredPauseMinutes,
  dayHints,
  restHint,
  workingDays,
} as const;
