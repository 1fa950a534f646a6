// One note and any number of photos per working day. Photos live on the server only; a note is
// kept on the phone until the server has it, and an edit never replaces a note it did not see.
import { DaySummary } from '@velomark/domain/models';

import { ApiException, OfflineException, type JsonObject } from '../data/api_client';
import type { AppState } from '../app_state';
import { decodeBase64, encodeBase64 } from '../domain/base64';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The day as YYYY-MM-DD from its local calendar fields, the year always four digits. */
export function dateKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The note could not reach the server; it is on the phone and goes with a later pass. */
export class DayNoteKeptException extends Error {
  constructor() {
    super(
      'Keine Verbindung zum Server. Die Notiz ist auf diesem Telefon gespeichert und wird übertragen, sobald wieder eine Verbindung besteht.',
    );
    this.name = 'DayNoteKeptException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The text the server gets for an edit made without seeing its note: both, the server's first. */
export function noteToSend(serverNote: string, edit: string): string {
  if (serverNote.trim() === '' || edit.includes(serverNote)) return edit;
  if (edit.trim() === '') return serverNote;
  return `${serverNote}\n${edit}`;
}

/**
 * The day as the server has it, with the phone's unsent edit of the note in its place. Throws
 * when the server cannot be asked; the phone then knows no note it could show.
 */
export async function loadDay(s: AppState, day: Date): Promise<DaySummary> {
  const key = dateKey(day);
  const summary = DaySummary.fromApi(await s.api.get('/day', { date: key }));
  s._seenDayNotes.set(key, summary.note);
  const pending = (await s.repository.pendingDayNotes()).find((row) => row.day === key);
  return pending ? summary.copyWith({ note: pending.note }) : summary;
}

/** Whether the day's note was read from the server, so an edit is made on what it holds. */
export function dayNoteSeen(s: AppState, day: Date): boolean {
  return s._seenDayNotes.has(dateKey(day));
}

/**
 * Keeps the note on the phone, then hands it to the server. Answers the server's day; its note
 * differs from `note` when the server held another one the edit had not seen (both are kept).
 */
export async function saveDayNote(
  s: AppState,
  day: Date,
  note: string,
  shownNote = '',
): Promise<DaySummary> {
  const key = dateKey(day);
  // What the edit was made on: the server's note as last read, else what the sheet showed; an
  // empty sheet of a day never read says nothing about the server's note.
  const base = s._seenDayNotes.get(key) ?? (shownNote === '' ? null : shownNote);
  // What the sheet would have shown: the phone's own unsent note, else the server's as last read.
  // An edit made on a sheet that showed something else (offline, the day could not be read) adds
  // to it instead of dropping it.
  const kept = (await s.repository.pendingDayNotes()).find((r) => r.day === key);
  const known = kept?.note ?? s._seenDayNotes.get(key);
  const text = known !== undefined && known !== shownNote ? noteToSend(known, note) : note;
  await s.repository.savePendingDayNote(key, text, base);
  const row = (await s.repository.pendingDayNotes()).find((r) => r.day === key);
  try {
    const sent = await sendDayNote(s, key, () => true);
    if (!sent) throw new DayNoteKeptException();
    return sent;
  } catch (e) {
    if (e instanceof OfflineException || (e instanceof ApiException && e.status >= 500)) {
      throw new DayNoteKeptException();
    }
    // Refused as it is (too long, say): the sheet still holds the text, the phone keeps no copy
    // of it, only of the note it kept before.
    if (e instanceof ApiException && !e.isAuthError && row) {
      if (kept) await s.repository.savePendingDayNote(key, kept.note, kept.baseNote);
      else await s.repository.dayNoteSent(key, row.updatedAt);
    }
    throw e;
  }
}

/** Sends every note still on the phone; a pass calls this, failures wait for the next one. */
export async function sendPendingDayNotes(s: AppState, current: () => boolean): Promise<void> {
  for (const row of await s.repository.pendingDayNotes()) {
    if (!current()) return;
    try {
      await sendDayNote(s, row.day, current);
    } catch (e) {
      // A note the server refuses stays on the phone; it must not hold up the pass.
      if (!(e instanceof ApiException) || e.isAuthError || e.status >= 500) throw e;
    }
  }
}

async function sendDayNote(
  s: AppState,
  key: string,
  current: () => boolean,
): Promise<DaySummary | null> {
  const row = (await s.repository.pendingDayNotes()).find((r) => r.day === key);
  if (!row) return null;
  // Made without seeing the server's note: read it first and keep it.
  const onServer =
    row.baseNote === null ? DaySummary.fromApi(await s.api.get('/day', { date: key })) : null;
  const text = onServer ? noteToSend(onServer.note, row.note) : row.note;
  const stored =
    onServer && text === onServer.note
      ? onServer
      : DaySummary.fromApi(await s.api.put('/day/note', { date: key, note: text }));
  if (!current()) return null;
  s._seenDayNotes.set(key, stored.note);
  await s.repository.dayNoteSent(key, row.updatedAt, current);
  return stored;
}

export async function addDayPhoto(
  s: AppState,
  day: Date,
  bytes: Uint8Array,
  mime: string,
): Promise<DaySummary> {
  const body: JsonObject = { date: dateKey(day), mime, data: encodeBase64(bytes) };
  return DaySummary.fromApi(await s.api.post('/day/photos', body));
}

export async function deleteDayPhoto(s: AppState, photoId: string): Promise<DaySummary> {
  return DaySummary.fromApi(await s.api.delete(`/day/photos/${photoId}`));
}

export async function loadDayPhotoBytes(s: AppState, photoId: string): Promise<Uint8Array> {
  const answer = await s.api.get(`/day/photos/${photoId}`);
  if (typeof answer.data !== 'string') throw new Error('Foto ohne Daten.');
  return decodeBase64(answer.data);
}
