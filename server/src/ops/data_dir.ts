import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { sql } from 'kysely';

import type { Db } from '../db';

/** A reason not to start, in German for the person running the server. */
export class StartError extends Error {}

export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

/** Takes group and others' rights away; never grants one that was taken on purpose. */
export function keepPrivate(file: string): void {
  const { mode } = fs.statSync(file);
  if (mode & 0o077) fs.chmodSync(file, mode & 0o700);
}

/**
 * Creates the data folder readable by the server's user only (also an existing one) and writes
 * a probe file into it: a read-only folder or mount refuses the start instead of every write.
 * `databaseFile` is the SQLite file when SQLite is in use.
 */
export function prepareDataDir(dataDir: string, databaseFile?: string): void {
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR });
    keepPrivate(dataDir);
    const probe = path.join(dataDir, `.schreibprobe-${randomBytes(4).toString('hex')}`);
    fs.writeFileSync(probe, 'ok', { mode: PRIVATE_FILE, flush: true });
    fs.unlinkSync(probe);
  } catch (e) {
    throw new StartError(
      `Der Datenordner ${dataDir} ist nicht beschreibbar (${codeOf(e)}). ` +
        'Bitte dem Benutzer, unter dem Velomark läuft, Schreibrechte darauf geben.',
    );
  }
  if (databaseFile && fs.existsSync(databaseFile)) {
    try {
      fs.accessSync(databaseFile, fs.constants.W_OK);
    } catch (e) {
      throw readOnlyDatabase(databaseFile, codeOf(e));
    }
  }
}

/** The SQLite file and its journal files readable by the server's user only. */
export function secureSqliteFiles(databaseFile: string): void {
  // SQLite creates the WAL and shared-memory files later with the mode of the database file.
  for (const file of [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`]) {
    if (fs.existsSync(file)) keepPrivate(file);
  }
}

/** A write that reaches the database and is committed, leaving nothing behind. */
export async function probeDatabaseWrite(db: Db, where: string): Promise<void> {
  const table = sql.table(`velomark_write_probe_${randomBytes(4).toString('hex')}`);
  try {
    await db.transaction().execute(async (trx) => {
      await sql`CREATE TABLE ${table} (x integer)`.execute(trx);
      await sql`INSERT INTO ${table} (x) VALUES (1)`.execute(trx);
      await sql`DROP TABLE ${table}`.execute(trx);
    });
  } catch (e) {
    throw readOnlyDatabase(where, (e as Error).message);
  }
}

const readOnlyDatabase = (where: string, reason: string) =>
  new StartError(
    `Die Datenbank ${where} lässt sich nicht beschreiben (${reason}). Velomark startet nicht, ` +
      'weil sonst jede Änderung scheitern würde: bitte Schreibrechte für Datei und Ordner prüfen.',
  );

const codeOf = (e: unknown) => (e as NodeJS.ErrnoException).code ?? (e as Error).message;
