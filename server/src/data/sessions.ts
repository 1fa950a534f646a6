import { type Insertable, type Selectable, sql } from 'kysely';

import type { Db } from '../db';
import type { GivenPauseHintsTable, RunningSessionsTable } from '../db/schema';
import { precompiled } from './precompiled';
import { isSqlite } from './tx';

// The running session each member's phone reports, and the pause hints kept as given.

export type SessionRow = Selectable<RunningSessionsTable>;

const sessionOfUser = precompiled((db: Db, userId: string) =>
  db.selectFrom('running_sessions').selectAll().where('user_id', '=', userId),
);

export async function sessionOf(db: Db, userId: string): Promise<SessionRow | undefined> {
  return (await sessionOfUser(db, userId)).rows[0];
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

// The live list in its wire form, written by the database: a company's hundreds of sessions
// then cost one row instead of hundreds of objects built, read and written again. Both lists
// keep the keys in the order the app has always received them.
const SQLITE_SESSION = sql`json_object(
  'worker_id', s.user_id, 'worker_name', u.name, 'site_id', s.site_id,
  'site_name', coalesce(sites.name, ''), 'started_at', s.started_at, 'paused_at', s.paused_at,
  'pause_seconds', s.pause_seconds, 'pause_hints', json(s.pause_hints),
  'notifications_ok',
  case s.notifications_enabled when 1 then json('true') when 0 then json('false') end)`;
const POSTGRES_SESSION = sql`json_build_object(
  'worker_id', s.user_id, 'worker_name', u.name, 'site_id', s.site_id,
  'site_name', coalesce(sites.name, ''), 'started_at', s.started_at, 'paused_at', s.paused_at,
  'pause_seconds', s.pause_seconds, 'pause_hints', s.pause_hints::json,
  'notifications_ok', case s.notifications_enabled when 1 then true when 0 then false end)`;

const versionOfCompany = precompiled((db: Db, companyId: string) =>
  db.selectFrom('live_versions').select('version').where('company_id', '=', companyId),
);

/** The count of changes of the company's live list so far; 0 before its first session. */
export async function liveVersion(db: Db, companyId: string): Promise<number> {
  const row = (await versionOfCompany(db, companyId)).rows[0];
  return row ? Number(row.version) : 0;
}

/**
 * The company's sessions of active members, with worker and site names, oldest first: the JSON
 * list `GET /live` answers with.
 */
export async function liveSessionsJson(db: Db, companyId: string): Promise<string> {
  const list = isSqlite(db)
    ? sql<string>`json_group_array(${SQLITE_SESSION} order by s.started_at, s.user_id)`
    : sql<string>`coalesce(json_agg(${POSTGRES_SESSION} order by s.started_at, s.user_id)::text, '[]')`;
  const row = await db
    .selectFrom('running_sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('sites', (join) =>
      join.onRef('sites.id', '=', 's.site_id').on('sites.company_id', '=', companyId),
    )
    .select(list.as('list'))
    .where('s.company_id', '=', companyId)
    .where('u.is_active', '=', 1)
    .where('u.deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return row.list;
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
