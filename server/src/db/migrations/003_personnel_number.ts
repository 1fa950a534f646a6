import type { Kysely } from 'kysely';

/** The number payroll knows a member by; set by the admin, empty until then. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('personnel_number', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
