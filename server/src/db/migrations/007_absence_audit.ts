/*
 * Creates an audit table for absences that stores a JSON copy with each action, and an index to
 * read it back per worker in order of time.
 */
import type { Kysely } from 'kysely';

/** Who entered, decided or removed an absence, kept after the absence itself is gone. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // absence_id has no foreign key: with one, PostgreSQL would refuse to delete an absence that has
  // audit rows. absence_json is mandatory, as it is what remains to show once the absence is
  // deleted.
  await db.schema
    .createTable('absence_audit')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('absence_id', 'text', (c) => c.notNull())
    .addColumn('worker_id', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('absence_json', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'text')
    .addColumn('actor_name', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Starts from the worker, not the absence, so the history is reachable without knowing a deleted
  // absence's id.
  await db.schema
    .createIndex('absence_audit_worker')
    .on('absence_audit')
    .columns(['company_id', 'worker_id', 'created_at'])
    .execute();
}
