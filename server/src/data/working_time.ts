// Storage of the working-time account: contracts, bookings, sign-offs, and the records the
// figures and the sign-off hash are made from. Every function takes the db or a transaction.
import { createHash } from 'node:crypto';

import { addMonths } from 'date-fns/addMonths';
import { type Insertable, type Selectable, sql } from 'kysely';

import { dayText, parseDay } from '@velomark/domain/instant';
import {
  type AccountInput,
  canonicalMonth,
  type PeriodAccount,
  periodAccount,
  type Weekday,
  type WorkContract,
} from '@velomark/domain/working_time_account';

import type { Db } from '../db';
import type {
  AccountBookingsTable,
  EntryAuditTable,
  MonthSignoffsTable,
  SignOffRole,
  WorkContractsTable,
} from '../db/schema';
import { stampAfter } from '../rules/ordering';

export type ContractRow = Selectable<WorkContractsTable>;
export type BookingRow = Selectable<AccountBookingsTable>;
export type SignoffRow = Selectable<MonthSignoffsTable>;

/** Local midnight of the month's first day and of the next month's, as stored instants. */
export function monthBounds(month: string): {
  from: string;
  to: string;
  first: string;
  last: string;
} {
  const first = parseDay(`${month}-01`);
  const next = addMonths(first, 1);
  return {
    from: first.toISOString(),
    to: next.toISOString(),
    first: dayText(first),
    last: dayText(new Date(next.getTime() - 1)),
  };
}

// ---------------------------------------------------------------------------------------------
// Contracts and bookings

export function contractsOf(db: Db, companyId: string, userId: string): Promise<ContractRow[]> {
  return db
    .selectFrom('work_contracts')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('user_id', '=', userId)
    .orderBy('valid_from')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** The latest stamp of a person's rows in the table, so that a new one sorts after it. */
async function latestStamp(
  db: Db,
  table: 'work_contracts' | 'account_bookings',
  userId: string,
): Promise<string | null> {
  const row = await db
    .selectFrom(table)
    .select(({ fn }) => fn.max('created_at').as('latest'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.latest ?? null;
}

/** Stores a contract version; run it in a transaction that holds `lockPerson`. */
export async function insertContract(
  db: Db,
  row: Omit<Insertable<WorkContractsTable>, 'created_at'>,
  now: Date,
): Promise<void> {
  const createdAt = stampAfter(await latestStamp(db, 'work_contracts', row.user_id), now);
  await db
    .insertInto('work_contracts')
    .values({ ...row, created_at: createdAt.toISOString() })
    .execute();
}

export function bookingsOf(db: Db, companyId: string, userId: string): Promise<BookingRow[]> {
  return db
    .selectFrom('account_bookings')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** Stores a booking; run it in a transaction that holds `lockPerson`. */
export async function insertBooking(
  db: Db,
  row: Omit<Insertable<AccountBookingsTable>, 'created_at'>,
  now: Date,
): Promise<void> {
  const createdAt = stampAfter(await latestStamp(db, 'account_bookings', row.user_id), now);
  await db
    .insertInto('account_bookings')
    .values({ ...row, created_at: createdAt.toISOString() })
    .execute();
}

export const contractOf = (row: ContractRow): WorkContract => ({
  validFrom: row.valid_from,
  weeklyMinutes: row.weekly_minutes,
  weekdays: row.weekdays.split(',').map(Number) as Weekday[],
});

/** Everything the account's figures need for one person, with records up to `to` (exclusive). */
export async function accountInput(
  db: Db,
  company: { id: string; federal_state: string },
  userId: string,
  to: string,
): Promise<AccountInput> {
  const [contracts, bookings, entries, absences] = await Promise.all([
    contractsOf(db, company.id, userId),
    bookingsOf(db, company.id, userId),
    db
      .selectFrom('time_entries')
      .select(['start_at', 'end_at', 'pause_minutes'])
      .where('company_id', '=', company.id)
      .where('worker_id', '=', userId)
      .where('deleted', '=', 0)
      .where('start_at', '<', to)
      .execute(),
    db
      .selectFrom('absences')
      .select(['type', 'status', 'start_date', 'end_date'])
      .where('company_id', '=', company.id)
      .where('worker_id', '=', userId)
      .where('status', '=', 'approved')
      .execute(),
  ]);
  const opening = bookings.filter((b) => b.kind === 'opening').at(-1);
  return {
    contracts: contracts.map(contractOf),
    openingMinutes: opening?.minutes ?? 0,
    corrections: bookings
      .filter((b) => b.kind === 'correction')
      .map((b) => ({ day: b.day, minutes: b.minutes })),
    entries: entries.map((e) => ({
      start: new Date(e.start_at),
      end: new Date(e.end_at),
      pauseMinutes: e.pause_minutes,
    })),
    absences: absences.map((a) => ({
      type: a.type,
      status: a.status,
      startDate: a.start_date,
      endDate: a.end_date,
    })),
    federalState: company.federal_state,
  };
}

// ---------------------------------------------------------------------------------------------
// Sign-offs

/** The live entries that began in the month and the approved absences touching it. */
export async function monthRecords(db: Db, companyId: string, workerId: string, month: string) {
  const b = monthBounds(month);
  const [entries, absences] = await Promise.all([
    db
      .selectFrom('time_entries')
      .selectAll()
      .where('company_id', '=', companyId)
      .where('worker_id', '=', workerId)
      .where('deleted', '=', 0)
      .where('start_at', '>=', b.from)
      .where('start_at', '<', b.to)
      .orderBy('start_at')
      .execute(),
    db
      .selectFrom('absences')
      .selectAll()
      .where('company_id', '=', companyId)
      .where('worker_id', '=', workerId)
      .where('status', '=', 'approved')
      .where('start_date', '<=', b.last)
      .where('end_date', '>=', b.first)
      .execute(),
  ]);
  return { entries, absences };
}

/** SHA-256 (hex) over the month's records in their canonical form. */
export async function monthHash(
  db: Db,
  companyId: string,
  workerId: string,
  month: string,
): Promise<string> {
  const { entries, absences } = await monthRecords(db, companyId, workerId, month);
  const text = canonicalMonth(
    workerId,
    month,
    entries.map((e) => ({
      id: e.id,
      siteId: e.site_id,
      start: e.start_at,
      end: e.end_at,
      pauseMinutes: e.pause_minutes,
      notes: e.notes,
    })),
    absences.map((a) => ({
      id: a.id,
      type: a.type,
      status: a.status,
      startDate: a.start_date,
      endDate: a.end_date,
      note: a.note,
    })),
  );
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export const signoffKey = (workerId: string, month: string, role: SignOffRole) =>
  `${workerId}:${month}:${role}`;

/** Every signature of the month, the oldest first; the current ones carry a key. */
export function signoffsOf(db: Db, companyId: string, workerId: string, month: string) {
  return db
    .selectFrom('month_signoffs')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('worker_id', '=', workerId)
    .where('month', '=', month)
    .orderBy('signed_at')
    .orderBy('id')
    .execute();
}

/** The current signatures of many months of the company, for lists. */
export function currentSignoffs(db: Db, companyId: string, month: string) {
  return db
    .selectFrom('month_signoffs')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('month', '=', month)
    .where('current_key', 'is not', null)
    .execute();
}

/**
 * Retires the current signature of this role (if any) and stores the new one as current; its
 * time sorts after every earlier signature of the month.
 */
export async function replaceSignoff(
  db: Db,
  fields: Omit<Insertable<MonthSignoffsTable>, 'current_key' | 'replaced_at' | 'signed_at'>,
  now: Date,
): Promise<void> {
  const latest = await db
    .selectFrom('month_signoffs')
    .select(({ fn }) => fn.max('signed_at').as('latest'))
    .where('worker_id', '=', fields.worker_id)
    .where('month', '=', fields.month)
    .executeTakeFirst();
  const row = { ...fields, signed_at: stampAfter(latest?.latest, now).toISOString() };
  const key = signoffKey(row.worker_id, row.month, row.role);
  await db
    .updateTable('month_signoffs')
    .set({ current_key: null, replaced_at: row.signed_at })
    .where('current_key', '=', key)
    .execute();
  await db
    .insertInto('month_signoffs')
    .values({ ...row, current_key: key, replaced_at: null })
    .execute();
}

/**
 * Serialises the writers of one person's account: the person's row is locked on PostgreSQL;
 * SQLite runs one writing transaction at a time anyway.
 */
export async function lockPerson(db: Db, dialect: 'sqlite' | 'postgres', userId: string) {
  if (dialect === 'postgres') {
    await sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`.execute(db);
  }
}

/** The change records of the month's entries made after `since`, oldest first. */
export async function entryChangesSince(
  db: Db,
  companyId: string,
  workerId: string,
  month: string,
  since: string,
): Promise<Selectable<EntryAuditTable>[]> {
  const b = monthBounds(month);
  // Deleted entries too: a deletion is a change of the month.
  const ids = db
    .selectFrom('time_entries')
    .select('id')
    .where('company_id', '=', companyId)
    .where('worker_id', '=', workerId)
    .where('start_at', '>=', b.from)
    .where('start_at', '<', b.to);
  return db
    .selectFrom('entry_audit')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('entry_id', 'in', ids)
    .where('created_at', '>', since)
    .orderBy('created_at')
    .execute();
}

// ---------------------------------------------------------------------------------------------
// A worker's own records

/** Everything stored about the person's work: entries (also deleted), pauses, absences, notes. */
export async function ownRecords(db: Db, companyId: string, userId: string) {
  const entries = await db
    .selectFrom('time_entries')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('worker_id', '=', userId)
    .orderBy('start_at')
    .orderBy('id')
    .execute();
  const entryIds = db
    .selectFrom('time_entries')
    .select('id')
    .where('company_id', '=', companyId)
    .where('worker_id', '=', userId);
  const [audit, absences, notes, photos, contracts, bookings, signoffs, sites] = await Promise.all([
    db
      .selectFrom('entry_audit')
      .selectAll()
      .where('company_id', '=', companyId)
      .where('entry_id', 'in', entryIds)
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('absences')
      .selectAll()
      .where('company_id', '=', companyId)
      .where('worker_id', '=', userId)
      .orderBy('start_date')
      .execute(),
    db
      .selectFrom('day_notes')
      .selectAll()
      .where('company_id', '=', companyId)
      .where('user_id', '=', userId)
      .orderBy('day')
      .execute(),
    db
      .selectFrom('day_photos')
      .select(['id', 'day', 'mime', 'size_bytes', 'created_at'])
      .where('company_id', '=', companyId)
      .where('user_id', '=', userId)
      .orderBy('day')
      .execute(),
    contractsOf(db, companyId, userId),
    bookingsOf(db, companyId, userId),
    db
      .selectFrom('month_signoffs')
      .selectAll()
      .where('company_id', '=', companyId)
      .where('worker_id', '=', userId)
      .orderBy('signed_at')
      .execute(),
    db.selectFrom('sites').select(['id', 'name']).where('company_id', '=', companyId).execute(),
  ]);
  return { entries, audit, absences, notes, photos, contracts, bookings, signoffs, sites };
}

/** Each person's account over the days of [from, to), for the payroll export. */
export async function periodAccounts(
  db: Db,
  company: { id: string; federal_state: string },
  persons: readonly { id: string }[],
  from: Date,
  to: Date,
): Promise<Map<string, PeriodAccount>> {
  const first = dayText(from);
  const last = dayText(new Date(to.getTime() - 1));
  const accounts = new Map<string, PeriodAccount>();
  for (const p of persons) {
    const input = await accountInput(db, company, p.id, to.toISOString());
    accounts.set(p.id, periodAccount(input, first, last));
  }
  return accounts;
}
