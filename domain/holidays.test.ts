/*
 * Checks the holiday calculation against tables of dates. FIXED and MOVABLE say when a day falls,
 * NATIONWIDE and STATE_EXTRAS where it applies, and expectedList joins them into the same lines
 * that listed makes from Holidays.of. Years times states give the main cases; the tests after them
 * cover unknown codes, local midnight, order and ties. nameFor and isSunday are then asked with
 * various times of day. Dates are built and compared in local time.
 */
import { format } from 'date-fns/format';

import { Holidays } from './holidays';

/**
 * Formats in local time; toISOString would give the UTC day, which for a local midnight east of
 * Greenwich is the day before.
 */
const day = (d: Date) => format(d, 'yyyy-MM-dd');
/**
 * The time part matters: a date with a time but no offset is read as local time, a bare
 * “2026-04-05” as UTC.
 */
const midnight = (text: string) => new Date(`${text}T00:00:00`);

// Published Easter Sundays, including the earliest and latest possible dates and the years
// that need the corrections of the Gregorian computus.
const EASTER: [number, string][] = [
  [1818, '03-22'],
  [1900, '04-15'],
  [1943, '04-25'],
  [1954, '04-18'],
  [1961, '04-02'],
  [1981, '04-19'],
  [2000, '04-23'],
  [2002, '03-31'],
  [2005, '03-27'],
  [2008, '03-23'],
  [2011, '04-24'],
  [2013, '03-31'],
  [2016, '03-27'],
  [2018, '04-01'],
  [2019, '04-21'],
  [2020, '04-12'],
  [2021, '04-04'],
  [2022, '04-17'],
  [2023, '04-09'],
  [2024, '03-31'],
  [2025, '04-20'],
  [2026, '04-05'],
  [2027, '03-28'],
  [2028, '04-16'],
  [2029, '04-01'],
  [2030, '04-21'],
  [2031, '04-13'],
  [2032, '03-28'],
  [2035, '03-25'],
  [2038, '04-25'],
  [2049, '04-18'],
  [2076, '04-19'],
  [2285, '03-22'],
];

/**
 * The keys must match the names from Holidays.of letter for letter, since the tests compare date
 * and name as one text.
 */
const FIXED: Record<string, string> = {
  Neujahr: '01-01',
  'Heilige Drei Könige': '01-06',
  'Internationaler Frauentag': '03-08',
  'Tag der Arbeit': '05-01',
  'Mariä Himmelfahrt': '08-15',
  Weltkindertag: '09-20',
  'Tag der Deutschen Einheit': '10-03',
  Reformationstag: '10-31',
  Allerheiligen: '11-01',
  '1. Weihnachtstag': '12-25',
  '2. Weihnachtstag': '12-26',
};

// The movable days as printed in German calendars of those years.
const MOVABLE: Record<number, Record<string, string>> = {
  2024: {
    Karfreitag: '03-29',
    Ostersonntag: '03-31',
    Ostermontag: '04-01',
    'Christi Himmelfahrt': '05-09',
    Pfingstsonntag: '05-19',
    Pfingstmontag: '05-20',
    Fronleichnam: '05-30',
    'Buß- und Bettag': '11-20',
  },
  2025: {
    Karfreitag: '04-18',
    Ostersonntag: '04-20',
    Ostermontag: '04-21',
    'Christi Himmelfahrt': '05-29',
    Pfingstsonntag: '06-08',
    Pfingstmontag: '06-09',
    Fronleichnam: '06-19',
    'Buß- und Bettag': '11-19',
  },
  2026: {
    Karfreitag: '04-03',
    Ostersonntag: '04-05',
    Ostermontag: '04-06',
    'Christi Himmelfahrt': '05-14',
    Pfingstsonntag: '05-24',
    Pfingstmontag: '05-25',
    Fronleichnam: '06-04',
    'Buß- und Bettag': '11-18',
  },
  2028: {
    Karfreitag: '04-14',
    Ostersonntag: '04-16',
    Ostermontag: '04-17',
    'Christi Himmelfahrt': '05-25',
    Pfingstsonntag: '06-04',
    Pfingstmontag: '06-05',
    Fronleichnam: '06-15',
    'Buß- und Bettag': '11-22',
  },
};

/**
 * The order here is free because expectedList sorts. A name found in neither date table would show
 * up as “undefined” in the expected text.
 */
const NATIONWIDE = [
  'Neujahr',
  'Karfreitag',
  'Ostermontag',
  'Tag der Arbeit',
  'Christi Himmelfahrt',
  'Pfingstmontag',
  'Tag der Deutschen Einheit',
  '1. Weihnachtstag',
  '2. Weihnachtstag',
];

/**
 * What a state adds to NATIONWIDE. The keys also serve as the list of states to test, so a state
 * left out here would go unchecked.
 */
const STATE_EXTRAS: Record<string, string[]> = {
  BW: ['Heilige Drei Könige', 'Fronleichnam', 'Allerheiligen'],
  BY: ['Heilige Drei Könige', 'Fronleichnam', 'Allerheiligen'],
  BE: ['Internationaler Frauentag'],
  BB: ['Ostersonntag', 'Pfingstsonntag', 'Reformationstag'],
  HB: ['Reformationstag'],
  HH: ['Reformationstag'],
  HE: ['Fronleichnam'],
  MV: ['Internationaler Frauentag', 'Reformationstag'],
  NI: ['Reformationstag'],
  NW: ['Fronleichnam', 'Allerheiligen'],
  RP: ['Fronleichnam', 'Allerheiligen'],
  SL: ['Fronleichnam', 'Mariä Himmelfahrt', 'Allerheiligen'],
  SN: ['Reformationstag', 'Buß- und Bettag'],
  ST: ['Heilige Drei Könige', 'Reformationstag'],
  SH: ['Reformationstag'],
  TH: ['Weltkindertag', 'Reformationstag'],
};

/**
 * Sorting the texts sorts by date because the ISO date comes first. Two holidays on one day would
 * be ordered by name instead of table order; the years in MOVABLE have no such pair.
 */
function expectedList(year: number, names: string[]): string[] {
  // The year has to be in MOVABLE: spreading an absent one adds nothing, and the movable names
  // would have no date.
  const dates = { ...FIXED, ...MOVABLE[year] };
  return names.map((name) => `${year}-${dates[name]} ${name}`).sort();
}

/**
 * Left unsorted on purpose of the comparison: Holidays.of itself has to return the days in date
 * order.
 */
const listed = (year: number, state: string) =>
  Holidays.of(year, state).map((h) => `${day(h.date)} ${h.name}`);

describe('Holidays.easter', () => {
  it.each(EASTER)('Easter %i is on %s', (year, monthDay) => {
    // Compares instants, so the right day at another hour would fail too.
    expect(Holidays.easter(year)).toEqual(midnight(`${year}-${monthDay}`));
  });
});

describe('Holidays.of', () => {
  // Object.keys gives the years as text, hence Number(year). Four years by 16 states make 64
  // cases.
  const cases = Object.keys(MOVABLE).flatMap((year) =>
    Object.keys(STATE_EXTRAS).map((state): [number, string] => [Number(year), state]),
  );

  it.each(cases)('%i in %s matches the calendar', (year, state) => {
    expect(listed(year, state)).toEqual(
      expectedList(year, [...NATIONWIDE, ...STATE_EXTRAS[state]]),
    );
  });

  it.each(['', 'by', 'XX', 'DE-BY', ' BY'])(
    'state code "%s" gives only the nationwide days',
    (state) => {
      // Codes match exactly: lower case, a leading space or a “DE-” prefix finds no state and adds
      // nothing, without an error.
      expect(listed(2026, state)).toEqual(expectedList(2026, NATIONWIDE));
    },
  );

  it('gives every state at least one day beyond the nationwide ones', () => {
    for (const state of Object.keys(STATE_EXTRAS)) {
      expect(Holidays.of(2026, state).length).toBeGreaterThan(NATIONWIDE.length);
    }
  });

  it('puts every holiday at local midnight, also across the spring time change', () => {
    // Easter 2024 falls on the night the clocks go forward.
    for (const holiday of Holidays.of(2024, 'BB')) {
      // Formatting and parsing again drops the time of day, so a date off midnight fails. Counting
      // 24 hours on from Easter Sunday 2024, a day of 23 hours, would put Easter Monday at 01:00.
      expect(holiday.date).toEqual(midnight(day(holiday.date)));
    }
  });

  it('orders 2026 in Bavaria by date with the state days in between', () => {
    const names = Holidays.of(2026, 'BY').map((h) => h.name);
    // Nine nationwide days and Bavaria's three extras.
    expect(names).toHaveLength(12);
    expect(names.slice(0, 2)).toEqual(['Neujahr', 'Heilige Drei Könige']);
  });

  it('keeps the table order for two holidays on one day', () => {
    // Easter 2008 was on 23 March, so Ascension fell on 1 May.
    const may1 = Holidays.of(2008, 'BY').filter((h) => day(h.date) === '2008-05-01');
    // Ascension is 39 days after Easter, and 23 March plus 39 days is 1 May. Sorted by name,
    // “Christi Himmelfahrt” would come first, so this order shows that ties aren't settled by the
    // alphabet.
    expect(may1.map((h) => h.name)).toEqual(['Tag der Arbeit', 'Christi Himmelfahrt']);
  });

  it.each([
    [2022, '2022-11-16'],
    [2023, '2023-11-22'],
    [2024, '2024-11-20'],
    [2025, '2025-11-19'],
  ])('puts Buß- und Bettag %i on %s', (year, expected) => {
    const holiday = Holidays.of(year, 'SN').find((h) => h.name === 'Buß- und Bettag');
    // The day is the Wednesday before 23 November, so it falls between the 16th and the 22nd; 2022
    // and 2023 are the two ends. If the holiday is not found, undefined reaches toBe and the test
    // fails.
    expect(holiday && day(holiday.date)).toBe(expected);
  });
});

describe('Holidays.nameFor', () => {
  it.each([
    [new Date(2008, 4, 1, 12), 'BY', 'Tag der Arbeit'],
    [new Date(2026, 11, 25, 23, 59), '', '1. Weihnachtstag'],
    [new Date(2026, 11, 26, 0, 0), 'HE', '2. Weihnachtstag'],
    [new Date(2026, 5, 4, 8), 'NW', 'Fronleichnam'],
    [new Date(2026, 5, 4, 8), 'BE', null],
    [new Date(2026, 2, 8, 9), 'BE', 'Internationaler Frauentag'],
    [new Date(2025, 9, 31, 7), 'sn', null],
  ])('%s in "%s" is %s', (at, state, expected) => {
    // The time of day must not matter: 23:59 on 25 December still belongs to that day, 00:00 to
    // the next. Where two holidays meet, as on 1 May 2008, the answer is the one Holidays.of lists
    // first.
    expect(Holidays.nameFor(at, state)).toBe(expected);
  });

  it.each(Object.keys(STATE_EXTRAS))('24 December is no holiday in %s', (state) => {
    expect(Holidays.nameFor(new Date(2026, 11, 24, 10), state)).toBeNull();
  });
});

describe('Holidays.isSunday', () => {
  it.each([
    [new Date(2026, 2, 7, 12), false], // Saturday
    [new Date(2026, 2, 9, 0, 0), false], // Monday just after midnight
    [new Date(2026, 2, 8, 0, 0), true],
    [new Date(2026, 2, 8, 23, 59, 59), true],
    [new Date(2026, 2, 29, 2, 30), true], // the missing hour of the spring change
    [new Date(2026, 9, 25, 2, 30), true], // the repeated hour of the autumn change
  ])('%s → %s', (at, expected) => {
    // The missing 2:30 on 29 March becomes 3:30 in Central Europe, which is still Sunday.
    expect(Holidays.isSunday(at)).toBe(expected);
  });
});
