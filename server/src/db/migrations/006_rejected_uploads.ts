/*
 * Creates a table that keeps the full content of a refused time entry together with the reason and
 * its later resolution. Because the entry's own values are stored, it can be judged or entered
 * again without the phone sending it once more. The two indexes serve the two ways in: by worker
 * and entry when an upload arrives, by company and status when the open ones are listed.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // entry_id and site_id have no foreign key, so a refusal can be stored even if the entry or site
  // it names does not exist. pause_minutes has no default, unlike in time_entries, so the insert
  // must supply it. Rows begin as 'open', with the resolution columns NULL.
  await db.schema
    .createTable('rejected_uploads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('worker_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('entry_id', 'text', (c) => c.notNull())
    .addColumn('site_id', 'text', (c) => c.notNull())
    .addColumn('start_at', 'text', (c) => c.notNull())
    .addColumn('end_at', 'text', (c) => c.notNull())
    .addColumn('pause_minutes', 'integer', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('resolution_reason', 'text')
    .addColumn('resolved_by', 'text')
    .addColumn('resolved_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // One row per entry a worker's phone sent; a second refusal of it updates that row.
  await db.schema
    .createIndex('rejected_uploads_entry')
    .on('rejected_uploads')
    .columns(['worker_id', 'entry_id'])
    .unique()
    .execute();
  // Lets the open refusals of a company be found without reading its settled ones.
  await db.schema
    .createIndex('rejected_uploads_open')
    .on('rejected_uploads')
    .columns(['company_id', 'status'])
    .execute();
}
