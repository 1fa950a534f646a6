import { createHash } from 'node:crypto';

import { sql } from 'kysely';

import { iso } from '../clock';
import type { Db } from '../db';

// Counters of attempts in fixed windows, kept in the database so that every server instance on
// it counts together. Each change is one statement, so concurrent attempts never lose a count.
// A key names an e-mail address, a code or an address of the network: only its hash is stored.

const stored = (key: string) => createHash('sha256').update(key).digest('base64url');

export interface AttemptCount {
  count: number;
  /** When the current window began. */
  windowStart: Date;
}

/**
 * Counts one attempt for the key and answers the count of its window. With `slide` the window
 * starts again at every attempt (it ends `windowMs` after the latest one).
 */
export async function countAttempt(
  db: Db,
  key: string,
  windowMs: number,
  now: Date,
  slide = false,
): Promise<AttemptCount> {
  const ended = sql<boolean>`attempt_counters.window_start <= ${iso(new Date(now.getTime() - windowMs))}`;
  const row = await db
    .insertInto('attempt_counters')
    .values({ key: stored(key), window_start: iso(now), count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${ended} then 1 else attempt_counters.count + 1 end`,
        window_start: slide
          ? sql<string>`excluded.window_start`
          : sql<string>`case when ${ended} then excluded.window_start
              else attempt_counters.window_start end`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), windowStart: new Date(row.window_start) };
}

/** The key's count in its window; 0 once that ended. */
export async function attemptCount(
  db: Db,
  key: string,
  windowMs: number,
  now: Date,
): Promise<number> {
  const row = await db
    .selectFrom('attempt_counters')
    .select('count')
    .where('key', '=', stored(key))
    .where('window_start', '>', iso(new Date(now.getTime() - windowMs)))
    .executeTakeFirst();
  return row ? Number(row.count) : 0;
}

export async function dropCounter(db: Db, key: string, windowStart?: Date): Promise<void> {
  let query = db.deleteFrom('attempt_counters').where('key', '=', stored(key));
  if (windowStart) query = query.where('window_start', '=', iso(windowStart));
  await query.execute();
}

/**
 * Takes the key for one holder: false while another holds it. A hold older than `staleMs` (its
 * server ended mid-way) is taken over.
 */
export async function claimKey(db: Db, key: string, staleMs: number, now: Date): Promise<boolean> {
  const row = await db
    .insertInto('attempt_counters')
    .values({ key: stored(key), window_start: iso(now), count: 1 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ window_start: iso(now), count: 1 })
        .where('attempt_counters.window_start', '<=', iso(new Date(now.getTime() - staleMs))),
    )
    .returning('key')
    .executeTakeFirst();
  return row !== undefined;
}

/** Drops the counters whose window began before `before`. */
export async function dropEndedCounters(db: Db, before: Date): Promise<void> {
  await db.deleteFrom('attempt_counters').where('window_start', '<', iso(before)).execute();
}
