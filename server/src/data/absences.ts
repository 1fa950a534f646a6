import { type Insertable, type Selectable, sql, type Updateable } from 'kysely';

import type { Db } from '../db';
import type {
  AbsenceAuditAction,
  AbsenceAuditTable,
  AbsencesTable,
  AbsenceStatusName,
} from '../db/schema';

export type AbsenceRow = Selectable<AbsencesTable>;
export type AbsenceAuditRow = Selectable<AbsenceAuditTable>;
export type NamedAbsenceRow = AbsenceRow & { worker_name: string };

function withNames(db: Db, companyId: string) {
  return db
    .selectFrom('absences as a')
    .innerJoin('users as u', 'u.id', 'a.worker_id')
    .selectAll('a')
    .select('u.name as worker_name')
    .where('a.company_id', '=', companyId);
}

export function namedAbsence(db: Db, companyId: string, id: string): Promise<NamedAbsenceRow> {
  return withNames(db, companyId).where('a.id', '=', id).executeTakeFirstOrThrow();
}

/**
 * The company's absences, newest first; of one person and one status when given, and only
 * those sharing a day with [from, to] (YYYY-MM-DD) when a period is given.
 */
export function listAbsences(
  db: Db,
  companyId: string,
  filter: { workerId?: string; status?: AbsenceStatusName; from?: string; to?: string },
): Promise<NamedAbsenceRow[]> {
  let select = withNames(db, companyId);
  if (filter.workerId) select = select.where('a.worker_id', '=', filter.workerId);
  if (filter.status) select = select.where('a.status', '=', filter.status);
  if (filter.from) select = select.where('a.end_date', '>=', filter.from);
  if (filter.to) select = select.where('a.start_date', '<=', filter.to);
  return select.orderBy('a.start_date', 'desc').orderBy('a.created_at', 'desc').execute();
}

/** The person's absences that share a day with [first, last] (YYYY-MM-DD), of a type if given. */
export function absencesWithin(
  db: Db,
  companyId: string,
  workerId: string,
  first: string,
  last: string,
  type?: AbsencesTable['type'],
): Promise<AbsenceRow[]> {
  let select = db
    .selectFrom('absences')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('worker_id', '=', workerId)
    .where('start_date', '<=', last)
    .where('end_date', '>=', first);
  if (type) select = select.where('type', '=', type);
  return select.execute();
}

export async function insertAbsence(db: Db, values: Insertable<AbsencesTable>): Promise<void> {
  await db.insertInto('absences').values(values).execute();
}

/** Changes the absence while it still has the status given; false when it had another. */
export async function updateAbsence(
  db: Db,
  id: string,
  status: AbsenceStatusName,
  set: Updateable<AbsencesTable>,
): Promise<boolean> {
  const result = await db
    .updateTable('absences')
    .set(set)
    .where('id', '=', id)
    .where('status', '=', status)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Removes the absence; false when it was gone already. */
export async function deleteAbsence(db: Db, id: string): Promise<boolean> {
  const result = await db.deleteFrom('absences').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** One change record; the note stays out, so a record never keeps personal text. */
export async function insertAbsenceAudit(
  db: Db,
  r: {
    id: string;
    action: AbsenceAuditAction;
    absence: AbsenceRow;
    actorId: string;
    createdAt: string;
  },
): Promise<void> {
  const actor = await db
    .selectFrom('users')
    .select('name')
    .where('id', '=', r.actorId)
    .executeTakeFirst();
  const { note: _note, ...kept } = r.absence;
  await db
    .insertInto('absence_audit')
    .values({
      id: r.id,
      company_id: r.absence.company_id,
      absence_id: r.absence.id,
      worker_id: r.absence.worker_id,
      action: r.action,
      absence_json: JSON.stringify(kept),
      actor_id: r.actorId,
      actor_name: actor?.name ?? null,
      created_at: r.createdAt,
    })
    .execute();
}

/** The change records of one absence, oldest first. */
export function absenceAuditOf(
  db: Db,
  companyId: string,
  absenceId: string,
): Promise<AbsenceAuditRow[]> {
  return (
    db
      .selectFrom('absence_audit')
      .selectAll()
      .where('company_id', '=', companyId)
      .where('absence_id', '=', absenceId)
      .orderBy('created_at')
      // Steps of one moment keep their order: an absence is entered before it is decided or removed.
      .orderBy(sql`case action when 'entered' then 0 when 'decided' then 1 else 2 end`)
      .execute()
  );
}

export async function getAbsence(db: Db, id: string): Promise<AbsenceRow | undefined> {
  return db.selectFrom('absences').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The company's approved absences that share a day with [first, last], of one person if given. */
export function approvedAbsencesWithin(
  db: Db,
  companyId: string,
  first: string,
  last: string,
  workerId?: string,
) {
  let absences = db
    .selectFrom('absences')
    .select(['worker_id', 'type', 'start_date', 'end_date'])
    .where('company_id', '=', companyId)
    .where('status', '=', 'approved')
    .where('start_date', '<=', last)
    .where('end_date', '>=', first);
  if (workerId) absences = absences.where('worker_id', '=', workerId);
  return absences.execute();
}
