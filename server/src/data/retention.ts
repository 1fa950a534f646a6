import { addMonths } from 'date-fns/addMonths';
import { addYears } from 'date-fns/addYears';
import { startOfMonth } from 'date-fns/startOfMonth';

import { iso } from '../clock';
import type { Db } from '../db';

// Working times and their change history stay at least two years after the end of the month they
// belong to (§ 17 MiLoG, § 16 ArbZG). A deletion inside that time keeps them, without anything
// the law does not ask for; they go once the last of them is out of its period.

export const RETENTION_YEARS = 2;

/** The first moment an entry begun at `start` may be deleted. */
export function keepUntil(start: Date): Date {
  return addYears(addMonths(startOfMonth(start), 1), RETENTION_YEARS);
}

/** The latest end of retention over the entries selected; null when none is still kept. */
async function latestKeep(
  db: Db,
  column: 'company_id' | 'worker_id',
  id: string,
  now: Date,
): Promise<Date | null> {
  const row = await db
    .selectFrom('time_entries')
    .select((eb) => eb.fn.max('start_at').as('latest'))
    .where(column, '=', id)
    .executeTakeFirst();
  if (!row?.latest) return null;
  const until = keepUntil(new Date(row.latest));
  return until > now ? until : null;
}

/** Keeps a deleted member's name for the records until they may go; the account loses it. */
export async function retainMemberName(
  db: Db,
  user: { id: string; company_id: string; name: string },
  now: Date,
): Promise<Date | null> {
  const until = await latestKeep(db, 'worker_id', user.id, now);
  if (!until) return null;
  await db
    .insertInto('retained_names')
    .values({
      user_id: user.id,
      company_id: user.company_id,
      name: user.name,
      keep_until: iso(until),
    })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ name: user.name, keep_until: iso(until) }),
    )
    .execute();
  return until;
}

/** When a deletion of the company now would keep records, until when; otherwise null. */
export function companyKeepUntil(db: Db, companyId: string, now: Date): Promise<Date | null> {
  return latestKeep(db, 'company_id', companyId, now);
}

/** Entries (with their history) of the company whose retention has passed. */
async function dropExpiredEntries(db: Db, companyId: string, now: Date): Promise<void> {
  // An entry begun before this month's start two years ago is out of its period now.
  const limit = iso(addYears(startOfMonth(now), -RETENTION_YEARS));
  const expired = db
    .selectFrom('time_entries')
    .select('id')
    .where('company_id', '=', companyId)
    .where('start_at', '<', limit);
  await db.deleteFrom('entry_audit').where('entry_id', 'in', expired).execute();
  await db.deleteFrom('entry_clock_marks').where('entry_id', 'in', expired).execute();
  await db
    .deleteFrom('time_entries')
    .where('company_id', '=', companyId)
    .where('start_at', '<', limit)
    .execute();
}

const ANONYMOUS_NAME = 'Gelöschtes Konto';

/**
 * Deletes a company whose records are still within their period: accounts lose e-mail, password
 * and name (the name stays beside the records only), everything else that is no record goes;
 * entries, pauses, change history and the sites' names and addresses stay.
 */
export async function retainCompany(db: Db, companyId: string, now: Date, until: Date) {
  await dropExpiredEntries(db, companyId, now);
  const users = await db
    .selectFrom('users')
    .select(['id', 'company_id', 'name', 'deleted_at'])
    .where('company_id', '=', companyId)
    .execute();
  for (const user of users) {
    if (!user.deleted_at) await retainMemberName(db, user, now);
  }
  const userIds = db.selectFrom('users').select('id').where('company_id', '=', companyId);
  await db.deleteFrom('login_tokens').where('user_id', 'in', userIds).execute();
  await db.deleteFrom('mail_tokens').where('user_id', 'in', userIds).execute();
  const sites = db.selectFrom('sites').select('id').where('company_id', '=', companyId);
  await db.deleteFrom('site_workers').where('site_id', 'in', sites).execute();
  for (const table of [
    'running_sessions',
    'given_pause_hints',
    'absences',
    'day_notes',
    'day_photos',
    'invitations',
    'payroll_settings',
    'sync_rejections',
    // Refused days nobody is left to decide, with the workers' notes.
    'rejected_uploads',
  ] as const) {
    await db.deleteFrom(table).where('company_id', '=', companyId).execute();
  }
  await db
    .updateTable('time_entries')
    .set({ notes: '', start_location: null, end_location: null })
    .where('company_id', '=', companyId)
    .execute();
  await db
    .updateTable('sites')
    .set({ contact_name: '', contact_phone: '', is_archived: 1, updated_at: iso(now) })
    .where('company_id', '=', companyId)
    .execute();
  await db
    .updateTable('users')
    .set({
      name: ANONYMOUS_NAME,
      email: null,
      email_key: null,
      password_hash: '',
      is_active: 0,
      personnel_number: '',
      deleted_at: iso(now),
      updated_at: iso(now),
    })
    .where('company_id', '=', companyId)
    .execute();
  await db
    .insertInto('retained_records')
    .values({ company_id: companyId, deleted_at: iso(now), keep_until: iso(until) })
    .onConflict((oc) => oc.column('company_id').doUpdateSet({ keep_until: iso(until) }))
    .execute();
}

/** Companies deleted earlier whose records are all out of their period now. */
export async function expiredCompanies(db: Db, now: Date): Promise<string[]> {
  const rows = await db
    .selectFrom('retained_records')
    .select('company_id')
    .where('keep_until', '<=', iso(now))
    .execute();
  return rows.map((r) => r.company_id);
}

/** Names kept for deleted members whose records are out of their period go. */
export async function dropExpiredNames(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('retained_names').where('keep_until', '<=', iso(now)).execute();
}
