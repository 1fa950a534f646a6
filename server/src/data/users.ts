import { type Insertable, type Selectable, sql, type Updateable } from 'kysely';

import { iso } from '../clock';
import type { Db } from '../db';
import type { UsersTable } from '../db/schema';
import { isId } from '../input';
import { precompiled } from './precompiled';
import { isSqlite, writeAlone } from './tx';

export type UserRow = Selectable<UsersTable>;

export async function updateUser(
  db: Db,
  id: string,
  set: Updateable<UsersTable>,
): Promise<UserRow | undefined> {
  return db.updateTable('users').set(set).where('id', '=', id).returningAll().executeTakeFirst();
}

/** Those of the ids that name a present member of the company. */
export async function activeMemberIds(
  db: Db,
  companyId: string,
  ids: readonly string[],
): Promise<string[]> {
  const wellFormed = ids.filter(isId);
  if (wellFormed.length === 0) return [];
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('company_id', '=', companyId)
    .where('deleted_at', 'is', null)
    .where('id', 'in', wellFormed)
    .execute();
  return rows.map((r) => r.id);
}

/** How far the stored time of the last sync may lag behind; it is shown to the minute. */
const SYNC_MARK_STEP_MS = 60_000;

/**
 * Notes that the user synchronised now. Writes only when the stored time differs by more than
 * a minute, so a pass (upload and download) costs at most one write of the user row.
 */
export async function recordSync(db: Db, user: UserRow, now: Date): Promise<void> {
  const floor = iso(new Date(now.getTime() - SYNC_MARK_STEP_MS));
  const ceiling = iso(new Date(now.getTime() + SYNC_MARK_STEP_MS));
  const last = user.last_sync_at;
  if (last !== null && last >= floor && last <= ceiling) return;
  await writeAlone(db, (w) => markSync(w, iso(now), user.id, floor, ceiling));
}

const markSync = precompiled((db: Db, at: string, userId: string, floor: string, ceiling: string) =>
  db
    .updateTable('users')
    .set({ last_sync_at: at })
    .where('id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('last_sync_at', 'is', null),
        eb('last_sync_at', '<', floor),
        eb('last_sync_at', '>', ceiling),
      ]),
    ),
);

export function userById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The present account with this address key (see `emailKey`). */
export function userByEmailKey(db: Db, key: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email_key', '=', key)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

export async function insertUsers(db: Db, rows: Insertable<UsersTable>[]): Promise<void> {
  await db.insertInto('users').values(rows).execute();
}

/** The company's present members, oldest first. */
export function teamMembers(db: Db, companyId: string): Promise<UserRow[]> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('deleted_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** Everybody who ever belonged to the company, also deactivated and deleted accounts. */
export function everyMember(db: Db, companyId: string) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'role', 'is_active', 'deleted_at', 'personnel_number'])
    .where('company_id', '=', companyId)
    .execute();
}

const ANONYMOUS_NAME = 'Gelöschtes Konto';

/**
 * Removes what names the person: name, e-mail, notes, photos, sessions and logins go; the time
 * entries stay for the company's records, under an anonymous name.
 */
export async function anonymiseUserRows(trx: Db, userId: string, now: string): Promise<void> {
  await trx.deleteFrom('login_tokens').where('user_id', '=', userId).execute();
  await trx.deleteFrom('mail_tokens').where('user_id', '=', userId).execute();
  await trx.deleteFrom('running_sessions').where('user_id', '=', userId).execute();
  await trx.deleteFrom('site_workers').where('user_id', '=', userId).execute();
  await trx.deleteFrom('day_notes').where('user_id', '=', userId).execute();
  await trx.deleteFrom('day_photos').where('user_id', '=', userId).execute();
  await trx
    .updateTable('time_entries')
    .set({ notes: '' })
    .where('worker_id', '=', userId)
    .execute();
  await trx.updateTable('absences').set({ note: '' }).where('worker_id', '=', userId).execute();
  // A refused day stays for the admin to decide, without the person's words.
  await trx
    .updateTable('rejected_uploads')
    .set({ notes: '' })
    .where('worker_id', '=', userId)
    .execute();
  await trx
    .updateTable('entry_audit')
    .set({ actor_name: ANONYMOUS_NAME })
    .where('actor_id', '=', userId)
    .execute();
  await trx
    .updateTable('absence_audit')
    .set({ actor_name: ANONYMOUS_NAME })
    .where('actor_id', '=', userId)
    .execute();
  // The change history keeps copies of the entries; their notes go as well, in one statement.
  await trx
    .updateTable('entry_audit')
    .set({
      before_json: withoutNotes(trx, 'before_json'),
      after_json: withoutNotes(trx, 'after_json'),
    })
    .where(
      'entry_id',
      'in',
      trx.selectFrom('time_entries').select('id').where('worker_id', '=', userId),
    )
    .execute();
  await trx
    .updateTable('users')
    .set({
      name: ANONYMOUS_NAME,
      email: null,
      email_key: null,
      password_hash: '',
      is_active: 0,
      deleted_at: now,
      updated_at: now,
    })
    .where('id', '=', userId)
    .execute();
}

/** The copy of an entry with empty notes; an unreadable copy goes altogether. */
function withoutNotes(trx: Db, column: 'before_json' | 'after_json') {
  const copy = sql.ref(column);
  // The server writes every copy as JSON itself, so PostgreSQL's cast never meets a broken one.
  return isSqlite(trx)
    ? sql<string | null>`case when not json_valid(${copy}) then null
        when json_type(${copy}, '$.notes') is null then ${copy}
        else json_set(${copy}, '$.notes', '') end`
    : sql<string | null>`case when not (${copy}::jsonb ? 'notes') then ${copy}
        else jsonb_set(${copy}::jsonb, '{notes}', '""')::text end`;
}
