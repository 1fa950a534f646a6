/*
 * One worker's absence with its span, day count and decision; `decided_by` and `decided_at` may be
 * null, while `decision_reason` is text in every row.
 */
import type { AbsenceStatusName, AbsenceTypeName } from './kinds';

export interface AbsencesTable {
  id: string;
  company_id: string;
  worker_id: string;
  type: AbsenceTypeName;
  /** Calendar days as YYYY-MM-DD, both inclusive. */
  start_date: string;
  end_date: string;
  days: number;
  status: AbsenceStatusName;
  note: string;
  created_by: string;
  decision_reason: string;
  decided_by: string | null;
  decided_at: string | null;
  created_at: string;
  updated_at: string;
}
