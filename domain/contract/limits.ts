// The limits both sides hold to. Text lengths count characters (code points), as the server
// does; a text field of the app that stops at the same number in UTF-16 units never sends more.
import { SiteTerm } from '../site_term';

/** Names of people, companies, sites, contact persons. */
export const NAME_MAX_LENGTH = 200;
/** Vacation days per year a company gives unless it sets its own. */
export const DEFAULT_VACATION_DAYS = 30;
export const VACATION_DAYS_MAX = 366;
/** Free texts of absences: the note of a request and the reason of a decision. */
export const TEXT_MAX_LENGTH = 2000;
export const EMAIL_MAX_LENGTH = 254;
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;
/** A password checked against the stored one is only bounded against abuse. */
export const SECRET_MAX_LENGTH = 1024;
export const INVITATION_CODE_MAX_LENGTH = 20;

export const SITE_ADDRESS_MAX_LENGTH = 500;
export const SITE_CONTACT_NAME_MAX_LENGTH = NAME_MAX_LENGTH;
export const SITE_CONTACT_PHONE_MAX_LENGTH = 50;

export const ENTRY_NOTES_MAX_LENGTH = 2000;
/** The reason given with a correction, deletion or entry made by an admin. */
export const ENTRY_REASON_MAX_LENGTH = 500;

/**
 * The note of a working day. The server has always taken 2000 characters, so notes of that
 * length may already be stored and must stay savable from every client.
 */
export const DAY_NOTE_MAX_LENGTH = 2000;

/**
 * Short fields of the app's dialogs (the reason asked before a deletion or rejection, the note
 * of an absence request); well inside what the server takes for them.
 */
export const DIALOG_TEXT_MAX_LENGTH = 200;

export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type PhotoType = (typeof PHOTO_TYPES)[number];
export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
export const PHOTOS_PER_DAY_MAX = 20;
/** Pictures with more pixels are refused before they are decoded (40 megapixels). */
export const PHOTO_MAX_PIXELS = 40_000_000;
/** What one person may store in photos per calendar month of upload, after re-encoding. */
export const PHOTO_MONTH_MAX_BYTES = 200 * 1024 * 1024;

/** Days and points in time are taken from the first day of this year … */
export const DATE_MIN_YEAR = 2000;
/** … to the last day of this one. */
export const DATE_MAX_YEAR = 2100;

/**
 * Entries in one synchronisation at most; the server refuses longer lists, and the app sends
 * what it holds in batches of this size.
 */
export const SYNC_BATCH_MAX_ENTRIES = 200;

/** Planned pause hints in one report of the running session. */
export const PAUSE_HINTS_MAX = 20;
/** Ids in one list of a request (e.g. the people assigned to a site). */
export const ID_LIST_MAX = 1000;
/** Longest absence accepted in one request, in calendar days. */
export const ABSENCE_MAX_SPAN_DAYS = 366;

/** The sixteen federal states: their codes (which decide the public holidays) and names. */
export const FEDERAL_STATES = [
  { code: 'BW', name: 'Baden-Württemberg' },
  { code: 'BY', name: 'Bayern' },
  { code: 'BE', name: 'Berlin' },
  { code: 'BB', name: 'Brandenburg' },
  { code: 'HB', name: 'Bremen' },
  { code: 'HH', name: 'Hamburg' },
  { code: 'HE', name: 'Hessen' },
  { code: 'MV', name: 'Mecklenburg-Vorpommern' },
  { code: 'NI', name: 'Niedersachsen' },
  { code: 'NW', name: 'Nordrhein-Westfalen' },
  { code: 'RP', name: 'Rheinland-Pfalz' },
  { code: 'SL', name: 'Saarland' },
  { code: 'SN', name: 'Sachsen' },
  { code: 'ST', name: 'Sachsen-Anhalt' },
  { code: 'SH', name: 'Schleswig-Holstein' },
  { code: 'TH', name: 'Thüringen' },
] as const;
export type FederalStateCode = (typeof FEDERAL_STATES)[number]['code'];
export const FEDERAL_STATE_CODES: readonly FederalStateCode[] = FEDERAL_STATES.map((s) => s.code);
/** A company may leave its federal state unset: "" on the wire. */
export const NO_FEDERAL_STATE = '';
export const NO_FEDERAL_STATE_NAME = 'Nicht festgelegt';

/** The keys of the company's word for sites, as stored and sent ("baustelle", …). */
export const SITE_TERM_KEYS: readonly string[] = SiteTerm.values.map((t) => t.name);

/** A member's personnel number as the payroll office knows it. */
export const PERSONNEL_NUMBER_MAX_LENGTH = 20;
