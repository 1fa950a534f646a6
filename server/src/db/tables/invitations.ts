/**
 * A company's invitation code with its expiry; the redeemed fields can hold null.
 */
export interface InvitationsTable {
  id: string;
  company_id: string;
  code: string;
  name: string;
  email: string | null;
  email_key: string | null;
  created_by: string;
  expires_at: string;
  redeemed_at: string | null;
  redeemed_by: string | null;
  created_at: string;
}
