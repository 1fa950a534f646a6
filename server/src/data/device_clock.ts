import { syncClockFields } from '@velomark/domain/contract/payroll';
import { tryParseInstant } from '@velomark/domain/instant';

import { iso } from '../clock';
import type { Db } from '../db';
import { badInput } from '../errors';
import { precompiled } from './precompiled';

// The phones' clock doubts on entries, and the entries a sync refused, until they are resolved.

/** More than this between phone and server makes the entries of that sync doubtful. */
export const CLOCK_TOLERANCE_MS = 2 * 60_000;

export interface SyncClock {
  receivedAt: Date;
  /** Phone clock minus server clock; null when an older phone did not send its time. */
  deviceOffsetMs: number | null;
}

/** The phone's time in a sync body; undefined for an older phone that sends none. */
export function readDeviceTime(body: unknown): Date | undefined {
  const parsed = syncClockFields.safeParse(body ?? {});
  if (!parsed.success) throw badInput(parsed.error.issues[0].message);
  const text = parsed.data.device_time;
  if (text === undefined || text === null) return undefined;
  const time = tryParseInstant(text);
  if (!time) throw badInput('„device_time“ ist kein gültiger Zeitpunkt (ISO 8601).');
  return time;
}

export function syncClock(receivedAt: Date, deviceTime: Date | undefined): SyncClock {
  return {
    receivedAt,
    deviceOffsetMs: deviceTime ? deviceTime.getTime() - receivedAt.getTime() : null,
  };
}

/** Why the entry's times are in doubt; null when they are not. */
export function clockDoubt(
  entry: { start: Date; end: Date },
  clock: SyncClock,
): { deviceOffsetMs: number | null; inFuture: boolean } | null {
  const skewed =
    clock.deviceOffsetMs !== null && Math.abs(clock.deviceOffsetMs) > CLOCK_TOLERANCE_MS;
  const inFuture = entry.end.getTime() > clock.receivedAt.getTime();
  if (!skewed && !inFuture) return null;
  return { deviceOffsetMs: skewed ? clock.deviceOffsetMs : null, inFuture };
}

/** Marks an entry just stored by a sync when its times are in doubt. */
export async function markEntryClock(
  db: Db,
  row: { id: string; company_id: string; worker_id: string; start_at: string; end_at: string },
  clock: SyncClock,
): Promise<void> {
  const doubt = clockDoubt({ start: new Date(row.start_at), end: new Date(row.end_at) }, clock);
  if (!doubt) return;
  await db
    .insertInto('entry_clock_marks')
    .values({
      entry_id: row.id,
      company_id: row.company_id,
      worker_id: row.worker_id,
      device_offset_ms: doubt.deviceOffsetMs,
      in_future: doubt.inFuture ? 1 : 0,
      received_at: iso(clock.receivedAt),
      entry_version: 1,
      confirmed_at: null,
      confirmed_by: null,
    })
    .execute();
}

export interface ClockMark {
  entryId: string;
  workerId: string;
  deviceOffsetMs: number | null;
  inFuture: boolean;
  receivedAt: string;
  /** "offen", or how it was settled: confirmed by an admin, or corrected since. */
  state: 'open' | 'confirmed' | 'corrected';
  start: string;
  end: string;
}

const markColumns = [
  'm.entry_id',
  'm.worker_id',
  'm.device_offset_ms',
  'm.in_future',
  'm.received_at',
  'm.entry_version',
  'm.confirmed_at',
  'e.version',
  'e.start_at',
  'e.end_at',
] as const;

/** The marks on live entries that began in [from, to). */
export async function clockMarks(
  db: Db,
  companyId: string,
  from: Date,
  to: Date,
): Promise<ClockMark[]> {
  const rows = await db
    .selectFrom('entry_clock_marks as m')
    .innerJoin('time_entries as e', 'e.id', 'm.entry_id')
    .select(markColumns)
    .where('m.company_id', '=', companyId)
    .where('e.deleted', '=', 0)
    .where('e.start_at', '>=', iso(from))
    .where('e.start_at', '<', iso(to))
    .orderBy('e.start_at')
    .execute();
  return rows.map((r) => ({
    entryId: r.entry_id,
    workerId: r.worker_id,
    deviceOffsetMs: r.device_offset_ms,
    inFuture: r.in_future === 1,
    receivedAt: r.received_at,
    state: r.version > r.entry_version ? 'corrected' : r.confirmed_at ? 'confirmed' : 'open',
    start: r.start_at,
    end: r.end_at,
  }));
}

/** An admin vouches for the times as they are; false when the entry carries no mark. */
export async function confirmClockMark(
  db: Db,
  companyId: string,
  entryId: string,
  adminId: string,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('entry_clock_marks')
    .set({ confirmed_at: iso(now), confirmed_by: adminId })
    .where('company_id', '=', companyId)
    .where('entry_id', '=', entryId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Keeps the refusal, so that payroll learns of time the server does not hold. */
export async function recordRejection(
  db: Db,
  rejection: {
    entryId: string;
    companyId: string;
    workerId: string;
    start: Date;
    end: Date;
    message: string;
  },
  now: Date,
): Promise<void> {
  const values = {
    start_at: iso(rejection.start),
    end_at: iso(rejection.end),
    message: rejection.message,
    created_at: iso(now),
    resolved_at: null,
  };
  await db
    .insertInto('sync_rejections')
    .values({
      entry_id: rejection.entryId,
      company_id: rejection.companyId,
      worker_id: rejection.workerId,
      ...values,
    })
    .onConflict((oc) =>
      oc
        .column('entry_id')
        .doUpdateSet(values)
        .where('sync_rejections.worker_id', '=', rejection.workerId),
    )
    .execute();
}

/** The phone stored the entry after all, or gave it up: the refusal is settled. */
export async function resolveRejection(
  db: Db,
  workerId: string,
  entryId: string,
  now: Date,
): Promise<void> {
  await resolve(db, iso(now), entryId, workerId);
}

const resolve = precompiled((db: Db, resolvedAt: string, entryId: string, workerId: string) =>
  db
    .updateTable('sync_rejections')
    .set({ resolved_at: resolvedAt })
    .where('entry_id', '=', entryId)
    .where('worker_id', '=', workerId)
    .where('resolved_at', 'is', null),
);

export async function openRejections(db: Db, companyId: string, from: Date, to: Date) {
  return db
    .selectFrom('sync_rejections')
    .select(['entry_id', 'worker_id', 'start_at', 'end_at', 'message'])
    .where('company_id', '=', companyId)
    .where('resolved_at', 'is', null)
    .where('start_at', '>=', iso(from))
    .where('start_at', '<', iso(to))
    .orderBy('start_at')
    .execute();
}
