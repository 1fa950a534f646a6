/** A sign-in; only the SHA-256 of the token is kept. */
export interface LoginTokensTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  last_used_at: string;
}
