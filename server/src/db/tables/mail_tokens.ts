export type MailTokenPurpose = 'verify' | 'reset';

/** Single-use links sent by mail (e-mail verification, password reset); hash only. */
export interface MailTokensTable {
  token_hash: string;
  user_id: string;
  purpose: MailTokenPurpose;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}
