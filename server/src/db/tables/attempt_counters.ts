/**
 * Attempts per key (an address at an endpoint, an account, a company's invitations) in the
 * current window, shared by every server on the database so that the limits hold for all of
 * them together. A running check of a signed-in account is a row of its own while it runs.
 */
export interface AttemptCountersTable {
  /** The SHA-256 of the key (base64url): the keys name addresses and codes. */
  key: string;
  /** When the window began; for wrong passwords, the latest one. */
  window_start: string;
  count: number;
}
