// The entry editor's rules without the screen: the draft built from the form, the preselected
// site, the check before saving, the discard question, and the lines of the change history.
import { addDays } from 'date-fns/addDays';
import { isSameDay } from 'date-fns/isSameDay';
import { startOfDay } from 'date-fns/startOfDay';

import { Fmt } from '@velomark/domain/fmt';
import { dayText, tryParseDay, tryParseInstant } from '@velomark/domain/instant';
import {
  EntrySource,
  SyncStatus,
  TimeEntry,
  type JsonObject,
  type Site,
} from '@velomark/domain/models';
import type { SiteTerm } from '@velomark/domain/site_term';
import { TimeRules } from '@velomark/domain/time_rules';

/** A time of day to the minute, as the editor shows it. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** What the admin edits; everything else of an entry is carried through. */
export interface EditorForm {
  date: Date;
  start: TimeOfDay;
  end: TimeOfDay;
  pause: number;
  siteId: string | null;
  notes: string;
}

export const NEW_ENTRY_DEFAULTS = {
  start: { hour: 7, minute: 0 },
  end: { hour: 16, minute: 0 },
  pause: 30,
} as const;

export const PAUSE_STEP = 5;

/** The form as it stands for an existing entry. */
export function formOf(entry: TimeEntry): EditorForm {
  return {
    date: entry.workDate,
    start: timeOf(entry.start),
    end: timeOf(entry.end),
    pause: entry.pauseMinutes,
    siteId: entry.siteId,
    notes: entry.notes,
  };
}

/** The form of a new entry on the calendar date of `day`. */
export function newForm(day: Date, siteId: string | null = null): EditorForm {
  return {
    date: startOfDay(day),
    start: { ...NEW_ENTRY_DEFAULTS.start },
    end: { ...NEW_ENTRY_DEFAULTS.end },
    pause: NEW_ENTRY_DEFAULTS.pause,
    siteId,
    notes: '',
  };
}

export function timeOf(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** "07:05", the 24-hour form the fields show. */
export function timeText(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

const minutesOf = (time: TimeOfDay) => time.hour * 60 + time.minute;

function onDate(date: Date, time: TimeOfDay): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute);
}

/** An end earlier in the day than the start lies on the next calendar day. */
export function isOvernight(form: Pick<EditorForm, 'start' | 'end'>): boolean {
  return minutesOf(form.end) < minutesOf(form.start);
}

export function draftTimes(form: Pick<EditorForm, 'date' | 'start' | 'end'>): {
  start: Date;
  end: Date;
} {
  const start = onDate(form.date, form.start);
  // Stepping on the calendar date keeps 06:00 at 06:00 across a change of summer time.
  const endDate = isOvernight(form) ? addDays(form.date, 1) : form.date;
  return { start, end: onDate(endDate, form.end) };
}

/**
 * The entry the form describes: the loaded entry with its times, pause, site and notes replaced,
 * or a new manual entry with the given id.
 */
export function buildDraft(
  form: EditorForm,
  loaded: TimeEntry | null,
  fresh: { id: string; now: Date },
): TimeEntry {
  const { start, end } = draftTimes(form);
  const notes = form.notes.trim();
  if (loaded) {
    return loaded.copyWith({
      siteId: form.siteId ?? undefined,
      start,
      end,
      pauseMinutes: form.pause,
      notes,
    });
  }
  return new TimeEntry({
    id: fresh.id,
    workerId: '',
    siteId: form.siteId ?? '',
    start,
    end,
    pauseMinutes: form.pause,
    notes,
    source: EntrySource.manual,
    syncStatus: SyncStatus.pending,
    version: 1,
    createdAt: fresh.now,
    updatedAt: fresh.now,
  });
}

/** Whether the form differs from the entry as loaded, at the precision the editor shows. */
export function hasChanges(form: EditorForm, loaded: TimeEntry): boolean {
  return formDiffers(form, formOf(loaded));
}

/** Whether two forms differ at the precision the editor shows. */
export function formDiffers(form: EditorForm, was: EditorForm): boolean {
  return (
    form.siteId !== was.siteId ||
    !isSameDay(form.date, was.date) ||
    minutesOf(form.start) !== minutesOf(was.start) ||
    minutesOf(form.end) !== minutesOf(was.end) ||
    form.pause !== was.pause ||
    form.notes.trim() !== was.notes.trim()
  );
}

/** Where a reload finds the editor again: an entry on its working day, or new time for a worker. */
export type EditorAddress = { entryId: string; day: Date } | { workerId: string };

const ENTRY_SEGMENT = 'eintrag';
const NEW_SEGMENT = 'nachtragen';

/**
 * The editor's path below the page it opens on: "eintrag/2024-03-04/e1" for an entry (the day
 * tells which week holds it), "nachtragen/user-2" for new time.
 */
export function editorPath(entry: TimeEntry | null | undefined, workerId: string): string {
  if (entry) return `${ENTRY_SEGMENT}/${dayText(entry.workDate)}/${encodeURIComponent(entry.id)}`;
  return `${NEW_SEGMENT}/${encodeURIComponent(workerId)}`;
}

/** Shown when a page is loaded on the address of an entry that is no longer there. */
export const NOT_FOUND_NOTICE =
  'Dieser Eintrag wurde nicht gefunden. Vielleicht wurde er gelöscht.';
/** Shown when it is the address of new time for someone no longer active. */
export const NO_NEW_TIME_NOTICE =
  'Für diesen Mitarbeiter kann keine Zeit mehr nachgetragen werden.';

/**
 * What an editor's address opens once its list has loaded: the entry it names, new time for a
 * worker still active, or the notice why neither (null: the address named no editor).
 */
export function reopenTarget(
  address: EditorAddress | null,
  entries: readonly TimeEntry[],
  activeWorkerIds: readonly string[],
): { entry: TimeEntry } | { workerId: string } | { notice: string } {
  if (address === null) return { notice: NOT_FOUND_NOTICE };
  if ('entryId' in address) {
    const entry = entries.find((e) => e.id === address.entryId);
    return entry ? { entry } : { notice: NOT_FOUND_NOTICE };
  }
  if (activeWorkerIds.includes(address.workerId)) return { workerId: address.workerId };
  return { notice: NO_NEW_TIME_NOTICE };
}

/** The editor a path written by `editorPath` names; null for any other path. */
export function readEditorPath(path: string): EditorAddress | null {
  const parts = path.replace(/\/+$/, '').split('/');
  try {
    if (parts.length === 3 && parts[0] === ENTRY_SEGMENT && parts[2] !== '') {
      const day = tryParseDay(parts[1]);
      return day && { entryId: decodeURIComponent(parts[2]), day };
    }
    if (parts.length === 2 && parts[0] === NEW_SEGMENT && parts[1] !== '') {
      return { workerId: decodeURIComponent(parts[1]) };
    }
  } catch {
    // A broken %-escape typed into the address names nothing.
  }
  return null;
}

/**
 * The site a new entry starts with: the worker's latest entry in the list (the earlier one on a
 * tie), else the state's preselected site, else the first active site.
 */
export function preselectSiteId(
  neighbors: readonly TimeEntry[],
  workerId: string,
  preselected: Site | null,
  activeSites: readonly Site[],
): string | null {
  let latest: TimeEntry | null = null;
  for (const entry of neighbors) {
    if (entry.workerId !== workerId) continue;
    if (!latest || entry.start.getTime() > latest.start.getTime()) latest = entry;
  }
  return latest?.siteId ?? preselected?.id ?? activeSites[0]?.id ?? null;
}

/** The text that stops a save before anything is sent, or null to go ahead. */
export function saveProblem(
  form: EditorForm,
  draft: TimeEntry,
  isCorrection: boolean,
  reason: string,
  term: SiteTerm,
): string | null {
  if (form.siteId === null) return `Bitte ${term.aOne} wählen.`;
  if (isCorrection && reason.trim() === '') return 'Bitte einen Grund für die Korrektur angeben.';
  return TimeRules.validate(draft);
}

/** What the server gets for a save: the wire record, the reason and the worker. */
export function saveBody(draft: TimeEntry, reason: string, workerId: string): JsonObject {
  return { ...draft.toJson(), reason: reason.trim(), worker_id: workerId };
}

export function pauseDown(pause: number): number | null {
  return pause < PAUSE_STEP ? null : pause - PAUSE_STEP;
}

/** Fling speed in logical pixels per millisecond (the unit of the pan gesture) that turns a page. */
export const FLING_SPEED = 0.3;

/** The neighbour a horizontal fling asks for, or null when it is too slow. */
export function flingTarget(index: number, velocityX: number): number | null {
  if (velocityX <= -FLING_SPEED) return index + 1;
  if (velocityX >= FLING_SPEED) return index - 1;
  return null;
}

export function isNeighbor(target: number, index: number, count: number): boolean {
  return target >= 0 && target < count && target !== index;
}

// ---------------------------------------------------------------------------------------------
// Change history

export interface ChangeRecord {
  action: string;
  before: JsonObject | null;
  after: JsonObject | null;
  reason: string | null;
  createdAt: Date | null;
  actor: string | null;
}

const ACTION_LABELS: Readonly<Record<string, string>> = {
  TIME_ADDED: 'Erfasst',
  TIME_EDITED: 'Geändert',
  TIME_DELETED: 'Gelöscht',
  TIME_COPIED: 'Von einem anderen Eintrag kopiert',
  TIME_REOPENED: 'Feierabend zurückgenommen',
};

export function actionLabel(action: string): string {
  return ACTION_LABELS[action] ?? action;
}

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

const instantOrNull = (value: unknown): Date | null =>
  typeof value === 'string' ? tryParseInstant(value) : null;

/** The server's change records (member "audit" of the answer). */
export function recordsFromApi(answer: JsonObject): ChangeRecord[] {
  const list = answer.audit;
  if (!Array.isArray(list)) throw new Error('Antwort ohne Liste "audit".');
  return list.filter(isObject).map((json) => ({
    action: String(json.action ?? ''),
    before: isObject(json.before) ? json.before : null,
    after: isObject(json.after) ? json.after : null,
    reason: textOrNull(json.reason),
    createdAt: instantOrNull(json.created_at),
    actor: textOrNull(json.actor),
  }));
}

/** Rows of the local audit log: no entry copies and no actor. */
export function recordsFromLocal(rows: readonly Record<string, unknown>[]): ChangeRecord[] {
  return rows.map((row) => ({
    action: String(row.action ?? ''),
    before: null,
    after: null,
    reason: textOrNull(row.reason),
    createdAt: instantOrNull(row.created_at),
    actor: null,
  }));
}

const ARROW = ' \u2192 ';

/** The lines "Beginn: 07:00 → 07:30 Uhr" … of one change; none without both copies. */
export function changeLines(
  record: Pick<ChangeRecord, 'before' | 'after'>,
  siteName: (id: string) => string | null,
): string[] {
  const { before, after } = record;
  if (!before || !after) return [];
  const lines: string[] = [];
  const startBefore = instantOrNull(before.start);
  const startAfter = instantOrNull(after.start);
  if (startBefore && startAfter) {
    const [d0, d1] = [Fmt.date(startBefore), Fmt.date(startAfter)];
    if (d0 !== d1) lines.push(`Datum: ${d0}${ARROW}${d1}`);
    const [t0, t1] = [Fmt.time(startBefore), Fmt.time(startAfter)];
    if (t0 !== t1) lines.push(`Beginn: ${t0}${ARROW}${t1} Uhr`);
  }
  const endBefore = instantOrNull(before.end);
  const endAfter = instantOrNull(after.end);
  if (endBefore && endAfter) {
    const [t0, t1] = [Fmt.time(endBefore), Fmt.time(endAfter)];
    if (t0 !== t1) lines.push(`Ende: ${t0}${ARROW}${t1} Uhr`);
  }
  if (before.pause_minutes !== after.pause_minutes) {
    lines.push(`Pause: ${String(before.pause_minutes)}${ARROW}${String(after.pause_minutes)} min`);
  }
  const siteBefore = textOrNull(before.site_id);
  const siteAfter = textOrNull(after.site_id);
  if (siteBefore !== null && siteAfter !== null && siteBefore !== siteAfter) {
    const name = (id: string) => siteName(id) ?? '–';
    lines.push(`Ort: ${name(siteBefore)}${ARROW}${name(siteAfter)}`);
  }
  if ((textOrNull(before.notes) ?? '') !== (textOrNull(after.notes) ?? '')) {
    lines.push('Notiz geändert');
  }
  return lines;
}

/** "05.03.2024, 14:30 Uhr · Petra Chef" */
export function recordStamp(record: Pick<ChangeRecord, 'createdAt' | 'actor'>): string {
  const when = record.createdAt
    ? `${Fmt.date(record.createdAt)}, ${Fmt.time(record.createdAt)} Uhr`
    : '';
  return record.actor != null ? `${when} · ${record.actor}` : when;
}
