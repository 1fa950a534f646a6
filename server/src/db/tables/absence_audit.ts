export type AbsenceAuditAction = 'entered' | 'decided' | 'removed';

export interface AbsenceAuditTable {
  id: string;
  company_id: string;
  absence_id: string;
  worker_id: string;
  action: AbsenceAuditAction;
  /** The absence row as it was after (entered, decided) or before (removed) the change. */
  absence_json: string;
  actor_id: string | null;
  /** Name at the time of the change, so the record survives renames and deletions. */
  actor_name: string | null;
  created_at: string;
}
