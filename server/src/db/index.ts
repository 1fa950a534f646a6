import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, type MigrationProvider, Migrator, PostgresDialect } from 'kysely';
import { Client, Pool, types } from 'pg';

import { writeTransaction } from '../data/tx';
import { migrations } from './migrations';
import type { Database } from './schema';
import { watchRows } from './row_watch';
import { CachedSqliteDialect } from './sqlite_dialect';

export type { Database } from './schema';
export type Db = Kysely<Database>;

export interface DatabaseOptions {
  /** `postgres://…`; when absent the SQLite file `velomark.db` in `dataDir` is used. */
  databaseUrl?: string;
  dataDir: string;
}

export interface OpenDatabase {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  close(): Promise<void>;
}

// COUNT(*) and SUM() come back as int8; the numbers here stay far below 2^53.
types.setTypeParser(types.builtins.INT8, (v) => Number(v));

export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  const dialect = options.databaseUrl ? 'postgres' : 'sqlite';
  const file = dialect === 'sqlite' ? openSqlite(options.dataDir) : undefined;
  const sqlite = file && new CachedSqliteDialect(file);
  const db = sqlite
    ? new Kysely<Database>({ dialect: sqlite })
    : new Kysely<Database>({
        dialect: new PostgresDialect({ pool: postgresPool(options.databaseUrl!) }),
      });
  try {
    if (file && sqlite) {
      await migrateSqliteLocked(db);
      // After migrating: the watch's triggers need the tables.
      const watch = watchRows(db, file);
      sqlite.onClose(() => watch.close());
    } else await migrateLocked(db, options.databaseUrl!);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return { db, dialect, close: () => db.destroy() };
}

/** The SQLite file in the data folder. */
export const sqliteFile = (dataDir: string) => path.join(dataDir, 'velomark.db');

function postgresPool(connectionString: string): Pool {
  const pool = new Pool({ connectionString, max: 10 });
  // A connection the database ends (a restart, a dropped database) emits an error; unheard, it
  // would stop the whole process. The pool hears those of its idle connections and opens new
  // ones when it needs them; a connection a request holds is heard here, and that request's
  // query fails on its own (and the pool drops the connection when it comes back).
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

function openSqlite(dataDir: string) {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = new SqliteDatabase(sqliteFile(dataDir));
  file.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  toWal(file);
  // An answered write survives a power cut: in WAL mode NORMAL may lose the last commits.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  return file;
}

const BUSY_TIMEOUT_MS = 5000;

/**
 * Switches the file to WAL. Another process opening the same new file may hold it meanwhile;
 * SQLite then answers "busy" at once instead of waiting, so this waits and tries again.
 */
function toWal(file: SqliteDatabase.Database) {
  const until = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      file.pragma('journal_mode = WAL');
      return;
    } catch (e) {
      if ((e as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until) throw e;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
}

/** Any fixed number: the key of the session lock that lets one server at a time migrate. */
const MIGRATION_LOCK_KEY = 7_413_001;

/**
 * Migrates while holding a session lock on a connection of its own, so that servers starting
 * together against a fresh database migrate one after the other: the migrator's own lock comes
 * only after it has created its bookkeeping tables, and two of those creations at once fail.
 */
async function migrateLocked(db: Kysely<Database>, databaseUrl: string): Promise<void> {
  const lock = new Client({ connectionString: databaseUrl });
  await lock.connect();
  try {
    await lock.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
    await migrate(db);
  } finally {
    // Ending the session releases the lock as well.
    await lock.end();
  }
}

/**
 * Migrates inside one immediate transaction: it holds the file's write lock from the start, so
 * a second process opening the same new file waits (busy timeout) and then finds it migrated.
 * Kysely's migrator takes no lock of its own on SQLite; SQLite runs DDL in transactions.
 */
function migrateSqliteLocked(db: Kysely<Database>): Promise<void> {
  return writeTransaction(db, migrate);
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Kysely<Database>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unbekannt';
    throw new Error(`Migration ${failed} failed: ${String(error)}`);
  }
}
