// The phone's clock against the server's, and the admins' "Geräteuhr" marks on entries.
import type { JsonObject } from '../data/api_client';
import type { AppState } from '../app_state';

/** More than this between phone and server makes the server mark the entries sent. */
export const CLOCK_TOLERANCE_MS = 2 * 60_000;

export interface ClockMark {
  entryId: string;
  /** Phone minus server in seconds when the phone's clock was off; null otherwise. */
  deviceOffsetSeconds: number | null;
  inFuture: boolean;
  state: 'open' | 'confirmed' | 'corrected';
}

/** Remembers how far the phone's clock is off, from the server time in an answer. */
export function noteServerTime(s: AppState, answer: JsonObject): void {
  if (typeof answer.server_time !== 'string') return;
  const server = Date.parse(answer.server_time);
  if (Number.isNaN(server)) return;
  s.clockOffsetMs = s.timeSource().getTime() - server;
}

/** The worker's notice while the phone's clock is off; null while it is right or unknown. */
export function clockNotice(offsetMs: number | null): string | null {
  if (offsetMs === null || Math.abs(offsetMs) <= CLOCK_TOLERANCE_MS) return null;
  const minutes = Math.round(Math.abs(offsetMs) / 60_000);
  const amount = minutes >= 120 ? `${Math.round(minutes / 60)} Stunden` : `${minutes} Minuten`;
  return (
    `Die Uhr dieses Telefons geht ${amount} ${offsetMs > 0 ? 'vor' : 'nach'}. ` +
    'Bitte Datum und Uhrzeit automatisch einstellen lassen – sonst werden die erfassten Zeiten ' +
    'zur Prüfung markiert.'
  );
}

/** What the tile and the editor say about a mark. */
export function clockMarkText(mark: ClockMark): string {
  const parts: string[] = [];
  if (mark.deviceOffsetSeconds !== null) {
    const minutes = Math.round(Math.abs(mark.deviceOffsetSeconds) / 60);
    parts.push(
      `Die Uhr des Telefons ging beim Senden ${minutes} Minuten ` +
        `${mark.deviceOffsetSeconds > 0 ? 'vor' : 'nach'}.`,
    );
  }
  if (mark.inFuture) parts.push('Das Ende lag nach dem Zeitpunkt, zu dem der Eintrag ankam.');
  return parts.join(' ');
}

export function clockMarkFromApi(json: JsonObject): ClockMark {
  const state = json.state === 'confirmed' || json.state === 'corrected' ? json.state : 'open';
  return {
    entryId: String(json.entry_id ?? ''),
    deviceOffsetSeconds:
      typeof json.device_offset_seconds === 'number' ? json.device_offset_seconds : null,
    inFuture: json.in_future === true,
    state,
  };
}

/** Takes the marks an admin's entry list carries into the state; other answers have none. */
export function noteClockMarks(s: AppState, answer: JsonObject): void {
  const list = Array.isArray(answer.clock_marks) ? answer.clock_marks : [];
  if (list.length === 0) return;
  const marks = new Map(s.clockMarks);
  for (const json of list) {
    const mark = clockMarkFromApi(json as JsonObject);
    marks.set(mark.entryId, mark);
  }
  s.clockMarks = marks;
  s.notifyListeners();
}

export async function confirmClockMark(s: AppState, entryId: string): Promise<void> {
  await s.api.post(`/clock-marks/${entryId}/confirm`);
  const mark = s.clockMarks.get(entryId);
  if (mark) {
    s.clockMarks = new Map(s.clockMarks).set(entryId, { ...mark, state: 'confirmed' });
    s.notifyListeners();
  }
}
