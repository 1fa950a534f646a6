import { format } from 'date-fns/format';
import { de } from 'date-fns/locale/de';

/** Durations are milliseconds throughout the app. */
export type Duration = number;

const MINUTE = 60_000;
const SECOND = 1_000;

const pad2 = (n: number) => String(n).padStart(2, '0');

// Date patterns go through date-fns' German data, not the engine's Intl, which may lack de_DE.
const pattern = (p: string) => (dateTime: Date) => format(dateTime, p, { locale: de });

// German dictionary order (DIN 5007-1: "Ä" as "A", "ß" as "ss") without the engine's Intl, whose
// collation data a phone's JavaScript engine may lack; case and accents only break ties.
const sortKey = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ß/g, 'ss')
    .toLowerCase();

/** Compares two names or site names in German order, the same on every device. */
export function compareGerman(a: string, b: string): number {
  const ka = sortKey(a);
  const kb = sortKey(b);
  if (ka !== kb) return ka < kb ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Display formats of dates, times and durations. */
export const Fmt = {
  /** 05.03.2026 */
  date: pattern('dd.MM.yyyy'),
  /** 07:05 */
  time: pattern('HH:mm'),
  /** Do., 05.03. */
  dayShort: pattern('EE, dd.MM.'),
  /** Donnerstag, 5. März */
  dayLong: pattern('EEEE, d. MMMM'),
  /** März 2026 */
  monthYear: pattern('MMMM yyyy'),

  /** 7:05 h; seconds are dropped, negatives carry a real minus sign (−0:30 h). */
  hm(duration: Duration): string {
    const minutes = Math.abs(Math.trunc(duration / MINUTE));
    const sign = duration < 0 ? '\u2212' : '';
    return `${sign}${Math.floor(minutes / 60)}:${pad2(minutes % 60)} h`;
  },

  /** 7,08 h: whole minutes as decimal hours with a decimal comma. */
  decimal(duration: Duration): string {
    const minutes = Math.trunc(duration / MINUTE);
    // Integer hundredths avoid binary rounding; whole minutes never land on a half hundredth.
    const hundredths = Math.round((Math.abs(minutes) * 100) / 60);
    const sign = minutes < 0 ? '-' : '';
    return `${sign}${Math.floor(hundredths / 100)},${pad2(hundredths % 100)} h`;
  },

  /** 07:05:09, the running timer; never negative. */
  clock(duration: Duration): string {
    const seconds = Math.max(0, Math.trunc(duration / SECOND));
    const h = Math.floor(seconds / 3600);
    return `${pad2(h)}:${pad2(Math.floor((seconds % 3600) / 60))}:${pad2(seconds % 60)}`;
  },
} as const;
