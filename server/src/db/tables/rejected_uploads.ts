/** An entry a phone sent that the server refused, kept for the company's admin to resolve. */
export interface RejectedUploadsTable {
  id: string;
  company_id: string;
  worker_id: string;
  /** The phone's id of the entry; a take-over or a discard stores the entry under it. */
  entry_id: string;
  site_id: string;
  start_at: string;
  end_at: string;
  pause_minutes: number;
  notes: string;
  source: string;
  /** The server's German text the phone showed. */
  reason: string;
  /**
   * 'open', 'taken_over', 'discarded'; settled by the phone: 'withdrawn' (taken back) or 'stored'
   * (sent again and taken).
   */
  status: string;
  resolution_reason: string | null;
  resolved_by: string | null;
  resolved_at: string | null;
  created_at: string;
  updated_at: string;
}
