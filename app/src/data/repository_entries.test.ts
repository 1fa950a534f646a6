/*
 * Exercises the repository's reads, sync queue, server merges and site replacement against an SQL
 * database that is opened anew for each test. Starting states come from storeEntry, from raw SQL
 * or from earlier repository calls; the call under test then runs, and results are checked on what
 * it returns or on the table rows. The rows helper reads through the raw handle, so stored columns
 * can be seen without the repository's own conversion. Ids restart before each test, which is why
 * expected names that carry a running number stay the same from run to run.
 */
import { SyncStatus, TimeEntry } from '@velomark/domain/models';

import { FakeClock } from '../../test/fake_clock';
import {
  at,
  fakeEntry,
  fakeEntryJson,
  fakeLocation,
  fakeSiteJson,
  fakeUuid,
  resetFakeIds,
} from '../../test/factories';
import { NodeSqlDatabase } from '../../test/sqlite_node';
import { Repository, StoredRowError } from './repository';
import type { SqlDatabase, SqlValue } from './sql_database';

let db: NodeSqlDatabase;
let repo: Repository;

/**
 * Reads past the repository, straight from the connection it writes to, so a wrong conversion on
 * reading cannot hide a wrong value in a column. Parameters are bound in the order given.
 */
const rows = (sql: string, ...params: SqlValue[]) =>
  db.raw.prepare(sql).all(...params) as Record<string, unknown>[];

/** Stores an entry as a local row with the given bookkeeping columns. */
function storeEntry(
  entry: TimeEntry,
  extra: { pending_reason?: string; sync_error?: string | null; deleted_at?: string | null } = {},
): TimeEntry {
  // Later spreads win: the entry's own columns come first, then an empty pending_reason, then
  // whatever the test sets. Column names, question marks and values are all taken from this one
  // object, so their order agrees. Going past the repository's write methods makes states possible
  // that a test would otherwise have to reach step by step.
  const row = { ...Repository._entryRow(entry), pending_reason: '', ...extra };
  db.raw
    .prepare(
      `INSERT INTO time_entries (${Object.keys(row).join(', ')})
       VALUES (${Object.keys(row)
         .map(() => '?')
         .join(', ')})`,
    )
    .run(...Object.values(row));
  // Handing the entry back lets a test store it and keep it for comparison in one expression.
  return entry;
}

/**
 * Covers the day from 00:00 up to, but not including, 23:59, since the end of the range is
 * exclusive.
 */
const dayRange = () => repo.entriesBetween(at('00:00'), at('23:59'));

beforeEach(async () => {
  // Restarting the ids first matters because expected texts such as "Baustelle 4" depend on how
  // many objects the factories have built in the test.
  resetFakeIds();
  db = NodeSqlDatabase.open();
  // The fixed clock stands at 18:00, so what the repository takes from it does not depend on when
  // the tests run.
  repo = await Repository.open(db, new FakeClock(at('18:00')).now);
});

afterEach(() => db.close());

describe('entriesBetween', () => {
  it('takes entries by their start, from inclusive to exclusive, newest first', async () => {
    // With the range 08:00 to 16:00, the entry starting at 08:00 is in and the one starting at
    // 16:00 is out. The one from 07:00 to 10:00 reaches into the range but is out as well, because
    // the start decides and not the overlap.
    const [atFrom, inside, atTo, before] = [
      fakeEntry({ start: at('08:00'), end: at('09:00') }),
      fakeEntry({ start: at('12:00'), end: at('13:00') }),
      fakeEntry({ start: at('16:00'), end: at('17:00') }),
      fakeEntry({ start: at('07:00'), end: at('10:00') }),
    ].map((e) => storeEntry(e));
    // Starts inside the range, so nothing but its deleted_at can keep it out of the result.
    storeEntry(fakeEntry({ start: at('09:00') }), { deleted_at: '2024-03-05T10:00:00.000Z' });

    const entries = await repo.entriesBetween(at('08:00'), at('16:00'));

    // Comparing the exact list settles both order and content: 12:00 comes before 08:00, and the
    // deleted entry is missing.
    expect(entries.map((e) => e.id)).toEqual([inside.id, atFrom.id]);
    expect(entries).not.toContainEqual(atTo);
    expect(entries).not.toContainEqual(before);
  });

  it('reads a row back into the same entry, positions included', async () => {
    const entry = storeEntry(
      fakeEntry({
        syncStatus: SyncStatus.conflict,
        startLocation: fakeLocation({ latitude: 48.1, longitude: 11.5, accuracyMeters: null }),
      }),
    );
    // Leaves half a position: a latitude without a longitude. Such a pair has to read as no
    // position at all, whereas a missing accuracy, as in the start position above, leaves the
    // position valid.
    db.raw.exec('UPDATE time_entries SET end_latitude = 1.5, end_longitude = NULL');

    const [read] = await dayRange();

    expect(read).toEqual(entry);
    expect(read.startLocation).toEqual({ latitude: 48.1, longitude: 11.5, accuracyMeters: null });
    expect(read.endLocation).toBeNull();
  });

  it('uses the start index', async () => {
    const issued: { sql: string; params: SqlValue[] }[] = [];
    const recording: SqlDatabase = {
      ...db,
      // Spreading an object copies its own properties but not methods that sit on a class
      // prototype, so each method is forwarded by hand. A method added to SqlDatabase needs a line
      // here too.
      execAsync: (sql) => db.execAsync(sql),
      runAsync: (sql: string, params: SqlValue[] = []) => db.runAsync(sql, params),
      getFirstAsync: <T>(sql: string, params: SqlValue[] = []) => db.getFirstAsync<T>(sql, params),
      getAllAsync: <T>(sql: string, params: SqlValue[] = []) => {
        // Keeps the text together with its parameters, so that the very same query can be
        // explained afterwards.
        issued.push({ sql, params });
        return db.getAllAsync<T>(sql, params);
      },
      withExclusiveTransactionAsync: (task) => db.withExclusiveTransactionAsync(task),
    };
    const watched = await Repository.open(recording);
    // Drops whatever opening the repository has queried; otherwise issued[0] might be a statement
    // of the opening instead of the one under test.
    issued.length = 0;

    await watched.entriesBetween(at('00:00'), at('23:59'));

    expect(issued).toHaveLength(1);
    // Explains the statement the repository really sent, not a copy in the test, so a rewritten
    // query is checked as well.
    const plan = rows(`EXPLAIN QUERY PLAN ${issued[0].sql}`, ...issued[0].params)
      .map((step) => step.detail)
      .join('\n');
    // Both bounds must be part of the index search. If one were applied as a filter afterwards,
    // the plan would name a single comparison here.
    expect(plan).toMatch(
      /SEARCH time_entries USING INDEX idx_entries_start \(start_at>\? AND start_at<\?\)/,
    );
    // SQLite reports a temporary B-tree when it has to sort the rows itself. Its absence means
    // that the newest-first order comes from walking the index.
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });

  // Each case gives a name, an assignment pasted into the UPDATE, and a pattern for the offending
  // value in the message. "Synced" differs from the valid state just by its capital, so the
  // comparison must be exact. The unreadable instant goes into end_at, because a broken start_at
  // could drop the row out of the range before it is read.
  it.each([
    ['an unknown source', "source = 'stopwatch'", /stopwatch/],
    ['an unknown sync state', "sync_status = 'Synced'", /Synced/],
    ['an unreadable instant', "end_at = '5. März'", /5\. März/],
  ])('fails as a whole on a row with %s, naming the row', async (_name, change, detail) => {
    // A sound row beside the broken one: the read must reject rather than return this entry and
    // silently leave out the other.
    storeEntry(fakeEntry({ start: at('08:00') }));
    const bad = storeEntry(fakeEntry({ start: at('10:00') }));
    db.raw.prepare(`UPDATE time_entries SET ${change} WHERE id = ?`).run(bad.id);

    // The promise is kept and awaited three times, so the query runs once and all three
    // expectations look at the same error.
    const read = dayRange();

    await expect(read).rejects.toBeInstanceOf(StoredRowError);
    await expect(read).rejects.toThrow(detail);
    await expect(read).rejects.toThrow(bad.id);
  });

  it('fails the sync queue as a whole on a pending row with an unknown source', async () => {
    storeEntry(fakeEntry({ syncStatus: SyncStatus.pending }));
    storeEntry(fakeEntry({ syncStatus: SyncStatus.pending, start: at('09:00') }));
    // Compares texts, not dates. That works because ISO instants written in one form sort in time
    // order.
    db.raw.exec("UPDATE time_entries SET source = 'Timer' WHERE start_at > '2024-03-05T07:00'");

    await expect(repo.pendingForSync()).rejects.toThrow(/Timer/);
  });
});

describe('sync bookkeeping', () => {
  it('hands the waiting entries to the sync oldest first, each ending with deleted and reason', async () => {
    // With nothing waiting, the queue is an empty list and not an error.
    expect(await repo.pendingForSync()).toEqual([]);
    // The later entry is stored first, so insertion order would give the wrong result and the
    // sorting has to come from the query.
    const later = storeEntry(fakeEntry({ start: at('12:00'), syncStatus: SyncStatus.pending }), {
      pending_reason: 'Stoppuhr',
    });
    // Deleted and still pending: the row is gone from the day's list, but it stays in the queue so
    // that the deletion itself can be sent.
    const earlier = storeEntry(fakeEntry({ start: at('07:00'), syncStatus: SyncStatus.pending }), {
      pending_reason: 'Korrektur',
      deleted_at: '2024-03-05T10:00:00.000Z',
    });
    // Neither of these two belongs in the queue: one is already synced, the other was refused and
    // is in conflict.
    storeEntry(fakeEntry({ syncStatus: SyncStatus.synced }));
    storeEntry(fakeEntry({ syncStatus: SyncStatus.conflict }), { sync_error: 'Abgelehnt' });

    const maps = await repo.pendingForSync();

    expect(maps).toEqual([
      { ...earlier.toJson(), deleted: true, reason: 'Korrektur' },
      { ...later.toJson(), deleted: false, reason: 'Stoppuhr' },
    ]);
    // toEqual ignores the order of keys, so the position of the two added ones needs its own
    // check.
    expect(Object.keys(maps[1]).slice(-2)).toEqual(['deleted', 'reason']);
    // The deleted entry counts as waiting too, which keeps the count in step with the length of
    // the queue.
    expect(await repo.pendingCount()).toBe(2);
  });

  it('lists rejection texts of deleted rows too', async () => {
    const live = storeEntry(fakeEntry({ syncStatus: SyncStatus.conflict }), {
      sync_error: 'Überschneidung',
    });
    const gone = storeEntry(fakeEntry({ syncStatus: SyncStatus.conflict }), {
      sync_error: 'Zu lang',
      deleted_at: '2024-03-05T10:00:00.000Z',
    });
    storeEntry(fakeEntry());

    expect(await repo.syncErrors()).toEqual(
      new Map([
        [live.id, 'Überschneidung'],
        [gone.id, 'Zu lang'],
      ]),
    );
    // The same row that still reports its rejection text stays hidden from the day's entries.
    expect((await dayRange()).map((e) => e.id)).not.toContain(gone.id);
  });
});

describe("the server's entries", () => {
  it('replaces the local row, clears the bookkeeping and keeps the pauses', async () => {
    const local = storeEntry(fakeEntry({ syncStatus: SyncStatus.conflict }), {
      pending_reason: 'Stoppuhr',
      sync_error: 'Überschneidung',
    });
    // The pause hangs on the entry's id. Replacing the entry by deleting and inserting it again
    // could take the pause along where a foreign key cascades, so the row has to be updated in
    // place or its pauses spared.
    db.raw.prepare("INSERT INTO entry_pauses VALUES ('p1', ?, 'a', 'b')").run(local.id);

    await repo.applyServerEntry(fakeEntryJson({ id: local.id, version: 2, notes: 'korrigiert' }));

    expect(
      rows(
        'SELECT version, notes, sync_status, pending_reason, sync_error, deleted_at FROM time_entries',
      ),
    ).toEqual([
      {
        version: 2,
        notes: 'korrigiert',
        sync_status: 'synced',
        pending_reason: '',
        sync_error: null,
        deleted_at: null,
      },
    ]);
    expect(rows('SELECT id FROM entry_pauses')).toEqual([{ id: 'p1' }]);
  });

  // Nothing but the boolean true marks a deletion. The text "true" and the number 1 are truthy in
  // JavaScript, yet they leave the entry alive.
  it.each([
    [true, '2024-03-05T17:00:00.000Z'],
    ['true', null],
    [1, null],
    [false, null],
  ])('with "deleted" %p sets deleted_at to %p', async (deleted, deletedAt) => {
    await repo.applyServerEntry(fakeEntryJson({ id: 'e1', deleted }));
    expect(rows('SELECT deleted_at FROM time_entries')).toEqual([{ deleted_at: deletedAt }]);
  });

  it('brings a deleted row back to life when the server sends it as not deleted', async () => {
    await repo.applyServerEntry(fakeEntryJson({ id: 'e1', deleted: true }));
    expect(await dayRange()).toEqual([]);
    await repo.applyServerEntry(fakeEntryJson({ id: 'e1' }));
    expect((await dayRange()).map((e) => e.id)).toEqual(['e1']);
  });

  // A local row is kept in one case: it is pending and its version is higher than the server's.
  // Pending at 2 against 1 stays "lokal", while 2 against 2 already takes the server copy. Synced
  // and conflict rows give way at any version, even 3 against 1.
  it.each([
    ['pending', 1, 1, true],
    ['pending', 2, 1, false],
    ['pending', 2, 2, true],
    ['pending', 2, 3, true],
    ['synced', 3, 1, true],
    ['conflict', 3, 1, true],
  ] satisfies [SyncStatus, number, number, boolean][])(
    'merges a %s local row at version %i with the server copy at version %i: replaced %p',
    async (status, localVersion, serverVersion, replaced) => {
      const local = storeEntry(
        fakeEntry({ syncStatus: status, version: localVersion, notes: 'lokal' }),
        { pending_reason: status === 'pending' ? 'Korrektur' : '' },
      );

      await repo.mergeFromServer([
        fakeEntryJson({ id: local.id, version: serverVersion, notes: 'Server' }),
      ]);

      const [row] = rows('SELECT notes, version, sync_status FROM time_entries');
      expect(row).toEqual(
        replaced
          ? { notes: 'Server', version: serverVersion, sync_status: 'synced' }
          : { notes: 'lokal', version: localVersion, sync_status: status },
      );
    },
  );

  // Entries are stored one after the other, so a failure keeps what came before it. Here e1 and e2
  // stay, e3 has an unreadable start and stops the merge, and e4 is never reached. An entry that
  // is new and already deleted, like e2, is stored with its mark.
  it('stores new entries and keeps those before an object that does not parse', async () => {
    const list = [
      fakeEntryJson({ id: 'e1' }),
      fakeEntryJson({ id: 'e2', deleted: true }),
      fakeEntryJson({ id: 'e3', start: 'morgens' }),
      fakeEntryJson({ id: 'e4' }),
    ];

    await expect(repo.mergeFromServer(list)).rejects.toThrow(/start/);

    expect(
      rows('SELECT id, deleted_at IS NOT NULL AS deleted FROM time_entries ORDER BY id'),
    ).toEqual([
      { id: 'e1', deleted: 0 },
      { id: 'e2', deleted: 1 },
    ]);
  });
});

describe('a pass over an unchanged window', () => {
  // total_changes() counts the rows written through this connection since it was opened. An UPDATE
  // that sets the same values counts as well, so a difference of 0 means that no row was written,
  // not just that nothing looks different.
  const changes = () => (db.raw.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

  it('writes no row whose version, stamp and deletion are unchanged, and only the changed one', async () => {
    const list = Array.from({ length: 30 }, (_, i) => fakeEntryJson({ id: fakeUuid(100 + i) }));
    await repo.mergeFromServer(list);
    const before = changes();
    await repo.mergeFromServer(list);
    expect(changes() - before).toBe(0);

    // Version and stamp change together with the notes, since a merge that skips unchanged rows
    // judges by version, stamp and deletion.
    const edited: Record<string, unknown> = {
      ...list[3],
      version: 2,
      updated_at: '2024-03-06T08:00:00.000Z',
      notes: 'neu',
    };
    await repo.mergeFromServer([...list.slice(0, 3), edited, ...list.slice(4)]);
    // Still measured from the first count: the repeated pass added 0 and this one adds 1, so the
    // other 29 entries were not written again.
    expect(changes() - before).toBe(1);
    expect(rows('SELECT notes FROM time_entries WHERE id = ?', edited.id as string)).toEqual([
      { notes: 'neu' },
    ]);
  });

  it('sends again a synced entry of the window the server neither lists nor marks deleted', async () => {
    const kept = fakeEntryJson();
    const lost = fakeEntryJson({
      start: '2024-03-05T15:00:00.000Z',
      end: '2024-03-05T16:00:00.000Z',
    });
    const outside = fakeEntryJson({
      start: '2024-02-01T06:00:00.000Z',
      end: '2024-02-01T07:00:00.000Z',
    });
    // Merging without a window draws no conclusion from what is missing; it just puts all three
    // entries in place as synced.
    await repo.mergeFromServer([kept, lost, outside]);
    // Now the list stands for everything the server holds in that day. The missing entry that lies
    // inside goes back to pending with a reason, while the February one is left alone, because the
    // list says nothing about that time.
    await repo.mergeFromServer([kept], { window: { from: at('00:00'), to: at('23:59') } });
    expect(
      rows('SELECT id, sync_status, pending_reason FROM time_entries ORDER BY start_at'),
    ).toEqual([
      { id: outside.id, sync_status: 'synced', pending_reason: '' },
      { id: kept.id, sync_status: 'synced', pending_reason: '' },
      { id: lost.id, sync_status: 'pending', pending_reason: 'Erneut übertragen' },
    ]);
  });
});

describe('sites', () => {
  // Leaves out updated_at and sorts by id, so that rows can be compared as a whole, also before
  // and after a call.
  const siteRows = () =>
    rows(
      `SELECT id, name, address, contact_name, contact_phone, is_favorite, is_archived,
         is_assigned, worker_ids, created_at FROM sites ORDER BY id`,
    );

  it("stores the server's sites with empty texts for null and '[]' for missing workers", async () => {
    await repo.replaceSites([
      fakeSiteJson({ id: 's1', address: 'Hauptstr. 1', contact_name: 'Frau Gruber' }),
      fakeSiteJson({ id: 's2', worker_ids: undefined, assigned: 'yes', is_archived: true }),
      fakeSiteJson({
        id: 's3',
        worker_ids: null,
        assigned: false,
        created_at: '2024-01-02T09:00:00+01:00',
      }),
    ]);

    expect(siteRows()).toEqual([
      {
        id: 's1',
        name: 'Baustelle 1',
        address: 'Hauptstr. 1',
        contact_name: 'Frau Gruber',
        contact_phone: '',
        is_favorite: 0,
        is_archived: 0,
        is_assigned: 1,
        worker_ids: '["user-1"]',
        created_at: '2024-01-02T08:00:00.000Z',
      },
      expect.objectContaining({ id: 's2', is_archived: 1, is_assigned: 0, worker_ids: '[]' }),
      expect.objectContaining({
        id: 's3',
        is_assigned: 0,
        worker_ids: '[]',
        created_at: '2024-01-02T09:00:00+01:00',
      }),
    ]);
    const sites = await repo.sites();
    expect(sites.map((s) => [s.id, s.workerIds, s.isAssigned, s.isArchived, s.address])).toEqual([
      ['s1', ['user-1'], true, false, 'Hauptstr. 1'],
      ['s2', [], false, true, ''],
      ['s3', [], false, false, ''],
    ]);
  });

  it('keeps favourites, gives new sites none and archives sites the server no longer lists', async () => {
    await repo.replaceSites([fakeSiteJson({ id: 's1' }), fakeSiteJson({ id: 's2' })]);
    await repo.setFavorite('s1', true);
    await repo.setFavorite('s2', true);

    // s2 is missing from the second list. It is archived rather than deleted, and keeps its name
    // and its favourite mark.
    await repo.replaceSites([
      fakeSiteJson({ id: 's1', name: 'Umbenannt' }),
      fakeSiteJson({ id: 's3' }),
    ]);

    // The last name is "Baustelle 4" because s3 is the fourth site the factory builds here, after
    // s1, s2 and the renamed s1.
    expect(siteRows().map((r) => [r.id, r.name, r.is_favorite, r.is_archived])).toEqual([
      ['s1', 'Umbenannt', 1, 0],
      ['s2', 'Baustelle 2', 1, 1],
      ['s3', 'Baustelle 4', 0, 0],
    ]);
    await repo.setFavorite('s1', false);
    expect((await repo.sites()).find((s) => s.id === 's1')?.isFavorite).toBe(false);
  });

  it.each([
    ['a missing name', { name: undefined }],
    ['an unreadable time stamp', { updated_at: 'heute' }],
    ['worker ids that are not texts', { worker_ids: [7] }],
    ['no object at all', null],
  ])('writes nothing when one object has %s', async (_name, change) => {
    await repo.replaceSites([fakeSiteJson({ id: 's1' }), fakeSiteJson({ id: 's2' })]);
    await repo.setFavorite('s1', true);
    const before = siteRows();
    // The null case stands for an element that is not an object at all, here a plain text.
    const bad = change === null ? 'kaputt' : fakeSiteJson({ id: 's9', ...change });

    // The broken object sits between two good ones. Had the replacement started writing, s1 would
    // be renamed or s2 archived, and the comparison with the earlier rows would show it. Unlike
    // merging entries, this is all or nothing.
    await expect(
      repo.replaceSites([fakeSiteJson({ id: 's1', name: 'Neu' }), bad, fakeSiteJson({ id: 's3' })]),
    ).rejects.toThrow();

    expect(siteRows()).toEqual(before);
  });

  it('orders by name regardless of case and fails on an unreadable stored time stamp', async () => {
    await repo.replaceSites(
      ['beta', 'Alpha', 'Gamma'].map((name, i) => fakeSiteJson({ id: `s${i}`, name })),
    );
    // A plain byte comparison would give Alpha, Gamma, beta, as capitals sort before small
    // letters.
    expect((await repo.sites()).map((s) => s.name)).toEqual(['Alpha', 'beta', 'Gamma']);

    db.raw.exec("UPDATE sites SET created_at = 'neulich' WHERE name = 'beta'");
    // The ids follow the list above, so "beta" is s0, and the message has to name that row and the
    // text it could not read.
    await expect(repo.sites()).rejects.toThrow(/sites\/s0.*neulich/);
  });
});

describe('auditFor', () => {
  it('gives the raw rows of one entry, newest first', async () => {
    // a1 and a3 belong to one entry and a2, which lies between them in time, to another. The
    // result must therefore filter by entry as well as reverse the order of insertion.
    db.raw.exec(`INSERT INTO audit_log VALUES
      ('a1', 'time_entry', '${fakeUuid(1)}', 'TIME_ADDED', 'Stoppuhr', NULL, '{}', '2024-03-05T10:00:00.000Z'),
      ('a2', 'time_entry', '${fakeUuid(2)}', 'TIME_ADDED', 'Stoppuhr', NULL, '{}', '2024-03-05T11:00:00.000Z'),
      ('a3', 'time_entry', '${fakeUuid(1)}', 'TIME_REOPENED', 'x', '{}', NULL, '2024-03-05T12:00:00.000Z')`);

    expect((await repo.auditFor(fakeUuid(1))).map((r) => r.id)).toEqual(['a3', 'a1']);
  });
});
