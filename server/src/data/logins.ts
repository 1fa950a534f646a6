import { type InferResult, sql } from 'kysely';

import type { Db } from '../db';
import { type RowKey, type RowWatch, rowWatchOf } from '../db/row_watch';
import { RecentMap } from '../recent';
import type { CompanyRow } from './companies';
import { precompiled } from './precompiled';
import { turnReader } from './turn_reads';
import { isSqlite } from './tx';
import type { UserRow } from './users';

// Login tokens: only their hashes are stored.

export async function insertLogin(
  db: Db,
  hash: string,
  userId: string,
  now: string,
): Promise<void> {
  await db
    .insertInto('login_tokens')
    .values({ token_hash: hash, user_id: userId, created_at: now, last_used_at: now })
    .execute();
}

/** Every column of a company, so the caller's company comes along in the same query. */
const COMPANY_COLUMNS: Record<keyof CompanyRow, true> = {
  id: true,
  name: true,
  site_term: true,
  federal_state: true,
  vacation_days: true,
  terms_version: true,
  terms_accepted_at: true,
  created_at: true,
  updated_at: true,
};
const companyKeys = Object.keys(COMPANY_COLUMNS) as (keyof CompanyRow)[];

export interface LoginOwner {
  /** When the login was last used. */
  lastUsedAt: string;
  user: UserRow;
  company: CompanyRow;
}

function loginsQuery(db: Db) {
  return db
    .selectFrom('login_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .innerJoin('companies as c', 'c.id', 'u.company_id')
    .selectAll('u')
    .select('t.token_hash as login__token_hash')
    .select('t.last_used_at as login__last_used_at')
    .select(companyKeys.map((k) => sql.ref<unknown>(`c.${k}`).as(`company__${k}`)));
}

// Built once per kind of database: they run on every request. Which column goes to the user and
// which to the company is worked out from the first row and kept.
const loginOf = precompiled((db: Db, hash: string) =>
  loginsQuery(db).where('t.token_hash', '=', hash),
);
// PostgreSQL takes the hashes as one array value.
const loginsOf = precompiled((db: Db, hashes: string[]) =>
  loginsQuery(db).where(sql<boolean>`t.token_hash = any(${hashes})`),
);
let userColumns: string[] | undefined;
let companyColumns: [column: string, key: string][] | undefined;
type LoginRow = InferResult<ReturnType<typeof loginsQuery>>[number];

const COMPANY_PREFIX = 'company__';
const LOGIN_PREFIX = 'login__';

/** Logins kept per database whose rows are watched; far more than a company's phones. */
const KEPT_LOGINS = 10_000;
const keptLogins = new WeakMap<RowWatch, RecentMap<string, KeptLogin>>();

interface KeptLogin {
  owner: LoginOwner;
  /** When reading it began, by the watch's clock. */
  readAt: number;
  rows: RowKey[];
}

/** On PostgreSQL: the logins of all requests of a turn, read by one query. */
const loginInTurn = turnReader(async (db, hashes: string[]) => {
  const owners = new Map<string, LoginOwner>();
  for (const row of (await loginsOf(db, hashes)).rows) {
    owners.set(row.login__token_hash, ownerOfRow(row));
  }
  return owners;
});

/**
 * The login of a token with its user and the user's company. Where the database's rows are
 * watched (SQLite), no query while none of the three changed since they were last read; on
 * PostgreSQL one query for the requests of a turn. The rows come frozen: they may be shared by
 * requests.
 */
export async function loginOwner(db: Db, hash: string): Promise<LoginOwner | undefined> {
  const watch = rowWatchOf(db);
  if (!watch) return await (isSqlite(db) ? readLoginOwner(db, hash) : loginInTurn(db, hash));
  const readAt = await watch.afterArrival();
  if (readAt === undefined) return await readLoginOwner(db, hash);
  let kept = keptLogins.get(watch);
  if (!kept) keptLogins.set(watch, (kept = new RecentMap(KEPT_LOGINS)));
  const found = kept.get(hash);
  if (found && watch.unchangedSince(found.readAt, found.rows)) return found.owner;
  const owner = await readLoginOwner(db, hash);
  if (owner) {
    const rows: RowKey[] = [
      `login:${hash}`,
      `user:${owner.user.id}`,
      `company:${owner.company.id}`,
    ];
    kept.set(hash, { owner, readAt, rows });
  }
  return owner;
}

async function readLoginOwner(db: Db, hash: string): Promise<LoginOwner | undefined> {
  const row: LoginRow | undefined = (await loginOf(db, hash)).rows[0];
  return row && ownerOfRow(row);
}

function ownerOfRow(row: LoginRow): LoginOwner {
  const values = row as unknown as Record<string, unknown>;
  if (!userColumns || !companyColumns) {
    const columns = Object.keys(values).filter((k) => !k.startsWith(LOGIN_PREFIX));
    userColumns = columns.filter((k) => !k.startsWith(COMPANY_PREFIX));
    companyColumns = columns
      .filter((k) => k.startsWith(COMPANY_PREFIX))
      .map((k) => [k, k.slice(COMPANY_PREFIX.length)]);
  }
  const user: Record<string, unknown> = {};
  for (const column of userColumns) user[column] = values[column];
  const company: Record<string, unknown> = {};
  for (const [column, key] of companyColumns) company[key] = values[column];
  return Object.freeze({
    lastUsedAt: row.login__last_used_at,
    user: Object.freeze(user) as UserRow,
    company: Object.freeze(company) as CompanyRow,
  });
}

export async function stampLoginUse(db: Db, hash: string, now: Date): Promise<void> {
  await db
    .updateTable('login_tokens')
    .set({ last_used_at: now.toISOString() })
    .where('token_hash', '=', hash)
    .execute();
}

export async function deleteLogin(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('login_tokens').where('token_hash', '=', hash).execute();
}

/** Ends every login of the user, except the one given. */
export async function endLogins(db: Db, userId: string, keepTokenHash?: string): Promise<void> {
  let query = db.deleteFrom('login_tokens').where('user_id', '=', userId);
  if (keepTokenHash) query = query.where('token_hash', '!=', keepTokenHash);
  await query.execute();
}
