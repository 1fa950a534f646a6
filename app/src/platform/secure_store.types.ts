/** The phone's secure key-value store: text values under text keys, encrypted at rest. */
export interface SecureStoreApi {
  /** The value under `key`; null when there is none. Rejects when the store cannot read it. */
  getItem(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing an older value. */
  setItem(key: string, value: string): Promise<void>;
}
