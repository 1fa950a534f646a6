// What the history screen derives from the loaded month: its entries, the days with work or an
// approved absence, the totals, each day's hints, and which month a step or a swipe leads to.
import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { endOfMonth } from 'date-fns/endOfMonth';
import { isAfter } from 'date-fns/isAfter';
import { isSameMonth } from 'date-fns/isSameMonth';
import { max } from 'date-fns/max';
import { min } from 'date-fns/min';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfMonth } from 'date-fns/startOfMonth';

import type { Duration } from '@velomark/domain/fmt';
import type { Absence, TimeEntry } from '@velomark/domain/models';
import { TimeRules } from '@velomark/domain/time_rules';

/** The swipe speed that changes the month, in logical pixels per second. */
export const FLING_SPEED = 300;

export type HistoryDay =
  | { kind: 'work'; day: Date; entries: TimeEntry[] }
  | { kind: 'absence'; day: Date; absence: Absence };

const byStartNewestFirst = (a: TimeEntry, b: TimeEntry) => b.start.getTime() - a.start.getTime();

/**
 * The loaded entries together with the in-memory ones whose work date lies in the month, one per
 * id (the in-memory entry wins, being the newer state), newest start first.
 */
export function monthEntries(
  loaded: readonly TimeEntry[],
  recent: readonly TimeEntry[],
  month: Date,
): TimeEntry[] {
  const byId = new Map<string, TimeEntry>();
  for (const entry of loaded) byId.set(entry.id, entry);
  for (const entry of recent) if (isSameMonth(entry.workDate, month)) byId.set(entry.id, entry);
  return [...byId.values()].sort(byStartNewestFirst);
}

/**
 * Each day of the month an absence covers and no entry does, with the absence that holds it;
 * where absences overlap the later one in the list wins. Walked by calendar date.
 */
export function absenceDays(
  absences: readonly Absence[],
  month: Date,
  entryDays: ReadonlySet<number>,
): Map<number, Absence> {
  const first = startOfMonth(month);
  const last = startOfDay(endOfMonth(month));
  const days = new Map<number, Absence>();
  for (const absence of absences) {
    const to = min([startOfDay(absence.endDate), last]);
    for (
      let day = max([startOfDay(absence.startDate), first]);
      !isAfter(day, to);
      day = addDays(day, 1)
    ) {
      if (!entryDays.has(day.getTime())) days.set(day.getTime(), absence);
    }
  }
  return days;
}

/** Days with work or an absence, newest first; a day's entries oldest first. */
export function historyDays(
  entries: readonly TimeEntry[],
  absences: readonly Absence[],
  month: Date,
): HistoryDay[] {
  const work = new Map<number, TimeEntry[]>();
  for (const entry of entries) {
    const key = entry.workDate.getTime();
    work.set(key, [...(work.get(key) ?? []), entry]);
  }
  const days: HistoryDay[] = [...work].map(([key, list]) => ({
    kind: 'work',
    day: new Date(key),
    entries: [...list].sort((a, b) => a.start.getTime() - b.start.getTime()),
  }));
  for (const [key, absence] of absenceDays(absences, month, new Set(work.keys()))) {
    days.push({ kind: 'absence', day: new Date(key), absence });
  }
  return days.sort((a, b) => b.day.getTime() - a.day.getTime());
}

export interface Totals {
  work: Duration;
  pauseMinutes: number;
}

export function totals(entries: readonly TimeEntry[]): Totals {
  return entries.reduce<Totals>(
    (sum, e) => ({
      work: sum.work + TimeRules.shownWork(e),
      pauseMinutes: sum.pauseMinutes + e.pauseMinutes,
    }),
    { work: 0, pauseMinutes: 0 },
  );
}

/**
 * A day's hints: the short rest since `previousEnd` (the end of the last entry before the day)
 * first, then those on the day's pause and work.
 */
export function dayHints(entries: readonly TimeEntry[], previousEnd: Date | null): string[] {
  const earliest = entries.reduce<TimeEntry | null>(
    (first, e) => (first === null || e.start < first.start ? e : first),
    null,
  );
  const rest = TimeRules.restHint(previousEnd, earliest?.start ?? null);
  return [...(rest === null ? [] : [rest]), ...TimeRules.dayHints(TimeRules.dayWork(entries))];
}

/** The first day of the month `delta` months away, or null when it lies in the future. */
export function shiftedMonth(month: Date, delta: number, now: Date): Date | null {
  const target = startOfMonth(addMonths(month, delta));
  return isAfter(target, startOfMonth(now)) ? null : target;
}

/**
 * The month step of a horizontal swipe: a fling to the left (negative speed) goes to the next
 * month, to the right to the previous one; slower swipes do nothing.
 */
export function flingStep(pixelsPerSecond: number): -1 | 0 | 1 {
  if (pixelsPerSecond <= -FLING_SPEED) return 1;
  if (pixelsPerSecond >= FLING_SPEED) return -1;
  return 0;
}
