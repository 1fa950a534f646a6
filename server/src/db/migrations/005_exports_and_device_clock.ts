/*
 * Extends the schema for payroll export and for entries whose times are in doubt. It first looks
 * at the live users table, because one column may already be there, and then creates the new
 * tables unconditionally. Some of these refer to entries or workers by bare id, so that their rows
 * do not depend on the other row existing.
 */
import type { Kysely } from 'kysely';

// Payroll settings (DATEV LODAS), members' personnel numbers, the phones' clock doubts, entries a
// sync refused, and what a deletion keeps for the statutory retention.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Reads the actual schema, not the list of migrations that ran. After 003_personnel_number the
  // column is found and the branch below is skipped.
  const users = (await db.introspection.getTables()).find((t) => t.name === 'users');
  // The personnel number may come from another change first; add it only where it is missing.
  if (!users?.columns.some((c) => c.name === 'personnel_number')) {
    // Added here, the column is nullable and has no default, so existing users hold NULL;
    // 003_personnel_number gives them an empty string.
    await db.schema.alterTable('users').addColumn('personnel_number', 'text').execute();
  }

  // The company is the key, so there is at most one settings row for it. wage_types starts as
  // '{}', which parses as an empty JSON object.
  await db.schema
    .createTable('payroll_settings')
    .addColumn('company_id', 'text', (c) => c.primaryKey().references('companies.id'))
    .addColumn('consultant_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wage_types', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // One mark per entry. device_offset_ms may be NULL, which keeps an unknown offset apart from a
  // measured 0. entry_version records which version the mark was made for: a mark with 1 beside an
  // entry at version 2 belongs to the earlier state.
  await db.schema
    .createTable('entry_clock_marks')
    .addColumn('entry_id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('worker_id', 'text', (c) => c.notNull())
    .addColumn('device_offset_ms', 'integer')
    .addColumn('in_future', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('entry_version', 'integer', (c) => c.notNull())
    .addColumn('confirmed_at', 'text')
    .addColumn('confirmed_by', 'text')
    .execute();
  // Lists a company's marks in order of arrival.
  await db.schema
    .createIndex('entry_clock_marks_company')
    .on('entry_clock_marks')
    .columns(['company_id', 'received_at'])
    .execute();

  // Keyed by the entry's id without a foreign key, because a refused entry need not exist in
  // time_entries. A repeated refusal has to update the row, as a second insert would collide.
  await db.schema
    .createTable('sync_rejections')
    .addColumn('entry_id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('worker_id', 'text', (c) => c.notNull())
    .addColumn('start_at', 'text', (c) => c.notNull())
    .addColumn('end_at', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('resolved_at', 'text')
    .execute();
  // Ordered by the start of the refused work, so a period can be matched against time entries.
  await db.schema
    .createIndex('sync_rejections_company')
    .on('sync_rejections')
    .columns(['company_id', 'start_at'])
    .execute();

  // Its reference means the company's row has to remain for as long as this one does.
  await db.schema
    .createTable('retained_records')
    .addColumn('company_id', 'text', (c) => c.primaryKey().references('companies.id'))
    .addColumn('deleted_at', 'text', (c) => c.notNull())
    .addColumn('keep_until', 'text', (c) => c.notNull())
    .execute();
  // Holds a copy of the name, independent of later changes to users.name, with its own end date
  // per person.
  await db.schema
    .createTable('retained_names')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('keep_until', 'text', (c) => c.notNull())
    .execute();
}
