/*
 * Turns an unknown JSON value into a checked entry input, and such an input into the domain's
 * TimeEntry. The small field readers each check one key and stop by throwing through fail;
 * readEntryInput catches that one error class and hands the message back as a result. Reading
 * therefore ends at the first problem, and a caller sees a single message, not a list.
 */
import { ENTRY_NOTES_MAX_LENGTH, ENTRY_REASON_MAX_LENGTH } from '@velomark/domain/contract';
import { holdsForbiddenCharacter, textLength } from '@velomark/domain/contract/text';
import { tryParseInstant } from '@velomark/domain/instant';
import {
  entrySourceFromApi,
  LocationPoint,
  SyncStatus,
  TimeEntry,
  type TimeEntryProps,
} from '@velomark/domain/models';

import { inDateRange, isId, outOfDateRange } from '../input';

/** An entry as a phone or the entry editor sends it (the entry's wire form plus extras). */
export type EntryInput = Pick<
  TimeEntryProps,
  'id' | 'siteId' | 'start' | 'end' | 'pauseMinutes' | 'notes' | 'source' | 'version'
> & {
  startLocation: LocationPoint | null;
  endLocation: LocationPoint | null;
  /** Only the value true counts. */
  deleted: boolean;
  /** Trimmed; empty when none was given. */
  reason: string;
};

/**
 * Check ok first: it decides whether value or message exists.
 */
export type Parsed<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * Marks a refusal of the input, so that the catch in readEntryInput can tell it from a programming
 * error, which is thrown on.
 */
class InputProblem extends Error {}

/**
 * The declared never return type lets the compiler narrow after a call: in text, v counts as a
 * string once both checks are past.
 */
function fail(message: string): never {
  throw new InputProblem(message);
}

type Json = Record<string, unknown>;

/**
 * An explicit null counts as not given, the same as a missing key.
 */
const present = (json: Json, key: string) => json[key] !== undefined && json[key] !== null;

/**
 * An empty string passes; only a missing, null or non-text value is refused.
 */
function text(json: Json, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) fail(`Das Feld „${key}“ fehlt.`);
  if (typeof v !== 'string') fail(`Das Feld „${key}“ muss ein Text sein.`);
  return v;
}

/**
 * The limit is inclusive and applies to the text as sent. For reason, which is trimmed only
 * afterwards, surrounding blanks count towards it.
 */
function optionalText(json: Json, key: string, max: number): string {
  if (!present(json, key)) return '';
  const v = text(json, key);
  if (textLength(v) > max) fail(`Das Feld „${key}“ darf höchstens ${max} Zeichen lang sein.`);
  if (holdsForbiddenCharacter(v, true))
    fail(`Das Feld „${key}“ enthält ein unzulässiges Steuerzeichen.`);
  return v;
}

function instant(json: Json, key: string): Date {
  const date = tryParseInstant(text(json, key));
  if (!date) fail(`Das Feld „${key}“ ist kein gültiger Zeitpunkt (ISO 8601).`);
  if (!inDateRange(date)) fail(outOfDateRange(`Das Feld „${key}“`));
  return date;
}

/**
 * 1.5 and numbers beyond the safe integer range are refused, zero and negative ones are not; the
 * lower bound of version is checked by the caller.
 */
function whole(json: Json, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) fail(`Das Feld „${key}“ fehlt.`);
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    fail(`Das Feld „${key}“ muss eine ganze Zahl sein.`);
  }
  return v;
}

function number(json: Json, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(`Das Feld „${key}“ muss eine Zahl sein.`);
  return v;
}

/**
 * Half a coordinate is treated as no position and gives null, not an error. The limits themselves,
 * 90 and 180 degrees, are valid, and accuracy may be missing.
 */
function location(json: Json, prefix: string): LocationPoint | null {
  const lat = `${prefix}_latitude`;
  const lon = `${prefix}_longitude`;
  if (!present(json, lat) || !present(json, lon)) return null;
  const latitude = number(json, lat);
  const longitude = number(json, lon);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    fail(`Die Position „${prefix}“ liegt außerhalb der gültigen Koordinaten.`);
  }
  const acc = `${prefix}_accuracy_meters`;
  return new LocationPoint({
    latitude,
    longitude,
    accuracyMeters: present(json, acc) ? number(json, acc) : null,
  });
}

/**
 * Reads one entry object. `id` is required unless `newId` supplies one (entries the server
 * makes itself); a given id must be a UUID, as every device-made id is.
 */
export function readEntryInput(json: unknown, newId?: () => string): Parsed<EntryInput> {
  try {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      fail('Der Eintrag muss ein JSON-Objekt sein.');
    }
    const o = json as Json;
    // newId steps in only for a missing or null id; one that was sent is kept. Either way the
    // result must pass isId.
    const id = newId && !present(o, 'id') ? newId() : text(o, 'id');
    if (!isId(id)) fail('Die Kennung „id“ des Eintrags ist keine gültige UUID.');
    const version = present(o, 'version') ? whole(o, 'version') : 1;
    if (version < 1) fail('Das Feld „version“ muss mindestens 1 sein.');
    // Without this check a text such as "true" would quietly be read as false by the strict
    // comparison below.
    if (present(o, 'deleted') && typeof o.deleted !== 'boolean') {
      fail('Das Feld „deleted“ muss true oder false sein.');
    }
    // The fields are read in this order, so with a missing site_id and a bad start the message
    // names site_id. Start and end are not compared with each other here.
    return {
      ok: true,
      value: {
        id,
        siteId: text(o, 'site_id'),
        start: instant(o, 'start'),
        end: instant(o, 'end'),
        pauseMinutes: whole(o, 'pause_minutes'),
        notes: optionalText(o, 'notes', ENTRY_NOTES_MAX_LENGTH),
        source: entrySourceFromApi(o.source),
        version,
        startLocation: location(o, 'start'),
        endLocation: location(o, 'end'),
        deleted: o.deleted === true,
        reason: optionalText(o, 'reason', ENTRY_REASON_MAX_LENGTH).trim(),
      },
    };
  } catch (e) {
    if (e instanceof InputProblem) return { ok: false, message: e.message };
    throw e;
  }
}

/** The input as the app's record, for the shared time rules. */
export function asTimeEntry(input: EntryInput, workerId: string, at: Date): TimeEntry {
  // The worker comes from the caller, since the input carries none. The record takes neither
  // deleted nor reason, so whoever needs them must read them from the input. Both timestamps get
  // the same instant.
  return new TimeEntry({
    id: input.id,
    workerId,
    siteId: input.siteId,
    start: input.start,
    end: input.end,
    pauseMinutes: input.pauseMinutes,
    notes: input.notes,
    source: input.source,
    syncStatus: SyncStatus.synced,
    version: input.version,
    createdAt: at,
    updatedAt: at,
    startLocation: input.startLocation,
    endLocation: input.endLocation,
  });
}
