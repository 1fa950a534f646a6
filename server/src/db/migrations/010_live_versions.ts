import { type Kysely, PostgresAdapter, sql } from 'kysely';

// A counter per company that grows with every change of what the live list shows: its running
// sessions, and the names and standing of its members and sites. Kept by triggers, so that no
// writer can miss it and every server instance on the database sees the same count.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('live_versions')
    .addColumn('company_id', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await sql`insert into live_versions (company_id, version)
    select distinct company_id, 1 from running_sessions`.execute(db);
  if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

/** A member's change that the live list shows, written with the dialect's null-safe "differs". */
const memberChanged = (differs: string) =>
  sql.raw(
    ['name', 'is_active', 'deleted_at'].map((c) => `old.${c} ${differs} new.${c}`).join(' or '),
  );

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const bump = (company: 'new' | 'old') =>
    sql.raw(`insert into live_versions (company_id, version) values (${company}.company_id, 1)
      on conflict (company_id) do update set version = version + 1;`);
  for (const [name, event, company] of [
    ['running_sessions_live_insert', 'insert on running_sessions', 'new'],
    ['running_sessions_live_update', 'update on running_sessions', 'new'],
    ['running_sessions_live_delete', 'delete on running_sessions', 'old'],
    ['sites_live_update', 'update of name on sites', 'new'],
    ['sites_live_delete', 'delete on sites', 'old'],
  ] as const) {
    await sql`create trigger ${sql.raw(name)} after ${sql.raw(event)}
      begin ${bump(company)} end`.execute(db);
  }
  await sql`create trigger users_live_update after update of name, is_active, deleted_at on users
    when ${memberChanged('is not')}
    begin ${bump('new')} end`.execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql`create function live_version_bump() returns trigger language plpgsql as $$
    begin
      insert into live_versions (company_id, version)
      values (case when tg_op = 'DELETE' then old.company_id else new.company_id end, 1)
      on conflict (company_id) do update set version = live_versions.version + 1;
      return null;
    end $$`.execute(db);
  await sql`create trigger running_sessions_live after insert or update or delete
    on running_sessions for each row execute function live_version_bump()`.execute(db);
  await sql`create trigger sites_live after update of name or delete
    on sites for each row execute function live_version_bump()`.execute(db);
  await sql`create trigger users_live after update of name, is_active, deleted_at
    on users for each row when (${memberChanged('is distinct from')}) execute function live_version_bump()`.execute(
    db,
  );
}
