import type { SecureStoreApi } from '../src/platform/secure_store.types';

/**
 * In-memory stand-in for the secure store port. `failReads`/`failWrites` make it behave like a
 * store that cannot be reached (a locked iPhone, a damaged keystore).
 */
export class FakeSecureStore implements SecureStoreApi {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  writes = 0;

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure store unavailable');
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secure store unavailable');
    this.writes += 1;
    this.values.set(key, value);
  }
}
