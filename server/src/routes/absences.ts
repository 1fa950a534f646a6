import type { FastifyInstance } from 'fastify';

import { TEXT_MAX_LENGTH } from '@velomark/domain/contract';
import { dayText } from '@velomark/domain/instant';
import { absenceTypeLabels } from '@velomark/domain/models';

import { newId } from '../accounts';
import { type Caller, adminCaller, caller, inCompany } from '../auth';
import { iso } from '../clock';
import {
  type AbsenceRow,
  absenceAuditOf,
  absencesWithin,
  deleteAbsence,
  getAbsence,
  insertAbsence,
  insertAbsenceAudit,
  listAbsences,
  namedAbsence,
  type NamedAbsenceRow,
  updateAbsence,
} from '../data/absences';
import { lockPeople, writeTransaction } from '../data/tx';
import type { Db } from '../db';
import type { AbsenceStatusName } from '../db/schema';
import { badInput, conflict, forbidden, notFound } from '../errors';
import { fields, isId } from '../input';
import {
  type AbsenceFacts,
  absenceDays,
  DEFAULT_VACATION_DAYS,
  decisionProblem,
  deletionRefusal,
  initialStatus,
  overlapMessage,
  overlappingAbsence,
  periodProblem,
  vacationBalance,
} from '../rules/absence_rules';
import { companyMember } from './entries';

// Absences. A worker's sick report is approved at once, his vacation request is open; what an
// admin enters (for himself or, with worker_id, for a worker) is approved. Days count Monday to
// Friday without the public holidays of the company's federal state. Overlapping open or approved
// absences of one person are refused (409); a rejection needs a reason; only open requests are
// decided. A worker may withdraw an open request, and a sick report he filed himself only on its
// first day; admins remove any open or approved absence. The balance counts vacation days of a
// year against the company's entitlement (30 unless set). Each entry, decision and removal leaves
// a change record (absence_audit) that admins read and that outlives the absence.

const NO_ABSENCE = 'Diese Abwesenheit gibt es nicht.';
const STATUSES: AbsenceStatusName[] = ['requested', 'approved', 'rejected'];

function facts(row: AbsenceRow): AbsenceFacts {
  return {
    id: row.id,
    workerId: row.worker_id,
    type: row.type,
    startDate: row.start_date,
    endDate: row.end_date,
    status: row.status,
    createdBy: row.created_by,
  };
}

function absenceJson(row: NamedAbsenceRow) {
  return {
    id: row.id,
    worker_id: row.worker_id,
    worker_name: row.worker_name,
    type: row.type,
    type_label: absenceTypeLabels[row.type],
    start_date: row.start_date,
    end_date: row.end_date,
    days: row.days,
    status: row.status,
    note: row.note,
    created_by: row.created_by,
    decision_reason: row.decision_reason,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

async function answer(db: Db, companyId: string, id: string) {
  const row = await namedAbsence(db, companyId, id);
  return { absence: absenceJson(row) };
}

/** The person an absence request is about: the caller, or for admins whom they name. */
async function subject(db: Db, c: Caller, workerId: unknown): Promise<string> {
  if (workerId === undefined || workerId === null || workerId === c.user.id) return c.user.id;
  if (!c.isAdmin) throw forbidden();
  return (await companyMember(db, c.company.id, workerId)).id;
}

export async function absenceRoutes(app: FastifyInstance) {
  /** An absence of the company that the caller may see; a worker's view ends at his own. */
  async function visible(c: Caller, id: string): Promise<AbsenceRow> {
    const row = await inCompany(app.db, 'absences', c.company.id, id, NO_ABSENCE);
    if (!c.isAdmin && row.worker_id !== c.user.id) throw notFound(NO_ABSENCE);
    return row;
  }

  app.get('/absences', async (req) => {
    const c = caller(req);
    const query = fields(req.query, 'Die Abfrage');
    const status = query.oneOf('status', '„status“', STATUSES);
    const workerId = query.raw('worker_id');
    // An optional period (days, both inclusive): the absences that share a day with it.
    const from = query.has('from') ? query.day('from', '„from“') : undefined;
    const to = query.has('to') ? query.day('to', '„to“') : undefined;
    if (from && to && to < from) throw badInput('„to“ darf nicht vor „from“ liegen.');
    const rows = await listAbsences(app.db, c.company.id, {
      workerId:
        workerId !== undefined || !c.isAdmin ? await subject(app.db, c, workerId) : undefined,
      status,
      from,
      to,
    });
    return { absences: rows.map(absenceJson) };
  });

  app.post('/absences', async (req) => {
    const c = caller(req);
    const body = fields(req.body);
    const type = body.oneOf('type', '„type“', ['vacation', 'sick'] as const);
    if (!type) throw badInput('Bitte angeben, ob es um Urlaub oder Krankheit geht („type“).');
    const startDate = body.day('start_date', '„start_date“');
    const endDate = body.day('end_date', '„end_date“');
    const note =
      body.optText('note', { label: 'Die Notiz', max: TEXT_MAX_LENGTH, lines: true }) ?? '';
    const workerId = await subject(app.db, c, body.raw('worker_id'));
    const problem = periodProblem(startDate, endDate);
    if (problem) throw badInput(problem);
    const now = iso(app.clock());
    const status = initialStatus({ id: c.user.id, isAdmin: c.isAdmin }, type);
    const id = newId();
    await writeTransaction(app.db, async (trx) => {
      await lockPeople(trx, [workerId]);
      const existing = await absencesWithin(trx, c.company.id, workerId, startDate, endDate);
      const other = overlappingAbsence(existing.map(facts), startDate, endDate);
      if (other) throw conflict('overlap', overlapMessage(other));
      const row: AbsenceRow = {
        id,
        company_id: c.company.id,
        worker_id: workerId,
        type,
        start_date: startDate,
        end_date: endDate,
        days: absenceDays(startDate, endDate, c.company.federal_state),
        status,
        note,
        created_by: c.user.id,
        decision_reason: '',
        decided_by: c.isAdmin ? c.user.id : null,
        decided_at: c.isAdmin ? now : null,
        created_at: now,
        updated_at: now,
      };
      await insertAbsence(trx, row);
      await insertAbsenceAudit(trx, {
        id: newId(),
        action: 'entered',
        absence: row,
        actorId: c.user.id,
        createdAt: now,
      });
    });
    return answer(app.db, c.company.id, id);
  });

  app.put<{ Params: { id: string } }>('/absences/:id', async (req) => {
    const c = adminCaller(req);
    const row = await visible(c, req.params.id);
    const body = fields(req.body);
    const status = body.oneOf('status', '„status“', ['approved', 'rejected'] as const);
    if (!status) throw badInput('Bitte „status“ angeben: approved oder rejected.');
    const reason =
      body.optText('reason', { label: 'Der Grund', max: TEXT_MAX_LENGTH, lines: true }) ?? '';
    const problem = decisionProblem(facts(row), status, reason);
    if (problem) {
      throw row.status === 'requested' ? badInput(problem) : conflict('decided', problem);
    }
    const now = iso(app.clock());
    // Only an open request is decided: of two decisions at once, the second finds it decided.
    await writeTransaction(app.db, async (trx) => {
      const change = {
        status,
        decision_reason: reason,
        decided_by: c.user.id,
        decided_at: now,
        updated_at: now,
      };
      const decided = await updateAbsence(trx, row.id, 'requested', change);
      if (!decided) throw conflict('decided', 'Über diese Abwesenheit ist schon entschieden.');
      await insertAbsenceAudit(trx, {
        id: newId(),
        action: 'decided',
        absence: { ...row, ...change },
        actorId: c.user.id,
        createdAt: now,
      });
    });
    return answer(app.db, c.company.id, row.id);
  });

  app.delete<{ Params: { id: string } }>('/absences/:id', async (req) => {
    const c = caller(req);
    const row = await visible(c, req.params.id);
    const refusal = deletionRefusal(
      { id: c.user.id, isAdmin: c.isAdmin },
      facts(row),
      dayText(app.clock()),
    );
    if (refusal) throw conflict('not_allowed', refusal);
    await writeTransaction(app.db, async (trx) => {
      await lockPeople(trx, [row.worker_id]);
      // The absence as it is now, not as read before the lock: a decision may have come between.
      const current = await getAbsence(trx, row.id);
      if (!current || !(await deleteAbsence(trx, row.id))) throw notFound(NO_ABSENCE);
      await insertAbsenceAudit(trx, {
        id: newId(),
        action: 'removed',
        absence: current,
        actorId: c.user.id,
        createdAt: iso(app.clock()),
      });
    });
    return {};
  });

  /** The change records of one absence, for admins: who entered, decided or removed it. */
  app.get<{ Params: { id: string } }>('/absences/:id/audit', async (req) => {
    const c = adminCaller(req);
    if (!isId(req.params.id)) throw notFound(NO_ABSENCE);
    const records = await absenceAuditOf(app.db, c.company.id, req.params.id);
    if (records.length === 0) throw notFound(NO_ABSENCE);
    return {
      audit: records.map((r) => {
        const absence = JSON.parse(r.absence_json) as AbsenceRow;
        return {
          action: r.action,
          worker_id: r.worker_id,
          type: absence.type,
          start_date: absence.start_date,
          end_date: absence.end_date,
          status: absence.status,
          actor: r.actor_name,
          created_at: r.created_at,
        };
      }),
    };
  });

  app.get('/absences/balance', async (req) => {
    const c = caller(req);
    const query = fields(req.query, 'Die Abfrage');
    const yearText = query.optText('year', { label: '„year“' });
    const year = yearText ? Number(yearText) : app.clock().getFullYear();
    if (!/^\d{4}$/.test(String(year)) || year < 2000 || year > 2100) {
      throw badInput('„year“ muss ein Jahr zwischen 2000 und 2100 sein.');
    }
    const workerId = await subject(app.db, c, query.raw('worker_id'));
    const rows = await absencesWithin(
      app.db,
      c.company.id,
      workerId,
      `${year}-01-01`,
      `${year}-12-31`,
      'vacation',
    );
    const entitlement = c.company.vacation_days ?? DEFAULT_VACATION_DAYS;
    return {
      balance: vacationBalance(year, entitlement, rows.map(facts), c.company.federal_state),
    };
  });
}
