import Database from 'better-sqlite3';

import type { SqlDatabase, SqlRunResult, SqlValue } from '../src/data/sql_database';

const RETRY_DELAY_MS = 2;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const isBusy = (error: unknown) =>
  typeof (error as { code?: unknown })?.code === 'string' &&
  (error as { code: string }).code.startsWith('SQLITE_BUSY');

/**
 * The SQL port over better-sqlite3, on a file or `:memory:`.
 *
 * SQLite's own busy handler sleeps on the calling thread; with two handles in one test process that
 * would stall the handle holding the lock. So the busy timeout a caller sets with
 * `PRAGMA busy_timeout` is taken over by this adapter and waited out asynchronously.
 */
export class NodeSqlDatabase implements SqlDatabase {
  private busyTimeoutMs = 0;
  private running: Promise<void> | null = null;

  private constructor(private readonly db: Database.Database) {}

  static open(file = ':memory:'): NodeSqlDatabase {
    return new NodeSqlDatabase(new Database(file, { timeout: 0 }));
  }

  /** The raw handle, for tests that look below the port (query plans, fixtures). */
  get raw(): Database.Database {
    return this.db;
  }

  close(): void {
    this.db.close();
  }

  async execAsync(sql: string): Promise<void> {
    await this.idle();
    await this.exec(sql);
  }

  async runAsync(sql: string, params: SqlValue[] = []): Promise<SqlRunResult> {
    await this.idle();
    return this.run(sql, params);
  }

  async getAllAsync<T>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    await this.idle();
    return this.all<T>(sql, params);
  }

  async getFirstAsync<T>(sql: string, params: SqlValue[] = []): Promise<T | null> {
    await this.idle();
    return (await this.all<T>(sql, params))[0] ?? null;
  }

  async withExclusiveTransactionAsync(task: (txn: SqlDatabase) => Promise<void>): Promise<void> {
    await this.idle();
    await this.withBusyRetry(() => this.db.exec('BEGIN IMMEDIATE'));
    let finish!: () => void;
    this.running = new Promise<void>((resolve) => (finish = resolve));
    let open = true;
    const guard = () => {
      if (!open) throw new Error('Transaction handle used after the transaction ended');
    };
    const txn: SqlDatabase = {
      execAsync: async (sql) => (guard(), this.exec(sql)),
      runAsync: async (sql: string, params: SqlValue[] = []) => (guard(), this.run(sql, params)),
      getAllAsync: async <T>(sql: string, params: SqlValue[] = []) => (
        guard(),
        this.all<T>(sql, params)
      ),
      getFirstAsync: async <T>(sql: string, params: SqlValue[] = []) => (
        guard(),
        (await this.all<T>(sql, params))[0] ?? null
      ),
      withExclusiveTransactionAsync: async () => {
        throw new Error('Nested transactions are not supported');
      },
    };
    try {
      await task(txn);
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      open = false;
      this.running = null;
      finish();
    }
  }

  // Calls from outside wait while a transaction of this handle is open, as they would wait for
  // the write lock on another connection.
  private async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private exec(sql: string): Promise<void> {
    return this.withBusyRetry(() => {
      this.db.exec(sql);
      if (/busy_timeout/i.test(sql)) this.takeOverBusyTimeout();
    });
  }

  private run(sql: string, params: SqlValue[]): Promise<SqlRunResult> {
    return this.withBusyRetry(() => {
      const statement = this.db.prepare(sql);
      if (statement.reader) {
        statement.all(...params);
        return { changes: 0, lastInsertRowId: 0 };
      }
      const result = statement.run(...params);
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    });
  }

  private all<T>(sql: string, params: SqlValue[]): Promise<T[]> {
    return this.withBusyRetry(() => {
      const statement = this.db.prepare(sql);
      const rows = statement.reader ? (statement.all(...params) as T[]) : [];
      if (!statement.reader) statement.run(...params);
      if (/busy_timeout/i.test(sql)) this.takeOverBusyTimeout();
      return rows;
    });
  }

  private takeOverBusyTimeout(): void {
    const ms = this.db.pragma('busy_timeout', { simple: true }) as number;
    if (ms > 0) {
      this.busyTimeoutMs = ms;
      this.db.pragma('busy_timeout = 0');
    }
  }

  private async withBusyRetry<T>(step: () => T): Promise<T> {
    const deadline = Date.now() + this.busyTimeoutMs;
    for (;;) {
      try {
        return step();
      } catch (error) {
        if (!isBusy(error) || Date.now() >= deadline) throw error;
      }
      await sleep(RETRY_DELAY_MS);
    }
  }
}
