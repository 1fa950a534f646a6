// The times screen's rules without the screen: ISO weeks, the worker choice, the day blocks and
// who an entry may be copied to, and what the page's start address asks for.
import { addDays } from 'date-fns/addDays';
import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { isAfter } from 'date-fns/isAfter';
import { isSameDay } from 'date-fns/isSameDay';

import { Fmt } from '@velomark/domain/fmt';
import { Holidays } from '@velomark/domain/holidays';
import {
  AbsenceStatus,
  UserRole,
  type Absence,
  type AppUser,
  type TimeEntry,
} from '@velomark/domain/models';
import { TimeRules } from '@velomark/domain/time_rules';

import { weekStart } from '../../app_state/team';
import { readEditorPath, type EditorAddress } from '../screens/entry_editor_logic';

/** The ISO 8601 week number of a week's Monday: the week counts in the year of its Thursday. */
export function isoWeek(monday: Date): number {
  const thursday = addDays(monday, 3);
  const firstMonday = weekStart(new Date(thursday.getFullYear(), 0, 4));
  return Math.floor(differenceInCalendarDays(thursday, firstMonday) / 7) + 1;
}

/** The Monday at local midnight `weeks` weeks away, stepped on the calendar. */
export function shiftWeek(monday: Date, weeks: number): Date {
  return addDays(monday, 7 * weeks);
}

/** "28.12.2020 – 03.01.2021" */
export function weekRangeText(monday: Date): string {
  return `${Fmt.date(monday)} – ${Fmt.date(addDays(monday, 6))}`;
}

/** The screen reaches at most the week after the current one. */
export function canGoForward(monday: Date, now: Date): boolean {
  return !isAfter(monday, now);
}

export function choiceText(chosen: ReadonlySet<string>, memberName: (id: string) => string) {
  if (chosen.size === 0) return 'Alle Mitarbeiter';
  if (chosen.size === 1) return memberName([...chosen][0]);
  return `${chosen.size} Mitarbeiter gewählt`;
}

/** The one chosen worker, or null for all or several. */
export function singleWorker(chosen: ReadonlySet<string>): string | null {
  return chosen.size === 1 ? [...chosen][0] : null;
}

/** Everyone but admins, deactivated members included, in member order. */
export function workerCandidates(members: readonly AppUser[]): AppUser[] {
  return members.filter((m) => m.role !== UserRole.admin);
}

/** With several workers chosen the server's answer for everyone is narrowed to them. */
export function shownEntries(entries: readonly TimeEntry[], chosen: ReadonlySet<string>) {
  return chosen.size > 1 ? entries.filter((e) => chosen.has(e.workerId)) : [...entries];
}

export interface DayBlock {
  day: Date;
  entries: TimeEntry[];
  /** Sum of the work durations, in milliseconds. */
  work: number;
}

/** One block per work date, days ascending, entries in the order given. */
export function dayBlocks(entries: readonly TimeEntry[]): DayBlock[] {
  const blocks: DayBlock[] = [];
  for (const entry of entries) {
    const day = entry.workDate;
    let block = blocks.find((b) => isSameDay(b.day, day));
    if (!block) {
      block = { day, entries: [], work: 0 };
      blocks.push(block);
    }
    block.entries.push(entry);
    block.work += TimeRules.shownWork(entry);
  }
  return blocks.sort((a, b) => a.day.getTime() - b.day.getTime());
}

export interface WeekDay extends DayBlock {
  /** The public holiday's name in the company's state, or null. */
  holiday: string | null;
  /** Approved absences covering the day, in the order given. */
  absences: Absence[];
}

/**
 * The days of the week worth a block: those with entries, a public holiday or an approved
 * absence of a shown person, Monday first.
 */
export function weekDays(
  monday: Date,
  entries: readonly TimeEntry[],
  absences: readonly Absence[],
  federalState: string,
): WeekDay[] {
  const blocks = dayBlocks(entries);
  const days: WeekDay[] = [];
  for (let i = 0; i < 7; i++) {
    const day = addDays(monday, i);
    const block = blocks.find((b) => isSameDay(b.day, day));
    const away = absences.filter(
      (a) =>
        a.status === AbsenceStatus.approved &&
        a.startDate.getTime() <= day.getTime() &&
        a.endDate.getTime() >= day.getTime(),
    );
    const holiday = Holidays.nameFor(day, federalState);
    if (!block && away.length === 0 && holiday === null) continue;
    days.push({
      day,
      entries: block?.entries ?? [],
      work: block?.work ?? 0,
      holiday,
      absences: away,
    });
  }
  return days;
}

/** "Urlaub · Anna Berg" — the person's name left out when one worker is shown. */
export function absenceLine(absence: Absence, withName: boolean): string {
  return withName ? `${absence.typeLabel} · ${absence.workerName}` : absence.typeLabel;
}

export function totalWork(entries: readonly TimeEntry[]): number {
  return entries.reduce((sum, e) => sum + TimeRules.shownWork(e), 0);
}

/** "2:05 h  ·  2,08 h" */
export function weekTotalText(total: number): string {
  return `${Fmt.hm(total)}  ·  ${Fmt.decimal(total)}`;
}

/** Active workers and the signed-in user, without the one the entry belongs to. */
export function copyCandidates(
  activeWorkers: readonly AppUser[],
  user: AppUser | null,
  entry: TimeEntry,
): AppUser[] {
  const all = user ? [...activeWorkers, user] : [...activeWorkers];
  return all.filter((m, i) => m.id !== entry.workerId && all.findIndex((o) => o.id === m.id) === i);
}

/** "Di., 05.03. 07:00–15:30, 30 min Pause" */
export function copyLine(entry: TimeEntry): string {
  return (
    `${Fmt.dayShort(entry.start)} ${Fmt.time(entry.start)}–${Fmt.time(entry.end)}, ` +
    `${entry.pauseMinutes} min Pause`
  );
}

/** Ticks keep the order in which they were made. */
export function toggleTick(ticked: readonly string[], id: string): string[] {
  return ticked.includes(id) ? ticked.filter((t) => t !== id) : [...ticked, id];
}

/**
 * What the page was loaded for when its address lay below the tab's: the editor named there
 * (null when the rest names none) and the day whose week holds its entry.
 */
export function startPlace(
  rest: string | null,
): { address: EditorAddress | null; day: Date | null } | null {
  if (rest === null) return null;
  const address = readEditorPath(rest);
  return { address, day: address && 'day' in address ? address.day : null };
}
