/*
 * Exercises the repository's session life cycle against a SQL database and checks both the
 * returned objects and the raw rows behind them. A session starts, collects pauses, and is then
 * stopped into a time entry, discarded, or brought back from a finished entry. The shared `db`,
 * `repo` and `clock` are rebuilt before each test, and expected failures are judged by comparing
 * table snapshots. The last group opens two handles on one file and slows one of them, so that
 * calls overlap. Expected UTC strings assume a local zone one hour ahead in March and two hours
 * ahead in July.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ActiveSession, EntrySource, SyncStatus, TimeEntry } from '@velomark/domain/models';

import { FakeClock } from '../../test/fake_clock';
import { at, fakeEntryJson, fakeLocation, resetFakeIds } from '../../test/factories';
import { NodeSqlDatabase } from '../../test/sqlite_node';
import {
  NO_SESSION_MESSAGE,
  Repository,
  SESSION_RUNNING_MESSAGE,
  StoreStateError,
} from './repository';
import type { SqlDatabase, SqlValue } from './sql_database';

/**
 * Milliseconds, so the value can be added to `getTime()` results and compared with `workDuration`.
 */
const MIN = 60_000;
const SEC = 1000;

/**
 * Assigned in `beforeEach`, so the parameter tables below, which are built earlier, may touch
 * these only inside functions.
 */
let db: NodeSqlDatabase;
let repo: Repository;
let clock: FakeClock;

/**
 * Goes past the repository to the raw handle, so it also shows rows that `entriesBetween` leaves
 * out, such as those with `deleted_at` set.
 */
const rows = (sql: string) => db.raw.prepare(sql).all() as Record<string, unknown>[];
/**
 * SQL cannot bind a table name as a parameter, hence the interpolation; callers pass literal
 * names.
 */
const count = (table: string) =>
  (db.raw.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** Every table's rows, to show that a failed operation changed nothing. */
const snapshot = () =>
  Object.fromEntries(
    ['time_entries', 'entry_pauses', 'active_session', 'active_pauses', 'audit_log', 'sites'].map(
      (t) => [t, rows(`SELECT * FROM ${t} ORDER BY rowid`)],
    ),
  );

beforeEach(async () => {
  resetFakeIds();
  clock = new FakeClock(at('18:00'));
  db = NodeSqlDatabase.open();
  // The clock function is handed over uncalled, so a later `clock.set` changes the time the
  // repository records.
  repo = await Repository.open(db, clock.now);
});

afterEach(() => db.close());

describe('shared routines', () => {
  it('makes version 4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 50 }, () => Repository.newId()));
    expect(ids.size).toBe(50);
    // The third group must begin with the version digit 4, and the fourth with 8, 9, a or b, which
    // marks the UUID variant.
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('writes instants in UTC with milliseconds and reads them back', () => {
    // Months count from 0, so 6 is July: 08:30 local summer time becomes 06:30 UTC, and 7 ms is
    // padded to `.007`.
    const instant = new Date(2024, 6, 1, 8, 30, 5, 7);
    expect(Repository._ts(instant)).toBe('2024-07-01T06:30:05.007Z');
    expect(Repository._dt('2024-07-01T06:30:05.007Z')).toEqual(instant);
    // Unreadable text must throw here; otherwise an invalid `Date` could travel on into
    // calculations.
    expect(() => Repository._dt('gestern')).toThrow();
  });
});

describe('a working day without and with pauses', () => {
  it('stops a session without pauses into one pending timer entry and one audit record', async () => {
    const start = fakeLocation({ latitude: 48.1, longitude: 11.5, accuracyMeters: 8 });
    // The missing accuracy checks that null survives storage, next to a start location that has a
    // value.
    const end = fakeLocation({ latitude: 48.2, longitude: 11.6, accuracyMeters: null });
    await repo.startSession('site-1', at('07:00'), start);

    const entry = await repo.stopSession(at('10:20'), end);

    // `createdAt` and `updatedAt` come from the clock at 18:00, not from the stop time 10:20.
    expect(entry).toMatchObject({
      siteId: 'site-1',
      start: at('07:00'),
      end: at('10:20'),
      pauseMinutes: 0,
      notes: '',
      source: EntrySource.timer,
      syncStatus: SyncStatus.pending,
      version: 1,
      workerId: '',
      createdAt: at('18:00'),
      updatedAt: at('18:00'),
      startLocation: start,
      endLocation: end,
    });
    // 07:00 to 10:20 is 3 h 20 min, thus 200 minutes with no pause to subtract.
    expect(entry.workDuration).toBe(200 * MIN);
    expect(rows('SELECT pending_reason, deleted_at, sync_error FROM time_entries')).toEqual([
      { pending_reason: 'Stoppuhr', deleted_at: null, sync_error: null },
    ]);
    // Stopping moves the session: the active tables must be empty afterwards, or the next start
    // would be refused.
    expect([count('entry_pauses'), count('active_session'), count('active_pauses')]).toEqual([
      0, 0, 0,
    ]);
    expect(await repo.activeSession()).toBeNull();

    const audit = await repo.auditFor(entry.id);
    // `old_json` is null because no entry existed before the stop.
    expect(audit).toEqual([
      expect.objectContaining({
        entity: 'time_entry',
        action: 'TIME_ADDED',
        reason: 'Stoppuhr',
        old_json: null,
        created_at: '2024-03-05T17:00:00.000Z',
      }),
    ]);
    // Compared as text, so key order counts as well as content; the next check pins `id`,
    // `site_id` and `start` as the first keys.
    expect(audit[0].new_json).toBe(JSON.stringify(entry.toJson()));
    expect(String(audit[0].new_json)).toMatch(/^\{"id":"[^"]+","site_id":"site-1","start":/);
    // Read back, the entry is the one returned.
    expect(await repo.entriesBetween(at('00:00'), at('23:59'))).toEqual([entry]);
  });

  // Pause lengths are summed before rounding: 14:40 plus 15:20 is exactly 30 minutes, while
  // cutting each to whole minutes would give 14 + 15 = 29. Half a minute rounds up. The 29:29.999
  // case must stay at 29, which rules out rounding to whole seconds first, as that would make
  // 29:30 and then 30.
  it.each([
    ['14 min 40 s and 15 min 20 s', 30, [14 * MIN + 40 * SEC, 15 * MIN + 20 * SEC]],
    ['29 min 30 s', 30, [29 * MIN + 30 * SEC]],
    ['29 min 29 s', 29, [29 * MIN + 29 * SEC]],
    ['29 min 29.999 s', 29, [29 * MIN + 29 * SEC + 999]],
  ] satisfies [string, number, number[]][])(
    'rounds pauses of %s to %i minutes',
    async (_name, minutes, lengths) => {
      await repo.startSession('site-1', at('07:00'));
      let pauseStart = at('09:00').getTime();
      for (const length of lengths) {
        await repo.startPause(new Date(pauseStart));
        await repo.endPause(new Date(pauseStart + length));
        // Starts lie two hours apart, at 09:00 and 11:00, so pauses of under half an hour cannot
        // overlap and all end before the stop at 16:00.
        pauseStart += 2 * 60 * MIN;
      }

      const entry = await repo.stopSession(at('16:00'));

      expect(entry.pauseMinutes).toBe(minutes);
      expect(count('entry_pauses')).toBe(lengths.length);
    },
  );

  it('ends a running pause with the work', async () => {
    await repo.startSession('site-1', at('07:00'));
    await repo.startPause(at('10:00'));
    await repo.endPause(at('10:15'));
    // Left open on purpose: the stop has to close it at 15:30, giving 15 + 30 = 45 minutes.
    await repo.startPause(at('15:00'));

    const entry = await repo.stopSession(at('15:30'));

    expect(entry.pauseMinutes).toBe(45);
    // The timestamps share one fixed-width UTC format, so sorting them as text also sorts them by
    // time.
    expect(rows('SELECT entry_id, start_at, end_at FROM entry_pauses ORDER BY start_at')).toEqual([
      {
        entry_id: entry.id,
        start_at: '2024-03-05T09:00:00.000Z',
        end_at: '2024-03-05T09:15:00.000Z',
      },
      {
        entry_id: entry.id,
        start_at: '2024-03-05T14:00:00.000Z',
        end_at: '2024-03-05T14:30:00.000Z',
      },
    ]);
    // Same instant as the end of the last pause above, so the closed pause does not reach past the
    // entry.
    expect(rows('SELECT end_at FROM time_entries')).toEqual([
      { end_at: '2024-03-05T14:30:00.000Z' },
    ]);
  });

  it('reads the running session with its pauses, oldest first', async () => {
    await repo.startSession('site-2', at('07:00'), fakeLocation());
    await repo.startPause(at('12:00'));
    await repo.endPause(at('12:20'));
    await repo.startPause(at('14:00'));

    const session = (await repo.activeSession()) as ActiveSession;

    expect(session.siteId).toBe('site-2');
    expect(session.startedAt).toEqual(at('07:00'));
    // Array order is part of the check, and the null end of the second pause is what makes
    // `isPaused` true.
    expect(session.pauses.map((p) => [p.start, p.end])).toEqual([
      [at('12:00'), at('12:20')],
      [at('14:00'), null],
    ]);
    expect(session.isPaused).toBe(true);
  });

  it('opens no second pause while one runs, so a double press counts its minutes once', async () => {
    await repo.startSession('site-1', at('07:00'));
    await repo.startPause(at('12:00'));
    // Five seconds after the first press. Were a second row opened, the resume at 12:30 would
    // close both, and 30:00 plus 29:55 would count as 60 minutes instead of 30.
    await repo.startPause(new Date(at('12:00').getTime() + 5_000));
    expect(rows('SELECT start_at, end_at FROM active_pauses')).toEqual([
      { start_at: '2024-03-05T11:00:00.000Z', end_at: null },
    ]);

    await repo.endPause(at('12:30'));
    await repo.stopSession(at('15:00'));
    expect(rows('SELECT pause_minutes FROM time_entries')).toEqual([{ pause_minutes: 30 }]);
  });

  it('ends every open pause with one resume and leaves ended pauses alone', async () => {
    await repo.startSession('site-1', at('07:00'));
    await repo.startPause(at('09:00'));
    await repo.endPause(at('09:10'));
    // Two open pauses, as a file written by an older version may hold them.
    for (const id of ['p-a', 'p-b']) {
      // Inserted directly because `startPause` opens no second pause while one runs.
      db.raw
        .prepare('INSERT INTO active_pauses (id, start_at, end_at) VALUES (?, ?, NULL)')
        .run(id, '2024-03-05T11:00:00.000Z');
    }

    // Both open rows receive this end, 11:30 UTC, while the pause ended at 09:10 keeps its 08:10
    // UTC.
    await repo.endPause(at('12:30'));
    const before = rows('SELECT * FROM active_pauses ORDER BY rowid');
    // With nothing open, a further resume must not move the ends already written.
    await repo.endPause(at('13:00'));

    expect(before.map((p) => p.end_at)).toEqual([
      '2024-03-05T08:10:00.000Z',
      '2024-03-05T11:30:00.000Z',
      '2024-03-05T11:30:00.000Z',
    ]);
    expect(rows('SELECT * FROM active_pauses ORDER BY rowid')).toEqual(before);
  });

  it('throws a session away without an entry or audit record', async () => {
    await repo.startSession('site-1', at('07:00'));
    await repo.startPause(at('07:00'));

    await repo.discardSession();

    expect(await repo.activeSession()).toBeNull();
    // The zero audit count also shows that the start and the pause wrote no record of their own.
    expect([count('active_pauses'), count('time_entries'), count('audit_log')]).toEqual([0, 0, 0]);
  });

  it('drops pauses left over from an earlier session when a new one starts', async () => {
    // The leftover has no end, so if it survived the start, the new session would appear paused
    // since the day before.
    db.raw.exec(`INSERT INTO active_pauses VALUES ('stale', '2024-03-04T10:00:00.000Z', NULL)`);
    await repo.startSession('site-1', at('07:00'));
    expect((await repo.activeSession())?.pauses).toEqual([]);
  });
});

describe('state errors', () => {
  it('refuses a second start and keeps the running session', async () => {
    await repo.startSession('site-1', at('07:00'));
    await repo.startPause(at('09:00'));
    const before = snapshot();

    // Kept as a promise so that both assertions below examine the same rejection instead of
    // starting a second attempt.
    const second = repo.startSession('site-2', at('10:00'));

    // `toThrow` with an error object compares the message, not the class, which is why the class
    // is checked separately.
    await expect(second).rejects.toThrow(new StoreStateError(SESSION_RUNNING_MESSAGE));
    await expect(second).rejects.toBeInstanceOf(StoreStateError);
    expect(snapshot()).toEqual(before);
  });

  it('refuses to stop when no session runs and writes nothing', async () => {
    const before = snapshot();
    await expect(repo.stopSession(at('10:00'))).rejects.toThrow(NO_SESSION_MESSAGE);
    expect(snapshot()).toEqual(before);
  });

  it('refuses to reopen while a session runs', async () => {
    // Must come before the next start, since the helper starts and stops a session itself and
    // would be refused while another runs.
    const entry = await finishedEntry();
    await repo.startSession('site-2', at('17:00'));
    const before = snapshot();

    await expect(repo.reopenAsSession(entry, at('18:00'), null)).rejects.toThrow(
      SESSION_RUNNING_MESSAGE,
    );
    expect(snapshot()).toEqual(before);
  });
});

/** A pending timer entry 07:00–15:30 with a pause 12:00–12:30, as `stopSession` leaves it. */
async function finishedEntry(): Promise<TimeEntry> {
  // The default location supplies the coordinates 52.52 and 13.405 that the reopening test
  // expects.
  await repo.startSession('site-1', at('07:00'), fakeLocation());
  await repo.startPause(at('12:00'));
  await repo.endPause(at('12:30'));
  // The end coordinates differ from the start ones, so mixing up the two would show after
  // reopening.
  return repo.stopSession(at('15:30'), fakeLocation({ latitude: 1, longitude: 2 }));
}

describe('reopening the last entry', () => {
  it('makes the entry the running session again, with the gap until now as a pause', async () => {
    const entry = await finishedEntry();

    await repo.reopenAsSession(entry, at('16:10'), null);

    const session = (await repo.activeSession()) as ActiveSession;
    expect(session.siteId).toBe('site-1');
    expect(session.startedAt).toEqual(at('07:00'));
    // The old end 15:30 and the given time 16:10 become a closed pause of 40 minutes behind the
    // original one.
    expect(session.pauses.map((p) => [p.start, p.end])).toEqual([
      [at('12:00'), at('12:30')],
      [at('15:30'), at('16:10')],
    ]);
    expect(rows('SELECT start_latitude, start_longitude FROM active_session')).toEqual([
      { start_latitude: 52.52, start_longitude: 13.405 },
    ]);
    // Without a server answer the entry row is removed outright, not marked as deleted.
    expect([count('time_entries'), count('entry_pauses')]).toEqual([0, 0]);
  });

  // A gap counts only if it ends after the old end of 15:30: 15:00 would run backwards and 15:30
  // would have no length. The one remaining pause is the original from 12:00.
  it.each([
    ['without a gap end', null],
    ['with a gap end before the old end', at('15:00')],
    ['with a gap end at the old end', at('15:30')],
  ])('adds no pause %s', async (_name, gapEnd) => {
    const entry = await finishedEntry();
    await repo.reopenAsSession(entry, gapEnd, null);
    expect((await repo.activeSession())?.pauses).toHaveLength(1);
  });

  it("keeps the row as deleted and synced in the server's state when the server answered", async () => {
    const entry = await finishedEntry();
    // Version and notes differ from the local entry, which has version 1 and empty notes, so the
    // stored row reveals which side it came from.
    const answer = fakeEntryJson({ id: entry.id, version: 3, notes: 'vom Server' });

    await repo.reopenAsSession(entry, null, answer);

    expect(
      rows('SELECT id, version, notes, sync_status, pending_reason, deleted_at FROM time_entries'),
    ).toEqual([
      {
        id: entry.id,
        version: 3,
        notes: 'vom Server',
        sync_status: 'synced',
        pending_reason: '',
        deleted_at: '2024-03-05T17:00:00.000Z',
      },
    ]);
    // The pauses now belong to the running session; keeping them here too would hold them twice.
    expect(count('entry_pauses')).toBe(0);
    expect(await repo.entriesBetween(at('00:00'), at('23:59'))).toEqual([]);
  });

  it('writes one audit record holding the entry as it was', async () => {
    const entry = await finishedEntry();
    // Moves the clock an hour past the stop, so the two audit records carry different times and
    // the newest-first order is visible.
    clock.set(at('19:00'));

    await repo.reopenAsSession(entry, null, null);

    const [reopened, added] = await repo.auditFor(entry.id);
    expect(reopened).toMatchObject({
      action: 'TIME_REOPENED',
      reason: 'Feierabend zurückgenommen',
      old_json: JSON.stringify(entry.toJson()),
      new_json: null,
      created_at: '2024-03-05T18:00:00.000Z',
    });
    expect(added.action).toBe('TIME_ADDED');
  });
});

describe('atomic multi-row changes', () => {
  // `ABORT` undoes just the failing statement and leaves earlier ones of the transaction in place.
  // An unchanged snapshot therefore proves that the repository rolled back the rest.
  const failOn = (event: string, table: string) =>
    db.raw.exec(`CREATE TRIGGER fail_step ${event} ON ${table}
      BEGIN SELECT RAISE(ABORT, 'step failed'); END`);

  // Each row names the step to break, the preparation and the call. The last two are functions
  // because `repo` does not exist yet when this table is built.
  it.each([
    [
      'startSession',
      ['AFTER INSERT', 'active_session'],
      async () => {
        // Gives the start something to clear, so a deletion that is not rolled back shows in the
        // snapshot.
        db.raw.exec(`INSERT INTO active_pauses VALUES ('stale', '2024-03-04T10:00:00.000Z', NULL)`);
      },
      () => repo.startSession('site-1', at('07:00')),
    ],
    [
      'stopSession',
      ['BEFORE DELETE', 'active_session'],
      async () => {
        await repo.startSession('site-1', at('07:00'));
        // An open pause makes the stop change pause rows before it reaches the blocked delete.
        await repo.startPause(at('12:00'));
      },
      () => repo.stopSession(at('15:00')),
    ],
    [
      'discardSession',
      ['BEFORE DELETE', 'active_session'],
      async () => {
        await repo.startSession('site-1', at('07:00'));
        await repo.startPause(at('12:00'));
      },
      () => repo.discardSession(),
    ],
    [
      'reopenAsSession',
      ['BEFORE INSERT', 'audit_log'],
      async () => {
        await finishedEntry();
      },
      async () => {
        // Fetches the entry from the database, since the preparation step returns nothing.
        const [entry] = await repo.entriesBetween(at('00:00'), at('23:59'));
        await repo.reopenAsSession(entry, at('16:00'), null);
      },
    ],
  ] satisfies [string, [string, string], () => Promise<void>, () => Promise<unknown>][])(
    '%s rolls back completely when its last step fails',
    async (_name, [event, table], arrange, act) => {
      await arrange();
      const before = snapshot();
      // Installed only after the preparation: a trigger on `audit_log` would already make the
      // `stopSession` inside `finishedEntry` fail.
      failOn(event, table);

      await expect(act()).rejects.toThrow('step failed');

      expect(snapshot()).toEqual(before);
    },
  );

  it('reopenAsSession with a server answer that does not parse changes nothing', async () => {
    const entry = await finishedEntry();
    const before = snapshot();

    // 30.5 is not a whole number of minutes, so the answer is rejected; the valid gap end must not
    // leave a half-reopened session behind.
    await expect(
      repo.reopenAsSession(
        entry,
        at('16:00'),
        fakeEntryJson({ id: entry.id, pause_minutes: 30.5 }),
      ),
    ).rejects.toThrow(/pause_minutes/);

    expect(snapshot()).toEqual(before);
    expect(await repo.activeSession()).toBeNull();
  });
});

/** A handle whose transactions take real time, so another handle runs while one is open. */
function slowed(inner: SqlDatabase, delayMs = 15): SqlDatabase {
  const pause = () => new Promise((resolve) => setTimeout(resolve, delayMs));
  const slow = (txn: SqlDatabase): SqlDatabase => ({
    // The comma expression waits first and then hands back the promise of the real call, so
    // results and errors pass through unchanged.
    execAsync: async (sql) => (await pause(), txn.execAsync(sql)),
    runAsync: async (sql: string, params: SqlValue[] = []) => (
      await pause(),
      txn.runAsync(sql, params)
    ),
    getAllAsync: async <T>(sql: string, params: SqlValue[] = []) => (
      await pause(),
      txn.getAllAsync<T>(sql, params)
    ),
    getFirstAsync: async <T>(sql: string, params: SqlValue[] = []) => (
      await pause(),
      txn.getFirstAsync<T>(sql, params)
    ),
    withExclusiveTransactionAsync: (task) => txn.withExclusiveTransactionAsync(task),
  });
  return {
    ...slow(inner),
    // Replaces the plain version from the spread: the task receives a slowed transaction, so each
    // statement waits while the transaction stays open.
    withExclusiveTransactionAsync: (task) =>
      inner.withExclusiveTransactionAsync((txn) => task(slow(txn))),
  };
}

describe('two handles on one file (app and notification handler)', () => {
  let dir: string;
  let appDb: NodeSqlDatabase;
  let handlerDb: NodeSqlDatabase;
  let app: Repository;
  let handler: Repository;

  beforeEach(async () => {
    // Two handles can share data only through a real file, and a fresh directory keeps tests
    // apart.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'worktime-'));
    appDb = NodeSqlDatabase.open(path.join(dir, 'worktime.db'));
    handlerDb = NodeSqlDatabase.open(path.join(dir, 'worktime.db'));
    // Only the app side is slowed; the handler runs at full speed and can cut in between the app's
    // statements.
    app = await Repository.open(slowed(appDb), clock.now);
    handler = await Repository.open(handlerDb, clock.now);
  });

  afterEach(() => {
    // Both handles close before the directory goes, because some systems refuse to delete open
    // files.
    appDb.close();
    handlerDb.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const pausesOf = (entryId: string) =>
    appDb.raw.prepare('SELECT start_at FROM entry_pauses WHERE entry_id = ?').all(entryId);

  it('a pause begun from the notification during the stop is neither lost nor doubled', async () => {
    await app.startSession('site-1', at('07:00'));
    await handler.startPause(at('12:00'));
    await handler.endPause(at('12:30'));

    // Deliberately not awaited, so the handler's calls below run while the stop is under way.
    const stopping = app.stopSession(at('15:00'));
    // Longer than the 15 ms delay before a statement, yet shorter than the several delayed
    // statements of a whole stop.
    await new Promise((resolve) => setTimeout(resolve, 20)); // the stop's transaction is open
    const seen = await handler.activeSession();
    await handler.startPause(at('14:59'));
    const entry = await stopping;

    // The handler saw the whole running session, and its late pause waited for the stop.
    expect(seen?.pauses).toHaveLength(1);
    expect(pausesOf(entry.id)).toEqual([{ start_at: '2024-03-05T11:00:00.000Z' }]);
    // The late pause stays behind without a session, and the entry counts just 12:00 to 12:30. The
    // next `startSession` clears such leftovers.
    expect(handlerDb.raw.prepare('SELECT start_at FROM active_pauses').all()).toEqual([
      { start_at: '2024-03-05T13:59:00.000Z' },
    ]);
    expect(entry.pauseMinutes).toBe(30);
  });

  it('pause and resume from both sides end in one entry with each pause once', async () => {
    await handler.startSession('site-1', at('07:00'));
    // Pairs a write on one handle with a read on the other, so a locking conflict would surface as
    // a rejection.
    await Promise.all([app.startPause(at('09:00')), handler.activeSession()]);
    await Promise.all([handler.endPause(at('09:20')), app.activeSession()]);
    await app.startPause(at('13:00'));
    await handler.endPause(at('13:30'));

    // The read may land before or after the stop commits, so both a full session and null are
    // valid outcomes.
    const [entry, seen] = await Promise.all([
      handler.stopSession(at('15:00')),
      app.activeSession(),
    ]);

    // The app sees the whole running session or none at all, never a half-finished stop.
    if (seen) expect(seen.pauses.map((p) => p.end)).toEqual([at('09:20'), at('13:30')]);
    expect(pausesOf(entry.id)).toHaveLength(2);
    expect(entry.pauseMinutes).toBe(20 + 30);
    expect(await app.activeSession()).toBeNull();
    // Read through the other handle, the entry must equal the one the handler got back, and there
    // must be just one.
    expect(await app.entriesBetween(at('00:00'), at('23:59'))).toEqual([entry]);
  });
});
