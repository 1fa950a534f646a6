/*
 * Feeds tables of texts through the instant and day parsers and compares the results as UTC text
 * or local calendar fields. The expected values hold only when the process's local zone follows
 * Berlin time, because zoneless texts, `new Date(y, m, d)` and the day functions all work in local
 * time. The rejection tables run a throwing parser beside its null-returning twin, so the two must
 * agree on what is malformed. The clock changes of 31 March and 27 October 2024 recur because
 * fixed 24-hour steps or a fixed offset would go wrong there.
 */
import { addDays } from 'date-fns/addDays';

import {
  dayText,
  parseDay,
  parseInstant,
  toIsoUtc,
  tryParseDay,
  tryParseInstant,
  tryParseWallClock,
} from './instant';

describe('reading ISO 8601 instants', () => {
  // Fractions are padded or cut to three digits: "5" gives 500 ms, "999999999" gives 999 ms. The
  // offset is subtracted from the written clock, so 01:00 at -05:30 is 06:30 UTC.
  it.each([
    ['2024-03-05T06:30:00Z', '2024-03-05T06:30:00.000Z'],
    ['2024-03-05T06:30:00.000Z', '2024-03-05T06:30:00.000Z'],
    ['2024-03-05T06:30:00.5Z', '2024-03-05T06:30:00.500Z'],
    ['2024-03-05T06:30:00.12Z', '2024-03-05T06:30:00.120Z'],
    ['2024-03-05T06:30:00.123456Z', '2024-03-05T06:30:00.123Z'],
    ['2024-03-05T06:30:00.999999999Z', '2024-03-05T06:30:00.999Z'],
    ['2024-03-05T06:30:00,25Z', '2024-03-05T06:30:00.250Z'],
    ['2024-03-05T06:30Z', '2024-03-05T06:30:00.000Z'],
    ['2024-03-05 06:30:00Z', '2024-03-05T06:30:00.000Z'],
    ['2024-03-05t06:30:00z', '2024-03-05T06:30:00.000Z'],
    ['2024-03-05T07:30:00+01:00', '2024-03-05T06:30:00.000Z'],
    ['2024-03-05T07:30:00.250+0100', '2024-03-05T06:30:00.250Z'],
    ['2024-03-05T08:30:00+02', '2024-03-05T06:30:00.000Z'],
    ['2024-03-05T01:00:00-05:30', '2024-03-05T06:30:00.000Z'],
    ['2024-12-31T23:30:00-01:00', '2025-01-01T00:30:00.000Z'],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z'],
    ['2000-02-29T12:00:00Z', '2000-02-29T12:00:00.000Z'],
    // Without a zone the text is Berlin wall-clock time, winter and summer.
    ['2024-03-05T07:30:00', '2024-03-05T06:30:00.000Z'],
    ['2024-07-05T08:30:00', '2024-07-05T06:30:00.000Z'],
    ['2024-03-05', '2024-03-04T23:00:00.000Z'],
  ] satisfies [string, string][])('%s is the instant %s', (text, utc) => {
    expect(toIsoUtc(parseInstant(text))).toBe(utc);
    expect(tryParseInstant(text)?.toISOString()).toBe(utc);
  });

  // The last two inputs lie an hour apart yet show the same local clock, so a local clock reading
  // alone cannot identify an instant.
  it.each([
    ['2024-03-05T06:30:00Z', 7, 30],
    ['2024-07-05T06:30:00Z', 8, 30],
    ['2024-03-31T01:30:00Z', 3, 30], // the first hour of summer time
    ['2024-10-27T00:30:00Z', 2, 30], // 02:30 summer time, before the clocks go back
    ['2024-10-27T01:30:00Z', 2, 30], // 02:30 winter time, the repeated hour
  ] satisfies [string, number, number][])('%s reads as %i:%i local time', (text, hour, minute) => {
    const date = parseInstant(text);
    expect([date.getHours(), date.getMinutes()]).toEqual([hour, minute]);
  });

  // Some texts miss the pattern, others match but hold an impossible field. 1900 is divisible by
  // 100 but not by 400, so it has no 29 February. Without the range checks, Date would roll 30
  // February 2024 over to 1 March.
  it.each([
    '',
    'garbage',
    '2024-3-5',
    '2024-03-05T',
    '2024-03-05T06',
    '20240305T063000Z',
    ' 2024-03-05T06:30:00Z',
    '2024-03-05T06:30:00Z ',
    '2024-03-05T06:30:00ZZ',
    '2024-03-05T06:30:00.Z',
    '2024-03-05T06:30:00.1234567890Z',
    '2024-03-05T06:30:00 Z',
    '2024-00-05T06:30:00Z',
    '2024-13-05T06:30:00Z',
    '2024-02-30T06:30:00Z',
    '2023-02-29T06:30:00Z',
    '1900-02-29T06:30:00Z',
    '2024-04-31T06:30:00Z',
    '2024-03-05T24:00:00Z',
    '2024-03-05T06:60:00Z',
    '2024-03-05T06:30:60Z',
    '2024-03-05T06:30:00+24:00',
    '2024-03-05T06:30:00+01:60',
    '2024-03-05T06:30:00+1',
  ])('rejects %j', (text) => {
    expect(tryParseInstant(text)).toBeNull();
    expect(tryParseWallClock(text)).toBeNull();
    expect(() => parseInstant(text)).toThrow(RangeError);
  });
});

describe('writing instants', () => {
  it('writes UTC with milliseconds and Z', () => {
    expect(toIsoUtc(new Date(2024, 2, 5, 7, 30))).toBe('2024-03-05T06:30:00.000Z');
    expect(toIsoUtc(new Date(2024, 6, 5, 7, 30, 1, 7))).toBe('2024-07-05T05:30:01.007Z');
  });

  it('gives back the same instant when its text is read again', () => {
    // 02:45 occurs twice on this night; the UTC text names the one meant, so reading it back is
    // unambiguous.
    const instant = new Date(2024, 9, 27, 2, 45, 12, 345);
    expect(parseInstant(toIsoUtc(instant)).getTime()).toBe(instant.getTime());
  });

  it('refuses an invalid date instead of writing garbage', () => {
    expect(() => toIsoUtc(new Date(NaN))).toThrow(RangeError);
  });
});

describe('reading date and clock as written', () => {
  // A zoned text keeps its UTC fields: 00:30 at +02:00 is 22:30 on 4 March. Months in the expected
  // arrays count from 0.
  it.each([
    ['2024-03-05', [2024, 2, 5, 0, 0]],
    ['2024-03-31', [2024, 2, 31, 0, 0]],
    ['2024-03-05T00:00:00Z', [2024, 2, 5, 0, 0]],
    ['2024-03-05T00:00:00.000Z', [2024, 2, 5, 0, 0]],
    ['2024-03-05T09:15:00', [2024, 2, 5, 9, 15]],
    ['2024-03-05T00:30:00+02:00', [2024, 2, 4, 22, 30]],
  ] satisfies [string, number[]][])('%s keeps its calendar fields', (text, fields) => {
    const date = tryParseWallClock(text)!;
    expect([
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
    ]).toEqual(fields);
  });
});

describe('calendar-day texts', () => {
  it.each([
    [new Date(2024, 2, 5, 0, 0), '2024-03-05'],
    [new Date(2024, 2, 5, 23, 59, 59, 999), '2024-03-05'],
    // 22:30 UTC on 30 June is already 1 July in Berlin.
    [new Date(Date.UTC(2024, 5, 30, 22, 30)), '2024-07-01'],
    [new Date(2024, 9, 27, 2, 30), '2024-10-27'],
  ] satisfies [Date, string][])('%s is the day %s', (date, text) => {
    expect(dayText(date)).toBe(text);
  });

  it('reads every day of a leap year as local midnight and writes it back unchanged', () => {
    // Steps by calendar day; 24 hours after midnight on 31 March would be 01:00 on 1 April.
    for (let day = new Date(2024, 0, 1); day.getFullYear() === 2024; day = addDays(day, 1)) {
      const text = dayText(day);
      const parsed = parseDay(text);
      expect([parsed.getHours(), parsed.getMinutes(), dayText(parsed)]).toEqual([0, 0, text]);
    }
  });

  it('finds midnight on the days the clocks change', () => {
    // 31 March still begins at UTC+1, 1 April at UTC+2, so the two midnights are only 23 hours
    // apart.
    expect(toIsoUtc(parseDay('2024-03-31'))).toBe('2024-03-30T23:00:00.000Z');
    expect(toIsoUtc(parseDay('2024-04-01'))).toBe('2024-03-31T22:00:00.000Z');
    expect(toIsoUtc(parseDay('2024-10-28'))).toBe('2024-10-27T23:00:00.000Z');
  });

  // The last text is a valid instant, but the day parser takes a bare date only.
  it.each(['', '2024-3-05', '2024-03-5', '2024-02-30', '2023-02-29', '2024-03-05T00:00:00Z'])(
    'rejects the day %j',
    (text) => {
      expect(tryParseDay(text)).toBeNull();
      expect(() => parseDay(text)).toThrow(RangeError);
    },
  );
});
