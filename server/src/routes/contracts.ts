/*
 * Registers the routes for contracts, opening balances, corrections and monthly account figures,
 * and exports helpers that read a month, pick the account owner and shape the answers. Writes
 * check the body, the member and any given day, then insert one row under that person's lock, and
 * answer with the contracts and bookings read back. Reads load an AccountInput up to the end of
 * the month and hand it to accountView, which derives all figures from it without touching the
 * database. The team route runs the same view for each member and keeps a few values.
 */
import { addWeeks } from 'date-fns/addWeeks';
import { startOfYear } from 'date-fns/startOfYear';
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';

import {
  ContractBody,
  CorrectionBody,
  firstProblem,
  MONTH_KEY,
  OpeningBody,
} from '@velomark/domain/contract/working_time';
import { dayText, parseDay, tryParseDay } from '@velomark/domain/instant';
import {
  type AccountInput,
  accountMonths,
  accountStart,
  contractOn,
  type MonthAccount,
  monthKey,
  substituteRestDays,
  substituteText,
  sundayCount,
  workAverage,
} from '@velomark/domain/working_time_account';

import { newId } from '../accounts';
import { adminCaller, type Caller, caller } from '../auth';
import {
  accountInput,
  bookingsOf,
  type BookingRow,
  contractOf,
  contractsOf,
  type ContractRow,
  insertBooking,
  insertContract,
  lockPerson,
  monthBounds,
} from '../data/working_time';
import type { Db } from '../db';
import { badInput, forbidden } from '../errors';
import { fields } from '../input';
import { companyMember } from './entries';

// The working-time account. Admins set a member's contract (a new version from a day on; the
// older ones stay), his opening balance and corrections, each with a reason; everyone reads his
// own account, admins every member's. GET /account gives a month's figures (a running month up
// to today) with the § 3 average and the § 11 Sundays and substitute rest days as of that day.

/** A request body read with its schema; the first problem answers 400. */
export function bodyOf<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  // A missing body is judged as an empty object, so the schema reports its own required fields.
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success) throw badInput(firstProblem(parsed.error));
  return parsed.data;
}

/** The month of a query or path (YYYY-MM); the current one when absent. */
export function monthParam(value: unknown, now: Date): string {
  // An empty value counts as absent, so "?month=" gives the current month.
  if (value === undefined || value === '') return monthKey(now);
  // The type check comes first because a query key sent twice arrives as an array.
  if (typeof value !== 'string' || !MONTH_KEY.test(value)) {
    throw badInput('Der Monat muss im Format JJJJ-MM angegeben sein.');
  }
  return value;
}

/** Whose account is asked for: oneself, or for admins any member of the company. */
export async function accountOwner(db: Db, c: Caller, workerId: unknown): Promise<string> {
  // Naming one's own id is the same as naming nobody, so a worker may send it without being
  // refused.
  if (workerId === undefined || workerId === '' || workerId === c.user.id) return c.user.id;
  if (!c.isAdmin) throw forbidden('Du siehst nur dein eigenes Konto.');
  // companyMember answers 404 for a deleted member, so an admin cannot open that account here.
  return (await companyMember(db, c.company.id, workerId)).id;
}

/**
 * The weekdays column holds comma-joined text, so the answer takes the weekdays from contractOf
 * and not straight from the row.
 */
const contractJson = (row: ContractRow) => ({
  id: row.id,
  valid_from: row.valid_from,
  weekly_minutes: row.weekly_minutes,
  weekdays: contractOf(row).weekdays,
  created_by: row.actor_name,
  created_at: row.created_at,
});

const bookingJson = (row: BookingRow) => ({
  id: row.id,
  kind: row.kind,
  day: row.day,
  minutes: row.minutes,
  reason: row.reason,
  created_by: row.actor_name,
  created_at: row.created_at,
});

export function monthJson(m: MonthAccount) {
  return {
    month: m.month,
    has_contract: m.hasContract,
    scheduled_minutes: m.scheduledMinutes,
    credited: m.credited,
    target_minutes: m.targetMinutes,
    actual_minutes: m.actualMinutes,
    difference_minutes: m.differenceMinutes,
    correction_minutes: m.correctionMinutes,
    balance_minutes: m.balanceMinutes,
  };
}

/** The day the month's figures and rules are taken at: today in the running month, else its last. */
export function figuresDay(month: string, now: Date): string | null {
  // With today at 2024-05-15, month 2024-05 gives 2024-05-15, the future month 2024-06 gives
  // 2024-06-01, and the past month 2024-04 gives null. Null means the whole month counts; a caller
  // that needs a day must put in the month's last one.
  const today = dayText(now);
  const { first, last } = monthBounds(month);
  // Days are compared as text, which works because YYYY-MM-DD sorts in calendar order.
  if (today < first) return first;
  return today <= last ? today : null;
}

/** A person's month with the long rules of the working-time act as of that month. */
export function accountView(input: AccountInput, month: string, now: Date) {
  // Both forms are needed: accountMonths gets the null of a finished month as it is, while the
  // average, Sunday, rest day and contract rules need a concrete day.
  const through = figuresDay(month, now);
  const day = through ?? monthBounds(month).last;
  const months = accountMonths(input, parseDay(`${month}-01`), through);
  const start = accountStart(input.contracts);
  const average = workAverage(input, day, start);
  // The year is cut from the day text, so 2024-05-15 counts the Sundays of 2024 up to that day.
  const sundays = sundayCount(input.entries, Number(day.slice(0, 4)), day);
  // Owed days older than the year and eight weeks before it were settled long ago.
  const since = dayText(addWeeks(startOfYear(parseDay(day)), -8));
  // For 2024-05-15 the search begins on 2023-11-06, 56 days before 1 January. Rest days that are
  // already covered drop out here, so the list and the team's open_substitutes hold just the open
  // ones.
  const substitutes = substituteRestDays(input, since, day).filter((s) => s.coveredBy === null);
  const contract = contractOn(input.contracts, day);
  // The last element of months is taken as the month asked for, so accountMonths must return a
  // list that is not empty and ends with it. Earlier years may be in that list to carry the
  // balance, but the answer shows only months of the same year. Hints join the average, the
  // Sundays and the overdue rest days; null hints are removed.
  return {
    month: monthJson(months.at(-1)!),
    months: months.filter((m) => m.month.slice(0, 4) === month.slice(0, 4)).map(monthJson),
    as_of: day,
    contract: contract
      ? {
          valid_from: contract.validFrom,
          weekly_minutes: contract.weeklyMinutes,
          weekdays: contract.weekdays,
        }
      : null,
    average: {
      weeks24: { days: average.weeks24.days, average_minutes: average.weeks24.averageMinutes },
      months6: { days: average.months6.days, average_minutes: average.months6.averageMinutes },
      hint: average.hint,
    },
    sundays: {
      year: sundays.year,
      worked: sundays.worked,
      free: sundays.free,
      remaining: sundays.remaining,
      hint: sundays.hint,
    },
    substitutes: substitutes.map((s) => ({
      day: s.day,
      kind: s.kind,
      holiday: s.holiday,
      due: s.due,
      overdue: s.overdue,
      text: substituteText(s),
    })),
    hints: [
      average.hint,
      sundays.hint,
      ...substitutes.filter((s) => s.overdue).map(substituteText),
    ].filter((h): h is string => h !== null),
  };
}

export async function contractRoutes(app: FastifyInstance) {
  // Shared by the opening and correction routes. The caller of the request is recorded as the
  // actor, by id and by name, while userId is the person whose account changes.
  async function book(
    userId: string,
    booking: Pick<BookingRow, 'kind' | 'day' | 'minutes' | 'reason'>,
    c: Caller,
    now: Date,
  ) {
    // The lock is taken before the insert and in the same transaction, as in POST /contracts, so
    // that writes to one person's account follow one another.
    await app.db.transaction().execute(async (trx) => {
      await lockPerson(trx, app.dialect, userId);
      await insertBooking(
        trx,
        {
          id: newId(),
          company_id: c.company.id,
          user_id: userId,
          ...booking,
          actor_id: c.user.id,
          actor_name: c.user.name,
        },
        now,
      );
    });
  }

  // Write routes call this after their transaction has ended, so the answer includes the row just
  // added.
  async function contractAnswer(companyId: string, userId: string) {
    const [contracts, bookings] = await Promise.all([
      contractsOf(app.db, companyId, userId),
      bookingsOf(app.db, companyId, userId),
    ]);
    // The last opening in the list is the one shown. With openings of 120 and then 90 minutes,
    // opening holds 90 and bookings still lists both.
    const opening = bookings.filter((b) => b.kind === 'opening').at(-1);
    return {
      worker_id: userId,
      contracts: contracts.map(contractJson),
      opening: opening ? bookingJson(opening) : null,
      bookings: bookings.map(bookingJson),
    };
  }

  app.get('/contracts', async (req) => {
    const c = caller(req);
    const userId = await accountOwner(app.db, c, fields(req.query, 'Die Abfrage').raw('worker_id'));
    return { account: await contractAnswer(c.company.id, userId) };
  });

  app.post('/contracts', async (req) => {
    const c = adminCaller(req);
    const body = bodyOf(ContractBody, req.body);
    const member = await companyMember(app.db, c.company.id, body.worker_id);
    // Checked before the transaction begins, so an impossible day takes no lock and writes
    // nothing.
    validDay(body.valid_from);
    // Sorting works in place, so a copy is sorted and the parsed body stays as it was. Weekdays 5,
    // 1, 3 are stored as "1,3,5".
    const weekdays = [...body.weekdays].sort((a, b) => a - b);
    await app.db.transaction().execute(async (trx) => {
      await lockPerson(trx, app.dialect, member.id);
      await insertContract(
        trx,
        {
          id: newId(),
          company_id: c.company.id,
          user_id: member.id,
          valid_from: body.valid_from,
          weekly_minutes: body.weekly_minutes,
          weekdays: weekdays.join(','),
          actor_id: c.user.id,
          actor_name: c.user.name,
        },
        app.clock(),
      );
    });
    return { account: await contractAnswer(c.company.id, member.id) };
  });

  app.put('/account/opening', async (req) => {
    const c = adminCaller(req);
    const body = bodyOf(OpeningBody, req.body);
    const member = await companyMember(app.db, c.company.id, body.worker_id);
    // The clock is read once, so the booking's day and the time passed to the insert cannot fall
    // on two sides of midnight.
    const now = app.clock();
    await book(
      member.id,
      { kind: 'opening', day: dayText(now), minutes: body.minutes, reason: body.reason },
      c,
      now,
    );
    return { account: await contractAnswer(c.company.id, member.id) };
  });

  app.post('/account/corrections', async (req) => {
    const c = adminCaller(req);
    const body = bodyOf(CorrectionBody, req.body);
    const member = await companyMember(app.db, c.company.id, body.worker_id);
    // Unlike an opening, which is dated today, a correction carries the day the admin names, so
    // that day has to be checked.
    validDay(body.day);
    await book(
      member.id,
      { kind: 'correction', day: body.day, minutes: body.minutes, reason: body.reason },
      c,
      app.clock(),
    );
    return { account: await contractAnswer(c.company.id, member.id) };
  });

  app.get('/account', async (req) => {
    const c = caller(req);
    const query = fields(req.query, 'Die Abfrage');
    const userId = await accountOwner(app.db, c, query.raw('worker_id'));
    const month = monthParam(query.raw('month'), app.clock());
    const input = await accountInput(app.db, c.company, userId, monthBounds(month).to);
    return { account: { worker_id: userId, ...accountView(input, month, app.clock()) } };
  });

  app.get('/account/team', async (req) => {
    const c = adminCaller(req);
    const month = monthParam(fields(req.query, 'Die Abfrage').raw('month'), app.clock());
    // Deleted members are left out. The second sort key keeps the order stable when two members
    // share a created_at.
    const members = await app.db
      .selectFrom('users')
      .select(['id', 'name'])
      .where('company_id', '=', c.company.id)
      .where('deleted_at', 'is', null)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const accounts = [];
    // Accounts are loaded one after another, so the time taken grows with the number of members.
    // open_substitutes counts every open rest day, while hints name only the overdue ones.
    for (const m of members) {
      const input = await accountInput(app.db, c.company, m.id, monthBounds(month).to);
      const view = accountView(input, month, app.clock());
      accounts.push({
        worker_id: m.id,
        name: m.name,
        has_contract: view.month.has_contract,
        balance_minutes: view.month.balance_minutes,
        difference_minutes: view.month.difference_minutes,
        hints: view.hints,
        open_substitutes: view.substitutes.length,
      });
    }
    return { month, accounts };
  });
}

/** A YYYY-MM-DD text that is a real calendar day. */
function validDay(text: string): void {
  if (!tryParseDay(text)) throw badInput('Bitte ein gültiges Datum angeben.');
}
