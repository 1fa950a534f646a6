/*
 * Checks the rules behind the times screen by passing in fixed dates and factory records and
 * comparing the returned values; nothing is rendered. Dates are built from local parts with
 * zero-based months, so `new Date(2024, 2, 5)` is 5 March at local midnight. The groups follow the
 * screen's flow: pick a week, choose workers, group entries into days, copy an entry, and open at
 * a start address. Display texts are compared as whole German strings, so a change in formatting
 * fails here too.
 */
import { AbsenceStatus, AbsenceType } from '@velomark/domain/models';

import {
  at,
  fakeAbsence,
  fakeAdmin,
  fakeEntry,
  fakeUser,
  resetFakeIds,
} from '../../../test/factories';
import {
  canGoForward,
  choiceText,
  copyCandidates,
  copyLine,
  dayBlocks,
  isoWeek,
  shiftWeek,
  shownEntries,
  singleWorker,
  startPlace,
  toggleTick,
  totalWork,
  weekDays,
  weekRangeText,
  weekTotalText,
  workerCandidates,
} from './times_screen_logic';

// Runs before each test, but after the records built directly in a describe body, which Jest
// creates while collecting tests. Those records therefore set their own ids wherever a test
// compares them.
beforeEach(() => resetFakeIds());

const HOUR = 3600_000;

describe('ISO weeks', () => {
  // The Thursday decides the year. For 28.12.2020 it is 31.12.2020, 367 days after the first
  // Monday, 30.12.2019: floor(367 / 7) + 1 = 53. For 30.12.2024 it is 2.1.2025, so that week is
  // already week 1.
  it.each([
    [new Date(2020, 11, 28), 53],
    [new Date(2024, 11, 30), 1],
    [new Date(2021, 0, 4), 1],
    [new Date(2026, 0, 5), 2],
    [new Date(2015, 11, 28), 53],
    [new Date(2024, 2, 25), 13],
    [new Date(2024, 9, 28), 44],
  ])('the week of Monday %s is week %i', (monday, week) => {
    expect(isoWeek(monday)).toBe(week);
  });

  // Where the clocks change on these dates, as in Germany, adding or subtracting 7 × 24 hours
  // would land on Sunday 23:00 in the first two cases. Stepping by calendar days stays on Monday
  // midnight.
  it.each([
    ['back over the start of summer time', new Date(2024, 3, 1), -1, '25.03.2024 – 31.03.2024'],
    ['forward over the end of summer time', new Date(2024, 9, 21), 1, '28.10.2024 – 03.11.2024'],
    ['over New Year', new Date(2020, 11, 21), 1, '28.12.2020 – 03.01.2021'],
  ])('steps %s on Monday midnight', (_, monday, weeks, range) => {
    const next = shiftWeek(monday, weeks);
    // `getDay()` counts from Sunday as 0, so 1 is Monday. The time is checked separately because
    // the range text shows dates only.
    expect([next.getDay(), next.getHours(), next.getMinutes()]).toEqual([1, 0, 0]);
    expect(weekRangeText(next)).toBe(range);
  });

  it('lets the header go one week past the current one', () => {
    // One hour before the week ends: Monday 4 March is not after this moment, so forward is
    // allowed, while Monday 11 March still is, so the next week is the last one.
    const sundayNight = new Date(2024, 2, 10, 23, 0);
    const thisWeek = new Date(2024, 2, 4);
    expect(canGoForward(thisWeek, sundayNight)).toBe(true);
    expect(canGoForward(shiftWeek(thisWeek, 1), sundayNight)).toBe(false);
  });
});

describe('worker choice', () => {
  const names: Record<string, string> = { 'user-1': 'Jörg' };
  const name = (id: string) => names[id] ?? 'Unbekannt';

  it.each([
    [[], 'Alle Mitarbeiter', null],
    [['user-1'], 'Jörg', 'user-1'],
    [['user-1', 'user-2', 'user-3'], '3 Mitarbeiter gewählt', null],
  ])('names the choice %j as %s', (ids, text, single) => {
    expect(choiceText(new Set(ids), name)).toBe(text);
    expect(singleWorker(new Set(ids))).toBe(single);
  });

  it('offers every non-admin member, deactivated ones too, in member order', () => {
    // The ids are out of alphabetical order, so sorting the result would fail the test.
    const members = [
      fakeUser({ id: 'b' }),
      fakeAdmin({ id: 'boss' }),
      fakeUser({ id: 'a', isActive: false }),
    ];
    expect(workerCandidates(members).map((m) => m.id)).toEqual(['b', 'a']);
  });

  it('keeps only chosen workers when several are chosen', () => {
    const entries = [
      fakeEntry({ workerId: 'a' }),
      fakeEntry({ workerId: 'x' }),
      fakeEntry({ workerId: 'b' }),
    ];
    expect(shownEntries(entries, new Set(['a', 'b'])).map((e) => e.workerId)).toEqual(['a', 'b']);
    expect(shownEntries(entries, new Set()).length).toBe(3);
    // Narrowing starts at two chosen workers. With one, the list passes through whole, so the
    // caller must already hand in that worker's entries.
    expect(shownEntries(entries, new Set(['x'])).length).toBe(3);
  });
});

describe('day blocks', () => {
  it('groups by work date ascending, keeps the fetched order inside a day and sums each day', () => {
    const wed = new Date(2024, 2, 6);
    const late = fakeEntry({ start: at('13:00', wed), end: at('17:00', wed), pauseMinutes: 0 });
    const tue = fakeEntry({ start: at('22:00'), end: at('06:00', wed), pauseMinutes: 30 });
    const early = fakeEntry({ start: at('07:00', wed), end: at('12:00', wed), pauseMinutes: 0 });
    // Wednesday comes first in the input, so the ascending order must come from sorting the
    // blocks. The night shift counts wholly on its start day: 8 h less 30 min is 7.5 h. Wednesday
    // sums 4 h + 5 h.
    const blocks = dayBlocks([late, tue, early]);
    expect(blocks.map((b) => [b.day, b.entries.map((e) => e.id), b.work])).toEqual([
      [new Date(2024, 2, 5), [tue.id], 7.5 * HOUR],
      [wed, [late.id, early.id], 9 * HOUR],
    ]);
    expect(weekTotalText(totalWork([late, tue, early]))).toBe('16:30 h  ·  16,50 h');
  });

  it('gives no blocks and a zero total for an empty week', () => {
    expect(dayBlocks([])).toEqual([]);
    expect(weekTotalText(totalWork([]))).toBe('0:00 h  ·  0,00 h');
  });
});

describe('copying', () => {
  const admin = fakeAdmin({ id: 'boss' });
  const workers = [fakeUser({ id: 'a' }), fakeUser({ id: 'b' })];

  it.each([
    ["a worker's entry", 'a', ['b', 'boss']],
    ["the admin's own entry", 'boss', ['a', 'b']],
  ])('offers for %s everyone else', (_, owner, expected) => {
    const entry = fakeEntry({ workerId: owner });
    // The signed-in user is appended after the workers, which puts `boss` last; the entry's owner
    // is then dropped, whichever list it came from.
    expect(copyCandidates(workers, admin, entry).map((m) => m.id)).toEqual(expected);
  });

  it('describes what is copied', () => {
    expect(copyLine(fakeEntry({ pauseMinutes: 45 }))).toBe('Di., 05.03. 07:00–15:30, 45 min Pause');
  });

  it('keeps ticks in the order they were made', () => {
    let ticked: string[] = [];
    // The list grows to b, a, c; the second b removes the first one and leaves a, c. Ticking b
    // again would append it at the end.
    for (const id of ['b', 'a', 'c', 'b']) ticked = toggleTick(ticked, id);
    expect(ticked).toEqual(['a', 'c']);
  });
});

describe('weekDays', () => {
  // KW 52 of 2026: Monday 21 to Sunday 27 December, Christmas on Friday and Saturday.
  const monday = new Date(2026, 11, 21);
  // Ends after the week's Sunday, so the range has to be tested for each day and not just matched
  // against the week.
  const vacation = fakeAbsence({
    id: 'v',
    workerName: 'Anna',
    startDate: new Date(2026, 11, 23),
    endDate: new Date(2027, 0, 2),
    status: AbsenceStatus.approved,
  });
  // The only record on Monday. Since it is merely requested, Monday gets no block at all.
  const open = fakeAbsence({
    id: 'o',
    startDate: new Date(2026, 11, 21),
    endDate: new Date(2026, 11, 21),
    status: AbsenceStatus.requested,
  });
  const sick = fakeAbsence({
    id: 's',
    type: AbsenceType.sick,
    startDate: new Date(2026, 11, 22),
    endDate: new Date(2026, 11, 22),
    status: AbsenceStatus.approved,
  });
  const tuesdayEntry = fakeEntry({
    start: new Date(2026, 11, 22, 7),
    end: new Date(2026, 11, 22, 12),
    pauseMinutes: 0,
  });

  it('shows each day with entries, an approved absence or a holiday, Monday first', () => {
    const days = weekDays(monday, [tuesdayEntry], [vacation, open, sick], 'BY');
    expect(
      days.map((d) => [d.day.getDate(), d.entries.length, d.holiday, d.absences.map((a) => a.id)]),
    ).toEqual([
      [22, 1, null, ['s']],
      [23, 0, null, ['v']],
      [24, 0, null, ['v']],
      [25, 0, '1. Weihnachtstag', ['v']],
      [26, 0, '2. Weihnachtstag', ['v']],
      [27, 0, null, ['v']],
    ]);
    // Index 0 is Tuesday because Monday was left out; positions in the result are not weekdays.
    // 07:00 to 12:00 without a pause gives 5 h.
    expect(days[0].work).toBe(5 * 3600_000);
  });

  it('gives the holidays of the state: Heilige Drei Könige in Bavaria only', () => {
    const january = new Date(2027, 0, 4);
    // With no entries or absences, the holiday alone keeps Wednesday 6 January in the list.
    expect(weekDays(january, [], [], 'BY').map((d) => d.holiday)).toEqual(['Heilige Drei Könige']);
    expect(weekDays(january, [], [], 'NI')).toEqual([]);
  });
});

describe('startPlace', () => {
  it.each([
    ['the tab itself', null, null],
    [
      "an entry's editor: its week first",
      'eintrag/2024-03-06/e1',
      { entryId: 'e1', day: new Date(2024, 2, 6) },
    ],
    ['new time: the current week', 'nachtragen/user-2', { workerId: 'user-2' }],
    ['an address naming no editor', 'eintrag/gestern', null],
  ])('for %s', (_, rest, address) => {
    const place = startPlace(rest);
    // A null `rest` gives null itself, whereas an address naming no editor gives an object whose
    // `address` and `day` are both null.
    if (rest === null) {
      expect(place).toBeNull();
      return;
    }
    expect(place).toEqual({
      address,
      day: address && 'day' in address ? address.day : null,
    });
  });
});
