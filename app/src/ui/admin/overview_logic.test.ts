/*
 * Checks the plain functions behind the admin's live overview: the figures derived from entries,
 * live sessions, active workers and absences, and the German lines put below a name. Nothing is
 * rendered and no server takes part; fake models go in and the returned values are compared. The
 * figure tests share three users and a short entry builder. Most cases sit in tables whose first
 * column names the case and whose last ones hold the expected ids, names or texts.
 */
import { AbsenceStatus, AbsenceType, type LiveWorkProps } from '@velomark/domain/models';

import {
  at,
  fakeAbsence,
  fakeEntry,
  fakeGivenPauseHint,
  fakeLiveWork,
  fakeUser,
  resetFakeIds,
} from '../../../test/factories';
import { givenHintLine, liveLines, overviewFigures, pauseHintNotice } from './overview_logic';

beforeEach(resetFakeIds);

/**
 * The three users are built once for the whole file, which works because `overviewFigures` only
 * reads them. The tests pass them as anna, ben, cem, and the `withoutTime` expectations rely on
 * that order being kept.
 */
const anna = fakeUser({ id: 'anna', name: 'Anna' });
const ben = fakeUser({ id: 'ben', name: 'Ben' });
const cem = fakeUser({ id: 'cem', name: 'Cem' });

/** An entry of `workerId` from `from` to `to` with `pause` minutes. */
const entry = (workerId: string, from: string, to: string, pause = 0) =>
  fakeEntry({ workerId, start: at(from), end: at(to), pauseMinutes: pause });

describe('overviewFigures', () => {
  describe('today’s absences', () => {
    // An id other than 'anna' gets the name Ben, so a row for cem would need this helper extended
    // first. Without a status the absence is approved, the one status `coversDay` accepts.
    const away = (
      workerId: string,
      type: AbsenceType,
      first: Date,
      last: Date,
      status?: AbsenceStatus,
    ) =>
      fakeAbsence({
        workerId,
        workerName: workerId === 'anna' ? 'Anna' : 'Ben',
        type,
        startDate: first,
        endDate: last,
        status: status ?? AbsenceStatus.approved,
      });
    // A time in the middle of the day is deliberate input: absences here start and end at
    // midnight, so an absence ending today would already lie before 10:00 if `coversDay` compared
    // without cutting `today` back to the start of its day.
    const today = at('10:00');
    // Built from calendar fields rather than by adding 24-hour steps, so the result stays at local
    // midnight across a clock change, and a day such as 0 or -3 rolls over into the previous
    // month.
    const day = (d: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + d);

    it.each([
      [
        'a sick day today',
        away('anna', AbsenceType.sick, day(0), day(0)),
        ['Anna'],
        [],
        ['ben', 'cem'],
      ],
      [
        'a vacation around today',
        away('ben', AbsenceType.vacation, day(-2), day(3)),
        [],
        ['Ben'],
        ['anna', 'cem'],
      ],
      [
        'a vacation that ended yesterday',
        away('ben', AbsenceType.vacation, day(-5), day(-1)),
        [],
        [],
        ['anna', 'ben', 'cem'],
      ],
      [
        'a request not yet approved',
        away('anna', AbsenceType.vacation, day(0), day(0), AbsenceStatus.requested),
        [],
        [],
        ['anna', 'ben', 'cem'],
      ],
    ])('%s', (_name, absence, sick, vacation, without) => {
      // The row's columns are the absence, the names expected as sick, the names expected on
      // vacation, and the ids left without time. A vacation from day -2 to day 3 encloses today
      // and takes ben out of the last list; one ending on day -1 lies before today's midnight and
      // changes nothing.
      const f = overviewFigures({
        entries: [],
        live: [],
        activeWorkers: [anna, ben, cem],
        absences: [absence],
        today,
      });
      expect(f.sick.map((p) => p.name)).toEqual(sick);
      expect(f.onVacation.map((p) => p.name)).toEqual(vacation);
      expect(f.withoutTime.map((w) => w.id)).toEqual(without);
      // Being away does not lower the number of active workers; it only takes people out of
      // `withoutTime`.
      expect(f.activeCount).toBe(3);
    });
  });

  it('counts a worker with an entry and a live session once and not as without time', () => {
    const f = overviewFigures({
      entries: [entry('anna', '06:00', '09:00'), entry('ben', '07:00', '08:00')],
      live: [fakeLiveWork({ workerId: 'anna' })],
      activeWorkers: [anna, ben, cem],
    });
    // Anna comes in through her entry and again through her live session, but both ids land in one
    // set, so the count is anna plus ben.
    expect(f.withTime).toBe(2);
    expect(f.activeCount).toBe(3);
    expect(f.withoutTime.map((w) => w.id)).toEqual(['cem']);
    // Three hours of anna plus one of ben. The live session adds nothing, since the sum runs over
    // entries only.
    expect(f.totalWork).toBe(4 * 3600_000);
  });

  it('counts a live worker who is not active in n but not in m', () => {
    const f = overviewFigures({
      entries: [],
      live: [fakeLiveWork({ workerId: 'gone' })],
      activeWorkers: [anna],
    });
    // The live worker makes n = 1 while anna makes m = 1, so equal numbers do not mean that
    // everyone active has time: anna is still listed below.
    expect([f.withTime, f.activeCount]).toEqual([1, 1]);
    expect(f.withoutTime).toEqual([anna]);
  });

  it('keeps workers in order of their first entry and the rest in members order', () => {
    const f = overviewFigures({
      entries: [
        entry('cem', '06:00', '07:00'),
        entry('anna', '07:00', '08:00'),
        entry('cem', '09:00', '10:00'),
      ],
      live: [],
      activeWorkers: [anna, ben, cem, fakeUser({ id: 'dora' })],
    });
    // Entries are grouped in a Map, which keeps the position of a key's first insertion. Cem's
    // second entry at 09:00 therefore does not move him behind anna.
    expect(f.withEntry).toEqual(['cem', 'anna']);
    expect(f.withoutTime.map((w) => w.id)).toEqual(['ben', 'dora']);
  });

  it('gives zeros for a company without workers', () => {
    // Leaves out `absences` and `today` as well, so their defaults are exercised too. The whole
    // object is compared, which means a new figure with a defined value has to be added here.
    expect(overviewFigures({ entries: [], live: [], activeWorkers: [] })).toEqual({
      withEntry: [],
      withoutTime: [],
      sick: [],
      onVacation: [],
      withPauseHint: [],
      totalWork: 0,
      withTime: 0,
      activeCount: 0,
    });
  });

  // The day's totals over all of a worker's entries decide, not a single entry.
  it.each([
    ['6:30 h without pause', [entry('anna', '06:00', '12:30')], ['anna']],
    ['exactly 6 h without pause', [entry('anna', '06:00', '12:00')], []],
    ['6:30 h with 30 min', [entry('anna', '06:00', '13:00', 30)], []],
    [
      'two blocks adding up to 6:30 h, 10 min apart (too short to count)',
      [entry('anna', '06:00', '09:00'), entry('anna', '09:10', '12:40')],
      ['anna'],
    ],
    [
      'two blocks adding up to 6:30 h, an hour apart (a break)',
      [entry('anna', '06:00', '09:00'), entry('anna', '10:00', '13:30')],
      [],
    ],
    ['9:30 h with only 30 min', [entry('anna', '06:00', '16:00', 30)], ['anna']],
    ['10:30 h with 45 min', [entry('anna', '05:00', '16:15', 45)], ['anna']],
    [
      'only the one worker who is short of pause',
      [entry('ben', '06:00', '08:00'), entry('anna', '06:00', '13:00')],
      ['anna'],
    ],
  ])('pause hint: %s', (_name, entries, expected) => {
    // The expected values are worker ids. Work counts after the pause is taken off: 05:00 to 16:15
    // is 11:15 h, less 45 min gives 10:30 h. Blocks are added up per worker, 3:00 h and 3:30 h
    // making 6:30 h, and an hour between them counts as a break while 10 min do not. Exactly 6 h
    // draws no hint, so that limit must be exceeded.
    const f = overviewFigures({ entries, live: [], activeWorkers: [anna, ben] });
    expect(f.withPauseHint).toEqual(expected);
  });
});

describe('liveLines', () => {
  it.each([
    ['working', {}, ['Baustelle 1 · seit 07:00 Uhr']],
    [
      'working with a planned hint',
      { nextPauseHint: at('12:45') },
      ['Baustelle 1 · seit 07:00 Uhr', 'Pausenhinweis um 12:45 Uhr'],
    ],
    [
      'paused with a planned hint',
      { pausedAt: at('10:00'), nextPauseHint: at('12:45') },
      ['Baustelle 1 · seit 07:00 Uhr · in Pause'],
    ],
    [
      'notifications off',
      { nextPauseHint: at('12:45'), notificationsOk: false },
      [
        'Baustelle 1 · seit 07:00 Uhr',
        'Pausenhinweis um 12:45 Uhr',
        'Benachrichtigungen am Handy aus – Pausenhinweise kommen nicht an',
      ],
    ],
    ['notifications on', { notificationsOk: true }, ['Baustelle 1 · seit 07:00 Uhr']],
    ['notifications unknown', { notificationsOk: null }, ['Baustelle 1 · seit 07:00 Uhr']],
  ] satisfies [string, Partial<LiveWorkProps>, string[]][])('%s', (_name, props, expected) => {
    // A row overrides only what matters to it; the site and the 07:00 start come from the factory.
    // A pause suppresses the planned hint, and only an explicit false for notifications adds the
    // warning: null means unknown and stays silent like true.
    expect(liveLines(fakeLiveWork(props))).toEqual(expected);
  });
});

describe('texts of given hints', () => {
  it.each([
    ['6h', null, 'Hinweis nach 6 Std.'],
    ['9h', true, 'Hinweis nach 9 Std.'],
    ['9h', false, 'Hinweis nach 9 Std. · Benachrichtigungen waren aus'],
    ['unbekannt', false, 'Hinweis nach 6 Std. · Benachrichtigungen waren aus'],
  ] satisfies [string, boolean | null, string][])('kind %s, notifications %s', (kind, ok, text) => {
    // Only '9h' selects the 9-hour text, so an unknown kind falls back to 6 hours instead of
    // failing. Null notifications add no suffix.
    expect(givenHintLine(fakeGivenPauseHint({ kind, notificationsOk: ok }))).toBe(text);
  });

  it('joins the names of the notice with commas', () => {
    expect(pauseHintNotice(['Anna', 'Verwaltung'])).toBe('Pausenhinweis heute: Anna, Verwaltung');
  });
});
