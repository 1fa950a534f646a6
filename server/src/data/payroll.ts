import { startOfDay } from 'date-fns/startOfDay';

import { dayText } from '@velomark/domain/instant';

import { iso } from '../clock';
import type { Db } from '../db';
import type { AbsenceTypeName } from '../db/schema';
import { PAYROLL_FIGURES } from '../rules/payroll_figures';
import type { WageTypes } from '../rules/lodas';

// Payroll settings, personnel numbers and what a month's payroll file and its check read.

export interface PayrollSettings {
  consultantNumber: string;
  clientNumber: string;
  wageTypes: WageTypes;
}

function wageTypesOf(json: string): WageTypes {
  try {
    const value = JSON.parse(json) as Record<string, unknown>;
    const result: WageTypes = {};
    for (const figure of PAYROLL_FIGURES) {
      if (typeof value[figure] === 'string' && value[figure]) result[figure] = value[figure];
    }
    return result;
  } catch {
    return {};
  }
}

export async function payrollSettings(db: Db, companyId: string): Promise<PayrollSettings> {
  const row = await db
    .selectFrom('payroll_settings')
    .selectAll()
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return {
    consultantNumber: row?.consultant_number ?? '',
    clientNumber: row?.client_number ?? '',
    wageTypes: row ? wageTypesOf(row.wage_types) : {},
  };
}

export async function savePayrollSettings(
  db: Db,
  companyId: string,
  settings: PayrollSettings,
  now: Date,
): Promise<void> {
  const values = {
    consultant_number: settings.consultantNumber,
    client_number: settings.clientNumber,
    wage_types: JSON.stringify(settings.wageTypes),
    updated_at: iso(now),
  };
  await db
    .insertInto('payroll_settings')
    .values({ company_id: companyId, ...values })
    .onConflict((oc) => oc.column('company_id').doUpdateSet(values))
    .execute();
}

export interface PayrollMember {
  id: string;
  name: string;
  personnelNumber: string | null;
  /** An active worker: payroll expects a personnel number of them. */
  activeWorker: boolean;
}

/** Every member of the company, by name. */
export async function payrollMembers(db: Db, companyId: string): Promise<PayrollMember[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name', 'personnel_number', 'role', 'is_active', 'deleted_at'])
    .where('company_id', '=', companyId)
    .orderBy('name')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    personnelNumber: r.personnel_number?.trim() || null,
    activeWorker: r.role === 'WORKER' && r.is_active === 1 && !r.deleted_at,
  }));
}

export async function setPersonnelNumber(
  db: Db,
  companyId: string,
  userId: string,
  personnelNumber: string | null,
  now: Date,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ personnel_number: personnelNumber ?? '', updated_at: iso(now) })
    .where('id', '=', userId)
    .where('company_id', '=', companyId)
    .execute();
}

export interface MonthData {
  entries: { id: string; workerId: string; start: Date; end: Date; pauseMinutes: number }[];
  absences: {
    workerId: string;
    type: AbsenceTypeName;
    startDate: string;
    endDate: string;
    status: string;
  }[];
}

/**
 * The live entries whose working day lies in [from, to) and the absences touching it. An entry
 * begun before `from` belongs to the month before, so the start is the only bound.
 */
export async function monthData(db: Db, companyId: string, from: Date, to: Date) {
  const entries = await db
    .selectFrom('time_entries')
    .select(['id', 'worker_id', 'start_at', 'end_at', 'pause_minutes'])
    .where('company_id', '=', companyId)
    .where('deleted', '=', 0)
    .where('start_at', '>=', iso(from))
    .where('start_at', '<', iso(to))
    .orderBy('start_at')
    .execute();
  const lastDay = dayText(startOfDay(new Date(to.getTime() - 1)));
  const absences = await db
    .selectFrom('absences')
    .select(['worker_id', 'type', 'start_date', 'end_date', 'status'])
    .where('company_id', '=', companyId)
    .where('status', 'in', ['approved', 'requested'])
    .where('start_date', '<=', lastDay)
    .where('end_date', '>=', dayText(from))
    .orderBy('start_date')
    .execute();
  return {
    entries: entries.map((e) => ({
      id: e.id,
      workerId: e.worker_id,
      start: new Date(e.start_at),
      end: new Date(e.end_at),
      pauseMinutes: e.pause_minutes,
    })),
    absences: absences.map((a) => ({
      workerId: a.worker_id,
      type: a.type,
      startDate: a.start_date,
      endDate: a.end_date,
      status: a.status,
    })),
  } satisfies MonthData;
}

/**
 * Months of the span a member has not signed off. The monthly sign-off is not part of this
 * server yet: until its table exists nothing is reported here.
 */
export async function unsignedMonths(
  _db: Db,
  _companyId: string,
  _from: Date,
  _to: Date,
): Promise<{ workerId: string; month: string }[]> {
  return [];
}
