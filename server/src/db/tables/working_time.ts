/** One version of a member's contract; the newest row of a `valid_from` day holds. */
export interface WorkContractsTable {
  id: string;
  company_id: string;
  user_id: string;
  /** YYYY-MM-DD */
  valid_from: string;
  weekly_minutes: number;
  /** ISO weekdays as "1,2,3,4,5" (Monday 1 … Sunday 7). */
  weekdays: string;
  actor_id: string;
  actor_name: string;
  created_at: string;
}

export type AccountBookingKind = 'opening' | 'correction';

/** The opening balance (the newest one holds) and corrections of a member's account. */
export interface AccountBookingsTable {
  id: string;
  company_id: string;
  user_id: string;
  kind: AccountBookingKind;
  /** The day a correction counts on; for the opening balance the day it was set. */
  day: string;
  minutes: number;
  reason: string;
  actor_id: string;
  actor_name: string;
  created_at: string;
}

export type SignOffRole = 'worker' | 'admin';

/** A confirmation of a person's month by himself or a countersignature by an admin. */
export interface MonthSignoffsTable {
  id: string;
  company_id: string;
  worker_id: string;
  /** YYYY-MM */
  month: string;
  role: SignOffRole;
  /** SHA-256 (hex) over the month's canonical records at the time of signing. */
  hash: string;
  signer_id: string;
  signer_name: string;
  signed_at: string;
  /** "worker:month:role" while this is the signature that holds; null once replaced. */
  current_key: string | null;
  replaced_at: string | null;
}
