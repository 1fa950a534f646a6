/*
 * Builds the base schema through Kysely's schema builder, so that one definition serves both
 * PostgreSQL and SQLite. Statements run one after another in dependency order: companies, then
 * users, then the tables that point at them, because PostgreSQL refuses a reference to a table
 * that does not exist yet. Instants and days are stored as text and flags as integers 0 and 1,
 * which leaves the photo column as the one place where the dialect matters. Indexes follow their
 * table and are shaped by the filters they serve, with the equality columns first and the time
 * column last.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Only the photo bytes need a dialect-specific type; everything else is portable.
function blobType(db: Kysely<unknown>) {
  // The adapter class tells the dialect without a query. PostgreSQL has no type named blob, so
  // creating the photo table would fail there without this choice; every other adapter gets blob.
  return db.getExecutor().adapter instanceof PostgresAdapter ? sql`bytea` : sql`blob`;
}

/**
 * Expects a database without these tables: nothing here uses ifNotExists, so a second run stops at
 * the first createTable. A new table must be placed after the ones it references.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Comes first because it references nothing and most later tables point to it. A default applies
  // only when an insert leaves the column out; an explicit NULL is still refused by notNull. Terms
  // not yet accepted are an empty version together with a NULL time.
  await db.schema
    .createTable('companies')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('site_term', 'text', (c) => c.notNull().defaultTo('baustelle'))
    .addColumn('federal_state', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('vacation_days', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('terms_version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('terms_accepted_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // New accounts start active (1) and with an unverified address (0) unless the insert says
  // otherwise. Both email columns may be NULL, so a row can outlive its address. The triggers of
  // 010_live_versions name the columns name, is_active and deleted_at, and those of RowWatch use
  // id, so renaming one of these means changing the triggers too.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('email_key', 'text')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_sync_at', 'text')
    .addColumn('deleted_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // NULL keys (deleted accounts) do not collide on either database.
  await db.schema.createIndex('users_email_key').unique().on('users').column('email_key').execute();
  // Neither PostgreSQL nor SQLite indexes a referencing column by itself; without this, listing a
  // company's users would read the whole table.
  await db.schema.createIndex('users_company').on('users').column('company_id').execute();

  // The hash is the primary key, so a login is found by one key lookup and the same hash cannot be
  // stored twice. RowWatch reports changes of this table by token_hash, which must therefore stay
  // the identifying column.
  await db.schema
    .createTable('login_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  // The primary key only helps when the hash is known; this index finds all logins of one user.
  await db.schema.createIndex('login_tokens_user').on('login_tokens').column('user_id').execute();

  // One table serves several kinds of mail token, told apart by purpose, so a lookup by hash has
  // to compare the purpose as well. Expiry is mandatory, while used_at stays NULL until the token
  // is used, which lets a spent token remain as a row.
  await db.schema
    .createTable('mail_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Finds a user's tokens without their hashes, for example to remove them together.
  await db.schema.createIndex('mail_tokens_user').on('mail_tokens').column('user_id').execute();

  // An invitation has its own id beside the code, so it can be referred to without the code.
  // redeemed_at and redeemed_by are NULL while it is open. created_by and redeemed_by hold user
  // ids without a foreign key, so they do not tie the row to an existing user.
  await db.schema
    .createTable('invitations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text')
    .addColumn('email_key', 'text')
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('redeemed_at', 'text')
    .addColumn('redeemed_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Redeeming starts from the code alone, before any company is known, so the code needs an index
  // of its own.
  await db.schema.createIndex('invitations_code').on('invitations').column('code').execute();
  // Serves the other direction, from a company to its invitations.
  await db.schema
    .createIndex('invitations_company')
    .on('invitations')
    .column('company_id')
    .execute();

  // Archiving sets a flag and keeps the row, which time entries and worker assignments still
  // reference. The text details default to an empty string, so readers need no NULL check for
  // them.
  await db.schema
    .createTable('sites')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_archived', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Archived and current sites share this index; a query for current ones filters is_archived
  // afterwards.
  await db.schema.createIndex('sites_company').on('sites').column('company_id').execute();

  // Links workers and sites many to many. The pair is the primary key, so assigning the same
  // worker twice to one site is refused, while the same worker may appear on several sites.
  await db.schema
    .createTable('site_workers')
    .addColumn('site_id', 'text', (c) => c.notNull().references('sites.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addPrimaryKeyConstraint('site_workers_pk', ['site_id', 'user_id'])
    .execute();
  // The primary key's index begins with site_id and so cannot find a worker's sites efficiently;
  // this one covers that direction.
  await db.schema.createIndex('site_workers_user').on('site_workers').column('user_id').execute();

  // Needs users and sites to exist already. Version starts at 1, and deleted marks an entry while
  // its row stays. Start and end are text, so they sort by time only if all writers use one
  // fixed-width format: '09:00' sorts before '10:00', but '9:00' sorts after it.
  await db.schema
    .createTable('time_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('worker_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('site_id', 'text', (c) => c.notNull().references('sites.id'))
    .addColumn('start_at', 'text', (c) => c.notNull())
    .addColumn('end_at', 'text', (c) => c.notNull())
    .addColumn('pause_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('corrected', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_location', 'text')
    .addColumn('end_location', 'text')
    .addColumn('copied_from', 'text')
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // With company and worker fixed, the entries lie in order of start_at, so a date range is one
  // contiguous stretch of the index.
  await db.schema
    .createIndex('time_entries_worker_start')
    .on('time_entries')
    .columns(['company_id', 'worker_id', 'start_at'])
    .execute();
  // The index above cannot narrow a company-wide range by start_at, because worker_id stands
  // between the two columns.
  await db.schema
    .createIndex('time_entries_company_start')
    .on('time_entries')
    .columns(['company_id', 'start_at'])
    .execute();

  // Dropped again by 002_drop_entry_pauses; the pause that remains is time_entries.pause_minutes.
  await db.schema
    .createTable('entry_pauses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('entry_id', 'text', (c) => c.notNull().references('time_entries.id'))
    .addColumn('start_at', 'text', (c) => c.notNull())
    .addColumn('end_at', 'text', (c) => c.notNull())
    .execute();
  // Goes away together with its table, so the later drop needs no separate step for it.
  await db.schema.createIndex('entry_pauses_entry').on('entry_pauses').column('entry_id').execute();

  // entry_id deliberately carries no foreign key constraint here, so an audit row does not depend
  // on the entry still existing. Either JSON column may be NULL, which leaves room for an action
  // that has no state before or none after it.
  await db.schema
    .createTable('entry_audit')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('entry_id', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('reason', 'text')
    .addColumn('actor_id', 'text')
    .addColumn('actor_name', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Returns one entry's history in the order it was written, without a separate sort.
  await db.schema
    .createIndex('entry_audit_entry')
    .on('entry_audit')
    .columns(['entry_id', 'created_at'])
    .execute();

  // The user is the primary key, so a person can have at most one running session, and starting
  // another has to replace or remove the first. paused_at is NULL while no pause is open.
  // pause_hints starts as '[]', which parses as an empty JSON list. notifications_enabled has no
  // default, so NULL (not known) stays distinct from 0.
  await db.schema
    .createTable('running_sessions')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('site_id', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('paused_at', 'text')
    .addColumn('pause_seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pause_hints', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('notifications_enabled', 'integer')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Needed for reading a company's running sessions, as the primary key only finds them by user.
  await db.schema
    .createIndex('running_sessions_company')
    .on('running_sessions')
    .column('company_id')
    .execute();

  // Rows here do not hang on running_sessions, so a hint stays on record after its session row is
  // gone.
  await db.schema
    .createTable('given_pause_hints')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('hint_at', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('notifications_ok', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Makes recording a hint repeatable: a second insert with the same user, time and kind is
  // refused, while another kind at the same time is a new row.
  await db.schema
    .createIndex('given_pause_hints_once')
    .unique()
    .on('given_pause_hints')
    .columns(['user_id', 'hint_at', 'kind'])
    .execute();
  // Reads a company's hints for a period, which the unique index cannot do because it begins with
  // user_id.
  await db.schema
    .createIndex('given_pause_hints_company')
    .on('given_pause_hints')
    .columns(['company_id', 'hint_at'])
    .execute();

  // The number of days is stored with the absence and not derived from its two dates, so a change
  // of the dates has to write days as well. decided_by and decided_at are NULL until a decision
  // exists.
  await db.schema
    .createTable('absences')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('worker_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('decision_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_by', 'text')
    .addColumn('decided_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Works only when the company is given too; 008_fleet_indexes adds an index on worker_id alone
  // for lookups without it.
  await db.schema
    .createIndex('absences_worker')
    .on('absences')
    .columns(['company_id', 'worker_id', 'start_date'])
    .execute();

  // User and day form the key, so there is one note per person and day, and saving again must
  // update that row.
  await db.schema
    .createTable('day_notes')
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('day_notes_pk', ['user_id', 'day'])
    .execute();

  // Unlike notes, photos have their own id, so one person can have several on a day. The size is a
  // column of its own, so it can be read without loading the bytes.
  await db.schema
    .createTable('day_photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size_bytes', 'integer', (c) => c.notNull())
    .addColumn('data', blobType(db), (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Finds the photos of one person's day by the same pair that keys day_notes.
  await db.schema
    .createIndex('day_photos_user_day')
    .on('day_photos')
    .columns(['user_id', 'day'])
    .execute();
}
