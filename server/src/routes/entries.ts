import type { FastifyInstance } from 'fastify';

import { ENTRY_REASON_MAX_LENGTH, SYNC_BATCH_MAX_ENTRIES } from '@velomark/domain/contract';
import { dayText } from '@velomark/domain/instant';
import type { LocationPoint } from '@velomark/domain/models';
import { SiteTerm } from '@velomark/domain/site_term';

import { isUniqueViolation, newId } from '../accounts';
import { adminCaller, type Caller, caller, inCompany } from '../auth';
import { iso } from '../clock';
import type { AuditAction } from '../db/schema';
import { badInput, conflict, forbidden, notFound } from '../errors';
import { type Fields, fields } from '../input';
import {
  auditOf,
  entriesByIds,
  entryById,
  type EntryRow,
  insertAudit,
  insertEntry,
  listEntries,
  liveIntervals,
  siteInCompany,
  updateEntry,
} from '../data/entries';
import { inSavepoint, lockPeople, undoneStep, writeTransaction } from '../data/tx';
import { activeMemberIds, recordSync } from '../data/users';
import type { Db } from '../db';
import { type EntryInput, readEntryInput } from '../rules/entry_input';
import { entryProblem, overlapping, syncVerdict } from '../rules/sync_verdict';
import {
  clockMarks,
  markEntryClock,
  readDeviceTime,
  recordRejection,
  type SyncClock,
  syncClock,
} from '../data/device_clock';
import { clockMarkJson } from './device_clock';
import {
  recordRejectedUpload,
  refusedAmong,
  settleRejectedUpload,
  wasReopenedBy,
} from './rejected_uploads';

// Time entries. Workers reach only their own; admins add, correct, delete and copy any of the
// company's, always with a change record (TIME_ADDED, _EDITED, _DELETED, _COPIED, _REOPENED).
// - POST /entries/sync judges each entry on its own, in order: accepted when it passes the time
//   rules, its site is the company's, its id is new or already the caller's and it does not
//   overlap another live entry of the caller (touching ends are fine); otherwise rejected with a
//   German text. A re-sent entry at the stored version answers the stored copy ("accepted"); an
//   older one gets the server's newer copy ("superseded"); "deleted" true removes it.
// - GET /entries lists by start in [from, to). With include_deleted=1 (the phone's download) it
//   holds the caller's own entries, deleted ones marked; otherwise a worker's own (deleted ones
//   marked as well, for the month history) and, for an admin, the existing entries of the person
//   asked for or, without worker_id, of the whole company. Sync and that download record
//   last_sync_at.
// - Corrections and deletions need a reason and raise the version by one; a correction that
//   names an older version than the stored one answers 409, so no correction is lost unseen.
//   Corrections, new entries and copies follow the same rules as the sync; a copy is not made
//   for a person who already has time in that span.
// - POST /entries/{id}/reopen takes back today's own timer entry at version 1 (it becomes
//   deleted); anything else answers 409, an unknown or foreign id 404.

const NO_ENTRY = 'Diesen Eintrag gibt es nicht.';
// A full batch with notes of the longest kind, in the widest characters.
const SYNC_BODY_LIMIT = 2 * 1024 * 1024;
const NOT_REOPENABLE = 'Der Feierabend lässt sich nicht mehr zurücknehmen.';
const versionConflict = () =>
  conflict(
    'version_conflict',
    'Der Eintrag wurde inzwischen geändert. Bitte lade ihn neu und korrigiere dann.',
  );

// ---------------------------------------------------------------------------------------------
// Wire form

function locationColumn(point: LocationPoint | null): string | null {
  return point
    ? JSON.stringify({
        latitude: point.latitude,
        longitude: point.longitude,
        accuracy_meters: point.accuracyMeters,
      })
    : null;
}

function locationKeys(column: string | null, prefix: string): Record<string, number | null> {
  if (!column) return {};
  const p = JSON.parse(column) as {
    latitude: number;
    longitude: number;
    accuracy_meters: number | null;
  };
  return {
    [`${prefix}_latitude`]: p.latitude,
    [`${prefix}_longitude`]: p.longitude,
    [`${prefix}_accuracy_meters`]: p.accuracy_meters ?? null,
  };
}

/** Entries begun in [from, to): the span of a list or of the phone's download. */
export function readSpan(query: Fields): { from: Date; to: Date } {
  const from = query.instant('from', '„from“');
  const to = query.instant('to', '„to“');
  if (to <= from) throw badInput('„to“ muss nach „from“ liegen.');
  return { from, to };
}

/**
 * The phone's download: the caller's own entries of the span, deleted ones marked, as
 * `GET /entries` with `include_deleted=1` answers them; it counts as the caller's sync.
 */
export async function ownDownload(app: FastifyInstance, c: Caller, from: Date, to: Date) {
  const rows = await listEntries(app.db, {
    companyId: c.company.id,
    from,
    to,
    workerId: c.user.id,
    includeDeleted: true,
  });
  await recordSync(app.db, c.user, app.clock());
  return rows.map(entryJson);
}

/** The entry object the app reads (`TimeEntry.fromApi`), with the server's extras. */
export function entryJson(row: EntryRow) {
  return {
    id: row.id,
    worker_id: row.worker_id,
    site_id: row.site_id,
    start: row.start_at,
    end: row.end_at,
    source: row.source,
    pause_minutes: row.pause_minutes,
    notes: row.notes,
    version: row.version,
    ...locationKeys(row.start_location, 'start'),
    ...locationKeys(row.end_location, 'end'),
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted: row.deleted === 1,
  };
}

/** The entry as kept in its change history: the wire form without the bookkeeping keys. */
function auditCopy(row: EntryRow): string {
  const { created_at: _c, updated_at: _u, deleted: _d, ...wire } = entryJson(row);
  return JSON.stringify(wire);
}

function inputColumns(input: EntryInput) {
  return {
    site_id: input.siteId,
    start_at: iso(input.start),
    end_at: iso(input.end),
    pause_minutes: input.pauseMinutes,
    notes: input.notes,
    start_location: locationColumn(input.startLocation),
    end_location: locationColumn(input.endLocation),
  };
}

// ---------------------------------------------------------------------------------------------
// Storage

interface Change {
  action: AuditAction;
  before: EntryRow | null;
  after: EntryRow | null;
  reason: string;
  now: Date;
}

export function writeAudit(db: Db, actor: Caller, change: Change) {
  return insertAudit(db, {
    companyId: actor.company.id,
    entryId: (change.after ?? change.before)!.id,
    action: change.action,
    beforeJson: change.before ? auditCopy(change.before) : null,
    afterJson: change.after ? auditCopy(change.after) : null,
    reason: change.reason,
    actorId: actor.user.id,
    actorName: actor.user.name,
    now: change.now,
    // Nothing before it: the entry was inserted just now, and change records go with their entry.
    first: change.before === null,
  });
}

/** A member of the caller's company; 404 otherwise. */
export async function companyMember(db: Db, companyId: string, id: unknown) {
  const member = await inCompany(db, 'users', companyId, id, 'Diese Person gibt es nicht.');
  if (member.deleted_at) throw notFound('Diese Person gibt es nicht.');
  return member;
}

/** The reasons an entry made or corrected by an admin cannot be stored, as a 400. */
export async function checkEntry(
  db: Db,
  c: Caller,
  workerId: string,
  input: EntryInput,
  now: Date,
) {
  const problem = entryProblem(input, {
    siteInCompany: await siteInCompany(db, c.company.id, input.siteId),
    others: await liveIntervals(db, c.company.id, workerId, input.start, input.end),
    siteTerm: SiteTerm.fromKey(c.company.site_term),
    now,
  });
  if (problem) throw badInput(problem);
}

function parsedInput(json: unknown, makeId?: () => string): EntryInput {
  const parsed = readEntryInput(json, makeId);
  if (!parsed.ok) throw badInput(parsed.message);
  return parsed.value;
}

function requiredReason(input: EntryInput, message: string): string {
  if (!input.reason) throw badInput(message);
  return input.reason;
}

// ---------------------------------------------------------------------------------------------
// Synchronisation

type SyncResult =
  | { status: 'rejected'; id: string | null; error: string }
  | { status: 'accepted' | 'superseded'; id: string; entry: ReturnType<typeof entryJson> };

/** What one sync batch has read so far, so that each entry need not ask again. */
interface SyncBatch {
  c: Caller;
  now: Date;
  clock: SyncClock;
  stored: Map<string, EntryRow>;
  sites: Map<string, boolean>;
  /** Entries of the batch with a refusal still open (read at its start, then kept up). */
  refused: Set<string>;
}

async function batchSiteInCompany(trx: Db, batch: SyncBatch, siteId: string) {
  let known = batch.sites.get(siteId);
  if (known === undefined) {
    known = await siteInCompany(trx, batch.c.company.id, siteId);
    batch.sites.set(siteId, known);
  }
  return known;
}

/** What becomes of one entry of the batch, judged on what the batch has read. */
async function judge(trx: Db, batch: SyncBatch, entry: EntryInput) {
  const { c, now } = batch;
  const stored = batch.stored.get(entry.id);
  return syncVerdict(entry, {
    callerId: c.user.id,
    companyId: c.company.id,
    stored: stored
      ? {
          companyId: stored.company_id,
          workerId: stored.worker_id,
          version: stored.version,
          deleted: stored.deleted === 1,
          byAdmin: stored.source === 'admin' || stored.corrected === 1,
        }
      : null,
    siteInCompany: stored ? true : await batchSiteInCompany(trx, batch, entry.siteId),
    others: stored ? [] : await liveIntervals(trx, c.company.id, c.user.id, entry.start, entry.end),
    siteTerm: SiteTerm.fromKey(c.company.site_term),
    now,
  });
}

/**
 * Judges one entry of the batch, inside the batch's transaction and under the caller's lock.
 * Its writes run in a savepoint: when they fail, only this entry's are undone.
 */
async function syncOne(
  trx: Db,
  batch: SyncBatch,
  json: unknown,
  entry: EntryInput,
): Promise<SyncResult> {
  const { c, now, clock } = batch;
  const stored = batch.stored.get(entry.id);
  const verdict = await judge(trx, batch, entry);
  switch (verdict.kind) {
    case 'reject':
      await inSavepoint(trx, async () => {
        await recordRejection(
          trx,
          {
            entryId: entry.id,
            companyId: c.company.id,
            workerId: c.user.id,
            start: entry.start,
            end: entry.end,
            message: verdict.message,
          },
          now,
        );
        // Kept for the admin, so that a refused day is not lost with the phone.
        await recordRejectedUpload(trx, c, json, verdict.message, now);
      });
      batch.refused.add(entry.id);
      return { status: 'rejected', id: entry.id, error: verdict.message };
    case 'keep':
      return { status: verdict.status, id: entry.id, entry: entryJson(stored!) };
    case 'delete': {
      const row = await inSavepoint(trx, async () => {
        const deleted = (await updateEntry(trx, entry.id, { deleted: 1, updated_at: iso(now) }))!;
        await writeAudit(trx, c, {
          action: 'TIME_DELETED',
          before: stored!,
          after: null,
          reason: entry.reason,
          now,
        });
        return deleted;
      });
      batch.stored.set(row.id, row);
      return { status: 'accepted', id: entry.id, entry: entryJson(row) };
    }
    case 'nothing':
      if (batch.refused.has(entry.id)) {
        await inSavepoint(trx, () =>
          settleRejectedUpload(trx, c.user.id, entry.id, 'withdrawn', now),
        );
      }
      // Never stored: the answer is the phone's own copy, marked deleted.
      return {
        status: 'accepted',
        id: entry.id,
        entry: entryJson({
          ...newRow(c, c.user.id, entry, now),
          source: entry.source,
          version: entry.version,
          deleted: 1,
        }),
      };
    case 'create': {
      const row = await inSavepoint(trx, async () => {
        const created = await insertEntry(trx, {
          ...newRow(c, c.user.id, entry, now),
          source: entry.source === 'timer' ? 'timer' : 'manual',
        });
        await markEntryClock(trx, created, clock);
        if (batch.refused.has(entry.id)) {
          await settleRejectedUpload(trx, c.user.id, entry.id, 'stored', now);
        }
        await writeAudit(trx, c, {
          action: 'TIME_ADDED',
          before: null,
          after: created,
          reason: entry.reason,
          now,
        });
        return created;
      });
      batch.stored.set(row.id, row);
      return { status: 'accepted', id: entry.id, entry: entryJson(row) };
    }
  }
}

/**
 * The answers to a batch that the server holds already, every entry as stored: a pass sent again
 * after a lost answer, or a phone that offers its synced days once more. Judged on a plain read,
 * with no lock and no transaction; null when any entry needs more, which the batch's transaction
 * then judges anew under its lock.
 */
async function keptAsStored(
  db: Db,
  c: Caller,
  parsed: { input: ReturnType<typeof readEntryInput> }[],
  now: Date,
  clock: SyncClock,
): Promise<SyncResult[] | null> {
  const inputs = parsed.flatMap((p) => (p.input.ok ? [p.input.value] : []));
  if (inputs.length < parsed.length) return null;
  const ids = inputs.map((e) => e.id);
  const batch: SyncBatch = {
    c,
    now,
    clock,
    stored: await entriesByIds(db, ids),
    sites: new Map(),
    // Read only: nothing here is settled.
    refused: new Set(),
  };
  if (batch.stored.size < inputs.length) return null;
  const results: SyncResult[] = [];
  for (const entry of inputs) {
    const verdict = await judge(db, batch, entry);
    if (verdict.kind !== 'keep') return null;
    const stored = batch.stored.get(entry.id)!;
    results.push({ status: verdict.status, id: entry.id, entry: entryJson(stored) });
  }
  return results;
}

/** The whole batch in one transaction: one lock, one commit (one flush to disk) per pass. */
async function syncBatch(app: FastifyInstance, c: Caller, list: unknown[], clock: SyncClock) {
  const now = app.clock();
  const parsed = list.map((json) => ({ json, input: readEntryInput(json) }));
  const ids = parsed.flatMap((p) => (p.input.ok ? [p.input.value.id] : []));
  const unchanged = await keptAsStored(app.db, c, parsed, now, clock);
  if (unchanged) {
    await recordSync(app.db, c.user, now);
    return unchanged;
  }
  return writeTransaction(app.db, async (trx) => {
    await lockPeople(trx, [c.user.id]);
    const batch: SyncBatch = {
      c,
      now,
      clock,
      stored: await entriesByIds(trx, ids),
      sites: new Map(),
      refused: await refusedAmong(trx, c.user.id, ids),
    };
    const results: (SyncResult | null)[] = parsed.map(({ json, input }) => {
      if (input.ok) return null;
      const id = (json as { id?: unknown } | null)?.id;
      return { status: 'rejected', id: typeof id === 'string' ? id : null, error: input.message };
    });
    // One at a time: an entry may overlap one sent before it in the same batch. Deletions go
    // first, so that an entry never collides with the one it replaces (a Feierabend taken back
    // and ended again has the same start); the answer keeps the order sent.
    const order = parsed.flatMap(({ input }, i) => (input.ok ? [{ i, input: input.value }] : []));
    order.sort((a, b) => Number(b.input.deleted) - Number(a.input.deleted));
    for (const { i, input } of order) {
      results[i] = await syncStored(app, trx, batch, parsed[i].json, input);
    }
    await recordSync(trx, c.user, now);
    return results.filter((r): r is SyncResult => r !== null);
  });
}

/**
 * One entry, written or left out of the answer. The same entry sent at once by another
 * request that holds no lock of ours (another worker's phone) meets its row on the retry. Any
 * other failure undoes only this entry; with no result for it the phone keeps it pending and
 * sends it again with its next pass, while the rest of the batch is stored.
 */
async function syncStored(
  app: FastifyInstance,
  trx: Db,
  batch: SyncBatch,
  json: unknown,
  entry: EntryInput,
): Promise<SyncResult | null> {
  try {
    try {
      return await syncOne(trx, batch, json, entry);
    } catch (e) {
      if (!isUniqueViolation(e)) throw e;
      const found = await entryById(trx, entry.id);
      if (found) batch.stored.set(found.id, found);
      return await syncOne(trx, batch, json, entry);
    }
  } catch (e) {
    // A failure outside a savepoint (a read, or one that ended the transaction) fails it all.
    if (!undoneStep(e)) throw e;
    app.log.error({ err: e, entry: entry.id }, 'sync entry failed');
    return null;
  }
}

export function newRow(c: Caller, workerId: string, input: EntryInput, now: Date): EntryRow {
  return {
    id: input.id,
    company_id: c.company.id,
    worker_id: workerId,
    ...inputColumns(input),
    source: 'admin',
    version: 1,
    deleted: 0,
    corrected: 0,
    copied_from: null,
    created_by: c.user.id,
    created_at: iso(now),
    updated_at: iso(now),
  };
}

// ---------------------------------------------------------------------------------------------
// Routes

export async function entryRoutes(app: FastifyInstance) {
  app.post('/entries/sync', { bodyLimit: SYNC_BODY_LIMIT }, async (req) => {
    const c = caller(req);
    const list = fields(req.body).raw('entries');
    if (!Array.isArray(list)) throw badInput('„entries“ muss eine Liste von Einträgen sein.');
    if (list.length > SYNC_BATCH_MAX_ENTRIES) {
      throw badInput(`Bitte höchstens ${SYNC_BATCH_MAX_ENTRIES} Einträge auf einmal senden.`);
    }
    const clock = syncClock(app.clock(), readDeviceTime(req.body));
    const results =
      list.length === 0
        ? await recordSync(app.db, c.user, clock.receivedAt).then(() => [])
        : await syncBatch(app, c, list, clock);
    return { results, server_time: iso(clock.receivedAt) };
  });

  app.get('/entries', async (req) => {
    const c = caller(req);
    const query = fields(req.query, 'Die Abfrage');
    const { from, to } = readSpan(query);
    const includeDeleted = query.oneOf('include_deleted', '„include_deleted“', ['0', '1']) === '1';
    const workerId = query.optText('worker_id', { label: '„worker_id“' });
    if (workerId !== undefined && workerId !== c.user.id) {
      if (!c.isAdmin) throw forbidden();
      await companyMember(app.db, c.company.id, workerId);
    }
    const rows = await listEntries(app.db, {
      companyId: c.company.id,
      from,
      to,
      // The phone's own download (with deleted ones) and a worker's lists hold only the
      // caller's entries; an admin's list without a person covers the whole company.
      workerId: workerId || (!c.isAdmin || includeDeleted ? c.user.id : undefined),
      // A worker's list is merged into his phone's store (the month history), so his deleted
      // entries come along, marked: a deletion also reaches months outside the recent window.
      includeDeleted: includeDeleted || !c.isAdmin,
    });
    if (includeDeleted) await recordSync(app.db, c.user, app.clock());
    // Admins see the "Geräteuhr" marks of the span beside the entries.
    if (!c.isAdmin) return { entries: rows.map(entryJson) };
    const marks = await clockMarks(app.db, c.company.id, from, to);
    return { entries: rows.map(entryJson), clock_marks: marks.map(clockMarkJson) };
  });

  app.post('/entries', async (req) => {
    const c = adminCaller(req);
    const input = parsedInput(req.body, newId);
    const worker = await companyMember(app.db, c.company.id, fields(req.body).raw('worker_id'));
    const now = app.clock();
    try {
      const row = await writeTransaction(app.db, async (trx) => {
        await lockPeople(trx, [worker.id]);
        await checkEntry(trx, c, worker.id, input, now);
        const created = await insertEntry(trx, newRow(c, worker.id, input, now));
        await writeAudit(trx, c, {
          action: 'TIME_ADDED',
          before: null,
          after: created,
          reason: input.reason,
          now,
        });
        return created;
      });
      return { entry: entryJson(row) };
    } catch (e) {
      if (isUniqueViolation(e)) throw conflict('exists', 'Diesen Eintrag gibt es schon.');
      throw e;
    }
  });

  async function liveEntry(db: Db, companyId: string, id: string) {
    const row = await inCompany(db, 'time_entries', companyId, id, NO_ENTRY);
    if (row.deleted) throw notFound(NO_ENTRY);
    return row;
  }

  /**
   * Runs a change of one stored entry under its worker's lock, on the entry as it is then:
   * 404 when it went meanwhile, 409 when its version is no longer the one given.
   */
  async function changeEntry(
    companyId: string,
    id: string,
    change: (trx: Db, stored: EntryRow) => Promise<EntryRow>,
  ): Promise<EntryRow> {
    const first = await liveEntry(app.db, companyId, id);
    return writeTransaction(app.db, async (trx) => {
      await lockPeople(trx, [first.worker_id]);
      return change(trx, await liveEntry(trx, companyId, first.id));
    });
  }

  app.put<{ Params: { id: string } }>('/entries/:id', async (req) => {
    const c = adminCaller(req);
    const first = await liveEntry(app.db, c.company.id, req.params.id);
    const input = parsedInput({ ...(req.body as object), id: first.id });
    const reason = requiredReason(input, 'Bitte einen Grund für die Korrektur angeben.');
    const workerId = fields(req.body).raw('worker_id');
    if (workerId !== undefined && workerId !== null && workerId !== first.worker_id) {
      throw badInput('Ein Eintrag lässt sich nicht auf eine andere Person umbuchen.');
    }
    // The version the correction was made on: the one it names, else the one just read.
    const base = fields(req.body).has('version') ? input.version : first.version;
    const now = app.clock();
    const row = await changeEntry(c.company.id, first.id, async (trx, stored) => {
      if (base !== stored.version) throw versionConflict();
      await checkEntry(trx, c, stored.worker_id, input, now);
      const updated = await updateEntry(
        trx,
        stored.id,
        {
          ...inputColumns(input),
          // Positions are the phone's; a correction by hand keeps them.
          start_location: stored.start_location,
          end_location: stored.end_location,
          version: stored.version + 1,
          corrected: 1,
          updated_at: iso(now),
        },
        base,
      );
      if (!updated) throw versionConflict();
      await writeAudit(trx, c, {
        action: 'TIME_EDITED',
        before: stored,
        after: updated,
        reason,
        now,
      });
      return updated;
    });
    return { entry: entryJson(row) };
  });

  app.delete<{ Params: { id: string } }>('/entries/:id', async (req) => {
    const c = adminCaller(req);
    const first = await liveEntry(app.db, c.company.id, req.params.id);
    const reason = fields(req.body).optText('reason', {
      label: 'Der Grund',
      max: ENTRY_REASON_MAX_LENGTH,
      lines: true,
    });
    if (!reason) throw badInput('Bitte einen Grund für das Löschen angeben.');
    const now = app.clock();
    const row = await changeEntry(c.company.id, first.id, async (trx, stored) => {
      const deleted = await updateEntry(
        trx,
        stored.id,
        { deleted: 1, version: stored.version + 1, corrected: 1, updated_at: iso(now) },
        stored.version,
      );
      if (!deleted) throw versionConflict();
      await writeAudit(trx, c, {
        action: 'TIME_DELETED',
        before: stored,
        after: null,
        reason,
        now,
      });
      return deleted;
    });
    return { entry: entryJson(row) };
  });

  app.get<{ Params: { id: string } }>('/entries/:id/audit', async (req) => {
    const c = caller(req);
    const entry = await inCompany(app.db, 'time_entries', c.company.id, req.params.id, NO_ENTRY);
    if (!c.isAdmin && entry.worker_id !== c.user.id) throw notFound(NO_ENTRY);
    const rows = await auditOf(app.db, c.company.id, entry.id);
    return {
      audit: rows.map((r) => ({
        action: r.action,
        before: r.before_json ? JSON.parse(r.before_json) : null,
        after: r.after_json ? JSON.parse(r.after_json) : null,
        reason: r.reason,
        created_at: r.created_at,
        actor: r.actor_name,
      })),
    };
  });

  app.post<{ Params: { id: string } }>('/entries/:id/reopen', async (req) => {
    const c = caller(req);
    const found = await inCompany(app.db, 'time_entries', c.company.id, req.params.id, NO_ENTRY);
    if (found.worker_id !== c.user.id) throw notFound(NO_ENTRY);
    // Asked again after a lost answer: the same answer as the first time.
    if (found.deleted && (await wasReopenedBy(app.db, found.id, c.user.id))) {
      return { entry: entryJson(found) };
    }
    const first = await liveEntry(app.db, c.company.id, req.params.id);
    const now = app.clock();
    const row = await changeEntry(c.company.id, first.id, async (trx, stored) => {
      // Only today's own timer entry that nobody corrected: anything older is on the record.
      const today = dayText(now) === dayText(new Date(stored.start_at));
      if (stored.source !== 'timer' || stored.version !== 1 || !today) {
        throw conflict('not_reopenable', NOT_REOPENABLE);
      }
      const reopened = await updateEntry(trx, stored.id, { deleted: 1, updated_at: iso(now) }, 1);
      if (!reopened) throw conflict('not_reopenable', NOT_REOPENABLE);
      await writeAudit(trx, c, {
        action: 'TIME_REOPENED',
        before: stored,
        after: null,
        reason: 'Feierabend zurückgenommen',
        now,
      });
      return reopened;
    });
    return { entry: entryJson(row) };
  });

  app.post<{ Params: { id: string } }>('/entries/:id/copy', async (req) => {
    const c = adminCaller(req);
    const source = await liveEntry(app.db, c.company.id, req.params.id);
    const ids = fields(req.body).optTextList('worker_ids', '„worker_ids“');
    if (ids === undefined) throw badInput('Bitte „worker_ids“ angeben.');
    const known = new Set(await activeMemberIds(app.db, c.company.id, ids));
    const now = app.clock();
    const copies = await writeTransaction(app.db, async (trx) => {
      await lockPeople(trx, [...known]);
      const made: EntryRow[] = [];
      // Unknown people and those who already have time in that span get no copy.
      for (const workerId of ids.filter((id) => known.has(id))) {
        const start = new Date(source.start_at);
        const end = new Date(source.end_at);
        const busy = await liveIntervals(trx, c.company.id, workerId, start, end);
        if (overlapping({ id: '', start, end }, busy)) continue;
        const copy = await insertEntry(trx, {
          ...source,
          id: newId(),
          worker_id: workerId,
          source: 'admin',
          version: 1,
          corrected: 0,
          start_location: null,
          end_location: null,
          copied_from: source.id,
          created_by: c.user.id,
          created_at: iso(now),
          updated_at: iso(now),
        });
        await writeAudit(trx, c, {
          action: 'TIME_COPIED',
          before: source,
          after: copy,
          reason: '',
          now,
        });
        made.push(copy);
      }
      return made;
    });
    return { entries: copies.map(entryJson) };
  });
}
