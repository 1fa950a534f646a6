/*
 * Adds three tables that hold a worker's agreed hours, the changes to the time account and the
 * signatures under a month. New facts arrive as new rows, so the state at a given moment is worked
 * out by reading a user's rows in order, which is what the indexes are built for. The acting
 * person's name is stored beside the id, so a row stays readable without looking up the user.
 */
import type { Kysely } from 'kysely';

// Contracts, account bookings and monthly sign-offs. Rows are never updated in place except a
// sign-off's `current_key`, which is cleared when a newer signature replaces it.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A contract has a first day but no last one, so its end can only be told from a later row of
  // the same user.
  await db.schema
    .createTable('work_contracts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('valid_from', 'text', (c) => c.notNull())
    .addColumn('weekly_minutes', 'integer', (c) => c.notNull())
    .addColumn('weekdays', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'text', (c) => c.notNull())
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique: two contracts of one user may share a valid_from, and created_at then tells which
  // was written later.
  await db.schema
    .createIndex('work_contracts_user')
    .on('work_contracts')
    .columns(['user_id', 'valid_from'])
    .execute();

  // minutes is a plain integer that also takes negative values, so bookings can be summed: 120 and
  // -30 give 90. The day is kept apart from created_at, since a booking may be written on another
  // day than the one it names.
  await db.schema
    .createTable('account_bookings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('minutes', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'text', (c) => c.notNull())
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Ordered by when bookings were written, not by their day.
  await db.schema
    .createIndex('account_bookings_user')
    .on('account_bookings')
    .columns(['user_id', 'created_at'])
    .execute();

  // The signer is stored apart from the worker, as the two can differ. Replacing a signature needs
  // an order: clear the old row's current_key first, then insert the new row with that key. The
  // other way round, both rows hold the key for a moment and the unique index refuses the insert.
  await db.schema
    .createTable('month_signoffs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('worker_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('signer_id', 'text', (c) => c.notNull())
    .addColumn('signer_name', 'text', (c) => c.notNull())
    .addColumn('signed_at', 'text', (c) => c.notNull())
    .addColumn('current_key', 'text')
    .addColumn('replaced_at', 'text')
    .execute();
  // One current signature per person, month and role; NULL keys (replaced ones) never collide.
  await db.schema
    .createIndex('month_signoffs_current')
    .unique()
    .on('month_signoffs')
    .column('current_key')
    .execute();
  // Finds all signatures of a worker's month, including replaced ones, whose NULL current_key no
  // longer identifies them.
  await db.schema
    .createIndex('month_signoffs_worker')
    .on('month_signoffs')
    .columns(['worker_id', 'month'])
    .execute();
}
