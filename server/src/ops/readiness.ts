import { sql } from 'kysely';

import type { Db } from '../db';
import { migrations } from '../db/migrations';

const READY_TIMEOUT_MS = 3000;

export type Readiness = 'ready' | 'unreachable' | 'not_migrated';

function withTimeout<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), READY_TIMEOUT_MS);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Whether the database answers in time and holds every migration this server brings. */
export async function readiness(db: Db): Promise<Readiness> {
  try {
    await withTimeout(sql`SELECT 1`.execute(db));
  } catch {
    return 'unreachable';
  }
  try {
    const done = await withTimeout(
      sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db),
    );
    const names = new Set(done.rows.map((r) => r.name));
    return Object.keys(migrations).every((name) => names.has(name)) ? 'ready' : 'not_migrated';
  } catch {
    return 'not_migrated';
  }
}
