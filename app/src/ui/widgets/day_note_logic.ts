// The day note sheet's rules that do not need the screen.
import { DAY_NOTE_MAX_LENGTH, type PhotoType } from '@velomark/domain/contract/limits';
import { clipText } from '@velomark/domain/contract/text';

/** The picture format by the file's ending; anything unknown is sent as JPEG. */
export function mimeFor(path: string): PhotoType {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/** What the picker is asked for: the picker, not the sheet, makes the picture small. */
export const PICK_OPTIONS = { maxWidth: 1600, quality: 82, preferRear: true } as const;

/** The note as typed, cut at the length the server takes (counted as the server counts). */
export const noteAsTyped = (text: string) => clipText(text, DAY_NOTE_MAX_LENGTH);

export const sheetTitle = (afterFeierabend: boolean) =>
  afterFeierabend ? 'Feierabend!' : 'Notiz & Fotos';

export const INVITATION =
  'Magst du kurz festhalten, was heute anlag, und ein Foto vom Ergebnis anhängen? ' +
  'Beides ist freiwillig und gilt für den ganzen Tag.';

export const PICKER_FAILED = 'Kamera oder Galerie nicht verfügbar.';
export const uploadFailed = (error: string) => `Foto konnte nicht gespeichert werden: ${error}`;
export const deleteFailed = (error: string) => `Foto konnte nicht gelöscht werden: ${error}`;
export const saveFailed = (error: string) => `Notiz konnte nicht gespeichert werden: ${error}`;

/** The sheet could not read the server's note: nothing the worker writes replaces it. */
export const NOTE_NOT_LOADED =
  'Die Notiz vom Server ließ sich gerade nicht laden. Was du hier schreibst, wird an eine vorhandene Notiz angehängt – überschrieben wird nichts.';
export const NOTE_MERGED =
  'Auf dem Server stand schon eine andere Notiz. Beide Texte sind jetzt zusammen gespeichert.';
