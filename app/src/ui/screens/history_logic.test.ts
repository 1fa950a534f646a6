/*
 * Checks the rules behind the month history: which entries and absences make up its days, how work
 * and pauses add up, which working-time hints a day gets, and how a step or fling changes the
 * month. Entries and absences come from the shared factories, whose ids are reset before each
 * test. Dates are built in local time, so the case about the end of summer time bites only in a
 * time zone that changes its clocks on that date. Expected lists are compared in order, which
 * makes the sorting part of what is checked.
 */
import { Fmt } from '@velomark/domain/fmt';
import { AbsenceType } from '@velomark/domain/models';

import { at, fakeAbsence, fakeEntry, resetFakeIds } from '../../../test/factories';
import {
  dayHints,
  flingStep,
  historyDays,
  monthEntries,
  shiftedMonth,
  totals,
} from './history_logic';

beforeEach(() => resetFakeIds());

/**
 * Takes the month as people write it, 1 to 12: `day(2024, 3, 5)` is 5 March at local midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/** "DD.MM." of a list's days, for readable expectations. */
const dates = (days: { day: Date }[]) =>
  days.map(({ day: d }) => `${String(d.getDate()).padStart(2, '0')}.${d.getMonth() + 1}`);
/**
 * The defaults give 8 hours of work: 8:30 h of presence less 30 minutes. Both times fall on the
 * same date, so overnight entries are built with `fakeEntry` directly.
 */
const entryOn = (d: Date, from = '07:00', to = '15:30', pauseMinutes = 30) =>
  fakeEntry({ start: at(from, d), end: at(to, d), pauseMinutes });

describe('monthEntries', () => {
  it('merges by id with the in-memory entry winning, keeps only the month, newest first', () => {
    const march = day(2024, 3, 1);
    const loaded = [
      entryOn(day(2024, 3, 4)),
      fakeEntry({
        id: 'same',
        start: at('07:00', day(2024, 3, 5)),
        end: at('12:00', day(2024, 3, 5)),
      }),
    ];
    // Shares its id with a loaded entry but ends at 16:00 instead of 12:00, so the end time
    // reveals which of the two survived the merge.
    const edited = fakeEntry({
      id: 'same',
      start: at('07:00', day(2024, 3, 5)),
      end: at('16:00', day(2024, 3, 5)),
    });
    const april = entryOn(day(2024, 4, 1));
    // Begun in March, ended in April: still a March entry.
    const overnight = fakeEntry({
      start: at('22:00', day(2024, 3, 31)),
      end: at('06:00', day(2024, 4, 1)),
    });
    // Five entries go in and three come out: the two called 'same' become one and 1 April is
    // dropped. The overnight entry counts by its start, hence 31 at the top.
    const merged = monthEntries(loaded, [edited, april, overnight], march);
    expect(merged.map((e) => e.start.getDate())).toEqual([31, 5, 4]);
    expect(merged.find((e) => e.id === 'same')?.end).toEqual(edited.end);
  });
});

describe('historyDays', () => {
  const march = day(2024, 3, 1);
  const april = day(2024, 4, 1);

  it('shows a vacation from 28 March to 3 April in each month, except on days with entries', () => {
    const vacation = fakeAbsence({ startDate: day(2024, 3, 28), endDate: day(2024, 4, 3) });
    const worked = [entryOn(day(2024, 3, 29)), entryOn(day(2024, 4, 2))];
    // 29 March appears once although both the entry and the vacation cover it. This checks only
    // the dates; the April half also checks that the entry takes the day.
    expect(dates(historyDays(worked.slice(0, 1), [vacation], march))).toEqual([
      '31.3',
      '30.3',
      '29.3',
      '28.3',
    ]);
    const aprilDays = historyDays(worked.slice(1), [vacation], april);
    expect(aprilDays.map((d) => `${dates([d])[0]} ${d.kind}`)).toEqual([
      '03.4 absence',
      '02.4 work',
      '01.4 absence',
    ]);
  });

  it('counts every calendar day, weekends and holidays too', () => {
    // Thursday 28 March (before Good Friday) to Tuesday 2 April 2024 (after Easter Monday).
    const vacation = fakeAbsence({ startDate: day(2024, 3, 28), endDate: day(2024, 4, 2) });
    // Four days in March (28 to 31) and two in April (1 and 2) make six, so a day skipped or
    // counted in both months would show.
    expect(
      historyDays([], [vacation], april).length + historyDays([], [vacation], march).length,
    ).toBe(6);
  });

  // In Central Europe 27 October 2024 has 25 hours. Steps of 24 hours from 26 October would reach
  // 27 October twice, at 00:00 and again at 23:00, failing both expectations.
  it('lists each day once across the end of summer time, at local midnight', () => {
    const sick = fakeAbsence({
      type: AbsenceType.sick,
      startDate: day(2024, 10, 26),
      endDate: day(2024, 10, 29),
    });
    const days = historyDays([], [sick], day(2024, 10, 1));
    expect(dates(days)).toEqual(['29.10', '28.10', '27.10', '26.10']);
    expect(days.every((d) => d.day.getHours() === 0)).toBe(true);
  });

  // Only the order of the list differs between the two calls. 12 March goes to 's' when the
  // sickness is last and to 'v' when the vacation is, while 11 March stays with 'v'.
  it('gives a day covered twice to the absence that comes last', () => {
    const vacation = fakeAbsence({
      id: 'v',
      startDate: day(2024, 3, 11),
      endDate: day(2024, 3, 12),
    });
    const sick = fakeAbsence({
      id: 's',
      type: AbsenceType.sick,
      startDate: day(2024, 3, 12),
      endDate: day(2024, 3, 12),
    });
    const owners = (list: (typeof vacation)[]) =>
      historyDays([], list, march).map((d) => (d.kind === 'absence' ? d.absence.id : '-'));
    expect(owners([vacation, sick])).toEqual(['s', 'v']);
    expect(owners([sick, vacation])).toEqual(['v', 'v']);
  });

  it("groups a day's entries oldest first", () => {
    const late = entryOn(day(2024, 3, 5), '13:00', '16:00', 0);
    const early = entryOn(day(2024, 3, 5), '06:00', '12:00', 0);
    const [only] = historyDays([late, early], [], march);
    // Within a day the order is ascending, the reverse of the days themselves. If the day were not
    // of kind 'work', the expression would be false and the comparison would fail.
    expect(only.kind === 'work' && only.entries.map((e) => e.id)).toEqual([early.id, late.id]);
  });
});

it('totals sum the work durations and the pause minutes', () => {
  expect(totals([])).toEqual({ work: 0, pauseMinutes: 0 });
  const overnight = fakeEntry({
    start: at('22:00', day(2024, 3, 5)),
    end: at('06:00', day(2024, 3, 6)),
    pauseMinutes: 15,
  });
  const sum = totals([entryOn(day(2024, 3, 4)), overnight]);
  // 07:00 to 15:30 less 30 minutes is 8 h, and 22:00 to 06:00 less 15 minutes is 7.75 h. Work is
  // in milliseconds, the pause in minutes.
  expect(sum).toEqual({ work: (8 + 7.75) * 3_600_000, pauseMinutes: 45 });
});

// The seconds are chosen so that rounding too late shows. 07:00:59 to 11:01:00 lasts 4:00:01 but
// counts as 4:01, from minute to minute. In the first case 45 surplus seconds per row would add 15
// minutes over twenty rows if they were summed.
it.each([
  // [start, end, pause, what the row shows]: the total is the sum of the rows as shown.
  [[7, 0, 10], [11, 0, 55], 0, '4:00 h'],
  [[7, 0, 59], [11, 1, 0], 0, '4:01 h'],
  [[6, 59, 59], [15, 30, 30], 30, '8:01 h'],
] satisfies [number[], number[], number, string][])(
  'twenty entries from %j to %j with %d min of pause show %s each and add up',
  (from, to, pause, shown) => {
    const entries = Array.from({ length: 20 }, (_, i) =>
      fakeEntry({
        start: new Date(2024, 2, i + 1, from[0], from[1], from[2]),
        end: new Date(2024, 2, i + 1, to[0], to[1], to[2]),
        pauseMinutes: pause,
      }),
    );
    const rows = entries.map((e) => Fmt.hm(totals([e]).work));
    expect(new Set(rows)).toEqual(new Set([shown]));
    const [h, m] = shown.replace(' h', '').split(':').map(Number);
    // Rebuilds the total from the displayed text: "4:01 h" is 241 minutes, times 20 is 4820
    // minutes, or 80:20 h.
    expect(Fmt.hm(totals(entries).work)).toBe(Fmt.hm(20 * (h * 60 + m) * 60_000));
  },
);

describe('dayHints', () => {
  const tuesday = day(2024, 3, 5);
  // Each case gives a name, the day's spans with their pauses, the end of work on the day before,
  // and the exact hints in order. Rest from 16:00 to 07:00 is 15 hours and passes; from 22:00 to
  // 06:00 it is 8 and does not.
  it.each([
    ['a normal day after a long rest', [['07:00', '15:30', 30]], '16:00', []],
    [
      'a start 8 hours after the previous end',
      [['06:00', '10:00', 0]],
      '22:00',
      [
        'Nur 8:00 h Ruhezeit seit dem letzten Arbeitsende. Das Arbeitszeitgesetz sieht 11 Stunden vor (§ 5 ArbZG).',
      ],
    ],
    [
      // The hour between the entries is the day's break: enough for 13:30 h, but 7:30 h follow it.
      'the rest counted to the earliest entry, then the in-a-row and 10-hour hints',
      [
        ['12:00', '19:30', 0],
        ['05:00', '11:00', 0],
      ],
      '22:00',
      [
        'Nur 7:00 h Ruhezeit seit dem letzten Arbeitsende. Das Arbeitszeitgesetz sieht 11 Stunden vor (§ 5 ArbZG).',
        'Mehr als 6 Stunden Arbeit am Stück ohne eine Pause von mindestens 15 Minuten (§ 4 ArbZG).',
        'Mehr als 10 Stunden Arbeitszeit an einem Tag. Das Arbeitszeitgesetz lässt höchstens 10 Stunden zu (§ 3 ArbZG).',
      ],
    ],
    ['no previous entry', [['07:00', '14:00', 30]], null, []],
  ] satisfies [string, [string, string, number][], string | null, string[]][])(
    '%s',
    (_name, spans, previousEnd, expected) => {
      const entries = spans.map(([from, to, pause]) => entryOn(tuesday, from, to, pause));
      // Placed on Monday 4 March, the evening before; null stands for no earlier work, which
      // yields no rest hint.
      const previous = previousEnd === null ? null : at(previousEnd, day(2024, 3, 4));
      expect(dayHints(entries, previous)).toEqual(expected);
    },
  );
});

describe('month steps', () => {
  const now = at('10:00', day(2024, 3, 15));
  const month = (ym: string) => day(Number(ym.slice(0, 4)), Number(ym.slice(5)), 1);
  // With `now` in March 2024, a step into April gives null, while steps across the turn of the
  // year work both ways.
  it.each([
    ['2024-03', 1, null],
    ['2024-03', -1, '2024-02'],
    ['2024-02', 1, '2024-03'],
    ['2024-01', -1, '2023-12'],
    ['2023-12', 1, '2024-01'],
  ] satisfies [string, number, string | null][])('%s %d → %s', (from, delta, expected) => {
    // A null expectation passes through `&&` unchanged; otherwise the result must be the first of
    // the month at local midnight.
    expect(shiftedMonth(month(from), delta, now)).toEqual(expected && month(expected));
  });

  // A leftward fling (negative speed) leads to the later month. The limit of 300 is inclusive on
  // both sides, and a faster fling still moves one month. Speeds here are per second, whereas the
  // entry editor's `FLING_SPEED` of 0.3 is per millisecond.
  it.each([
    [-300, 1],
    [-1200, 1],
    [-299, 0],
    [0, 0],
    [299, 0],
    [300, -1],
  ] satisfies [number, number][])('a fling at %d px/s steps %d', (speed, step) => {
    expect(flingStep(speed)).toBe(step);
  });
});
