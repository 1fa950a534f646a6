import type { Database as SqliteFile, Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
  SqliteDialect,
} from 'kysely';

import { RecentMap } from '../recent';

// Kysely's own SQLite driver prepares every statement anew and, on release of its one
// connection, wakes every waiter to race for it. This one keeps the prepared statements and
// hands the connection to the longest waiter directly.

/** Prepared statements kept; the queries of the server are far fewer, `IN` lists aside. */
const STATEMENT_CACHE_SIZE = 500;

export class CachedSqliteDialect extends SqliteDialect {
  private readonly closing: (() => void)[] = [];

  constructor(private readonly file: SqliteFile) {
    super({ database: file });
  }

  /** Runs `done` when the database is destroyed, before its file is closed. */
  onClose(done: () => void): void {
    this.closing.push(done);
  }

  override createDriver(): Driver {
    return new CachedSqliteDriver(this.file, this.closing);
  }
}

class CachedSqliteDriver implements Driver {
  private readonly connection: CachedSqliteConnection;
  private readonly turns = new Turns();

  constructor(
    private readonly file: SqliteFile,
    private readonly closing: readonly (() => void)[],
  ) {
    this.connection = new CachedSqliteConnection(file);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    this.turns.pass();
  }

  async beginTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(conn: DatabaseConnection, name: string): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw(`savepoint "${name}"`));
  }

  async rollbackToSavepoint(conn: DatabaseConnection, name: string): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw(`rollback to "${name}"`));
  }

  async releaseSavepoint(conn: DatabaseConnection, name: string): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw(`release "${name}"`));
  }

  async destroy(): Promise<void> {
    for (const done of this.closing) done();
    this.file.close();
  }
}

class CachedSqliteConnection implements DatabaseConnection {
  private readonly statements = new RecentMap<string, Statement>(STATEMENT_CACHE_SIZE);

  constructor(private readonly file: SqliteFile) {}

  private statement(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.file.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(query.sql);
    const inTransactionBefore = this.file.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(query.parameters);
      return {
        insertId: BigInt(lastInsertRowid),
        numAffectedRows: BigInt(changes),
        rows: [],
      };
    } catch (error) {
      // A failed statement that ended the transaction (e.g. a full disk) must not be committed.
      if (inTransactionBefore && !this.file.inTransaction) {
        markAsAbortedTransactionErrorOrThrow(error);
      }
      throw error;
    }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not supported on SQLite here.');
  }
}

/** The one connection's queue: each release hands it to the next waiter, in arrival order. */
class Turns {
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  take(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  pass(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }
}
