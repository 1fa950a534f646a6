/** Doubt about the times of an entry a phone sent: its clock was off, or the times lay ahead. */
export interface EntryClockMarksTable {
  entry_id: string;
  company_id: string;
  worker_id: string;
  /** Phone clock minus server clock at receipt; null when the phone did not send its time. */
  device_offset_ms: number | null;
  /** 1 when the entry ended after the moment it was received. */
  in_future: number;
  received_at: string;
  /** The entry's version when marked; a later version is an admin's correction. */
  entry_version: number;
  confirmed_at: string | null;
  confirmed_by: string | null;
}

/** An entry a sync refused; resolved once the same id is stored or deleted. */
export interface SyncRejectionsTable {
  entry_id: string;
  company_id: string;
  worker_id: string;
  start_at: string;
  end_at: string;
  message: string;
  created_at: string;
  resolved_at: string | null;
}
