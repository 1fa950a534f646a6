/*
 * Pins the German texts Fmt gives for dates, instants and durations. The instants ending in Z
 * expect Central European time, so those cases depend on the tests running in such a time zone.
 * Durations are milliseconds built from MIN, H and S: hm and decimal drop unfinished minutes,
 * while clock keeps the seconds and stops at zero.
 */
import { Fmt } from './fmt';

const MIN = 60_000;
const H = 60 * MIN;
const S = 1_000;

describe('Fmt date patterns', () => {
  const thursday = new Date(2026, 2, 5, 7, 5, 9);

  it.each([
    ['date', '05.03.2026'],
    ['time', '07:05'],
    ['dayShort', 'Do., 05.03.'],
    ['dayLong', 'Donnerstag, 5. März'],
    ['monthYear', 'März 2026'],
  ] as const)('%s gives %s', (name, expected) => {
    expect(Fmt[name](thursday)).toBe(expected);
  });

  it('abbreviates every weekday with a full stop', () => {
    const week = [2, 3, 4, 5, 6, 7, 8].map((d) => Fmt.dayShort(new Date(2026, 2, d, 12)));
    expect(week).toEqual([
      'Mo., 02.03.',
      'Di., 03.03.',
      'Mi., 04.03.',
      'Do., 05.03.',
      'Fr., 06.03.',
      'Sa., 07.03.',
      'So., 08.03.',
    ]);
  });

  it.each([
    [new Date(2026, 0, 1), 'Donnerstag, 1. Januar', 'Januar 2026'],
    [new Date(2026, 4, 31), 'Sonntag, 31. Mai', 'Mai 2026'],
    [new Date(2026, 11, 24), 'Donnerstag, 24. Dezember', 'Dezember 2026'],
  ])('long forms of %s', (at, dayLong, monthYear) => {
    expect([Fmt.dayLong(at), Fmt.monthYear(at)]).toEqual([dayLong, monthYear]);
  });

  it.each([
    ['2026-03-29T00:59:00Z', '01:59', '29.03.2026'], // just before clocks go forward
    ['2026-03-29T01:00:00Z', '03:00', '29.03.2026'],
    ['2026-10-25T00:30:00Z', '02:30', '25.10.2026'], // the repeated hour, first time
    ['2026-10-25T01:30:00Z', '02:30', '25.10.2026'], // and second time
    ['2026-12-31T23:30:00Z', '00:30', '01.01.2027'],
  ])('shows the instant %s in local time as %s on %s', (iso, time, date) => {
    // Summer time decides the repeated hour: 00:30 UTC is 02:30 at UTC+2, and 01:30 UTC is 02:30
    // again at UTC+1.
    const at = new Date(iso);
    expect([Fmt.time(at), Fmt.date(at)]).toEqual([time, date]);
  });
});

describe('Fmt.hm', () => {
  it.each([
    [0, '0:00 h'],
    [7 * H + 5 * MIN, '7:05 h'],
    [12 * H + 30 * MIN, '12:30 h'],
    [59 * MIN + 59 * S, '0:59 h'],
    [25 * H, '25:00 h'],
    [125 * H + 1 * MIN, '125:01 h'],
    [-30 * MIN, '\u22120:30 h'],
    [-20 * S, '\u22120:00 h'],
    [-(7 * H + 5 * MIN + 59 * S), '\u22127:05 h'],
  ])('%d ms → %s', (duration, expected) => {
    // The sign comes from the raw duration, not from the truncated minutes, so −20 s still shows a
    // minus before 0:00.
    expect(Fmt.hm(duration)).toBe(expected);
  });
});

describe('Fmt.decimal', () => {
  it.each([
    [0, '0,00 h'],
    [1 * MIN, '0,02 h'],
    [59 * S, '0,00 h'],
    [7 * H + 30 * MIN, '7,50 h'],
    [7 * H + 5 * MIN, '7,08 h'],
    [7 * H + 5 * MIN + 59 * S, '7,08 h'],
    [8 * H + 20 * MIN, '8,33 h'],
    [8 * H + 40 * MIN, '8,67 h'],
    [9 * H + 59 * MIN, '9,98 h'],
    [1234 * H, '1234,00 h'],
    [-30 * MIN, '-0,50 h'],
    [-30 * S, '0,00 h'],
  ])('%d ms → %s', (duration, expected) => {
    // Here the sign comes from the whole minutes, so −30 s has none. 7:05 is 425 minutes, and
    // 42500 / 60 = 708.33 rounds to 708 hundredths, “7,08 h”.
    expect(Fmt.decimal(duration)).toBe(expected);
  });
});

describe('Fmt.clock', () => {
  it.each([
    [0, '00:00:00'],
    [7 * H + 5 * MIN + 9 * S + 999, '07:05:09'],
    [123 * H, '123:00:00'],
    [59 * MIN + 59 * S, '00:59:59'],
    [-5 * S, '00:00:00'],
  ])('%d ms → %s', (duration, expected) => {
    // Hours don't wrap at 24, and the 999 ms are cut off instead of rounding up to the next
    // second.
    expect(Fmt.clock(duration)).toBe(expected);
  });
});
