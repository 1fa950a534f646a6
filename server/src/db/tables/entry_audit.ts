import type { AuditAction } from './kinds';

export interface EntryAuditTable {
  id: string;
  company_id: string;
  entry_id: string;
  action: AuditAction;
  /** Entry wire JSON before and after the change; null where there is none. */
  before_json: string | null;
  after_json: string | null;
  reason: string | null;
  actor_id: string | null;
  /** Name at the time of the change, so the history survives renames. */
  actor_name: string | null;
  created_at: string;
}
