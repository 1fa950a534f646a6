import type { ColumnType } from 'kysely';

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
  deleted_at: string | null;
  /** For payroll exports; '' until the admin sets it. */
  personnel_number: ColumnType<string, string | undefined, string>;
  created_at: string;
  updated_at: string;
}
