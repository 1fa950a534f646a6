import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, type MigrationProvider, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { Pool, types } from 'pg';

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
    await migrate(db);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return { db, dialect, close: () => db.destroy() };
}

function postgresPool(connectionString: string): Pool {
  const pool = new Pool({ connectionString, max: 10 });
  // An idle connection the database ends (a restart, a dropped database) would otherwise be an
  // unhandled error that stops the process; the pool opens a new one when it needs it.
  pool.on('error', () => {});
  return pool;
}

function openSqlite(dataDir: string) {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = new SqliteDatabase(path.join(dataDir, 'velomark.db'));
  file.pragma('journal_mode = WAL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  return file;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Kysely<Database>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unbekannt';
    throw new Error(`Migration ${failed} failed: ${String(error)}`);
  }
}
