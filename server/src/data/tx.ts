import { sql, SqliteAdapter } from 'kysely';

import type { Db } from '../db';

// Check-then-write steps run in one write transaction that holds the lock of the person they
// are about, so a competitor sees the first one's rows before it checks.

export const isSqlite = (db: Db) => db.getExecutor().adapter instanceof SqliteAdapter;

/**
 * Runs `work` in one write transaction. SQLite takes the file's write lock at BEGIN (IMMEDIATE),
 * so two server processes on one file serialise too and never fail on a lock upgrade; the
 * dialect's single connection already keeps one process's transactions apart.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (!isSqlite(db)) return db.transaction().execute(work);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (e) {
      // A failure that already ended the transaction (a full disk, say) leaves nothing to undo.
      await sql`rollback`.execute(conn).catch(() => {});
      throw e;
    }
  });
}

const undone = new WeakSet<object>();

/** The error ended a savepoint's work and its writes were undone; the transaction goes on. */
export const undoneStep = (e: unknown) => typeof e === 'object' && e !== null && undone.has(e);

/**
 * Runs `work` inside the open transaction so that its failure undoes only its own writes: the
 * transaction stays usable (on PostgreSQL a failed statement would otherwise doom it).
 */
export async function inSavepoint<T>(trx: Db, work: () => Promise<T>): Promise<T> {
  await sql`savepoint step`.execute(trx);
  try {
    const result = await work();
    await sql`release savepoint step`.execute(trx);
    return result;
  } catch (e) {
    await sql`rollback to savepoint step`.execute(trx);
    await sql`release savepoint step`.execute(trx);
    if (typeof e === 'object' && e !== null) undone.add(e);
    throw e;
  }
}

/**
 * Holds the person's row until the transaction ends: the writers of one worker's entries,
 * absences and photos then take turns. `NO KEY UPDATE` leaves rows that merely reference
 * the person (tokens, change records) free to be written meanwhile. SQLite needs nothing here:
 * its write transaction excludes every other writer.
 */
export async function lockPeople(trx: Db, ids: readonly string[]): Promise<void> {
  if (isSqlite(trx)) return;
  // One order for everybody, so two transactions locking several never wait on each other.
  for (const id of [...new Set(ids)].sort()) {
    await trx.selectFrom('users').select('id').where('id', '=', id).forNoKeyUpdate().execute();
  }
}

/** Holds the company's row until the transaction ends: for steps that check the whole company. */
export async function lockCompany(trx: Db, id: string): Promise<void> {
  if (isSqlite(trx)) return;
  await trx.selectFrom('companies').select('id').where('id', '=', id).forNoKeyUpdate().execute();
}
