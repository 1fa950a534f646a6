import type { Kysely } from 'kysely';

// An entry's pause is kept as its minutes; this table was never written.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('entry_pauses').ifExists().execute();
}
