import { type Insertable, type QueryResult, type Selectable, sql } from 'kysely';

import { newId } from '../accounts';
import { iso } from '../clock';
import type { Db } from '../db';
import type { AuditAction, EntryAuditTable, TimeEntriesTable } from '../db/schema';
import { isId } from '../input';
import { stampAfter } from '../rules/ordering';
import type { Interval } from '../rules/sync_verdict';
import { precompiled } from './precompiled';
import { turnReader } from './turn_reads';
import { isSqlite } from './tx';

// Time entries and their change records.

export type EntryRow = Selectable<TimeEntriesTable>;
export type AuditRow = Selectable<EntryAuditTable>;

const entryOfId = precompiled((db: Db, id: string) =>
  db.selectFrom('time_entries').selectAll().where('id', '=', id),
);

export async function entryById(db: Db, id: string): Promise<EntryRow | undefined> {
  return (await entryOfId(db, id)).rows[0];
}

/** PostgreSQL only: the ids as one array value. */
const entriesOfIds = precompiled((db: Db, ids: string[]) =>
  db
    .selectFrom('time_entries')
    .selectAll()
    .where(sql<boolean>`id = any(${ids})`),
);

/** On PostgreSQL, outside a transaction: the entries asked for by the requests of a turn. */
const entryInTurn = turnReader(async (db, ids: string[]) => {
  const found = new Map<string, EntryRow>();
  for (const row of (await entriesOfIds(db, ids)).rows) found.set(row.id, row);
  return found;
});

/** The stored entries among these ids, by id. */
export async function entriesByIds(db: Db, ids: readonly string[]): Promise<Map<string, EntryRow>> {
  const found = new Map<string, EntryRow>();
  if (ids.length === 0) return found;
  if (!db.isTransaction && !isSqlite(db)) {
    const rows = await Promise.all(ids.map((id) => entryInTurn(db, id)));
    // A copy each: another request of the turn may have asked for the same entry.
    for (const row of rows) if (row) found.set(row.id, { ...row });
    return found;
  }
  // The phone's usual pass sends one entry.
  if (ids.length === 1) {
    const row = await entryById(db, ids[0]);
    if (row) found.set(row.id, row);
    return found;
  }
  // PostgreSQL takes the ids as one array value; on SQLite a sync batch is bounded, so the list
  // stays far below its parameter limit.
  const rows = isSqlite(db)
    ? await db
        .selectFrom('time_entries')
        .selectAll()
        .where('id', 'in', [...new Set(ids)])
        .execute()
    : (await entriesOfIds(db, [...ids])).rows;
  for (const row of rows) found.set(row.id, row);
  return found;
}

type EntryInsert = (db: Db, ...values: unknown[]) => Promise<QueryResult<EntryRow>>;

/** The insert of each set of columns the code writes, built once (a sync writes one per entry). */
const insertsByColumns = new Map<string, EntryInsert>();

export async function insertEntry(db: Db, values: Insertable<TimeEntriesTable>): Promise<EntryRow> {
  const given = values as Record<string, unknown>;
  // An undefined value leaves its column out, as the query builder does.
  const columns = Object.keys(given).filter((column) => given[column] !== undefined);
  const key = columns.join(',');
  let insert = insertsByColumns.get(key);
  if (!insert) {
    insert = precompiled((trx: Db, ...row: unknown[]) =>
      trx
        .insertInto('time_entries')
        .values(
          Object.fromEntries(columns.map((c, i) => [c, row[i]])) as Insertable<TimeEntriesTable>,
        )
        .returningAll(),
    );
    insertsByColumns.set(key, insert);
  }
  return (await insert(db, ...columns.map((column) => given[column]))).rows[0];
}

/** Changes the entry; with `version`, only while it still has that version (else undefined). */
export function updateEntry(
  db: Db,
  id: string,
  set: Partial<EntryRow>,
  version?: number,
): Promise<EntryRow | undefined> {
  let query = db.updateTable('time_entries').set(set).where('id', '=', id);
  if (version !== undefined) query = query.where('version', '=', version);
  return query.returningAll().executeTakeFirst();
}

/** The longest span the time rules let an entry have; they refuse anything longer. */
export const LONGEST_ENTRY_MS = 16 * 60 * 60_000;

const intervalsOfWorker = precompiled(
  (db: Db, companyId: string, workerId: string, earliest: string, start: string, end: string) =>
    db
      .selectFrom('time_entries')
      .select(['id', 'start_at', 'end_at'])
      .where('company_id', '=', companyId)
      .where('worker_id', '=', workerId)
      .where('deleted', '=', 0)
      .where('start_at', '>=', earliest)
      .where('start_at', '<', end)
      .where('end_at', '>', start)
      .orderBy('start_at'),
);

/**
 * The worker's live entries that share time with the interval. None is longer than the time
 * rules allow, so only those that began at most that long before the start can reach into it:
 * the bound keeps the index range to a day instead of the worker's whole history.
 */
export async function liveIntervals(
  db: Db,
  companyId: string,
  workerId: string,
  start: Date,
  end: Date,
): Promise<Interval[]> {
  const { rows } = await intervalsOfWorker(
    db,
    companyId,
    workerId,
    iso(new Date(start.getTime() - LONGEST_ENTRY_MS)),
    iso(start),
    iso(end),
  );
  return rows.map((r) => ({ id: r.id, start: new Date(r.start_at), end: new Date(r.end_at) }));
}

export async function siteInCompany(db: Db, companyId: string, siteId: string): Promise<boolean> {
  if (!isId(siteId)) return false;
  return (await siteOfCompany(db, siteId, companyId)).rows.length > 0;
}

const siteOfCompany = precompiled((db: Db, siteId: string, companyId: string) =>
  db.selectFrom('sites').select('id').where('id', '=', siteId).where('company_id', '=', companyId),
);

export interface EntryQuery {
  companyId: string;
  from: Date;
  to: Date;
  /** Only this person's entries; the whole company's when absent. */
  workerId?: string;
  includeDeleted: boolean;
}

function entriesBetween(
  db: Db,
  includeDeleted: boolean,
  companyId: string,
  from: string,
  to: string,
) {
  const select = db
    .selectFrom('time_entries')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('start_at', '>=', from)
    .where('start_at', '<', to);
  return includeDeleted ? select : select.where('deleted', '=', 0);
}

// Without and with the deleted ones: each compiled once.
const companyLists = [false, true].map((includeDeleted) =>
  precompiled((db: Db, companyId: string, from: string, to: string) =>
    entriesBetween(db, includeDeleted, companyId, from, to).orderBy('start_at').orderBy('id'),
  ),
);
const workerLists = [false, true].map((includeDeleted) =>
  precompiled((db: Db, companyId: string, from: string, to: string, workerId: string) =>
    entriesBetween(db, includeDeleted, companyId, from, to)
      .where('worker_id', '=', workerId)
      .orderBy('start_at')
      .orderBy('id'),
  ),
);

/** Entries by start in [from, to), ordered by start. */
export async function listEntries(db: Db, q: EntryQuery): Promise<EntryRow[]> {
  const deleted = q.includeDeleted ? 1 : 0;
  const { rows } = q.workerId
    ? await workerLists[deleted](db, q.companyId, iso(q.from), iso(q.to), q.workerId)
    : await companyLists[deleted](db, q.companyId, iso(q.from), iso(q.to));
  return rows;
}

export interface AuditRecord {
  companyId: string;
  entryId: string;
  action: AuditAction;
  beforeJson: string | null;
  afterJson: string | null;
  reason: string;
  actorId: string;
  actorName: string;
  now: Date;
  /** The entry was made just now, so it has no earlier record to come after. */
  first?: boolean;
}

/** Writes one change record; its time never lies before the entry's previous record. */
export async function insertAudit(db: Db, r: AuditRecord): Promise<void> {
  const last = r.first
    ? undefined
    : await db
        .selectFrom('entry_audit')
        .select(({ fn }) => fn.max('created_at').as('latest'))
        .where('entry_id', '=', r.entryId)
        .executeTakeFirst();
  await auditInsert(
    db,
    newId(),
    r.companyId,
    r.entryId,
    r.action,
    r.beforeJson,
    r.afterJson,
    r.reason || null,
    r.actorId,
    r.actorName,
    iso(stampAfter(last?.latest, r.now)),
  );
}

const auditInsert = precompiled(
  (
    db: Db,
    id: string,
    companyId: string,
    entryId: string,
    action: AuditAction,
    beforeJson: string | null,
    afterJson: string | null,
    reason: string | null,
    actorId: string,
    actorName: string,
    createdAt: string,
  ) =>
    db.insertInto('entry_audit').values({
      id,
      company_id: companyId,
      entry_id: entryId,
      action,
      before_json: beforeJson,
      after_json: afterJson,
      reason,
      actor_id: actorId,
      actor_name: actorName,
      created_at: createdAt,
    }),
);

export function auditOf(db: Db, companyId: string, entryId: string): Promise<AuditRow[]> {
  return db
    .selectFrom('entry_audit')
    .selectAll()
    .where('entry_id', '=', entryId)
    .where('company_id', '=', companyId)
    .orderBy('created_at')
    .execute();
}

/** The company's live entries by start in [from, to), with their site's name, for exports. */
export function entriesWithSiteNames(
  db: Db,
  q: { companyId: string; from: Date; to: Date; workerId?: string; siteId?: string },
) {
  let entries = db
    .selectFrom('time_entries as e')
    .innerJoin('sites as s', 's.id', 'e.site_id')
    .selectAll('e')
    .select('s.name as site_name')
    .where('e.company_id', '=', q.companyId)
    .where('e.deleted', '=', 0)
    .where('e.start_at', '>=', iso(q.from))
    .where('e.start_at', '<', iso(q.to));
  if (q.workerId) entries = entries.where('e.worker_id', '=', q.workerId);
  if (q.siteId) entries = entries.where('e.site_id', '=', q.siteId);
  return entries.orderBy('e.start_at').execute();
}
