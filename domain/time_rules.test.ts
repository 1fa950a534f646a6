/*
 * Checks the working-time rules at their limits: whether an entry is plausible, which pause, daily
 * and rest hints appear, and how many working days a period has. Small builders make entries and
 * dates, TimeRules turns them into numbers or German messages, and the results are compared with
 * written-out values. For hints on a day, dayWork first reduces entries or a session to totals and
 * stretches of work, which dayHints then reads; one table skips the first step and builds that
 * result by hand. Dates are in local time, so the clock-change cases need the Berlin zone that the
 * test setup demands.
 */
import { ActiveSession, PauseInterval, TimeEntry } from './models';
import { TimeRules } from './time_rules';

/**
 * Durations are plain milliseconds, the unit TimeRules computes in, so a bare + 1 or - 1 in the
 * tables is one millisecond.
 */
const S = 1_000;
const MIN = 60 * S;
const H = 60 * MIN;

function entry(start: Date, end: Date, pauseMinutes = 0): TimeEntry {
  return new TimeEntry({
    id: 'e1',
    workerId: '',
    siteId: 's1',
    start,
    end,
    pauseMinutes,
    notes: '',
    source: 'manual',
    syncStatus: 'pending',
    version: 1,
    createdAt: start,
    updatedAt: start,
  });
}

/**
 * The messages are repeated here instead of being taken from TimeRules, so a change of wording
 * there must be made here as well.
 */
const END = 'Das Ende muss nach dem Beginn liegen.';
const TOO_LONG =
  'Der Zeitraum ist unrealistisch lang (über 16 Stunden). Bitte Beginn und Ende prüfen.';
const NEGATIVE = 'Die Pause darf nicht negativ sein.';
const PAUSE_TOO_LONG = 'Die Pause ist länger als die Anwesenheit.';

/**
 * The recorded figure is in whole minutes, rounded down, although the rule compares exact time.
 */
const pauseHint = (hours: number, required: number, recorded: number) =>
  `Bei mehr als ${hours} Stunden Arbeit sind laut Arbeitszeitgesetz mindestens ${required} ` +
  `Minuten Pause vorgesehen (erfasst: ${recorded} Minuten).`;
const TEN_HOURS =
  'Mehr als 10 Stunden Arbeitszeit an einem Tag. Das Arbeitszeitgesetz lässt höchstens 10 Stunden zu (§ 3 ArbZG).';
const restText = (rest: string) =>
  `Nur ${rest} Ruhezeit seit dem letzten Arbeitsende. Das Arbeitszeitgesetz sieht 11 Stunden vor (§ 5 ArbZG).`;

describe('TimeRules.validate', () => {
  const start = new Date(2026, 2, 5, 6, 0);
  const after = (ms: number) => new Date(start.getTime() + ms);

  // Rows with two faults fix the order of the checks: end before start wins over length, and
  // length over a negative pause. The limits are exact to the millisecond: 2 h less 1 ms with 120
  // minutes of pause leaves -1 ms of work and is refused.
  it.each([
    ['a normal day', 8 * H, 30, null],
    ['exactly 16 h', 16 * H, 0, null],
    ['16 h and 1 s', 16 * H + S, 0, TOO_LONG],
    ['end equal to start', 0, 0, END],
    ['end before start', -H, 0, END],
    ['end before start and a negative pause', -H, -5, END],
    ['more than 16 h and a negative pause', 17 * H, -5, TOO_LONG],
    ['a negative pause', 2 * H, -1, NEGATIVE],
    ['a pause as long as the entry', 2 * H, 120, null],
    ['a pause one minute longer than the entry', 2 * H, 121, PAUSE_TOO_LONG],
    ['a pause 1 ms too long', 2 * H - 1, 120, PAUSE_TOO_LONG],
  ] as const)('%s → %p', (_name, length, pause, expected) => {
    expect(TimeRules.validate(entry(start, after(length), pause))).toBe(expected);
  });

  // The last row spans 15 hours on the clock but exactly 16 real ones, which is still allowed
  // because only more than 16 is refused.
  it.each([
    // Clocks go forward at 02:00 on 29 March 2026: 20:00 to 12:00 is only 15 real hours.
    [new Date(2026, 2, 28, 20, 0), new Date(2026, 2, 29, 12, 0), null],
    [new Date(2026, 2, 28, 20, 0), new Date(2026, 2, 29, 13, 30), TOO_LONG],
    // Clocks go back at 03:00 on 25 October 2026: 20:00 to 11:30 is 16½ real hours.
    [new Date(2026, 9, 24, 20, 0), new Date(2026, 9, 25, 11, 30), TOO_LONG],
    [new Date(2026, 9, 24, 20, 0), new Date(2026, 9, 25, 11, 0), null],
  ])('measures %s to %s in real elapsed time → %p', (from, to, expected) => {
    expect(TimeRules.validate(entry(from, to))).toBe(expected);
  });
});

describe('TimeRules.requiredPauseMinutes', () => {
  // Both thresholds are exclusive: exactly 6 h needs no pause and exactly 9 h still needs 30
  // minutes, while a single millisecond over 6 h already asks for 30.
  it.each([
    [-H, 0],
    [0, 0],
    [6 * H, 0],
    [6 * H + 1, 30],
    [6 * H + S, 30],
    [9 * H, 30],
    [9 * H + S, 45],
    [12 * H, 45],
  ])('%d ms of work → %d min', (work, expected) => {
    expect(TimeRules.requiredPauseMinutes(work)).toBe(expected);
  });
});

describe('TimeRules.dayHints', () => {
  it.each([
    ['short day without pause', 0, 5 * H, []],
    ['exactly 6 h without pause', 0, 6 * H, []],
    ['6 h 1 s without pause', 0, 6 * H + S, [pauseHint(6, 30, 0)]],
    ['7 h with 29 min', 29, 7 * H, [pauseHint(6, 30, 29)]],
    ['7 h with 30 min', 30, 7 * H, []],
    ['9 h 30 min with 30 min', 30, 9.5 * H, [pauseHint(9, 45, 30)]],
    ['9 h 30 min with 45 min', 45, 9.5 * H, []],
    ['exactly 10 h with 45 min', 45, 10 * H, []],
    ['10 h 1 s with 45 min', 45, 10 * H + S, [TEN_HOURS]],
    ['11 h without pause', 0, 11 * H, [pauseHint(9, 45, 0), TEN_HOURS]],
    ['11 h with 60 min', 60, 11 * H, [TEN_HOURS]],
  ] as const)('%s', (_name, pause, work, expected) => {
    // A longestRun of 0 keeps the hint on work in a row out of this table, and shortPause false
    // keeps the extra sentence off, so only work and pause decide.
    const day = { work, pause: pause * MIN, longestRun: 0, currentRun: 0, shortPause: false };
    expect(TimeRules.dayHints(day)).toEqual(expected);
  });

  const IN_A_ROW =
    'Mehr als 6 Stunden Arbeit am Stück ohne eine Pause von mindestens 15 Minuten (§ 4 ArbZG).';
  // Appended to the pause hint only when a recorded pause was too short. A short gap between two
  // entries is not a recorded pause, so the 14-minute case goes without it.
  const SHORT = ' Pausen unter 15 Minuten zählen nicht mit.';
  const at = (h: number, m = 0, s = 0) => new Date(2026, 2, 5, h, m, s);

  // Entries of one day as [start, end, pause minutes].
  it.each([
    ['two breaks of 15 min count', [[at(7), at(14, 30), 30]], []],
    [
      'a pause of 10 min does not count, one of 20 min does',
      [
        [at(7), at(14, 30), 10],
        [at(14, 30), at(15), 20],
      ],
      [pauseHint(6, 30, 20) + SHORT, IN_A_ROW],
    ],
    [
      'a gap of 30 min between entries is a break',
      [
        [at(7), at(11)],
        [at(11, 30), at(15)],
      ],
      [],
    ],
    [
      'a gap of 14 min is not',
      [
        [at(7), at(11)],
        [at(11, 14), at(15)],
      ],
      [pauseHint(6, 30, 0)],
    ],
    [
      '30 min taken after 1 h, then 6 h 30 min in a row',
      [
        [at(7), at(8)],
        [at(8, 30), at(15)],
      ],
      [IN_A_ROW],
    ],
    [
      'exactly 6 h in a row after the break',
      [
        [at(7), at(8)],
        [at(8, 30), at(14, 30)],
      ],
      [],
    ],
  ] satisfies [string, [Date, Date, number?][], string[]][])('%s', (_name, rows, expected) => {
    const entries = rows.map(([from, to, pause]) => entry(from, to, pause ?? 0));
    // In the case with pauses of 10 and 20 minutes, the first entry splits into 07:00–10:40 and
    // 10:50–14:30, the second into 14:30–14:35 and 14:55–15:00. The 10-minute gap does not end the
    // stretch, so it grows to 220 + 220 + 5 = 445 minutes, over the limit of 360. Only the 20
    // minutes count as pause, which gives both hints.
    expect(TimeRules.dayHints(TimeRules.dayWork(entries))).toEqual(expected);
  });

  it.each([
    // A session from 07:00 with pauses given as [start, end]; now 14:00.
    [
      'a pause of 29 min 30 s is less than 30 min',
      [[at(10), at(10, 29, 30)]],
      [pauseHint(6, 30, 29)],
    ],
    ['a pause of 30 min is enough', [[at(10), at(10, 30)]], []],
    [
      'two pauses of 14 min do not count',
      [
        [at(9), at(9, 14)],
        [at(11), at(11, 14)],
      ],
      [pauseHint(6, 30, 0) + SHORT],
    ],
    ['the break of 30 min at 08:00 leaves 6 h in a row until 14:00', [[at(8), at(8, 30)]], []],
  ] satisfies [string, [Date, Date][], string[]][])('session: %s', (_name, pauses, expected) => {
    const session = new ActiveSession({
      siteId: 's1',
      startedAt: at(7),
      pauses: pauses.map(([start, end]) => new PauseInterval({ start, end })),
    });
    // The current time passed in is 14:30. After the break from 08:00 to 08:30 that leaves exactly
    // 6 h in a row, which is not over the limit; two pauses of 14 minutes leave 7 h 2 min of work
    // with no counting break.
    const hints = TimeRules.dayHints(TimeRules.dayWork([], session, at(14, 30)));
    expect(hints).toEqual(expected);
  });

  it('counts a running pause once it has lasted 15 minutes', () => {
    const session = new ActiveSession({
      siteId: 's1',
      startedAt: at(7),
      pauses: [new PauseInterval({ start: at(13) })],
    });
    // A running pause is taken to end now, followed by a span of no length. At 13:14 the gap since
    // 13:00 is 14 minutes and counts for nothing; at 13:20 it is 20 minutes, so it is added to the
    // pause and resets the current stretch.
    expect(TimeRules.dayWork([], session, at(13, 14)).pause).toBe(0);
    expect(TimeRules.dayWork([], session, at(13, 20))).toMatchObject({
      pause: 20 * MIN,
      currentRun: 0,
      longestRun: 6 * H,
    });
  });
});

describe('TimeRules.shownWork', () => {
  // Start and end are each cut to the minute before subtracting. So 07:00:59 to 11:01:00 shows as
  // 4 h 1 min, although little more than 4 h really passed.
  it.each([
    ['seconds of start and end are dropped', at2(7, 0, 10), at2(11, 0, 55), 0, 4 * H],
    ['end seconds never add a minute', at2(7, 0, 59), at2(11, 1, 0), 0, 4 * H + MIN],
    ['pause is taken off the shown span', at2(7, 0, 30), at2(15, 30, 30), 30, 8 * H],
    // The clocks go back at 03:00: 22:00 to 06:00 on the clock is 9 real hours.
    ['across the autumn change', new Date(2026, 9, 24, 22), new Date(2026, 9, 25, 6), 0, 9 * H],
  ])('%s', (_name, start, end, pause, expected) => {
    expect(TimeRules.shownWork(entry(start, end, pause))).toBe(expected);
  });

  // Has to stay a function declaration: the table above calls it before this point, which works
  // only because declarations are hoisted.
  function at2(h: number, m: number, s: number) {
    return new Date(2026, 2, 5, h, m, s);
  }
});

describe('TimeRules.restHint', () => {
  const end = new Date(2026, 2, 5, 20, 0);
  const later = (ms: number) => new Date(end.getTime() + ms);

  // A rest of zero still gives a hint, while a negative one, where the next start lies before the
  // previous end, gives none. Seconds are dropped in the text, so 1 s short of 11 h reads 10:59 h.
  it.each([
    ['exactly 11 h', 11 * H, null],
    ['10 h 59 min', 10 * H + 59 * MIN, restText('10:59 h')],
    ['10 h 59 min 59 s', 11 * H - S, restText('10:59 h')],
    ['9 h 30 min', 9.5 * H, restText('9:30 h')],
    ['zero', 0, restText('0:00 h')],
    ['negative', -MIN, null],
    ['two days', 48 * H, null],
  ] as const)('a rest of %s → %p', (_name, rest, expected) => {
    expect(TimeRules.restHint(end, later(rest))).toBe(expected);
  });

  it.each([
    [undefined, end],
    [end, undefined],
    [null, end],
    [undefined, undefined],
  ])('gives no hint when an end is missing (%p, %p)', (previous, next) => {
    expect(TimeRules.restHint(previous, next)).toBeNull();
  });

  it('counts real hours across the spring time change', () => {
    // 22:00 to 08:00 on the night clocks go forward is 9 real hours, not 10.
    const hint = TimeRules.restHint(new Date(2026, 2, 28, 22, 0), new Date(2026, 2, 29, 8, 0));
    expect(hint).toBe(restText('9:00 h'));
  });
});

describe('TimeRules.workingDays', () => {
  const d = (month: number, day: number, hour = 0, minute = 0) =>
    new Date(2026, month - 1, day, hour, minute);

  // Times of day must not matter, as both ends are cut to midnight and both days count: Friday
  // 23:59 to Monday 00:01 gives 2. A period that runs backwards gives 0.
  it.each([
    ['Saturday to the Sunday eight days later', d(3, 7), d(3, 15), 5],
    ['Wednesday to the same Wednesday', d(3, 4), d(3, 4), 1],
    ['Sunday to the same Sunday', d(3, 8), d(3, 8), 0],
    ['Friday back to the Monday before it', d(3, 6), d(3, 2), 0],
    ['late Friday to early Monday', d(3, 6, 23, 59), d(3, 9, 0, 1), 2],
    ['Monday evening to Monday morning a week on', d(3, 2, 18), d(3, 9, 6), 6],
    ['a week with a holiday (Good Friday)', d(3, 30), d(4, 5), 4],
    ['the week of the spring time change', d(3, 23, 12), d(3, 31, 12), 7],
    ['the week of the autumn time change', d(10, 19, 23, 30), d(10, 27, 0, 30), 7],
    ['all of March 2026', d(3, 1), d(3, 31), 22],
    ['all of October 2026', d(10, 1), d(10, 31), 22],
    // 261 weekdays less nine holidays on weekdays in Bavaria.
    ['the whole year 2026', d(1, 1), d(12, 31), 252],
  ])('%s (BY)', (_name, from, to, expected) => {
    expect(TimeRules.workingDays(from, to, 'BY')).toBe(expected);
  });

  const y = (year: number, month: number, day: number) => new Date(year, month - 1, day);
  // The period over New Year needs the holidays of both years: 10 weekdays less New Year gives 9
  // in BE, and less Epiphany as well gives 8 in BY.
  it.each([
    // 25 December 2026 is a Friday, 26 December a Saturday.
    ['21.–31.12.2026', 'BY', 8, y(2026, 12, 21), y(2026, 12, 31)],
    ['21.–31.12.2026', 'BE', 8, y(2026, 12, 21), y(2026, 12, 31)],
    // New Year (Friday) everywhere, Epiphany (Wednesday) only in Bavaria.
    ['28.12.2026–08.01.2027', 'BY', 8, y(2026, 12, 28), y(2027, 1, 8)],
    ['28.12.2026–08.01.2027', 'BE', 9, y(2026, 12, 28), y(2027, 1, 8)],
    ['01.–09.01.2026', 'BY', 5, y(2026, 1, 1), y(2026, 1, 9)],
    ['01.–09.01.2026', 'BE', 6, y(2026, 1, 1), y(2026, 1, 9)],
    ['24.12.2025 alone (a Wednesday, no holiday)', 'BY', 1, y(2025, 12, 24), y(2025, 12, 24)],
  ])('%s in %s → %d', (_name, state, expected, from, to) => {
    expect(TimeRules.workingDays(from, to, state)).toBe(expected);
  });
});
