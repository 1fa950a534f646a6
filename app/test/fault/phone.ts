// A simulated phone: the real AppState and Repository on the phone's own SQLite file, talking to
// the server through the phone's fault proxy. The app can be killed as with kill -9 (everything
// under way is abandoned, the file is reopened by the next start) and a second runtime on the
// same file plays the notification's background handler.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AppState } from '../../src/app_state';
import type { SqlDatabase, SqlValue } from '../../src/data/sql_database';
import { Repository } from '../../src/data/repository';
import { SecureSessionStore } from '../../src/data/session_store';
import { WorkAlerts } from '../../src/domain/work_alerts';
import type { SecureStoreApi } from '../../src/platform/secure_store.types';
import { FakeSecureStore } from '../fake_secure_store';
import { NodeSqlDatabase } from '../sqlite_node';

const never = <T>() => new Promise<T>(() => undefined);

/**
 * Everything a running app holds that outlives it: the database handle, the network and the
 * secure store. After `kill` no call settles any more, as when the process is gone.
 */
class ProcessLife {
  dead = false;
  requests = 0;

  async guard<T>(call: () => Promise<T>): Promise<T> {
    if (this.dead) return never();
    try {
      const value = await call();
      return this.dead ? never() : value;
    } catch (error) {
      if (this.dead) return never();
      throw error;
    }
  }

  database(db: SqlDatabase): SqlDatabase {
    return {
      execAsync: (sql) => this.guard(() => db.execAsync(sql)),
      runAsync: (sql: string, params?: SqlValue[]) =>
        this.guard(() => db.runAsync(sql, params ?? [])),
      getAllAsync: <T>(sql: string, params?: SqlValue[]) =>
        this.guard(() => db.getAllAsync<T>(sql, params ?? [])),
      getFirstAsync: <T>(sql: string, params?: SqlValue[]) =>
        this.guard(() => db.getFirstAsync<T>(sql, params ?? [])),
      withExclusiveTransactionAsync: (task) =>
        this.guard(() => db.withExclusiveTransactionAsync((txn) => task(this.database(txn)))),
    };
  }

  secureStore(store: SecureStoreApi): SecureStoreApi {
    return {
      getItem: (key) => this.guard(() => store.getItem(key)),
      setItem: (key, value) => this.guard(() => store.setItem(key, value)),
    };
  }

  /** fetch with the whole answer read, so that a kill also loses answers half received. */
  readonly fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    this.requests++;
    try {
      return await this.guard(async () => {
        const response = await globalThis.fetch(input, init);
        const bytes = await response.arrayBuffer();
        return {
          status: response.status,
          ok: response.ok,
          arrayBuffer: async () => bytes,
        } as unknown as Response;
      });
    } finally {
      this.requests--;
    }
  }) as typeof fetch;
}

/** One start of the app on the phone (foreground or the background handler's runtime). */
export class AppRun {
  private constructor(
    readonly state: AppState,
    private readonly handle: NodeSqlDatabase,
    private readonly life: ProcessLife,
  ) {}

  static async start(phone: Phone): Promise<AppRun> {
    const life = new ProcessLife();
    const handle = NodeSqlDatabase.open(phone.file);
    const repository = await Repository.open(life.database(handle), phone.now);
    const alerts = new WorkAlerts(phone.now);
    await alerts.init();
    const state = new AppState(repository, new SecureSessionStore(life.secureStore(phone.secure)), {
      timeSource: phone.now,
      defaultServerUrl: phone.serverUrl,
      clientOptions: { timeoutMs: phone.timeoutMs, fetch: life.fetch },
      workAlerts: alerts,
      sessionNotification: {
        show: async () => undefined,
        cancel: async () => undefined,
        signatureFor: () => '',
        isShown: async () => false,
      },
    });
    await state.load();
    return new AppRun(state, handle, life);
  }

  get busy(): boolean {
    return this.state.syncing || this.life.requests > 0;
  }

  /** Waits until no pass runs and no request is under way, for `limitMs` at most. */
  async settle(limitMs: number): Promise<boolean> {
    const deadline = Date.now() + limitMs;
    let quietSince = this.busy ? Infinity : Date.now();
    while (Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      if (this.busy) quietSince = Infinity;
      else if (quietSince === Infinity) quietSince = Date.now();
      else if (Date.now() - quietSince >= 40) return true;
    }
    return false;
  }

  /** kill -9: nothing under way finishes; an open transaction is rolled back with the handle. */
  kill(): void {
    this.life.dead = true;
    this.state.dispose();
    this.handle.close();
  }

  /** A runtime that ends normally (the background handler's, or the last one of the run). */
  async close(limitMs: number): Promise<void> {
    this.state.dispose();
    await this.settle(limitMs);
    this.kill();
  }
}

export class Phone {
  readonly file: string;
  readonly secure = new FakeSecureStore();
  /** The phone's clock minus the true time: set wrong by hand, or jumped. */
  offsetMs = 0;
  app!: AppRun;
  kills = 0;
  private readonly dir: string;

  constructor(
    readonly name: string,
    private readonly trueNow: () => Date,
    readonly serverUrl: string,
    readonly timeoutMs: number,
  ) {
    this.dir = fs.mkdtempSync(path.join(os.tmpdir(), `velomark-${name}-`));
    this.file = path.join(this.dir, 'worktime.db');
  }

  readonly now = (): Date => new Date(this.trueNow().getTime() + this.offsetMs);

  get state(): AppState {
    return this.app.state;
  }

  async boot(): Promise<void> {
    this.app = await AppRun.start(this);
  }

  /** Kills the app and starts it again on the same file. */
  async killAndRestart(): Promise<void> {
    this.app.kill();
    this.kills++;
    await this.boot();
  }

  /** The notification's background handler, started in a runtime of its own. */
  async backgroundAction(actionId: string): Promise<void> {
    const run = await AppRun.start(this);
    try {
      await run.state.handleNotificationAction(actionId);
    } finally {
      await run.close(5_000);
    }
  }

  async shutdown(): Promise<void> {
    await this.app.close(5_000);
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
