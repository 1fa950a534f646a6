import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';

// Instants are JS Dates (millisecond resolution). The wire and the database carry them as
// ISO 8601 texts in UTC; calendar days travel as YYYY-MM-DD in local time.

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/i;

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

interface IsoFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC; null when the text carries no zone (local time). */
  offsetMinutes: number | null;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function readIsoFields(text: string): IsoFields | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, z, sign, oh, om] = m;
  const fields: IsoFields = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: h === undefined ? 0 : Number(h),
    minute: mi === undefined ? 0 : Number(mi),
    second: s === undefined ? 0 : Number(s),
    // Digits beyond milliseconds are dropped, not rounded.
    millisecond: frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0')),
    offsetMinutes: null,
  };
  if (z) fields.offsetMinutes = 0;
  if (sign) {
    const hours = Number(oh);
    const minutes = om === undefined ? 0 : Number(om);
    if (hours > 23 || minutes > 59) return null;
    fields.offsetMinutes = (sign === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  const { year, month, day, hour, minute, second } = fields;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return fields;
}

/** A local date-time from calendar fields (also for years below 100, which `new Date` shifts). */
function localDate(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  return date;
}

function toDate(f: IsoFields): Date {
  if (f.offsetMinutes === null) {
    return localDate(f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(f.year, f.month - 1, f.day);
  utc.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return new Date(utc.getTime() - f.offsetMinutes * 60_000);
}

/**
 * Reads an ISO 8601 date-time (extended form, 0 to 9 fractional digits, `Z` or an offset) as an
 * instant. A text without zone is local time; a plain date is local midnight. Null when malformed.
 */
export function tryParseInstant(text: string): Date | null {
  const f = readIsoFields(text);
  return f && toDate(f);
}

/** As `tryParseInstant`, but a malformed text is an error. */
export function parseInstant(text: string): Date {
  const date = tryParseInstant(text);
  if (!date) throw new RangeError(`Kein gültiger ISO-8601-Zeitpunkt: "${text}"`);
  return date;
}

/**
 * Reads an ISO 8601 text and keeps its date and clock as written, placed in local time, without
 * converting between zones: "2024-03-05" gives local midnight of that day. A text with a zone
 * keeps its UTC date and clock. Used for calendar-day values such as absences. Null when malformed.
 */
export function tryParseWallClock(text: string): Date | null {
  const f = readIsoFields(text);
  if (!f) return null;
  const date = toDate(f);
  if (f.offsetMinutes === null) return date;
  return localDate(
    date.getUTCFullYear(),
    date.getUTCMonth() + 1,
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
    date.getUTCMilliseconds(),
  );
}

/** Writes an instant in UTC as `YYYY-MM-DDTHH:mm:ss.sssZ`. */
export function toIsoUtc(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Ungültiger Zeitpunkt');
  return date.toISOString();
}

/** The local calendar day of an instant as YYYY-MM-DD. */
export function dayText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** Local midnight of a YYYY-MM-DD text; null when the text is not a real calendar day. */
export function tryParseDay(text: string): Date | null {
  const m = DAY_PATTERN.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return startOfDay(localDate(year, month, day));
}

/** As `tryParseDay`, but a malformed text is an error. */
export function parseDay(text: string): Date {
  const date = tryParseDay(text);
  if (!date) throw new RangeError(`Kein gültiges Datum (JJJJ-MM-TT): "${text}"`);
  return date;
}
