/*
 * Reads, adds, changes and removes company rows through the database handle the caller passes in.
 * An unknown id gives undefined on lookup but makes the update reject. Removal spans many tables
 * in separate statements, so it is all or nothing only when that handle is a transaction.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';

import type { Db } from '../db';
import type { CompaniesTable } from '../db/schema';

export type CompanyRow = Selectable<CompaniesTable>;

export function companyById(db: Db, id: string): Promise<CompanyRow | undefined> {
  return db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertCompany(db: Db, values: Insertable<CompaniesTable>): Promise<void> {
  await db.insertInto('companies').values(values).execute();
}

export function updateCompany(
  db: Db,
  id: string,
  set: Updateable<CompaniesTable>,
): Promise<CompanyRow> {
  return db
    .updateTable('companies')
    .set(set)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Removes the company and everything that belongs to it, children before parents. */
export async function deleteCompanyRows(trx: Db, companyId: string): Promise<void> {
  // Not run here: each delete below embeds the subquery, which finds ids only while the user and
  // site rows still exist.
  const users = trx.selectFrom('users').select('id').where('company_id', '=', companyId);
  const sites = trx.selectFrom('sites').select('id').where('company_id', '=', companyId);
  // These three tables are matched by user or site id, so they are emptied before the loop removes
  // those parents.
  await trx.deleteFrom('login_tokens').where('user_id', 'in', users).execute();
  await trx.deleteFrom('mail_tokens').where('user_id', 'in', users).execute();
  await trx.deleteFrom('site_workers').where('site_id', 'in', sites).execute();
  for (const table of [
    'month_signoffs',
    'account_bookings',
    'work_contracts',
    'entry_clock_marks',
    'sync_rejections',
    'rejected_uploads',
    'payroll_settings',
    'retained_names',
    'retained_records',
    'entry_audit',
    'absence_audit',
    'time_entries',
    'running_sessions',
    'given_pause_hints',
    'absences',
    'day_notes',
    'day_photos',
    'invitations',
    'sites',
    'users',
    // Last: the deletions above count as changes of the live list.
    'live_versions',
  ] as const) {
    // Awaited one at a time, so the list's order is the deletion order.
    await trx.deleteFrom(table).where('company_id', '=', companyId).execute();
  }
  await trx.deleteFrom('companies').where('id', '=', companyId).execute();
}
