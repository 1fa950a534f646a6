import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';

import { ENTRY_REASON_MAX_LENGTH as MAX_REASON_LENGTH } from '@velomark/domain/contract';

import { newId } from '../accounts';
import { adminCaller, type Caller, inCompany } from '../auth';
import { iso } from '../clock';
import type { Db } from '../db';
import type { RejectedUploadsTable } from '../db/schema';
import { badInput, conflict } from '../errors';
import { fields } from '../input';
import { resolveRejection } from '../data/device_clock';
import { insertEntry } from '../data/entries';
import { lockPeople, writeTransaction } from '../data/tx';
import { precompiled } from '../data/precompiled';
import { readEntryInput } from '../rules/entry_input';
import { checkEntry, newRow, writeAudit } from './entries';

// Entries a phone sent that the server refused (an overlap with time the admin entered, a rule
// of the working-time act). The phone keeps showing them as "Nicht übertragen"; here the admin
// finds each one with the worker, the times and the reason, and either takes it over as a
// correction or discards it with a reason. Both store an entry under the phone's id — live or
// deleted — with its change record, so the phone's next download resolves its copy.
// - GET  /rejected-uploads                   the company's open ones, oldest first (admin)
// - POST /rejected-uploads/{id}/take-over    { reason, site_id?, start?, end?, pause_minutes?, notes? }
// - POST /rejected-uploads/{id}/discard      { reason }
// A second resolution of the same upload answers 409.

type UploadRow = Selectable<RejectedUploadsTable>;

const NO_UPLOAD = 'Diese abgelehnte Übertragung gibt es nicht.';
const ALREADY_RESOLVED = 'Diese Übertragung wurde schon bearbeitet.';

/** Keeps (or refreshes) the refused entry of the caller's phone; a refused deletion is no work. */
export async function recordRejectedUpload(
  db: Db,
  c: Caller,
  json: unknown,
  error: string,
  at: Date,
): Promise<void> {
  const parsed = readEntryInput(json);
  if (!parsed.ok || parsed.value.deleted) return;
  const entry = parsed.value;
  const now = iso(at);
  const values = {
    site_id: entry.siteId,
    start_at: iso(entry.start),
    end_at: iso(entry.end),
    pause_minutes: entry.pauseMinutes,
    notes: entry.notes,
    source: entry.source,
    reason: error,
    updated_at: now,
  };
  await db
    .insertInto('rejected_uploads')
    .values({
      id: newId(),
      company_id: c.company.id,
      worker_id: c.user.id,
      entry_id: entry.id,
      ...values,
      status: 'open',
      created_at: now,
    })
    // Sent again while still open: the latest times and reason count; a resolved one stays.
    .onConflict((oc) =>
      oc
        .columns(['worker_id', 'entry_id'])
        .doUpdateSet(values)
        .where('rejected_uploads.status', '=', 'open'),
    )
    .execute();
}

/**
 * The phone's entry the server refused is settled without the admin: the phone took it back
 * (a Feierabend reopened whose answer was lost), or sent it again once nothing overlapped and it
 * is stored. Left open, it would ask the admin, and the payroll check, about time that is gone
 * or already counted.
 */
export async function settleRejectedUpload(
  db: Db,
  workerId: string,
  entryId: string,
  how: 'withdrawn' | 'stored',
  at: Date,
): Promise<void> {
  await resolveRejection(db, workerId, entryId, at);
  await settle(db, how, iso(at), workerId, entryId);
}

const settle = precompiled((db: Db, how: string, at: string, workerId: string, entryId: string) =>
  db
    .updateTable('rejected_uploads')
    .set({ status: how, resolved_by: workerId, resolved_at: at, updated_at: at })
    .where('worker_id', '=', workerId)
    .where('entry_id', '=', entryId)
    .where('status', '=', 'open'),
);

/**
 * The batch's entries of this worker with a refusal still open: only those have one to settle,
 * so the usual new entry, never refused, writes nothing for it. Read under the worker's lock.
 */
export async function refusedAmong(
  db: Db,
  workerId: string,
  ids: readonly string[],
): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows =
    ids.length === 1
      ? (await refusedOne(db, workerId, ids[0], workerId, ids[0])).rows
      : await openRefusals(db, 'in', workerId, ids, workerId, ids).execute();
  return new Set(rows.map((r) => r.entry_id));
}

/** Both kinds of refusal, so each of its values stands in the query once (see `precompiled`). */
function openRefusals(
  db: Db,
  // Told, not read off the values: the query is compiled once with stand-ins for them.
  match: '=' | 'in',
  workerId: string,
  entryIds: string | readonly string[],
  uploadWorkerId: string,
  uploadEntryIds: string | readonly string[],
) {
  return db
    .selectFrom('sync_rejections')
    .select('entry_id')
    .where('worker_id', '=', workerId)
    .where('entry_id', match, entryIds)
    .where('resolved_at', 'is', null)
    .union(
      db
        .selectFrom('rejected_uploads')
        .select('entry_id')
        .where('worker_id', '=', uploadWorkerId)
        .where('entry_id', match, uploadEntryIds)
        .where('status', '=', 'open'),
    );
}

const refusedOne = precompiled(
  (db: Db, workerId: string, entryId: string, uploadWorkerId: string, uploadEntryId: string) =>
    openRefusals(db, '=', workerId, entryId, uploadWorkerId, uploadEntryId),
);

/** The entry's latest change record is this worker's own reopen. */
export async function wasReopenedBy(db: Db, entryId: string, userId: string): Promise<boolean> {
  const last = await db
    .selectFrom('entry_audit')
    .select(['action', 'actor_id'])
    .where('entry_id', '=', entryId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return last?.action === 'TIME_REOPENED' && last.actor_id === userId;
}

function uploadJson(row: UploadRow, workerName: string | null) {
  return {
    id: row.id,
    worker_id: row.worker_id,
    worker_name: workerName ?? '',
    entry_id: row.entry_id,
    site_id: row.site_id,
    start: row.start_at,
    end: row.end_at,
    pause_minutes: row.pause_minutes,
    notes: row.notes,
    source: row.source,
    reason: row.reason,
    status: row.status,
    resolution_reason: row.resolution_reason,
    created_at: row.created_at,
  };
}

function requiredReason(body: unknown, message: string): string {
  const reason = fields(body).optText('reason', { label: 'Der Grund', max: MAX_REASON_LENGTH });
  if (!reason) throw badInput(message);
  return reason;
}

/** Claims the open upload for one resolution; a second one, also a concurrent one, gets 409. */
async function claim(
  trx: Db,
  row: UploadRow,
  status: string,
  reason: string,
  c: Caller,
  now: Date,
) {
  const claimed = await trx
    .updateTable('rejected_uploads')
    .set({
      status,
      resolution_reason: reason,
      resolved_by: c.user.id,
      resolved_at: iso(now),
      updated_at: iso(now),
    })
    .where('id', '=', row.id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) throw conflict('resolved', ALREADY_RESOLVED);
  // Decided: the payroll check no longer warns of time the server does not hold.
  await resolveRejection(trx, row.worker_id, row.entry_id, now);
}

/** The phone's id when it is still free, so that the phone's download resolves its copy. */
async function entryIdFor(trx: Db, row: UploadRow): Promise<string> {
  const taken = await trx
    .selectFrom('time_entries')
    .select('id')
    .where('id', '=', row.entry_id)
    .executeTakeFirst();
  return taken ? newId() : row.entry_id;
}

export async function rejectedUploadRoutes(app: FastifyInstance) {
  app.get('/rejected-uploads', async (req) => {
    const c = adminCaller(req);
    const rows = await app.db
      .selectFrom('rejected_uploads')
      .leftJoin('users', 'users.id', 'rejected_uploads.worker_id')
      .selectAll('rejected_uploads')
      .select('users.name as worker_name')
      .where('rejected_uploads.company_id', '=', c.company.id)
      .where('rejected_uploads.status', '=', 'open')
      .orderBy('rejected_uploads.created_at')
      .orderBy('rejected_uploads.id')
      .execute();
    return { uploads: rows.map((row) => uploadJson(row, row.worker_name)) };
  });

  async function openUpload(c: Caller, id: string): Promise<UploadRow> {
    const row = await inCompany(app.db, 'rejected_uploads', c.company.id, id, NO_UPLOAD);
    if (row.status !== 'open') throw conflict('resolved', ALREADY_RESOLVED);
    return row;
  }

  app.post<{ Params: { id: string } }>('/rejected-uploads/:id/take-over', async (req) => {
    const c = adminCaller(req);
    const row = await openUpload(c, req.params.id);
    const reason = requiredReason(req.body, 'Bitte einen Grund für die Übernahme angeben.');
    const body = fields(req.body);
    const pick = (key: string, fallback: unknown) => (body.has(key) ? body.raw(key) : fallback);
    const now = app.clock();
    const entry = await writeTransaction(app.db, async (trx) => {
      // Settled first, under the worker's lock: a phone's pass that stores or takes the day back
      // at the same time comes before or after, and then this decision answers 409.
      await lockPeople(trx, [row.worker_id]);
      await claim(trx, row, 'taken_over', reason, c, now);
      const parsed = readEntryInput({
        id: await entryIdFor(trx, row),
        site_id: pick('site_id', row.site_id),
        start: pick('start', row.start_at),
        end: pick('end', row.end_at),
        pause_minutes: pick('pause_minutes', row.pause_minutes),
        notes: pick('notes', row.notes),
        reason,
      });
      if (!parsed.ok) throw badInput(parsed.message);
      // The same rules as every entry an admin makes: no overlap with the worker's other time.
      await checkEntry(trx, c, row.worker_id, parsed.value, now);
      const created = await insertEntry(trx, newRow(c, row.worker_id, parsed.value, now));
      await writeAudit(trx, c, { action: 'TIME_ADDED', before: null, after: created, reason, now });
      return created;
    });
    return {
      upload: uploadJson({ ...row, status: 'taken_over', resolution_reason: reason }, null),
      entry_id: entry.id,
    };
  });

  app.post<{ Params: { id: string } }>('/rejected-uploads/:id/discard', async (req) => {
    const c = adminCaller(req);
    const row = await openUpload(c, req.params.id);
    const reason = requiredReason(req.body, 'Bitte einen Grund für das Verwerfen angeben.');
    const now = app.clock();
    await writeTransaction(app.db, async (trx) => {
      await lockPeople(trx, [row.worker_id]);
      await claim(trx, row, 'discarded', reason, c, now);
      const id = await entryIdFor(trx, row);
      const parsed = readEntryInput({
        id,
        site_id: row.site_id,
        start: row.start_at,
        end: row.end_at,
        pause_minutes: row.pause_minutes,
        notes: row.notes,
      });
      if (!parsed.ok) throw badInput(parsed.message);
      // Stored as deleted: the phone's download marks its copy gone, the history keeps why.
      const gone = await insertEntry(trx, {
        ...newRow(c, row.worker_id, parsed.value, now),
        source: row.source === 'timer' ? 'timer' : 'manual',
        deleted: 1,
      });
      await writeAudit(trx, c, { action: 'TIME_DELETED', before: gone, after: null, reason, now });
    });
    return { upload: uploadJson({ ...row, status: 'discarded', resolution_reason: reason }, null) };
  });
}
