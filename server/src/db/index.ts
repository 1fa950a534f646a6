import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, type MigrationProvider, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { Client, Pool, types } from 'pg';

import { migrations } from './migrations';
import type { Database } from './schema';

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
  const db =
    dialect === 'postgres'
      ? new Kysely<Database>({
          dialect: new PostgresDialect({ pool: postgresPool(options.databaseUrl!) }),
        })
      : new Kysely<Database>({
          dialect: new SqliteDialect({ database: openSqlite(options.dataDir) }),
        });
  try {
    if (dialect === 'postgres') await migrateLocked(db, options.databaseUrl!);
    else await migrate(db);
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
  // An idle connection the database ends (a restart, a dropped database) would otherwise be an
  // unhandled error that stops the process; the pool opens a new one when it needs it.
  pool.on('error', () => {});
  return pool;
}

function openSqlite(dataDir: string) {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = new SqliteDatabase(sqliteFile(dataDir));
  file.pragma('journal_mode = WAL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  return file;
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

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Kysely<Database>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unbekannt';
    throw new Error(`Migration ${failed} failed: ${String(error)}`);
  }
}
