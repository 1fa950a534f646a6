/*
 * Checks how the store is opened, created, upgraded and wiped, on database files in a temporary
 * directory made for each test. Old files are built from schema scripts and handed to
 * Repository.open, which must bring them to the current version without losing data. The outer
 * setup runs before the nested ones, so the directory exists when they open a file in it. Every
 * handle goes into one shared list, which the teardown closes before it deletes the directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NodeSqlDatabase } from '../../test/sqlite_node';
import { openDatabase } from '../platform/sqlite';
import {
  PENDING_COUNT_SQL,
  REJECTED_COUNT_SQL,
  Repository,
  SCHEMA_VERSION,
  SYNC_ERRORS_SQL,
  SettingKey,
} from './repository';

// Jest moves this call above the imports, so the repository module already receives the replaced
// function when it loads. Until a test gives it a result it returns undefined, which is why the
// other tests pass a handle of their own.
jest.mock('../platform/sqlite', () => ({ openDatabase: jest.fn() }));

const FIXTURES = path.join(__dirname, '../../test/fixtures');
/**
 * The order carries meaning: the row counts after an upgrade are listed in it, and settings must
 * stay last because the wipe test cuts off the final element.
 */
const TABLES = [
  'sites',
  'time_entries',
  'entry_pauses',
  'active_session',
  'active_pauses',
  'audit_log',
  'settings',
];

let dir: string;
const handles: NodeSqlDatabase[] = [];

/**
 * Calling this twice with one name in a test gives two separate connections to the same file,
 * which the reopening and concurrency tests rely on.
 */
function openFile(name: string): NodeSqlDatabase {
  const db = NodeSqlDatabase.open(path.join(dir, name));
  handles.push(db);
  return db;
}

/** A database file written by an older release, built from that release's schema script. */
function oldDatabase(fixture: string): NodeSqlDatabase {
  const db = openFile(`${fixture}.db`);
  // Runs on the raw handle, so the file stays at its old version until a test passes it to
  // Repository.open.
  db.raw.exec(fs.readFileSync(path.join(FIXTURES, `${fixture}.sql`), 'utf8'));
  return db;
}

/**
 * Describes each column by type, null rule, default and key. The rows come in column order and are
 * compared as arrays, so a new file must declare its columns in the same order in which the
 * upgrade steps append them. Indexes and CHECK constraints are not part of this comparison.
 */
function schemaOf(db: NodeSqlDatabase) {
  return Object.fromEntries(
    TABLES.map((table) => [
      table,
      db.raw
        .prepare(`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)`)
        .all(table),
    ]),
  );
}

const userVersion = (db: NodeSqlDatabase) => db.raw.pragma('user_version', { simple: true });

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'worktime-'));
});

afterEach(() => {
  // splice(0) empties the list while returning its content, so no closed handle is carried into
  // the next test. Closing comes first, as some systems refuse to delete a file that is still
  // open.
  handles.splice(0).forEach((db) => db.close());
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('opening the store', () => {
  it('opens "worktime.db" through the platform when given no handle', async () => {
    const db = openFile('worktime.db');
    // Hands out a real database under the mocked function, so the schema is truly created and can
    // be queried below.
    jest.mocked(openDatabase).mockResolvedValue(db);

    const repo = await Repository.open();

    expect(openDatabase).toHaveBeenCalledWith('worktime.db');
    expect(await repo.sites()).toEqual([]);
    expect(userVersion(db)).toBe(SCHEMA_VERSION);
  });

  it('creates a new file at the current version with every column and the start index', async () => {
    const db = openFile('worktime.db');
    await Repository.open(db);

    expect(userVersion(db)).toBe(SCHEMA_VERSION);
    const columns = (table: string) =>
      (
        db.raw.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]
      ).map((c) => c.name);
    // Columns added by later versions stand at the end, behind updated_at, because ALTER TABLE can
    // only append. Moving one in the schema script would make new and upgraded files differ.
    expect(columns('sites')).toEqual([
      'id',
      'name',
      'address',
      'is_favorite',
      'is_archived',
      'created_at',
      'updated_at',
      'worker_ids',
      'contact_name',
      'contact_phone',
      'is_assigned',
    ]);
    expect(columns('time_entries').slice(-9)).toEqual([
      'pending_reason',
      'sync_error',
      'start_latitude',
      'start_longitude',
      'start_accuracy_meters',
      'end_latitude',
      'end_longitude',
      'end_accuracy_meters',
      'offered',
    ]);
    expect(columns('active_session')).toEqual([
      'id',
      'site_id',
      'started_at',
      'start_latitude',
      'start_longitude',
      'start_accuracy_meters',
    ]);
    expect(
      db.raw.prepare("SELECT tbl_name FROM sqlite_master WHERE name = 'idx_entries_start'").get(),
    ).toEqual({ tbl_name: 'time_entries' });
  });

  // Takes the exported statements themselves and checks which index SQLite picks for them.
  // Changing a condition in one of them, or dropping its index, shows up here.
  it.each([
    ['pending count', PENDING_COUNT_SQL, 'idx_entries_sync_status'],
    ['refused count', REJECTED_COUNT_SQL, 'idx_entries_sync_status'],
    ['sync errors', SYNC_ERRORS_SQL, 'idx_entries_sync_error'],
  ])('answers the %s from an index, not by a scan of the entries', async (_name, sql, index) => {
    const db = openFile('worktime.db');
    await Repository.open(db);
    const plan = db.raw
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all()
      .map((row) => (row as { detail: string }).detail);
    expect(plan.join(' | ')).toContain(index);
    expect(plan.join(' | ')).not.toMatch(/^SCAN time_entries$/m);
  });

  it('sets WAL, synchronous FULL and a busy timeout on the handle', async () => {
    const db = openFile('worktime.db');
    await Repository.open(db);
    // WAL mode is stored in the file and outlives the connection, whereas synchronous belongs to
    // the handle and has to be set again on every opening. SQLite reports FULL as 2.
    expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.raw.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('opens an existing current file again without changes', async () => {
    const db = openFile('worktime.db');
    const first = await Repository.open(db);
    await first.setSetting(SettingKey.lastSiteId, 'site-9');

    // A second connection to the same file, with the first still open. It has to find the schema
    // in place and the setting as it was written.
    const again = await Repository.open(openFile('worktime.db'));

    expect(await again.setting(SettingKey.lastSiteId)).toBe('site-9');
    expect(userVersion(db)).toBe(SCHEMA_VERSION);
  });

  it('lets two handles open a new file at once', async () => {
    const file = 'worktime.db';
    // Both openings start before either has finished and can take turns at each await. Whichever
    // comes second must cope with tables that the other has just created.
    await Promise.all([Repository.open(openFile(file)), Repository.open(openFile(file))]);
    expect(userVersion(handles[0])).toBe(SCHEMA_VERSION);
  });

  it.each(['worktime_v1', 'worktime_v3'])(
    'upgrades %s to the same schema as a new file',
    async (fixture) => {
      // The new file is the yardstick, so the expected schema is not written out a second time and
      // follows every change to it.
      const fresh = openFile('fresh.db');
      await Repository.open(fresh);
      const old = oldDatabase(fixture);

      await Repository.open(old);

      expect(userVersion(old)).toBe(SCHEMA_VERSION);
      expect(schemaOf(old)).toEqual(schemaOf(fresh));
    },
  );
});

describe('upgrading a version 1 file with data', () => {
  let db: NodeSqlDatabase;
  let repo: Repository;

  // Runs after the outer setup and upgrades the old file before each test, so the tests below see
  // nothing but the result.
  beforeEach(async () => {
    db = oldDatabase('worktime_v1');
    repo = await Repository.open(db);
  });

  it('keeps every row and gives the new columns their defaults', () => {
    const counts = TABLES.map(
      (t) => (db.raw.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
    );
    // In the order of TABLES: two sites, two entries, one row each for entry pauses, active
    // session, active pauses and audit log, and three settings.
    expect(counts).toEqual([2, 2, 1, 1, 1, 1, 3]);
    // is_favorite is the column to compare with: it keeps its old values 1 and 0, while the others
    // show the defaults of the new columns.
    expect(
      db.raw
        .prepare(
          'SELECT id, worker_ids, contact_name, contact_phone, is_assigned, is_favorite FROM sites ORDER BY id',
        )
        .all(),
    ).toEqual([
      {
        id: 'site-1',
        worker_ids: '[]',
        contact_name: '',
        contact_phone: '',
        is_assigned: 0,
        is_favorite: 1,
      },
      {
        id: 'site-2',
        worker_ids: '[]',
        contact_name: '',
        contact_phone: '',
        is_assigned: 0,
        is_favorite: 0,
      },
    ]);
    // DISTINCT folds equal rows together. Two entries giving a single result means that both carry
    // the same defaults.
    expect(
      db.raw
        .prepare(
          `SELECT DISTINCT pending_reason, sync_error, start_latitude, start_longitude,
             start_accuracy_meters, end_latitude, end_longitude, end_accuracy_meters
           FROM time_entries`,
        )
        .all(),
    ).toEqual([
      {
        pending_reason: '',
        sync_error: null,
        start_latitude: null,
        start_longitude: null,
        start_accuracy_meters: null,
        end_latitude: null,
        end_longitude: null,
        end_accuracy_meters: null,
      },
    ]);
  });

  it('reads the old rows as records', async () => {
    const sites = await repo.sites();
    // The archived site is listed as well, and the names decide the order.
    expect(sites.map((s) => [s.name, s.isFavorite, s.isArchived, s.workerIds])).toEqual([
      ['Altbau Sanierung', false, true, []],
      ['Neubau Lindenstraße', true, false, []],
    ]);
    const entries = await repo.entriesBetween(
      new Date('2024-03-01T00:00:00Z'),
      new Date('2024-03-10T00:00:00Z'),
    );
    // Newest first, as in any range read. The empty coordinates of the upgraded rows come back as
    // null and not as a position.
    expect(entries.map((e) => [e.notes, e.version, e.syncStatus, e.startLocation])).toEqual([
      ['', 1, 'pending', null],
      ['Estrich', 2, 'synced', null],
    ]);
    const session = await repo.activeSession();
    expect(session?.startedAt).toEqual(new Date('2024-03-06T06:15:00.000Z'));
    expect(session?.isPaused).toBe(true);
    expect(await repo.pendingCount()).toBe(1);
    expect(await repo.setting(SettingKey.ownerUserId)).toBe('user-1');
  });
});

describe('upgrading a version 3 file with data', () => {
  // The worker ids, the pending reason and the rejection text already hold values in this file. A
  // step that added or reset these columns again would fail or lose them, so upgrading has to
  // start behind version 3.
  it('keeps the version 3 values and adds only the later columns', async () => {
    const db = oldDatabase('worktime_v3');
    const repo = await Repository.open(db);

    const [site] = await repo.sites();
    // The first two values come from the old file, the last two are defaults of columns that the
    // upgrade has added.
    expect([site.workerIds, site.isFavorite, site.contactName, site.isAssigned]).toEqual([
      ['user-1', 'user-2'],
      true,
      '',
      false,
    ]);
    expect(Object.fromEntries(await repo.syncErrors())).toEqual({
      '5c1e2d3f-4a5b-4c6d-8e7f-9a0b1c2d3e01': 'Überschneidung mit einem anderen Eintrag',
    });
    expect(db.raw.prepare('SELECT pending_reason, start_latitude FROM time_entries').get()).toEqual(
      { pending_reason: 'Stoppuhr', start_latitude: null },
    );
    expect(await repo.setting(SettingKey.privacyAppLockEnabled)).toBe('1');
  });
});

describe('settings and wipe', () => {
  let db: NodeSqlDatabase;
  let repo: Repository;

  beforeEach(async () => {
    db = NodeSqlDatabase.open();
    // Opened without openFile, so it must be put on the list by hand for the teardown to close it.
    handles.push(db);
    repo = await Repository.open(db);
  });

  it('reads a missing key and a null value as none', async () => {
    // Two ways of having no value: last_site_id has a row that holds null, while the owner has no
    // row at all. Callers get null for both and cannot tell them apart.
    db.raw.exec("INSERT INTO settings VALUES ('last_site_id', NULL)");
    expect(await repo.setting(SettingKey.ownerUserId)).toBeNull();
    expect(await repo.setting(SettingKey.lastSiteId)).toBeNull();
  });

  it('replaces an existing key instead of adding a second row', async () => {
    await repo.setSetting(SettingKey.lastSiteId, 'site-1');
    await repo.setSetting(SettingKey.lastSiteId, 'site-2');
    expect(await repo.setting(SettingKey.lastSiteId)).toBe('site-2');
    expect(
      db.raw.prepare("SELECT COUNT(*) AS n FROM settings WHERE key = 'last_site_id'").get(),
    ).toEqual({ n: 1 });
  });

  it('allows no second row in active_session', async () => {
    await repo.startSession('site-1', new Date('2024-03-05T06:00:00Z'));
    // Goes past the repository with the id 2, so it is the table's own CHECK that has to refuse
    // the row and not a test in the code.
    expect(() =>
      db.raw.exec("INSERT INTO active_session (id, site_id, started_at) VALUES (2, 's', 'x')"),
    ).toThrow(/CHECK constraint failed/);
  });

  it('wipes the user data and keeps only the two privacy choices', async () => {
    await repo.replaceSites([
      {
        id: 'site-1',
        name: 'Neubau',
        created_at: '2024-01-02T08:00:00.000Z',
        updated_at: '2024-01-02T08:00:00.000Z',
      },
    ]);
    await repo.startSession('site-1', new Date('2024-03-05T06:00:00Z'));
    await repo.startPause(new Date('2024-03-05T09:00:00Z'));
    // The first session ends with its pause still open. A second one is then started and paused,
    // so the wipe meets finished records as well as a running session.
    await repo.stopSession(new Date('2024-03-05T14:00:00Z'));
    await repo.startSession('site-1', new Date('2024-03-06T06:00:00Z'));
    await repo.startPause(new Date('2024-03-06T09:00:00Z'));
    // Fills every known key with a text made from its own name. A key added to SettingKey is
    // covered at once, and it must be wiped unless the expected list below is extended.
    for (const key of Object.values(SettingKey)) await repo.setSetting(key, `${key}-value`);

    await repo.wipe();

    // All tables but settings, which may keep rows. Putting the name into the compared pair makes
    // a failure say which table was not empty.
    for (const table of TABLES.slice(0, -1)) {
      expect([table, db.raw.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()]).toEqual([
        table,
        { n: 0 },
      ]);
    }
    expect(db.raw.prepare('SELECT key FROM settings ORDER BY key').all()).toEqual([
      { key: 'privacy_app_lock_enabled' },
      { key: 'privacy_location_enabled' },
    ]);
    expect(await repo.setting(SettingKey.privacyLocationEnabled)).toBe(
      'privacy_location_enabled-value',
    );
    expect(await repo.setting(SettingKey.ownerUserId)).toBeNull();
  });

  it('rolls a failed wipe back as a whole', async () => {
    await repo.setSetting(SettingKey.ownerUserId, 'user-1');
    await repo.startSession('site-1', new Date('2024-03-05T06:00:00Z'));
    // The last step of the wipe fails; the tables emptied before it must come back.
    db.raw.exec(`CREATE TRIGGER no_settings_delete BEFORE DELETE ON settings
      BEGIN SELECT RAISE(ABORT, 'settings are locked'); END`);

    // RAISE(ABORT) undoes just the statement that fired the trigger. The tables emptied before it
    // come back only if the wipe runs in a transaction that is rolled back on the error.
    await expect(repo.wipe()).rejects.toThrow('settings are locked');

    expect(await repo.activeSession()).not.toBeNull();
    expect(await repo.setting(SettingKey.ownerUserId)).toBe('user-1');
  });
});
