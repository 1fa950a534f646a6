import { sql, SqliteAdapter } from 'kysely';

import type { Db } from '../db';
import { precompiled } from './precompiled';

// Check-then-write steps run in one write transaction that holds the lock of the person they
// are about, so a competitor sees the first one's rows before it checks.

export const isSqlite = (db: Db) => db.getExecutor().adapter instanceof SqliteAdapter;

/**
 * Runs `work` in one write transaction. SQLite takes the file's write lock at BEGIN (IMMEDIATE),
 * so two server processes on one file serialise too and never fail on a lock upgrade; the
 * dialect's single connection already keeps one process's transactions apart. There the writers
 * that queue up meanwhile share one commit (see `commitGroup`); each still answers only once
 * its writes are on disk.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (!isSqlite(db)) return db.transaction().execute(work);
  let group = groups.get(db);
  if (!group) {
    group = { waiting: [], running: false };
    groups.set(db, group);
  }
  const queue = group;
  return new Promise<T>((resolve, reject) => {
    queue.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
    if (queue.running) return;
    queue.running = true;
    // The group starts once the requests that arrived with this one have had their turn: a
    // group runs without yielding, so only writers queued before it can share its commit.
    setImmediate(() => void runGroups(db, queue));
  });
}

/**
 * One write of its own, outside any transaction: on SQLite it joins the next shared commit
 * instead of flushing to disk alone; elsewhere it runs as it is. Inside a transaction `db` is
 * that transaction's handle, and the write simply runs there.
 */
export function writeAlone<T>(db: Db, write: (db: Db) => Promise<T>): Promise<T> {
  if (!isSqlite(db) || db.isTransaction || inGroup.has(db)) return write(db);
  return writeTransaction(db, write);
}

/** The handles of the groups' transactions (see `commitGroup`). */
const inGroup = new WeakSet<Db>();

interface Writer {
  work: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** The SQLite writers of each database waiting for their group. */
const groups = new WeakMap<Db, { waiting: Writer[]; running: boolean }>();

/**
 * A group takes writers while it is younger than this: a flush to disk costs about half a
 * millisecond, and every reader waits for the group to end.
 */
const GROUP_WINDOW_MS = 4;
const GROUP_MAX = 32;

async function runGroups(db: Db, group: { waiting: Writer[]; running: boolean }): Promise<void> {
  try {
    while (group.waiting.length > 0) await commitGroup(db, group.waiting);
  } finally {
    group.running = false;
  }
}

/**
 * One transaction for the writers waiting, each in a savepoint of its own: a writer that fails
 * undoes only its own writes, and the others commit together, with one flush to disk. A failure
 * that ends the transaction (a full disk, say) fails every writer of the group that had run;
 * those that had not stay queued for the next.
 */
async function commitGroup(db: Db, waiting: Writer[]): Promise<void> {
  const done: { writer: Writer; value: unknown }[] = [];
  let current: Writer | undefined;
  let taken = 0;
  try {
    await db.connection().execute(async (conn) => {
      inGroup.add(conn);
      await sql`begin immediate`.execute(conn);
      try {
        const started = performance.now();
        while (
          waiting.length > 0 &&
          taken < GROUP_MAX &&
          (taken === 0 || performance.now() - started < GROUP_WINDOW_MS)
        ) {
          current = waiting.shift()!;
          taken++;
          await sql`savepoint writer`.execute(conn);
          let value: unknown;
          try {
            value = await current.work(conn);
          } catch (e) {
            try {
              await sql`rollback to savepoint writer`.execute(conn);
              await sql`release savepoint writer`.execute(conn);
            } catch {
              // The transaction ended with the failure: the whole group fails with it.
              throw e;
            }
            current.reject(e);
            current = undefined;
            continue;
          }
          await sql`release savepoint writer`.execute(conn);
          done.push({ writer: current, value });
          current = undefined;
        }
        await sql`commit`.execute(conn);
      } catch (e) {
        await sql`rollback`.execute(conn).catch(() => {});
        throw e;
      }
    });
  } catch (e) {
    for (const { writer } of done) writer.reject(e);
    current?.reject(e);
    return;
  }
  for (const { writer, value } of done) writer.resolve(value);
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

const lockPerson = precompiled((trx: Db, id: string) =>
  trx.selectFrom('users').select('id').where('id', '=', id).forNoKeyUpdate(),
);

/**
 * Holds the person's row until the transaction ends: the writers of one worker's entries,
 * absences and photos then take turns. `NO KEY UPDATE` leaves rows that merely reference
 * the person (tokens, change records) free to be written meanwhile. SQLite needs nothing here:
 * its write transaction excludes every other writer.
 */
export async function lockPeople(trx: Db, ids: readonly string[]): Promise<void> {
  if (isSqlite(trx)) return;
  // One order for everybody, so two transactions locking several never wait on each other.
  for (const id of [...new Set(ids)].sort()) await lockPerson(trx, id);
}

/** Holds the company's row until the transaction ends: for steps that check the whole company. */
export async function lockCompany(trx: Db, id: string): Promise<void> {
  if (isSqlite(trx)) return;
  await trx.selectFrom('companies').select('id').where('id', '=', id).forNoKeyUpdate().execute();
}
