import type { Kysely } from 'kysely';

// Indexes for what deletes and anonymises by person, site or company, and for the checks of
// the references those deletions make: without them each one reads its whole table.
const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['time_entries_worker', 'time_entries', ['worker_id']],
  ['time_entries_site', 'time_entries', ['site_id']],
  ['entry_audit_company', 'entry_audit', ['company_id']],
  ['entry_audit_actor', 'entry_audit', ['actor_id']],
  ['absences_worker_only', 'absences', ['worker_id']],
  ['day_notes_company', 'day_notes', ['company_id']],
  ['day_photos_company', 'day_photos', ['company_id']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of INDEXES) {
    await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
  }
}
