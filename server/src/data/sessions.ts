import type { Insertable, Selectable } from 'kysely';

import type { Db } from '../db';
import type { GivenPauseHintsTable, RunningSessionsTable } from '../db/schema';

// The running session each member's phone reports, and the pause hints kept as given.

export type SessionRow = Selectable<RunningSessionsTable>;

export function sessionOf(db: Db, userId: string): Promise<SessionRow | undefined> {
  return db
    .selectFrom('running_sessions')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Stores the member's session in place of the one before. */
export async function saveSession(db: Db, row: Insertable<RunningSessionsTable>): Promise<void> {
  await db
    .insertInto('running_sessions')
    .values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
}

export async function endSession(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('running_sessions').where('user_id', '=', userId).execute();
}

/** The company's sessions of active members, with worker and site names, oldest first. */
export function liveSessions(db: Db, companyId: string) {
  return db
    .selectFrom('running_sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('sites', (join) =>
      join.onRef('sites.id', '=', 's.site_id').on('sites.company_id', '=', companyId),
    )
    .selectAll('s')
    .select(['u.name as worker_name', 'sites.name as site_name'])
    .where('s.company_id', '=', companyId)
    .where('u.is_active', '=', 1)
    .where('u.deleted_at', 'is', null)
    .orderBy('s.started_at')
    .orderBy('s.user_id')
    .execute();
}

/** Every session of the company, with the member's name. */
export function namedSessions(db: Db, companyId: string) {
  return db
    .selectFrom('running_sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('s')
    .select('u.name')
    .where('s.company_id', '=', companyId)
    .execute();
}

/** Keeps hints as given; one already kept stays as it is. */
export async function keepHints(db: Db, hints: Insertable<GivenPauseHintsTable>[]): Promise<void> {
  if (hints.length === 0) return;
  await db
    .insertInto('given_pause_hints')
    .values(hints)
    .onConflict((oc) => oc.columns(['user_id', 'hint_at', 'kind']).doNothing())
    .execute();
}

/** The company's kept hints in [from, to), with the member's name. */
export function keptHintsBetween(db: Db, companyId: string, from: string, to: string) {
  return db
    .selectFrom('given_pause_hints as h')
    .innerJoin('users as u', 'u.id', 'h.user_id')
    .select(['h.user_id', 'h.hint_at', 'h.kind', 'h.notifications_ok', 'u.name'])
    .where('h.company_id', '=', companyId)
    .where('h.hint_at', '>=', from)
    .where('h.hint_at', '<', to)
    .execute();
}
