// One note and any number of photos per working day, kept on the server only.
import type { JsonObject } from '../data/api_client';
import { DaySummary } from '@velomark/domain/models';
import type { AppState } from '../app_state';
import { decodeBase64, encodeBase64 } from '../domain/base64';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The day as YYYY-MM-DD from its local calendar fields, the year always four digits. */
export function dateKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

export async function loadDay(s: AppState, day: Date): Promise<DaySummary> {
  return DaySummary.fromApi(await s.api.get('/day', { date: dateKey(day) }));
}

export async function saveDayNote(s: AppState, day: Date, note: string): Promise<DaySummary> {
  return DaySummary.fromApi(await s.api.put('/day/note', { date: dateKey(day), note }));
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
