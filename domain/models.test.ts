/*
 * Pins down how server objects become records, what the records compute, and how they are written
 * back. Valid JSON objects are changed one key at a time and passed to `fromApi`, which must
 * either apply a default or fail with a `RecordFormatError` naming the record and the key.
 * Expected local times assume Berlin time, one hour ahead of UTC on the March dates used in most
 * tests. Many expected literals, such as "site-1" or the 30-minute pause, come from the factories'
 * defaults, so changing those defaults breaks tests here.
 */
import {
  fakeAbsenceJson,
  fakeEntry,
  fakeEntryJson,
  fakePause,
  fakeSession,
} from './test/factories';
import {
  Absence,
  AbsenceBalance,
  AppUser,
  Company,
  DaySummary,
  GivenPauseHint,
  Invitation,
  InvitationPreview,
  LiveWork,
  LocationPoint,
  PauseHintPlan,
  PauseInterval,
  RecordFormatError,
  TimeEntry,
  parseEntrySource,
  parseSyncStatus,
} from './models';

/**
 * The records give durations in milliseconds; these factors let the expectations be written in
 * hours and minutes.
 */
const HOUR = 3_600_000;
const MINUTE = 60_000;

/**
 * Values stay `unknown` so that a test can put a wrong type under a key without a cast.
 */
type Json = Record<string, unknown>;

/** A copy of `json` without `key` (a missing key, as opposed to null). */
function without(json: Json, key: string): Json {
  // Deletes from a shallow copy, because the base objects are shared between cases.
  const copy = { ...json };
  delete copy[key];
  return copy;
}

/**
 * Runs a read that must fail and hands back its error for closer checks. An error of another class
 * already fails the expectation in the catch block, so callers can use `record` and `key`
 * directly.
 */
function formatError(read: () => unknown): RecordFormatError {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(RecordFormatError);
    return error as RecordFormatError;
  }
  // Stands outside the try block; inside it, the catch would take this error and report a wrong
  // class instead of a read that succeeded.
  throw new Error('expected the record not to be read');
}

/** Cases for one required key: missing, null, and each given wrong value. */
function requiredCases(key: string, ...wrong: unknown[]): [string, unknown][] {
  // `undefined` stands for the missing key, as `withValue` understands it. For example,
  // `requiredCases('id', 5)` gives ['id', undefined], ['id', null] and ['id', 5].
  return [[key, undefined], [key, null], ...wrong.map((value): [string, unknown] => [key, value])];
}

/**
 * Turns a table row into a test object: `undefined` removes the key, since JSON has no such value,
 * while null is stored as null.
 */
function withValue(json: Json, key: string, value: unknown): Json {
  return value === undefined ? without(json, key) : { ...json, [key]: value };
}

describe('TimeEntry', () => {
  // The tests below spread this object instead of changing it. The end position has coordinates
  // but a null accuracy, so both forms of a position are covered by one object.
  const full = fakeEntryJson({
    id: 'e-1',
    worker_id: 'user-7',
    notes: 'Dach',
    source: 'admin',
    version: 3,
    start_latitude: 52.5,
    start_longitude: 13.4,
    start_accuracy_meters: 8,
    end_latitude: 52.6,
    end_longitude: 13.5,
    end_accuracy_meters: null,
    deleted: true,
  });

  it('reads every field of the server object, in local time', () => {
    const entry = TimeEntry.fromApi(full);
    expect(entry).toMatchObject({
      id: 'e-1',
      workerId: 'user-7',
      siteId: 'site-1',
      pauseMinutes: 30,
      notes: 'Dach',
      source: 'admin',
      syncStatus: 'synced',
      version: 3,
      startLocation: new LocationPoint({ latitude: 52.5, longitude: 13.4, accuracyMeters: 8 }),
      endLocation: new LocationPoint({ latitude: 52.6, longitude: 13.5, accuracyMeters: null }),
    });
    // The local hours 7 and 15 belong to 06:00 and 14:30 UTC; reading the clock as written would
    // give 6 and 14.
    expect([entry.start.getHours(), entry.end.getHours(), entry.end.getMinutes()]).toEqual([
      7, 15, 30,
    ]);
    // The server's one stamp stands for both.
    expect(entry.createdAt.toISOString()).toBe('2024-03-05T14:30:00.000Z');
    expect(entry.updatedAt.toISOString()).toBe('2024-03-05T14:30:00.000Z');
  });

  // For these optional texts, missing and null mean the same; a value of the wrong type still
  // fails, as the table of failures below shows for `notes` and `worker_id`.
  it.each([
    ['worker_id', undefined],
    ['worker_id', null],
    ['notes', undefined],
    ['notes', null],
  ] satisfies [string, unknown][])('%s given as %p becomes the empty text', (key, value) => {
    const entry = TimeEntry.fromApi(withValue(full, key, value));
    expect(key === 'notes' ? entry.notes : entry.workerId).toBe('');
  });

  // The match is exact and case-sensitive, and whatever is not recognised becomes "manual", even a
  // number. An unknown source therefore does not stop the entry from being read, unlike a wrong
  // type in `notes`.
  it.each([
    ['timer', 'timer'],
    ['admin', 'admin'],
    ['manual', 'manual'],
    ['Timer', 'manual'],
    ['stopwatch', 'manual'],
    ['', 'manual'],
    [7, 'manual'],
    [null, 'manual'],
    [undefined, 'manual'],
  ] satisfies [unknown, string][])('"source" %p reads as %s', (source, expected) => {
    expect(TimeEntry.fromApi(withValue(full, 'source', source)).source).toBe(expected);
  });

  // Nothing is coerced: "30" is not taken for a number, 30.5 is not cut to whole minutes, and a
  // numeric time is refused. The rows written out at the end concern optional keys, which may be
  // absent or null but not of the wrong type.
  it.each([
    ...requiredCases('id', 5),
    ...requiredCases('site_id', 12),
    ...requiredCases('start', '05.03.2024 07:00', 1709618400000),
    ...requiredCases('end', '2024-03-05T25:00:00Z'),
    ...requiredCases('pause_minutes', 30.5, '30'),
    ...requiredCases('version', 1.5, '1'),
    ...requiredCases('updated_at', 'yesterday'),
    ['notes', 42],
    ['worker_id', false],
    ['start_latitude', '52.5'],
    ['end_longitude', true],
    ['start_accuracy_meters', '8'],
  ])('fails on %s given as %p, naming the key', (key, value) => {
    // The message and the two fields must agree, since other tests here look at just one of them.
    const error = formatError(() => TimeEntry.fromApi(withValue(full, key, value)));
    expect(error.message).toContain(`TimeEntry.${key}`);
    expect([error.record, error.key]).toEqual(['TimeEntry', key]);
  });

  // null and [] both have `typeof` "object", so a plain `typeof` check would let them through.
  it.each([null, [], 'entry', 7])('fails on %p instead of an object', (json) => {
    expect(formatError(() => TimeEntry.fromApi(json)).message).toContain('TimeEntry');
  });

  describe('positions', () => {
    // Has to come without coordinates: the cases below that add only one start coordinate expect
    // no position.
    const plain = fakeEntryJson();

    // A position exists only when latitude and longitude are both given. Half a pair, or an
    // accuracy on its own, gives null rather than an error.
    it.each([
      [{ start_latitude: 52.5, start_longitude: null }, null],
      [{ start_latitude: 52.5 }, null],
      [{ start_longitude: 13.4, start_accuracy_meters: 5 }, null],
      [
        { start_latitude: 52, start_longitude: 13 },
        { latitude: 52, longitude: 13, accuracyMeters: null },
      ],
      [
        { start_latitude: 52.5, start_longitude: 13.4, start_accuracy_meters: 4.5 },
        { latitude: 52.5, longitude: 13.4, accuracyMeters: 4.5 },
      ],
    ] satisfies [Json, object | null][])('%p gives the start position %p', (keys, expected) => {
      const entry = TimeEntry.fromApi({ ...plain, ...keys });
      expect(entry.startLocation === null ? null : { ...entry.startLocation }).toEqual(expected);
      // The start keys must not spill over into the end position.
      expect(entry.endLocation).toBeNull();
    });

    it('writes a position without accuracy back with null accuracy', () => {
      const entry = TimeEntry.fromApi({ ...plain, start_latitude: 52.5, start_longitude: 13.4 });
      // The accuracy was missing on input, yet it is written as an explicit null instead of being
      // left out.
      expect(entry.toJson()).toMatchObject({
        start_latitude: 52.5,
        start_longitude: 13.4,
        start_accuracy_meters: null,
      });
    });

    it('writes exactly the three prefixed keys', () => {
      const point = new LocationPoint({ latitude: 1.5, longitude: 2.5 });
      // The prefix argument picks the key names, so one type serves both ends of an entry.
      expect(point.toJson('end')).toEqual({
        end_latitude: 1.5,
        end_longitude: 2.5,
        end_accuracy_meters: null,
      });
    });
  });

  describe('toJson', () => {
    it('writes the sent keys in their fixed order, positions only when set', () => {
      const bare = fakeEntry({ id: 'e-1', start: new Date(2024, 2, 5, 7, 0, 0, 5) });
      // Compares entries rather than objects, because `toEqual` on two objects ignores key order.
      // The local start 07:00:00.005 comes out as 06:00:00.005Z, with its milliseconds kept.
      expect(Object.entries(bare.toJson())).toEqual([
        ['id', 'e-1'],
        ['site_id', 'site-1'],
        ['start', '2024-03-05T06:00:00.005Z'],
        ['end', '2024-03-05T14:30:00.000Z'],
        ['source', 'timer'],
        ['pause_minutes', 30],
        ['notes', ''],
        ['version', 1],
      ]);
      const located = TimeEntry.fromApi(full);
      // `end_accuracy_meters` is listed although its value is null: once a position is set, all
      // three of its keys are written.
      expect(Object.keys(located.toJson())).toEqual([
        'id',
        'site_id',
        'start',
        'end',
        'source',
        'pause_minutes',
        'notes',
        'version',
        'start_latitude',
        'start_longitude',
        'start_accuracy_meters',
        'end_latitude',
        'end_longitude',
        'end_accuracy_meters',
      ]);
    });

    it('only writes the end position when only that is set', () => {
      const entry = TimeEntry.fromApi({ ...fakeEntryJson(), end_latitude: 1, end_longitude: 2 });
      // Skips the eight keys that a bare entry writes, so that only position keys remain; a start
      // key among them would fail the test.
      expect(Object.keys(entry.toJson()).slice(8)).toEqual([
        'end_latitude',
        'end_longitude',
        'end_accuracy_meters',
      ]);
    });

    it('reads back to the same entry', () => {
      const entry = TimeEntry.fromApi(full);
      // `toJson` leaves out the worker and the server's time stamp, so both are put back by hand.
      // The one stamp restores `createdAt` and `updatedAt` alike.
      const again = TimeEntry.fromApi({
        ...entry.toJson(),
        worker_id: 'user-7',
        updated_at: '2024-03-05T14:30:00.000Z',
      });
      expect(again).toEqual(entry);
    });
  });

  describe('durations', () => {
    it('counts a night shift across midnight on the day it began', () => {
      const entry = fakeEntry({
        start: new Date(2024, 2, 5, 22, 0),
        end: new Date(2024, 2, 6, 6, 0),
        pauseMinutes: 30,
      });
      // 22:00 to 06:00 is 8 hours, less the 30-minute pause 7 hours 30. The work date is the local
      // midnight of the start, so the hours after midnight also count for 5 March.
      expect(entry.grossDuration).toBe(8 * HOUR);
      expect(entry.workDuration).toBe(7 * HOUR + 30 * MINUTE);
      expect(entry.workDate).toEqual(new Date(2024, 2, 5));
    });

    // In spring the clock jumps from 02:00 to 03:00 and in autumn one hour repeats, so the same
    // clock times span 2 and 4 real hours. Subtracting clock fields would give 3 in both cases.
    it.each([
      ['the spring night', new Date(2024, 2, 31, 1, 0), new Date(2024, 2, 31, 4, 0), 2 * HOUR],
      ['the autumn night', new Date(2024, 9, 27, 1, 0), new Date(2024, 9, 27, 4, 0), 4 * HOUR],
    ] satisfies [string, Date, Date, number][])(
      'measures 01:00 to 04:00 in %s on UTC values',
      (_night, start, end, gross) => {
        const entry = fakeEntry({ start, end, pauseMinutes: 0 });
        expect(entry.grossDuration).toBe(gross);
        expect(entry.workDate).toEqual(
          new Date(start.getFullYear(), start.getMonth(), start.getDate()),
        );
      },
    );

    it('does not clip a pause longer than the interval', () => {
      const entry = fakeEntry({
        start: new Date(2024, 2, 5, 7, 0),
        end: new Date(2024, 2, 5, 7, 10),
        pauseMinutes: 30,
      });
      // 10 minutes less 30 gives -20, so code that uses `workDuration` has to expect negative
      // values.
      expect(entry.workDuration).toBe(-20 * MINUTE);
    });

    it('puts an entry begun just after midnight on a change night on that day', () => {
      const entry = fakeEntry({
        start: new Date(2024, 2, 31, 0, 30),
        end: new Date(2024, 2, 31, 5),
      });
      // The entry ends in summer time, but its day began at UTC+1, so midnight is 23:00 UTC on 30
      // March; the summer offset would give 22:00.
      expect(entry.workDate.toISOString()).toBe('2024-03-30T23:00:00.000Z');
    });
  });

  describe('copyWith', () => {
    // Shared by the tests of this block, which works only as long as `copyWith` leaves its source
    // unchanged.
    const original = TimeEntry.fromApi(full);

    it('replaces the five corrected values and keeps everything else', () => {
      const start = new Date(2024, 2, 5, 6, 0);
      const end = new Date(2024, 2, 5, 14, 0);
      const copy = original.copyWith({
        siteId: 'site-2',
        start,
        end,
        pauseMinutes: 45,
        notes: 'neu',
      });
      // Starting from all the props of the original makes a field that `copyWith` loses or alters
      // show up as a difference.
      expect(copy).toEqual(
        new TimeEntry({
          ...original.props(),
          siteId: 'site-2',
          start,
          end,
          pauseMinutes: 45,
          notes: 'neu',
        }),
      );
      // Names the kept fields without going through `props()`, so a field missing from `props()`
      // would be noticed here too.
      expect(copy).toMatchObject({
        id: 'e-1',
        workerId: 'user-7',
        source: 'admin',
        syncStatus: 'synced',
        version: 3,
        createdAt: original.createdAt,
        updatedAt: original.updatedAt,
        startLocation: original.startLocation,
        endLocation: original.endLocation,
      });
    });

    it('keeps the site when none is given and takes a zero pause and empty notes', () => {
      const withNotes = original.copyWith({ notes: 'x' });
      // 0 and the empty text are falsy; falling back with `||` would keep the old 30 minutes and
      // the note "x".
      const copy = withNotes.copyWith({ pauseMinutes: 0, notes: '' });
      expect([copy.siteId, copy.pauseMinutes, copy.notes]).toEqual(['site-1', 0, '']);
    });

    it('leaves the original untouched, and records cannot be changed in place', () => {
      original.copyWith({ pauseMinutes: 0 });
      expect(original.pauseMinutes).toBe(30);
      // `Reflect.set` reports a refused write by returning false, where a plain assignment would
      // throw in strict mode.
      expect(Reflect.set(original, 'pauseMinutes', 0)).toBe(false);
      expect(original.pauseMinutes).toBe(30);
    });
  });
});

describe('ActiveSession', () => {
  const started = new Date(2024, 2, 5, 7, 0);

  it('without pauses works the full time since the start', () => {
    const session = fakeSession({ startedAt: started });
    const now = new Date(2024, 2, 5, 10, 15);
    expect(session.isPaused).toBe(false);
    // No running pause is null, while the total of all pauses is 0; the two must stay
    // distinguishable.
    expect(session.currentPauseAt(now)).toBeNull();
    expect(session.pauseAt(now)).toBe(0);
    expect(session.workAt(now)).toBe(3 * HOUR + 15 * MINUTE);
  });

  it('adds finished pauses and is not paused after the last one ended', () => {
    const session = fakeSession({
      startedAt: started,
      pauses: [
        fakePause({ start: new Date(2024, 2, 5, 9, 0), end: new Date(2024, 2, 5, 9, 15) }),
        fakePause({ start: new Date(2024, 2, 5, 12, 0), end: new Date(2024, 2, 5, 12, 30) }),
      ],
    });
    const now = new Date(2024, 2, 5, 15, 0);
    expect(session.isPaused).toBe(false);
    // Finished pauses do not count as a current one, even though the list is not empty.
    expect(session.currentPauseAt(now)).toBeNull();
    // 15 and 30 minutes add up to 45; 8 hours since the start less 45 minutes leaves 7 hours 15.
    expect(session.pauseAt(now)).toBe(45 * MINUTE);
    expect(session.workAt(now)).toBe(7 * HOUR + 15 * MINUTE);
  });

  it('counts a running pause up to now, and work stands still meanwhile', () => {
    const session = fakeSession({
      startedAt: started,
      pauses: [
        fakePause({ start: new Date(2024, 2, 5, 9, 0), end: new Date(2024, 2, 5, 9, 10) }),
        new PauseInterval({ start: new Date(2024, 2, 5, 12, 0) }),
      ],
    });
    // At 12:05, 5 h 05 min have passed and the pauses total 10 + 5 minutes; at 12:40 it is 5 h 40
    // min and 10 + 40. Both leave 4 h 50 min of work, because a pause without an end grows as fast
    // as the elapsed time.
    const early = new Date(2024, 2, 5, 12, 5);
    const late = new Date(2024, 2, 5, 12, 40);
    expect(session.isPaused).toBe(true);
    expect(session.currentPauseAt(early)).toBe(5 * MINUTE);
    expect(session.currentPauseAt(late)).toBe(40 * MINUTE);
    expect(session.pauseAt(late)).toBe(50 * MINUTE);
    expect(session.workAt(early)).toBe(4 * HOUR + 50 * MINUTE);
    expect(session.workAt(late)).toBe(session.workAt(early));
  });

  it.each([
    ['spring', new Date(2024, 2, 31, 1, 0), new Date(2024, 2, 31, 4, 0), 2 * HOUR],
    ['autumn', new Date(2024, 9, 27, 1, 0), new Date(2024, 9, 27, 4, 0), 4 * HOUR],
  ] satisfies [string, Date, Date, number][])(
    'measures work and pause across the %s change on UTC values',
    (_season, startedAt, now, elapsed) => {
      // The pause begins half an hour after the start and is still running. Work therefore stays
      // at 30 minutes whether the night's interval lasts 2 or 4 hours, and the pause takes all the
      // rest.
      const pause = new PauseInterval({ start: new Date(startedAt.getTime() + 30 * MINUTE) });
      const session = fakeSession({ startedAt, pauses: [pause] });
      expect(session.pauseAt(now)).toBe(elapsed - 30 * MINUTE);
      expect(session.workAt(now)).toBe(30 * MINUTE);
    },
  );

  it('copyWith gives a new session with the given pauses', () => {
    const session = fakeSession({ startedAt: started });
    const paused = session.copyWith({ pauses: [new PauseInterval({ start: started })] });
    // The first value checks that the original session did not become paused along with its copy.
    expect([session.isPaused, paused.isPaused, paused.siteId]).toEqual([false, true, 'site-1']);
  });
});

describe('AppUser', () => {
  // Holds only the required keys, so that tests can observe the defaults of the others.
  const base: Json = { id: 'u-1', name: 'Anna', email: 'anna@example.com' };

  // Only the exact upper-case "ADMIN" makes an admin. Other spellings, unknown roles and wrong
  // types become "worker", so a role that is not understood grants nothing extra.
  it.each([
    ['ADMIN', 'admin'],
    ['admin', 'worker'],
    ['Admin', 'worker'],
    ['WORKER', 'worker'],
    ['BOSS', 'worker'],
    [1, 'worker'],
    [null, 'worker'],
    [undefined, 'worker'],
  ] satisfies [unknown, string][])('"role" %p reads as %s', (role, expected) => {
    expect(AppUser.fromApi(withValue(base, 'role', role)).role).toBe(expected);
  });

  it.each([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
  ] satisfies [unknown, boolean][])(
    '"is_active" and "email_verified" %p read as %p',
    (value, expected) => {
      // Both flags take the same value in one read. For `undefined` the second key is left out as
      // well, so the missing-key case really covers both.
      const user = AppUser.fromApi({
        ...withValue(base, 'is_active', value),
        ...(value === undefined ? {} : { email_verified: value }),
      });
      expect([user.isActive, user.emailVerified]).toEqual([expected, expected]);
    },
  );

  it('reads the last synchronisation when given', () => {
    expect(AppUser.fromApi(base).lastSyncAt).toBeNull();
    const user = AppUser.fromApi({ ...base, last_sync_at: '2024-03-05T06:30:00Z' });
    expect(user.lastSyncAt?.getHours()).toBe(7);
  });

  // The flags are not judged by truthiness: "yes" and 0 are errors, while only missing or null
  // falls back to true.
  it.each([
    ...requiredCases('id', 1),
    ...requiredCases('name', ['Anna']),
    ...requiredCases('email', {}),
    ['is_active', 'yes'],
    ['email_verified', 0],
    ['last_sync_at', 'gestern'],
  ])('fails on %s given as %p', (key, value) => {
    expect(formatError(() => AppUser.fromApi(withValue(base, key, value))).key).toBe(key);
  });

  it('writes the stored login form in order and reads it back (without the sync stamp)', () => {
    const admin = AppUser.fromApi({
      ...base,
      role: 'ADMIN',
      is_active: false,
      email_verified: false,
      last_sync_at: '2024-03-05T06:30:00Z',
    });
    // The role is written in the upper-case form that `fromApi` recognises; the internal "admin"
    // would be read back as a worker.
    expect(Object.entries(admin.toJson())).toEqual([
      ['id', 'u-1'],
      ['name', 'Anna'],
      ['email', 'anna@example.com'],
      ['role', 'ADMIN'],
      ['is_active', false],
      ['email_verified', false],
    ]);
    // The stamp is not written, so the copy to compare with must lose it. This needs `copyWith` to
    // take an explicit null as a new value rather than as "keep".
    expect(AppUser.fromApi(admin.toJson())).toEqual(admin.copyWith({ lastSyncAt: null }));
    expect(AppUser.fromApi(base).toJson().role).toBe('WORKER');
  });
});

describe('Company', () => {
  // Missing and null give the same defaults, and an unknown federal state is the empty text, not
  // null.
  it.each([
    [{}, 'baustelle', ''],
    [{ site_term: null, federal_state: null }, 'baustelle', ''],
    [{ site_term: 'kunde', federal_state: 'NW' }, 'kunde', 'NW'],
  ] satisfies [Json, string, string][])('%p gives term %s and state %j', (keys, term, state) => {
    const company = Company.fromApi({ id: 'c-1', name: 'Muster Bau', ...keys });
    expect([company.siteTerm, company.federalState]).toEqual([term, state]);
  });

  it('writes its five keys in order and reads them back', () => {
    const company = Company.fromApi({ id: 'c-1', name: 'Muster Bau', federal_state: 'BY' });
    // `vacation_days` is written although the input had no such key: 30 is the default filled in
    // while reading.
    expect(Object.entries(company.toJson())).toEqual([
      ['id', 'c-1'],
      ['name', 'Muster Bau'],
      ['site_term', 'baustelle'],
      ['federal_state', 'BY'],
      ['vacation_days', 30],
    ]);
    expect(Company.fromApi(company.toJson())).toEqual(company);
  });

  // `site_term` has a default, but only for missing or null; a number there is still an error.
  it.each([...requiredCases('id'), ...requiredCases('name', 3), ['site_term', 1]])(
    'fails on %s given as %p',
    (key, value) => {
      const json = withValue({ id: 'c-1', name: 'Muster Bau' }, key, value);
      expect(formatError(() => Company.fromApi(json)).message).toContain(`Company.${key}`);
    },
  );
});

describe('Absence', () => {
  const base = fakeAbsenceJson({ id: 'a-1' });

  it('reads the server object, days as local midnights', () => {
    const absence = Absence.fromApi({ ...base, decision_reason: 'passt', status: 'approved' });
    expect(absence).toMatchObject({
      id: 'a-1',
      workerName: 'Mitarbeiter 1',
      type: 'vacation',
      typeLabel: 'Urlaub',
      startDate: new Date(2024, 2, 11),
      endDate: new Date(2024, 2, 15),
      days: 5,
      status: 'approved',
      createdBy: 'user-1',
      decisionReason: 'passt',
    });
  });

  it('keeps a zoned day at its written date instead of converting it', () => {
    const absence = Absence.fromApi({ ...base, start_date: '2024-03-31T00:00:00.000Z' });
    // Taken as an instant, the text would be 01:00 local time and no longer equal to midnight.
    expect(absence.startDate).toEqual(new Date(2024, 2, 31));
  });

  // Unknown or wrongly cased types fall back to "vacation" instead of failing.
  it.each([
    ['sick', 'sick'],
    ['SICK', 'vacation'],
    ['vacation', 'vacation'],
    ['holiday', 'vacation'],
    [null, 'vacation'],
    [undefined, 'vacation'],
  ] satisfies [unknown, string][])('"type" %p reads as %s', (type, expected) => {
    expect(Absence.fromApi(withValue(base, 'type', type)).type).toBe(expected);
  });

  // An unrecognised status counts as still requested, so it is taken neither for an approval nor
  // for a rejection.
  it.each([
    ['approved', 'approved'],
    ['rejected', 'rejected'],
    ['requested', 'requested'],
    ['APPROVED', 'requested'],
    ['pending', 'requested'],
    [null, 'requested'],
    [undefined, 'requested'],
  ] satisfies [unknown, string][])('"status" %p reads as %s', (status, expected) => {
    expect(Absence.fromApi(withValue(base, 'status', status)).status).toBe(expected);
  });

  // Fractions are cut towards zero: -1.5 becomes -1, where rounding down would give -2.
  it.each([
    [2.5, 2],
    [3, 3],
    [0.9, 0],
    [-1.5, -1],
  ])('"days" %p reads as %p', (days, expected) => {
    expect(Absence.fromApi({ ...base, days }).days).toBe(expected);
  });

  it('fills missing texts with their defaults', () => {
    // Holds only the keys that `Absence` requires; removing one more would make the read fail.
    const bare = {
      id: 'a-2',
      worker_id: 'user-1',
      start_date: '2024-03-11',
      end_date: '2024-03-11',
      days: 1,
    };
    // Two texts are null and the others are missing, so both ways of having no value lead to the
    // defaults.
    expect(Absence.fromApi({ ...bare, worker_name: null, note: null })).toMatchObject({
      workerName: '',
      type: 'vacation',
      typeLabel: 'Urlaub',
      status: 'requested',
      note: '',
      createdBy: '',
      decisionReason: '',
    });
  });

  // "2024-02-30" has the right form but is no real day, and must fail rather than roll over into
  // March.
  it.each([
    ...requiredCases('id'),
    ...requiredCases('worker_id', 9),
    ...requiredCases('start_date', '11.03.2024', '2024-02-30'),
    ...requiredCases('end_date', 20240315),
    ...requiredCases('days', '5'),
    ['type_label', 3],
    ['note', true],
  ])('fails on %s given as %p', (key, value) => {
    expect(formatError(() => Absence.fromApi(withValue(base, key, value))).key).toBe(key);
  });
});

describe('AbsenceBalance', () => {
  const base = { year: 2024, entitlement: 30, approved: 10.5, requested: 2, remaining: 17.5 };

  it('holds whole numbers, cutting fractions', () => {
    // Each number is cut on its own. 30 - 10 - 2 would be 18, but `remaining` is 17, cut from the
    // given 17.5 and not recomputed from the other fields.
    expect({ ...AbsenceBalance.fromApi(base) }).toEqual({
      year: 2024,
      entitlement: 30,
      approved: 10,
      requested: 2,
      remaining: 17,
    });
  });

  // Five keys with three cases each (missing, null, text) give 15 tests.
  it.each(
    ['year', 'entitlement', 'approved', 'requested', 'remaining'].flatMap((k) =>
      requiredCases(k, '1'),
    ),
  )('fails on %s given as %p', (key, value) => {
    expect(formatError(() => AbsenceBalance.fromApi(withValue(base, key, value))).key).toBe(key);
  });
});

describe('Invitation and its preview', () => {
  const base: Json = { id: 'i-1', code: 'AB12CD', expires_at: '2024-03-12T11:00:00Z' };

  it.each([undefined, null, 'neu@example.com'])(
    'accepts "email" %p without keeping it',
    (email) => {
      // `email` is checked but not kept: a number under it fails in the next table, yet the record
      // has no such field.
      const invitation = Invitation.fromApi(withValue(base, 'email', email));
      expect({ ...invitation }).toEqual({
        id: 'i-1',
        code: 'AB12CD',
        name: '',
        expiresAt: new Date(2024, 2, 12, 12, 0),
      });
    },
  );

  it.each([
    ...requiredCases('id'),
    ...requiredCases('code', 1234),
    ...requiredCases('expires_at', 'morgen'),
    ['email', 5],
    ['name', false],
  ])('fails on %s given as %p', (key, value) => {
    expect(formatError(() => Invitation.fromApi(withValue(base, key, value))).key).toBe(key);
  });

  it('gives empty texts for a preview without its keys', () => {
    // No key of a preview is required; an empty object would be read just as well as the null
    // given here.
    expect({ ...InvitationPreview.fromApi({ company: null }) }).toEqual({
      company: '',
      name: '',
      email: '',
    });
    const preview = InvitationPreview.fromApi({
      company: 'Muster Bau',
      name: 'Ben',
      email: 'b@x.de',
    });
    expect({ ...preview }).toEqual({ company: 'Muster Bau', name: 'Ben', email: 'b@x.de' });
  });
});

describe('LiveWork', () => {
  // The hints are listed with the later one first, so taking the first entry of the list instead
  // of the earliest one still ahead would fail.
  const base: Json = {
    worker_id: 'user-1',
    started_at: '2024-03-05T06:00:00Z',
    pause_hints: [{ at: '2024-03-05T12:45:00Z' }, { at: '2024-03-05T08:45:00Z' }],
  };
  const local = (h: number, m: number) => new Date(2024, 2, 5, h, m);

  // The hints fall at 09:45 and 13:45 local time. A hint due exactly now counts as past: at 09:44
  // the next one is 09:45, at 09:45 it is already 13:45, and at 13:45 none is left.
  it.each([
    [local(10, 0), local(13, 45)],
    [local(9, 44), local(9, 45)],
    [local(9, 45), local(13, 45)],
    [local(13, 45), null],
    [local(14, 0), null],
  ] satisfies [Date, Date | null][])('read at %p the next pause hint is %p', (now, expected) => {
    // The current time is passed in, so the choice of the next hint does not depend on when the
    // test runs.
    expect(LiveWork.fromApi(base, now).nextPauseHint).toEqual(expected);
  });

  it('fills the optional fields', () => {
    const live = LiveWork.fromApi(
      { worker_id: 'user-1', started_at: '2024-03-05T06:00:00Z' },
      local(9, 0),
    );
    // `notificationsOk` is null when the server says nothing, which is different from a reported
    // false.
    expect({ ...live }).toEqual({
      workerId: 'user-1',
      workerName: '',
      siteName: '',
      startedAt: local(7, 0),
      pausedAt: null,
      nextPauseHint: null,
      notificationsOk: null,
    });
  });

  it('reads a running pause and the notification state', () => {
    // A null list of hints is treated like a missing one and gives no next hint.
    const live = LiveWork.fromApi(
      { ...base, paused_at: '2024-03-05T09:00:00Z', notifications_ok: false, pause_hints: null },
      local(10, 30),
    );
    expect([live.pausedAt, live.notificationsOk, live.nextPauseHint]).toEqual([
      local(10, 0),
      false,
      null,
    ]);
  });

  it.each([
    ...requiredCases('worker_id'),
    ...requiredCases('started_at', 'jetzt'),
    ['paused_at', 1],
    ['pause_hints', { at: '2024-03-05T12:45:00Z' }],
    ['notifications_ok', 'ja'],
  ])('fails on %s given as %p', (key, value) => {
    expect(formatError(() => LiveWork.fromApi(withValue(base, key, value), local(9, 0))).key).toBe(
      key,
    );
  });

  it.each([[{}], [{ at: null }], [{ at: 'bald' }], ['12:45']])(
    'fails as a whole on the pause hint %p',
    (hint) => {
      const json = { ...base, pause_hints: [{ at: '2024-03-05T12:45:00Z' }, hint] };
      // One unreadable hint spoils the whole record, although the other one is fine. The error
      // names the list as its record, not `LiveWork` alone.
      expect(formatError(() => LiveWork.fromApi(json, local(9, 0))).record).toBe(
        'LiveWork.pause_hints',
      );
    },
  );
});

describe('pause hints given and planned', () => {
  it('reads a given hint with its defaults', () => {
    // Only the time of the hint is required; the kind falls back to "6h".
    const hint = GivenPauseHint.fromApi({ hint_at: '2024-03-05T11:45:00Z', worker_name: null });
    expect({ ...hint }).toEqual({
      workerName: '',
      hintAt: new Date(2024, 2, 5, 12, 45),
      kind: '6h',
      notificationsOk: null,
    });
    const nine = GivenPauseHint.fromApi({
      hint_at: '2024-03-05T15:45:00Z',
      kind: '9h',
      notifications_ok: true,
    });
    expect([nine.kind, nine.notificationsOk]).toEqual(['9h', true]);
  });

  it.each([...requiredCases('hint_at', 'gleich'), ['kind', 6]])(
    'fails on %s given as %p',
    (key, value) => {
      const json = withValue({ hint_at: '2024-03-05T11:45:00Z' }, key, value);
      expect(formatError(() => GivenPauseHint.fromApi(json)).key).toBe(key);
    },
  );

  it('writes a planned hint in UTC', () => {
    const plan = new PauseHintPlan({ at: new Date(2024, 2, 5, 12, 45), kind: '6h' });
    // The time is written under `at`, the key that `LiveWork` reads in its list, while a given
    // hint is read from `hint_at`.
    expect(plan.toJson()).toEqual({ at: '2024-03-05T11:45:00.000Z', kind: '6h' });
  });
});

describe('DaySummary', () => {
  // Builds a photo with the four keys that `DayPhoto` requires; the failure table below breaks
  // them one at a time.
  const photo = (id: string) => ({
    id,
    mime: 'image/jpeg',
    size_bytes: 1024,
    created_at: '2024-03-05T10:00:00Z',
  });

  // The photos keep the order of the server's list: p-2 stays before p-1 and is not sorted by id.
  it.each([
    [{}, '', []],
    [{ note: null, photos: null }, '', []],
    [
      { note: 'Estrich trocknet', photos: [photo('p-2'), photo('p-1')] },
      'Estrich trocknet',
      ['p-2', 'p-1'],
    ],
  ] satisfies [Json, string, string[]][])('%p gives note %j and photos %p', (json, note, ids) => {
    const day = DaySummary.fromApi(json);
    expect([day.note, day.photos.map((p) => p.id)]).toEqual([note, ids]);
  });

  it.each([
    ...requiredCases('id', 3),
    ...requiredCases('mime', 1),
    ...requiredCases('size_bytes', '1024'),
    ...requiredCases('created_at', 'heute'),
  ])('fails as a whole when a photo has %s given as %p', (key, value) => {
    // The first photo is valid, so the test also shows that a broken later one is not simply
    // skipped.
    const json = { photos: [photo('p-1'), withValue(photo('p-2'), key, value)] };
    const error = formatError(() => DaySummary.fromApi(json));
    // The error names `DayPhoto`, the record that failed, and not the `DaySummary` that contains
    // it.
    expect(error.message).toContain(`DayPhoto.${key}`);
  });

  it('fails on photos that are not a list', () => {
    expect(formatError(() => DaySummary.fromApi({ photos: photo('p-1') })).key).toBe('photos');
  });
});

describe('stored enumeration names', () => {
  it('reads the exact member names and nothing else', () => {
    // These parsers are strict, whereas `TimeEntry.fromApi` turns an unknown source into "manual";
    // here an unknown name throws.
    expect(parseEntrySource('timer')).toBe('timer');
    expect(parseSyncStatus('conflict')).toBe('conflict');
    expect(() => parseEntrySource('Timer')).toThrow(RangeError);
    // "toString" is inherited by plain objects, so a lookup with `in` or by index would wrongly
    // find it.
    expect(() => parseEntrySource('toString')).toThrow(RangeError);
    expect(() => parseSyncStatus('deleted')).toThrow(RangeError);
  });
});
