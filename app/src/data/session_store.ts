import { jsonObject, record, text } from '@velomark/domain/contract/answers';
import { readAnswer, type JsonObject } from '@velomark/domain/models';

import type { SecureStoreApi } from '../platform/secure_store.types';

/** The one entry of the secure store that this app writes. */
export const SESSION_KEY = 'worktime_session';

export interface StoredSessionProps {
  server: string;
  token?: string | null;
  user?: JsonObject | null;
  company?: JsonObject | null;
}

const StoredSessionJson = record('StoredSession', {
  server: text(),
  token: text().nullish(),
  user: jsonObject().nullish(),
  company: jsonObject().nullish(),
});

/** The stored login: the server it was made on, its token, the last known user and company. */
export class StoredSession {
  /** Base address of the server, without `/api/v1`. */
  readonly server: string;
  /** Null after a logout or an expired login. */
  readonly token: string | null;
  /** `AppUser` JSON. */
  readonly user: JsonObject | null;
  /** `Company` JSON. */
  readonly company: JsonObject | null;

  constructor(props: StoredSessionProps) {
    this.server = props.server;
    this.token = props.token ?? null;
    this.user = props.user ?? null;
    this.company = props.company ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): StoredSession {
    const { server, token, user, company } = readAnswer(StoredSessionJson, json);
    return new StoredSession({ server, token, user, company });
  }

  /** All four keys, null values included. */
  toJson(): Record<string, unknown> {
    return { server: this.server, token: this.token, user: this.user, company: this.company };
  }

  copyWith(changes: Partial<StoredSessionProps>): StoredSession {
    return new StoredSession({ ...this, ...changes });
  }
}

/** Reads and writes the stored login in the phone's secure key-value store. */
export class SecureSessionStore {
  constructor(private readonly store: SecureStoreApi) {}

  /** The store of this platform, loaded only here so that this module imports in plain Node. */
  static async open(): Promise<SecureSessionStore> {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const platform: typeof import('../platform/secure_store') = require('../platform/secure_store');
    return new SecureSessionStore({ getItem: platform.getItem, setItem: platform.setItem });
  }

  /**
   * The stored login, or null when there is none or it cannot be read: a damaged entry must not
   * keep the app from starting signed out. Never rejects.
   */
  async read(): Promise<StoredSession | null> {
    try {
      const text = await this.store.getItem(SESSION_KEY);
      return text === null ? null : StoredSession.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /** Replaces the stored login; errors of the store reach the caller. */
  async write(session: StoredSession): Promise<void> {
    await this.store.setItem(SESSION_KEY, JSON.stringify(session.toJson()));
  }

  /** Forgets token, user and company but keeps the server address; nothing stored, nothing done. */
  async clearToken(): Promise<void> {
    const session = await this.read();
    if (session) await this.write(new StoredSession({ server: session.server }));
  }
}
