// The app's German date texts, written out here independently of the app's own formatter, so
// that a wrong format in the app shows.

const WEEKDAYS = ['So.', 'Mo.', 'Di.', 'Mi.', 'Do.', 'Fr.', 'Sa.'];
const MONTHS = [
  'Januar',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
];

const two = (n: number) => String(n).padStart(2, '0');

function parts(day: string): { y: number; m: number; d: number; weekday: number } {
  const [y, m, d] = day.split('-').map(Number);
  return { y, m, d, weekday: new Date(Date.UTC(y, m - 1, d)).getUTCDay() };
}

/** "Sa., 19.12." for "2026-12-19". */
export function dayShort(day: string): string {
  const { m, d, weekday } = parts(day);
  return `${WEEKDAYS[weekday]}, ${two(d)}.${two(m)}.`;
}

/** "Dezember 2026" for any day of that month. */
export function monthYear(day: string): string {
  const { y, m } = parts(day);
  return `${MONTHS[m - 1]} ${y}`;
}

/** The calendar day `months` months before `day`, on the given day of the month. */
export function dayOfEarlierMonth(day: string, months: number, dayOfMonth: number): string {
  const { y, m } = parts(day);
  const index = y * 12 + (m - 1) - months;
  return `${Math.floor(index / 12)}-${two((index % 12) + 1)}-${two(dayOfMonth)}`;
}

/** The last Sunday on or before `day` that is no nationwide public holiday. */
export function lastPlainSunday(day: string): string {
  const fixedHolidays = ['01-01', '05-01', '10-03', '12-25', '12-26'];
  const { y, m, d, weekday } = parts(day);
  let date = new Date(Date.UTC(y, m - 1, d - weekday));
  while (fixedHolidays.includes(date.toISOString().slice(5, 10))) {
    date = new Date(date.getTime() - 7 * 86_400_000);
  }
  return date.toISOString().slice(0, 10);
}
