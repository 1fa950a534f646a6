import type { EntrySourceName } from './kinds';

export interface TimeEntriesTable {
  id: string;
  company_id: string;
  worker_id: string;
  site_id: string;
  start_at: string;
  end_at: string;
  pause_minutes: number;
  notes: string;
  source: EntrySourceName;
  /** Raised by one with every correction; 1 for an entry never changed. */
  version: number;
  deleted: number;
  /** Changed by someone other than the worker (an admin correction). */
  corrected: number;
  /** JSON `{"latitude","longitude","accuracy_meters"}` or null. */
  start_location: string | null;
  end_location: string | null;
  /** Entry this one was copied from, for copies made by an admin. */
  copied_from: string | null;
  created_by: string;
  created_at: string;
  updated_at: string;
}
