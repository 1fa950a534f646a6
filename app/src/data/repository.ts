import { SiteAnswer, TimeEntryAnswer } from '@velomark/domain/contract/answers';
import { parseInstant, toIsoUtc } from '@velomark/domain/instant';
import {
  ActiveSession,
  EntrySource,
  LocationPoint,
  PauseInterval,
  Site,
  SyncStatus,
  TimeEntry,
  parseEntrySource,
  parseSyncStatus,
  readAnswer,
} from '@velomark/domain/models';

import type { SqlDatabase, SqlValue } from './sql_database';

export const DATABASE_FILE = 'worktime.db';
export const SCHEMA_VERSION = 7;

// Long enough to outlast the other handle's transaction (app and notification handler).
const BUSY_TIMEOUT_MS = 5000;

/** The keys of the settings table. */
export const SettingKey = {
  ownerUserId: 'owner_user_id',
  ownerName: 'owner_name',
  lastSiteId: 'last_site_id',
  privacyLocationEnabled: 'privacy_location_enabled',
  privacyAppLockEnabled: 'privacy_app_lock_enabled',
  lastSessionNotification: 'last_session_notification',
  /** A Feierabend being taken back: the entry's id and when, until the phone has carried it out. */
  reopenUnderWay: 'reopen_under_way',
} as const;
export type SettingKey = (typeof SettingKey)[keyof typeof SettingKey];

/** The device's own choices; they survive a wipe. */
const DEVICE_SETTINGS: readonly SettingKey[] = [
  SettingKey.privacyLocationEnabled,
  SettingKey.privacyAppLockEnabled,
];

export const AuditAction = { timeAdded: 'TIME_ADDED', timeReopened: 'TIME_REOPENED' } as const;
export type AuditAction = (typeof AuditAction)[keyof typeof AuditAction];

export const TIMER_REASON = 'Stoppuhr';
/** Sent with an entry the server no longer listed although the phone had it as synced. */
export const RESEND_REASON = 'Erneut übertragen';
export const REOPEN_REASON = 'Feierabend zurückgenommen';

/** The session store was asked for a change its state does not allow; the message is for the user. */
export class StoreStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreStateError';
  }
}

export const SESSION_RUNNING_MESSAGE = 'Es läuft bereits eine Buchung.';
export const NO_SESSION_MESSAGE = 'Keine laufende Buchung.';
export const STOP_BEFORE_START_MESSAGE =
  'Die Uhrzeit des Telefons liegt vor dem Beginn der Buchung. Bitte prüfe die Uhrzeit – die Buchung läuft weiter.';

/** A pass's write is carried out only while this still holds (no sign-in or sign-out since). */
export type StillValid = () => boolean;

/** A row of the server's download that differs from what the store holds. */
interface LocalState {
  version: number;
  updated_at: string;
  sync_status: string;
  deleted_at: string | null;
  start_at: string;
}

// The latest instant the running session already holds: its start, or a pause's start or end.
const LATEST_SESSION_INSTANT = `MAX(
  COALESCE((SELECT started_at FROM active_session WHERE id = 1), ''),
  COALESCE((SELECT MAX(MAX(start_at, COALESCE(end_at, start_at))) FROM active_pauses), '')
)`;

/** A stored row that cannot be read back into its record. */
export class StoredRowError extends Error {
  constructor(table: string, id: unknown, cause: unknown) {
    super(
      `Gespeicherte Zeile ${table}/${String(id)} ist unlesbar: ${
        cause instanceof Error ? cause.message : String(cause)
      }`,
      { cause },
    );
    this.name = 'StoredRowError';
  }
}

export type Row = Record<string, SqlValue>;

// Version 1 of the tables (with `settings` below); later columns come only from the migrations,
// so a new database and an upgraded one pass through the same steps.
const CREATE_VERSION_1 = `
CREATE TABLE sites (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  is_favorite INTEGER NOT NULL DEFAULT 0,
  is_archived INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE time_entries (
  id TEXT PRIMARY KEY,
  site_id TEXT NOT NULL REFERENCES sites(id),
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  pause_minutes INTEGER NOT NULL DEFAULT 0,
  notes TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL,
  sync_status TEXT NOT NULL DEFAULT 'pending',
  version INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX idx_entries_start ON time_entries(start_at);
CREATE TABLE entry_pauses (
  id TEXT PRIMARY KEY,
  entry_id TEXT NOT NULL REFERENCES time_entries(id),
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL
);
CREATE TABLE active_session (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  site_id TEXT NOT NULL REFERENCES sites(id),
  started_at TEXT NOT NULL
);
CREATE TABLE active_pauses (
  id TEXT PRIMARY KEY,
  start_at TEXT NOT NULL,
  end_at TEXT
);
CREATE TABLE audit_log (
  id TEXT PRIMARY KEY,
  entity TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  action TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  old_json TEXT,
  new_json TEXT,
  created_at TEXT NOT NULL
);
`;

// Made ahead of the other tables: every write transaction takes its lock on it (TAKE_WRITE_LOCK),
// the one that creates or upgrades the schema included.
const CREATE_SETTINGS = 'CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT)';

const MIGRATIONS: Readonly<Record<number, readonly string[]>> = {
  2: [
    "ALTER TABLE time_entries ADD COLUMN pending_reason TEXT NOT NULL DEFAULT ''",
    'ALTER TABLE time_entries ADD COLUMN sync_error TEXT',
  ],
  3: ["ALTER TABLE sites ADD COLUMN worker_ids TEXT NOT NULL DEFAULT '[]'"],
  4: [
    ...['start', 'end'].flatMap((prefix) =>
      ['latitude', 'longitude', 'accuracy_meters'].map(
        (part) => `ALTER TABLE time_entries ADD COLUMN ${prefix}_${part} REAL`,
      ),
    ),
    ...['latitude', 'longitude', 'accuracy_meters'].map(
      (part) => `ALTER TABLE active_session ADD COLUMN start_${part} REAL`,
    ),
  ],
  5: [
    "ALTER TABLE sites ADD COLUMN contact_name TEXT NOT NULL DEFAULT ''",
    "ALTER TABLE sites ADD COLUMN contact_phone TEXT NOT NULL DEFAULT ''",
  ],
  6: ['ALTER TABLE sites ADD COLUMN is_assigned INTEGER NOT NULL DEFAULT 0'],
  7: [
    // Set once an entry went out in a request whose answer may have been lost: from then on only
    // the server can say whether it holds the entry.
    'ALTER TABLE time_entries ADD COLUMN offered INTEGER NOT NULL DEFAULT 0',
    'CREATE INDEX idx_entries_sync_status ON time_entries(sync_status)',
    'CREATE INDEX idx_entries_sync_error ON time_entries(id) WHERE sync_error IS NOT NULL',
    // Day notes written on the phone, kept until the server has them; `base_note` is the server's
    // note the edit was made on, so an edit never replaces a note it did not see.
    `CREATE TABLE day_notes (
      day TEXT PRIMARY KEY,
      note TEXT NOT NULL,
      base_note TEXT,
      updated_at TEXT NOT NULL
    )`,
  ],
};

// expo-sqlite begins its exclusive transaction deferred, on a fresh connection. Giving that
// connection the busy timeout and writing first takes the write lock up front, as BEGIN IMMEDIATE
// does, so the other handle's transaction is waited for instead of failing half-way.
const TAKE_WRITE_LOCK = `PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}; DELETE FROM settings WHERE 0`;

const always: StillValid = () => true;

// Asked after every pass and change; the indexes of schema version 7 answer them without a scan.
export const PENDING_COUNT_SQL =
  "SELECT COUNT(*) AS n FROM time_entries WHERE sync_status = 'pending'";
export const REJECTED_COUNT_SQL =
  "SELECT COUNT(*) AS n FROM time_entries WHERE sync_status = 'conflict' AND deleted_at IS NULL";
export const SYNC_ERRORS_SQL =
  'SELECT id, sync_error FROM time_entries WHERE sync_error IS NOT NULL';

// Rows of a download written in one transaction: bounds how long the other handle waits.
const MERGE_CHUNK = 500;

async function localStates(
  txn: SqlDatabase,
  ids: readonly string[],
): Promise<Map<string, LocalState>> {
  const states = new Map<string, LocalState>();
  if (ids.length === 0) return states;
  const rows = await txn.getAllAsync<LocalState & { id: string }>(
    'SELECT id, version, updated_at, sync_status, deleted_at, start_at FROM time_entries ' +
      `WHERE id IN (${ids.map(() => '?').join(', ')})`,
    [...ids],
  );
  for (const row of rows) states.set(row.id, row);
  return states;
}

/** Whether the server's copy replaces the stored row. */
function serverCopyWins(
  local: LocalState | undefined,
  entry: TimeEntry,
  deleted: boolean,
): boolean {
  if (!local) return true;
  if (local.sync_status === SyncStatus.pending) {
    if (entry.version < local.version) return false;
    if (local.deleted_at !== null && !deleted && entry.version <= local.version) return false;
    return true;
  }
  if (local.sync_status === SyncStatus.synced) {
    const same =
      local.version === entry.version &&
      local.updated_at === Repository._ts(entry.updatedAt) &&
      (local.deleted_at !== null) === deleted &&
      local.start_at === Repository._ts(entry.start);
    return !same;
  }
  return true;
}

async function userVersion(db: SqlDatabase): Promise<number> {
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  return row?.user_version ?? 0;
}

async function insertRow(db: SqlDatabase, table: string, row: Row, replace = false): Promise<void> {
  const columns = Object.keys(row);
  await db.runAsync(
    `INSERT${replace ? ' OR REPLACE' : ''} INTO ${table} (${columns.join(', ')}) ` +
      `VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

// Loaded on first use only, so that this module imports in plain Node (tests, scripts, server).
function loadPlatformSqlite(): typeof import('../platform/sqlite') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../platform/sqlite');
}

function randomUuid(): string {
  const webCrypto = globalThis.crypto;
  if (typeof webCrypto?.randomUUID === 'function') return webCrypto.randomUUID();
  // Hermes has no Web Crypto; expo-crypto is loaded only there so this module imports in Node.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('expo-crypto') as typeof import('expo-crypto')).randomUUID();
}

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function positionOf(lat: SqlValue, lon: SqlValue, accuracy: SqlValue): LocationPoint | null {
  if (lat === null || lon === null) return null;
  return new LocationPoint({
    latitude: Number(lat),
    longitude: Number(lon),
    accuracyMeters: accuracy === null ? null : Number(accuracy),
  });
}

function positionColumns(prefix: 'start' | 'end', point: LocationPoint | null): Row {
  return {
    [`${prefix}_latitude`]: point?.latitude ?? null,
    [`${prefix}_longitude`]: point?.longitude ?? null,
    [`${prefix}_accuracy_meters`]: point?.accuracyMeters ?? null,
  };
}

/** The server's site object in the column form of `sites`, without the device's favourite. */
function siteColumns(json: unknown): Row {
  const site = readAnswer(SiteAnswer, json);
  return {
    id: site.id,
    name: site.name,
    address: site.address,
    contact_name: site.contact_name,
    contact_phone: site.contact_phone,
    is_archived: site.is_archived ? 1 : 0,
    is_assigned: site.assigned ? 1 : 0,
    worker_ids: JSON.stringify(site.worker_ids),
    created_at: site.created_at,
    updated_at: site.updated_at,
  };
}

function readRow<T>(table: string, row: Row, read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw new StoredRowError(table, row.id, error);
  }
}

/**
 * The on-device database: settings, the running work session, finished entries with their state
 * towards the server, sites and the local audit log.
 */
export class Repository {
  // Calls on this handle run one after another, so that a plain statement never waits on the
  // write lock of this same repository's own transaction.
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly db: SqlDatabase,
    private readonly clock: () => Date,
  ) {}

  /**
   * Opens "worktime.db" (or the given handle), creating or upgrading it to the current schema.
   * Failures are not caught: without its store the app cannot start.
   */
  static async open(db?: SqlDatabase, clock: () => Date = () => new Date()): Promise<Repository> {
    const handle = db ?? (await loadPlatformSqlite().openDatabase(DATABASE_FILE));
    // Foreign keys stay off: an entry may name a site the device has not received yet.
    await handle.execAsync(
      `PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}; PRAGMA journal_mode = WAL; ` +
        'PRAGMA synchronous = FULL; PRAGMA foreign_keys = OFF;',
    );
    await Repository.migrate(handle);
    return new Repository(handle, clock);
  }

  /**
   * A repository at once, over the database `open` is still opening: each call waits for it and
   * fails as the opening failed.
   */
  static opening(db?: SqlDatabase, clock: () => Date = () => new Date()): Repository {
    const opened = Repository.open(db, clock).then((repository) => repository.db);
    // Whoever calls first hears of a failed opening; the promise itself is not left unheard.
    opened.catch(() => undefined);
    const waiting: SqlDatabase = {
      execAsync: async (sql) => (await opened).execAsync(sql),
      runAsync: async (sql: string, params: SqlValue[] = []) =>
        (await opened).runAsync(sql, params),
      getAllAsync: async <T>(sql: string, params: SqlValue[] = []) =>
        (await opened).getAllAsync<T>(sql, params),
      getFirstAsync: async <T>(sql: string, params: SqlValue[] = []) =>
        (await opened).getFirstAsync<T>(sql, params),
      withExclusiveTransactionAsync: async (task) =>
        (await opened).withExclusiveTransactionAsync(task),
    };
    return new Repository(waiting, clock);
  }

  private static async migrate(db: SqlDatabase): Promise<void> {
    const seen = await userVersion(db);
    if (seen >= SCHEMA_VERSION) return;
    await db.execAsync(CREATE_SETTINGS);
    await db.withExclusiveTransactionAsync(async (txn) => {
      await txn.execAsync(TAKE_WRITE_LOCK);
      // Read again under the lock: the other handle may have upgraded the file meanwhile.
      const old = await userVersion(txn);
      if (old === 0) await txn.execAsync(CREATE_VERSION_1);
      for (let version = Math.max(old, 1) + 1; version <= SCHEMA_VERSION; version++) {
        for (const sql of MIGRATIONS[version]) await txn.execAsync(sql);
      }
      await txn.execAsync(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Shared routines

  /** A new random UUID of version 4. */
  static newId(): string {
    return randomUuid();
  }

  /** The stored text form of an instant: UTC, ISO 8601 with milliseconds, trailing Z. */
  static _ts(instant: Date): string {
    return toIsoUtc(instant);
  }

  /** The instant of a stored text; a text that is no instant is an error. */
  static _dt(text: string): Date {
    return parseInstant(text);
  }

  _now(): string {
    return Repository._ts(this.clock());
  }

  /** The `time_entries` columns of an entry, without `deleted_at`, `pending_reason`, `sync_error`. */
  static _entryRow(entry: TimeEntry): Row {
    return {
      id: entry.id,
      site_id: entry.siteId,
      start_at: Repository._ts(entry.start),
      end_at: Repository._ts(entry.end),
      pause_minutes: entry.pauseMinutes,
      notes: entry.notes,
      source: entry.source,
      sync_status: entry.syncStatus,
      version: entry.version,
      created_at: Repository._ts(entry.createdAt),
      updated_at: Repository._ts(entry.updatedAt),
      ...positionColumns('start', entry.startLocation),
      ...positionColumns('end', entry.endLocation),
    };
  }

  async _audit(
    txn: SqlDatabase,
    action: AuditAction,
    entityId: string,
    reason: string,
    oldValue?: Record<string, unknown> | null,
    newValue?: Record<string, unknown> | null,
  ): Promise<void> {
    await insertRow(txn, 'audit_log', {
      id: Repository.newId(),
      entity: 'time_entry',
      entity_id: entityId,
      action,
      reason,
      old_json: oldValue ? JSON.stringify(oldValue) : null,
      new_json: newValue ? JSON.stringify(newValue) : null,
      created_at: this._now(),
    });
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Runs `task` as one write transaction, queued behind this handle's other calls. */
  private transaction<T>(task: (txn: SqlDatabase) => Promise<T>): Promise<T> {
    return this.serial(async () => {
      let result!: T;
      await this.db.withExclusiveTransactionAsync(async (txn) => {
        await txn.execAsync(TAKE_WRITE_LOCK);
        result = await task(txn);
      });
      return result;
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Settings and wipe

  /** The value of a setting; null when there is no row or its value is null. */
  setting(key: SettingKey): Promise<string | null> {
    return this.serial(async () => {
      const row = await this.db.getFirstAsync<{ value: string | null }>(
        'SELECT value FROM settings WHERE key = ?',
        [key],
      );
      return row?.value ?? null;
    });
  }

  setSetting(key: SettingKey, value: string): Promise<void> {
    return this.serial(async () => {
      await this.db.runAsync('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [
        key,
        value,
      ]);
    });
  }

  /** Empties the store of the signed-in user's data; the device's privacy choices stay. */
  wipe(): Promise<void> {
    return this.transaction(async (txn) => {
      for (const table of [
        'day_notes',
        'entry_pauses',
        'time_entries',
        'active_pauses',
        'active_session',
        'audit_log',
        'sites',
      ]) {
        await txn.runAsync(`DELETE FROM ${table}`);
      }
      await txn.runAsync(
        `DELETE FROM settings WHERE key NOT IN (${DEVICE_SETTINGS.map(() => '?').join(', ')})`,
        [...DEVICE_SETTINGS],
      );
    });
  }

  // ---------------------------------------------------------------------------------------------
  // The running work session

  startSession(siteId: string, at: Date, position: LocationPoint | null = null): Promise<void> {
    return this.transaction(async (txn) => {
      await this.assertNoSession(txn);
      await txn.runAsync('DELETE FROM active_pauses');
      await insertRow(txn, 'active_session', {
        id: 1,
        site_id: siteId,
        started_at: Repository._ts(at),
        ...positionColumns('start', position),
      });
    });
  }

  /**
   * Opens a pause unless one is open already. The app and the notification's handler may both
   * ask within the same moment; two open pauses would count the same minutes twice. One
   * statement, so the check and the insert cannot be split by the other handle.
   */
  startPause(at: Date): Promise<void> {
    // A clock set back never puts the pause before the session's start or an earlier pause.
    return this.serial(async () => {
      await this.db.runAsync(
        `INSERT INTO active_pauses (id, start_at, end_at)
         SELECT ?, MAX(?, ${LATEST_SESSION_INSTANT}), NULL
         WHERE NOT EXISTS (SELECT 1 FROM active_pauses WHERE end_at IS NULL)`,
        [Repository.newId(), Repository._ts(at)],
      );
    });
  }

  /** Ends every open pause, so that a pause begun twice (app and notification) ends at once. */
  endPause(at: Date): Promise<void> {
    return this.serial(async () => {
      // Never before its start: a pause of negative length is refused by the server.
      await this.db.runAsync(
        'UPDATE active_pauses SET end_at = MAX(?, start_at) WHERE end_at IS NULL',
        [Repository._ts(at)],
      );
    });
  }

  activeSession(): Promise<ActiveSession | null> {
    return this.serial(async () => {
      const row = await this.db.getFirstAsync<Row>('SELECT * FROM active_session WHERE id = 1');
      if (!row) return null;
      const pauses = await this.db.getAllAsync<Row>(
        'SELECT * FROM active_pauses ORDER BY start_at',
      );
      return readRow(
        'active_session',
        row,
        () =>
          new ActiveSession({
            siteId: String(row.site_id),
            startedAt: Repository._dt(String(row.started_at)),
            pauses: pauses.map(
              (pause) =>
                new PauseInterval({
                  start: Repository._dt(String(pause.start_at)),
                  end: pause.end_at === null ? null : Repository._dt(String(pause.end_at)),
                }),
            ),
          }),
      );
    });
  }

  /** Turns the running session into a pending timer entry with its pauses and an audit record. */
  stopSession(at: Date, endPosition: LocationPoint | null = null): Promise<TimeEntry> {
    return this.transaction(async (txn) => {
      const session = await txn.getFirstAsync<Row>('SELECT * FROM active_session WHERE id = 1');
      if (!session) throw new StoreStateError(NO_SESSION_MESSAGE);
      if (at.getTime() < Repository._dt(String(session.started_at)).getTime()) {
        throw new StoreStateError(STOP_BEFORE_START_MESSAGE);
      }
      const pauseRows = await txn.getAllAsync<Row>(
        'SELECT start_at, end_at FROM active_pauses ORDER BY start_at',
      );
      // A pause still running ends with the work, never before it began.
      const pauses = pauseRows.map((pause) => {
        const start = Repository._dt(String(pause.start_at));
        const end = pause.end_at === null ? at : Repository._dt(String(pause.end_at));
        return { start, end: end < start ? start : end };
      });
      const totalMs = pauses.reduce((sum, p) => sum + p.end.getTime() - p.start.getTime(), 0);
      const now = this.clock();
      const entry = new TimeEntry({
        id: Repository.newId(),
        workerId: '',
        siteId: String(session.site_id),
        start: Repository._dt(String(session.started_at)),
        end: at,
        pauseMinutes: roundHalfAway(Math.trunc(totalMs / 1000) / 60),
        notes: '',
        source: EntrySource.timer,
        syncStatus: SyncStatus.pending,
        version: 1,
        createdAt: now,
        updatedAt: now,
        startLocation: positionOf(
          session.start_latitude,
          session.start_longitude,
          session.start_accuracy_meters,
        ),
        endLocation: endPosition,
      });
      await insertRow(txn, 'time_entries', {
        ...Repository._entryRow(entry),
        pending_reason: TIMER_REASON,
      });
      for (const pause of pauses) {
        await insertRow(txn, 'entry_pauses', {
          id: Repository.newId(),
          entry_id: entry.id,
          start_at: Repository._ts(pause.start),
          end_at: Repository._ts(pause.end),
        });
      }
      await this._audit(txn, AuditAction.timeAdded, entry.id, TIMER_REASON, null, entry.toJson());
      await txn.runAsync('DELETE FROM active_pauses');
      await txn.runAsync('DELETE FROM active_session');
      return entry;
    });
  }

  /** Throws the running session away; no entry, no audit record. */
  discardSession(): Promise<void> {
    return this.transaction(async (txn) => {
      await txn.runAsync('DELETE FROM active_pauses');
      await txn.runAsync('DELETE FROM active_session');
    });
  }

  /**
   * Turns a finished entry back into the running session. With `gapEnd` after the entry's end,
   * the time in between becomes a pause. With the server's answer the row is kept as deleted in
   * the server's state; as `tombstone` (the server may hold it, unconfirmed) it stays as a pending
   * deletion that the next pass sends and that no download brings back; otherwise (the entry
   * never left the phone) it is removed.
   */
  reopenAsSession(
    entry: TimeEntry,
    gapEnd: Date | null,
    serverEntry: unknown | null,
    tombstone = false,
  ): Promise<void> {
    return this.transaction(async (txn) => {
      await this.assertNoSession(txn);
      const pauses = await txn.getAllAsync<Row>(
        'SELECT start_at, end_at FROM entry_pauses WHERE entry_id = ? ORDER BY start_at',
        [entry.id],
      );
      if (serverEntry == null && tombstone) {
        await txn.runAsync(
          "UPDATE time_entries SET sync_status = 'pending', deleted_at = ?, pending_reason = ?, " +
            'sync_error = NULL WHERE id = ?',
          [this._now(), REOPEN_REASON, entry.id],
        );
      } else if (serverEntry == null) {
        await txn.runAsync('DELETE FROM time_entries WHERE id = ?', [entry.id]);
      } else {
        await this.writeServerEntry(txn, TimeEntry.fromApi(serverEntry), true);
      }
      await txn.runAsync('DELETE FROM entry_pauses WHERE entry_id = ?', [entry.id]);
      await txn.runAsync('DELETE FROM active_pauses');
      await insertRow(txn, 'active_session', {
        id: 1,
        site_id: entry.siteId,
        started_at: Repository._ts(entry.start),
        ...positionColumns('start', entry.startLocation),
      });
      for (const pause of pauses) {
        await insertRow(txn, 'active_pauses', {
          id: Repository.newId(),
          start_at: pause.start_at,
          end_at: pause.end_at,
        });
      }
      if (gapEnd && gapEnd.getTime() > entry.end.getTime()) {
        await insertRow(txn, 'active_pauses', {
          id: Repository.newId(),
          start_at: Repository._ts(entry.end),
          end_at: Repository._ts(gapEnd),
        });
      }
      await this._audit(txn, AuditAction.timeReopened, entry.id, REOPEN_REASON, entry.toJson());
    });
  }

  private async assertNoSession(txn: SqlDatabase): Promise<void> {
    if (await txn.getFirstAsync('SELECT id FROM active_session WHERE id = 1')) {
      throw new StoreStateError(SESSION_RUNNING_MESSAGE);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Entries and sync bookkeeping

  /** Live entries starting in [from, to), newest start first. */
  entriesBetween(from: Date, to: Date): Promise<TimeEntry[]> {
    return this.serial(async () => {
      const rows = await this.db.getAllAsync<Row>(
        'SELECT * FROM time_entries WHERE deleted_at IS NULL AND start_at >= ? AND start_at < ? ' +
          'ORDER BY start_at DESC',
        [Repository._ts(from), Repository._ts(to)],
      );
      return rows.map((row) => this._entry(row));
    });
  }

  /** One `time_entries` row as a record; an unknown member name or a bad instant is an error. */
  _entry(row: Row): TimeEntry {
    return readRow('time_entries', row, () => {
      const dt = (column: string) => Repository._dt(String(row[column]));
      return new TimeEntry({
        id: String(row.id),
        workerId: '',
        siteId: String(row.site_id),
        start: dt('start_at'),
        end: dt('end_at'),
        pauseMinutes: Number(row.pause_minutes),
        notes: String(row.notes),
        source: parseEntrySource(String(row.source)),
        syncStatus: parseSyncStatus(String(row.sync_status)),
        version: Number(row.version),
        createdAt: dt('created_at'),
        updatedAt: dt('updated_at'),
        startLocation: positionOf(
          row.start_latitude,
          row.start_longitude,
          row.start_accuracy_meters,
        ),
        endLocation: positionOf(row.end_latitude, row.end_longitude, row.end_accuracy_meters),
      });
    });
  }

  /** The waiting entries as the synchronisation sends them, oldest start first. */
  pendingForSync(): Promise<Record<string, unknown>[]> {
    return this.serial(async () => {
      // Deletions first: a Feierabend taken back and ended again leaves the old entry's deletion
      // and the new entry with the same start, and the server judges a batch in order.
      const rows = await this.db.getAllAsync<Row>(
        "SELECT * FROM time_entries WHERE sync_status = 'pending' " +
          'ORDER BY deleted_at IS NULL, start_at',
      );
      return rows.map((row) => ({
        ...this._entry(row).toJson(),
        deleted: row.deleted_at !== null,
        reason: String(row.pending_reason),
      }));
    });
  }

  /** Marks entries as gone out in a request whose answer may not arrive. */
  markOffered(ids: readonly string[], stillValid: StillValid = always): Promise<void> {
    return this.transaction(async (txn) => {
      if (!stillValid()) return;
      for (const id of ids)
        await txn.runAsync('UPDATE time_entries SET offered = 1 WHERE id = ?', [id]);
    });
  }

  /** The stored row of an entry, deleted or not; null when there is none. */
  entryById(id: string): Promise<{ entry: TimeEntry; deleted: boolean; offered: boolean } | null> {
    return this.serial(async () => {
      const row = await this.db.getFirstAsync<Row>('SELECT * FROM time_entries WHERE id = ?', [id]);
      if (!row) return null;
      return {
        entry: this._entry(row),
        deleted: row.deleted_at !== null,
        offered: row.offered === 1,
      };
    });
  }

  pendingCount(): Promise<number> {
    return this.serial(async () => {
      const row = await this.db.getFirstAsync<{ n: number }>(PENDING_COUNT_SQL);
      return row?.n ?? 0;
    });
  }

  /** Entries the server refused and nobody has resolved yet, deleted ones not counted. */
  rejectedCount(): Promise<number> {
    return this.serial(async () => {
      const row = await this.db.getFirstAsync<{ n: number }>(REJECTED_COUNT_SQL);
      return row?.n ?? 0;
    });
  }

  /** The server's rejection text per entry id, deleted entries included. */
  syncErrors(): Promise<Map<string, string>> {
    return this.serial(async () => {
      const rows = await this.db.getAllAsync<{ id: string; sync_error: string }>(SYNC_ERRORS_SQL);
      return new Map(rows.map((row) => [row.id, row.sync_error]));
    });
  }

  /**
   * The server refused the entry: it keeps its text and is not sent again until the company's
   * admin has taken it over or discarded it; nothing else changes.
   */
  markConflict(id: string, error: string, stillValid: StillValid = always): Promise<void> {
    return this.serial(async () => {
      if (!stillValid()) return;
      await this.db.runAsync(
        "UPDATE time_entries SET sync_status = 'conflict', sync_error = ? WHERE id = ?",
        [error, id],
      );
    });
  }

  /** Stores the server's copy of an entry, replacing the local row (pauses stay). */
  applyServerEntry(json: unknown, stillValid: StillValid = always): Promise<void> {
    return this.serial(async () => {
      if (stillValid()) await this.applyServerObject(json);
    });
  }

  /**
   * Stores the server's entries, a few hundred to a transaction, leaving rows whose version,
   * stamp and deletion are unchanged untouched. A local pending change survives a server copy of
   * a lower version (the device holds an edit the server has not seen yet), and a pending
   * deletion survives a live copy of its version (a late download never brings back an entry
   * taken back on the phone).
   *
   * With `window`, the download covered all of the caller's entries starting in it: a synced
   * entry there that the server neither lists nor marks deleted is pending again, so a server
   * that lost it gets it back.
   */
  async mergeFromServer(
    list: readonly unknown[],
    options: {
      window?: { from: Date; to: Date };
      /** Entries the server confirmed in this same pass: not taken as lost. */
      confirmed?: readonly string[];
      stillValid?: StillValid;
    } = {},
  ): Promise<void> {
    const stillValid = options.stillValid ?? always;
    // Those before an object that does not parse are stored; the error is thrown after them.
    const incoming: { entry: TimeEntry; deleted: boolean }[] = [];
    let unreadable: unknown = null;
    for (const json of list) {
      try {
        const { deleted } = readAnswer(TimeEntryAnswer, json);
        incoming.push({ entry: TimeEntry.fromApi(json), deleted });
      } catch (error) {
        unreadable = error;
        break;
      }
    }
    for (let i = 0; i < incoming.length; i += MERGE_CHUNK) {
      const chunk = incoming.slice(i, i + MERGE_CHUNK);
      await this.transaction(async (txn) => {
        if (!stillValid()) return;
        const local = await localStates(
          txn,
          chunk.map((item) => item.entry.id),
        );
        for (const { entry, deleted } of chunk) {
          if (!serverCopyWins(local.get(entry.id), entry, deleted)) continue;
          await this.writeServerEntry(txn, entry, deleted);
        }
      });
    }
    if (unreadable !== null) throw unreadable;
    const window = options.window;
    if (!window) return;
    const listed = new Set([
      ...incoming.map((item) => item.entry.id),
      ...(options.confirmed ?? []),
    ]);
    await this.transaction(async (txn) => {
      if (!stillValid()) return;
      const synced = await txn.getAllAsync<{ id: string }>(
        "SELECT id FROM time_entries WHERE sync_status = 'synced' AND deleted_at IS NULL " +
          'AND start_at >= ? AND start_at < ?',
        [Repository._ts(window.from), Repository._ts(window.to)],
      );
      for (const { id } of synced) {
        if (listed.has(id)) continue;
        await txn.runAsync(
          "UPDATE time_entries SET sync_status = 'pending', pending_reason = ? WHERE id = ?",
          [RESEND_REASON, id],
        );
      }
    });
  }

  private applyServerObject(json: unknown, entry = TimeEntry.fromApi(json)): Promise<void> {
    const { deleted } = readAnswer(TimeEntryAnswer, json);
    return this.writeServerEntry(this.db, entry, deleted);
  }

  private async writeServerEntry(db: SqlDatabase, entry: TimeEntry, deleted: boolean) {
    await insertRow(
      db,
      'time_entries',
      {
        ...Repository._entryRow(entry),
        sync_status: SyncStatus.synced,
        pending_reason: '',
        sync_error: null,
        offered: 0,
        deleted_at: deleted ? this._now() : null,
      },
      true,
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Day notes not yet on the server

  /**
   * Keeps a day note until the server has it. A later edit of the same day keeps the server note
   * the first edit was made on (`baseNote`; null when the phone never saw the server's note).
   */
  savePendingDayNote(day: string, note: string, baseNote: string | null): Promise<void> {
    return this.serial(async () => {
      await this.db.runAsync(
        'INSERT INTO day_notes (day, note, base_note, updated_at) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT(day) DO UPDATE SET note = excluded.note, updated_at = excluded.updated_at',
        [day, note, baseNote, this._now()],
      );
    });
  }

  pendingDayNotes(): Promise<
    { day: string; note: string; baseNote: string | null; updatedAt: string }[]
  > {
    return this.serial(async () => {
      const rows = await this.db.getAllAsync<{
        day: string;
        note: string;
        base_note: string | null;
        updated_at: string;
      }>('SELECT day, note, base_note, updated_at FROM day_notes ORDER BY day');
      return rows.map((r) => ({
        day: r.day,
        note: r.note,
        baseNote: r.base_note,
        updatedAt: r.updated_at,
      }));
    });
  }

  /** The server has the note as it was at `updatedAt`; a later edit stays pending. */
  dayNoteSent(day: string, updatedAt: string, stillValid: StillValid = always): Promise<void> {
    return this.serial(async () => {
      if (!stillValid()) return;
      await this.db.runAsync('DELETE FROM day_notes WHERE day = ? AND updated_at = ?', [
        day,
        updatedAt,
      ]);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Sites and the audit log

  /**
   * Stores the server's sites, keeping the device's favourites. Sites the server no longer lists
   * are archived, never deleted, so that old entries keep their site.
   */
  replaceSites(list: readonly unknown[], stillValid: StillValid = always): Promise<void> {
    return this.transaction(async (txn) => {
      if (!stillValid()) return;
      const local = await txn.getAllAsync<{ id: string; is_favorite: number }>(
        'SELECT id, is_favorite FROM sites',
      );
      const favorites = new Map(local.map((row) => [row.id, row.is_favorite]));
      const serverIds = new Set<string>();
      for (const json of list) {
        const columns = siteColumns(json);
        const id = String(columns.id);
        serverIds.add(id);
        await insertRow(txn, 'sites', { ...columns, is_favorite: favorites.get(id) ?? 0 }, true);
      }
      for (const { id } of local) {
        if (!serverIds.has(id)) {
          await txn.runAsync('UPDATE sites SET is_archived = 1 WHERE id = ?', [id]);
        }
      }
    });
  }

  /** All sites by name, case-insensitive. */
  sites(): Promise<Site[]> {
    return this.serial(async () => {
      const rows = await this.db.getAllAsync<Row>(
        'SELECT * FROM sites ORDER BY name COLLATE NOCASE',
      );
      return rows.map((row) =>
        readRow('sites', row, () => {
          Repository._dt(String(row.created_at));
          Repository._dt(String(row.updated_at));
          const workerIds: unknown =
            row.worker_ids === null ? [] : JSON.parse(String(row.worker_ids));
          if (!Array.isArray(workerIds) || workerIds.some((id) => typeof id !== 'string')) {
            throw new TypeError('worker_ids ist keine Textliste');
          }
          return new Site({
            id: String(row.id),
            name: String(row.name),
            address: String(row.address ?? ''),
            contactName: String(row.contact_name ?? ''),
            contactPhone: String(row.contact_phone ?? ''),
            isFavorite: row.is_favorite === 1,
            isArchived: row.is_archived === 1,
            isAssigned: row.is_assigned === 1,
            workerIds,
          });
        }),
      );
    });
  }

  /** The favourite lives on this device only. */
  setFavorite(siteId: string, favorite: boolean): Promise<void> {
    return this.serial(async () => {
      await this.db.runAsync('UPDATE sites SET is_favorite = ? WHERE id = ?', [
        favorite ? 1 : 0,
        siteId,
      ]);
    });
  }

  /** The local audit rows of an entry, newest first. */
  auditFor(entityId: string): Promise<Row[]> {
    return this.serial(() =>
      this.db.getAllAsync<Row>(
        'SELECT * FROM audit_log WHERE entity_id = ? ORDER BY created_at DESC, rowid DESC',
        [entityId],
      ),
    );
  }
}
