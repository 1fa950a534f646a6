import { iso } from '../clock';
import type { Db } from '../db';

// What the inspection export of one site reads: its entries in the span with the person's name
// (the retained one for a deleted account) and whether a clock doubt on them is still open.

export interface InspectionRow {
  workerId: string;
  name: string;
  start: Date;
  end: Date;
  pauseMinutes: number;
  clockDoubt: boolean;
}

export async function siteEntries(
  db: Db,
  companyId: string,
  siteId: string,
  from: Date,
  to: Date,
): Promise<InspectionRow[]> {
  const rows = await db
    .selectFrom('time_entries as e')
    .innerJoin('users as u', 'u.id', 'e.worker_id')
    .leftJoin('retained_names as r', 'r.user_id', 'e.worker_id')
    .leftJoin('entry_clock_marks as m', 'm.entry_id', 'e.id')
    .select([
      'e.worker_id',
      'u.name',
      'r.name as retained_name',
      'e.start_at',
      'e.end_at',
      'e.pause_minutes',
      'e.version',
      'm.entry_version',
      'm.confirmed_at',
    ])
    .where('e.company_id', '=', companyId)
    .where('e.site_id', '=', siteId)
    .where('e.deleted', '=', 0)
    .where('e.start_at', '>=', iso(from))
    .where('e.start_at', '<', iso(to))
    .orderBy('e.start_at')
    .execute();
  return rows.map((r) => ({
    workerId: r.worker_id,
    name: r.retained_name ?? r.name,
    start: new Date(r.start_at),
    end: new Date(r.end_at),
    pauseMinutes: r.pause_minutes,
    clockDoubt: r.entry_version !== null && !r.confirmed_at && r.version <= (r.entry_version ?? 0),
  }));
}
