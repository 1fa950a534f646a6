export type Role = 'ADMIN' | 'WORKER';

export interface UsersTable {
  id: string;
  company_id: string;
  name: string;
  /** Null once the account has been deleted (anonymised). */
  email: string | null;
  /** Lower-cased e-mail; unique over the whole server. */
  email_key: string | null;
  /** `scrypt$N$r$p$salt$hash`; empty for a deleted account. */
  password_hash: string;
  role: Role;
  is_active: number;
  email_verified: number;
  last_sync_at: string | null;
  /** Personnel number of the payroll office; null when none was given. */
  personnel_number: string | null;
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
}
