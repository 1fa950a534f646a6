import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';

import { sqliteFile } from '../db';
import { PRIVATE_FILE } from './data_dir';

/**
 * Copies the SQLite database with SQLite's online backup (consistent while the server writes),
 * checks the copy and only then puts it at `out`: a broken copy never looks like a backup.
 */
export async function backupSqlite(dataDir: string, out: string): Promise<{ pages: number }> {
  const source = sqliteFile(path.resolve(dataDir));
  if (!fs.existsSync(source)) throw new Error(`Keine Datenbank unter ${source}.`);
  const target = path.resolve(out);
  if (fs.existsSync(target)) throw new Error(`${target} gibt es schon; bitte eine neue Datei.`);
  const partial = `${target}.teil`;
  const db = new SqliteDatabase(source, { readonly: true, fileMustExist: true });
  try {
    const { totalPages } = await db.backup(partial);
    fs.chmodSync(partial, PRIVATE_FILE);
    const copy = new SqliteDatabase(partial, { readonly: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`Die Kopie ist beschädigt: ${String(check)}`);
    } finally {
      copy.close();
    }
    fs.renameSync(partial, target);
    return { pages: totalPages };
  } catch (e) {
    fs.rmSync(partial, { force: true });
    throw e;
  } finally {
    db.close();
  }
}

/** The PostgreSQL backup; the address comes from the environment, never onto the screen. */
export const pgDumpLine = (out: string) =>
  `pg_dump --format=custom --no-owner --file=${JSON.stringify(out)} "$DATABASE_URL"`;
