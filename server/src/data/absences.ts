import type { Insertable, Selectable, Updateable } from 'kysely';

import type { Db } from '../db';
import type { AbsencesTable, AbsenceStatusName } from '../db/schema';

export type AbsenceRow = Selectable<AbsencesTable>;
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

/** The company's absences, newest first; of one person and one status when given. */
export function listAbsences(
  db: Db,
  companyId: string,
  filter: { workerId?: string; status?: AbsenceStatusName },
): Promise<NamedAbsenceRow[]> {
  let select = withNames(db, companyId);
  if (filter.workerId) select = select.where('a.worker_id', '=', filter.workerId);
  if (filter.status) select = select.where('a.status', '=', filter.status);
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

export async function deleteAbsence(db: Db, id: string): Promise<void> {
  await db.deleteFrom('absences').where('id', '=', id).execute();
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
