import { addDays } from 'date-fns/addDays';
import { getDay } from 'date-fns/getDay';
import { isSameDay } from 'date-fns/isSameDay';
import { subDays } from 'date-fns/subDays';

/** One statutory public holiday of one year; `date` is the local day at 00:00. */
export interface Holiday {
  readonly date: Date;
  readonly name: string;
}

interface HolidayRule {
  readonly name: string;
  readonly on: (year: number, easter: Date) => Date;
  /** Federal states that keep the day; absent for the nationwide holidays. */
  readonly states?: readonly string[];
}

// setFullYear keeps years below 100 literal, which the Date constructor would move to the 1900s.
function localDate(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

function fixed(month: number, day: number): HolidayRule['on'] {
  return (year) => localDate(year, month, day);
}

// Calendar-day steps, so that the daylight-saving change around Easter never shifts a date.
function fromEaster(days: number): HolidayRule['on'] {
  return (_year, easter) => addDays(easter, days);
}

function easter(year: number): Date {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const n = h + l - 7 * m + 114;
  return localDate(year, Math.floor(n / 31), (n % 31) + 1);
}

/** The Wednesday before 23 November. */
function _bussUndBettag(year: number): Date {
  let day = localDate(year, 11, 22);
  while (getDay(day) !== 3) day = subDays(day, 1);
  return day;
}

// Nationwide holidays first, then the state holidays; the order also settles two holidays on one day.
const RULES: readonly HolidayRule[] = [
  { name: 'Neujahr', on: fixed(1, 1) },
  { name: 'Karfreitag', on: fromEaster(-2) },
  { name: 'Ostermontag', on: fromEaster(1) },
  { name: 'Tag der Arbeit', on: fixed(5, 1) },
  { name: 'Christi Himmelfahrt', on: fromEaster(39) },
  { name: 'Pfingstmontag', on: fromEaster(50) },
  { name: 'Tag der Deutschen Einheit', on: fixed(10, 3) },
  { name: '1. Weihnachtstag', on: fixed(12, 25) },
  { name: '2. Weihnachtstag', on: fixed(12, 26) },
  { name: 'Heilige Drei Könige', on: fixed(1, 6), states: ['BW', 'BY', 'ST'] },
  { name: 'Internationaler Frauentag', on: fixed(3, 8), states: ['BE', 'MV'] },
  { name: 'Ostersonntag', on: fromEaster(0), states: ['BB'] },
  { name: 'Pfingstsonntag', on: fromEaster(49), states: ['BB'] },
  { name: 'Fronleichnam', on: fromEaster(60), states: ['BW', 'BY', 'HE', 'NW', 'RP', 'SL'] },
  { name: 'Mariä Himmelfahrt', on: fixed(8, 15), states: ['SL'] },
  { name: 'Weltkindertag', on: fixed(9, 20), states: ['TH'] },
  {
    name: 'Reformationstag',
    on: fixed(10, 31),
    states: ['BB', 'HB', 'HH', 'MV', 'NI', 'SH', 'SN', 'ST', 'TH'],
  },
  { name: 'Allerheiligen', on: fixed(11, 1), states: ['BW', 'BY', 'NW', 'RP', 'SL'] },
  { name: 'Buß- und Bettag', on: _bussUndBettag, states: ['SN'] },
];

/** Public holidays of the year in the state (ISO 3166-2:DE code without "DE-"), sorted by date. */
function of(year: number, state: string): Holiday[] {
  const easterSunday = easter(year);
  const holidays = RULES.filter((rule) => !rule.states || rule.states.includes(state)).map(
    (rule): Holiday => ({ date: rule.on(year, easterSunday), name: rule.name }),
  );
  // Array sort is stable, so holidays on the same day keep their table order.
  return holidays.sort((a, b) => a.date.getTime() - b.date.getTime());
}

function nameFor(dateTime: Date, state: string): string | null {
  const holiday = of(dateTime.getFullYear(), state).find((h) => isSameDay(h.date, dateTime));
  return holiday?.name ?? null;
}

function isSunday(dateTime: Date): boolean {
  return getDay(dateTime) === 0;
}

export const Holidays = { of, easter, nameFor, isSunday } as const;
