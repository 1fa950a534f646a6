import type { Database as SqliteFile, Statement } from 'better-sqlite3';

import type { Db } from '.';

// Rows that nearly every request reads (the caller's login, user and company) can be kept in
// memory as long as it is certain that nobody changed them since. On SQLite that is knowable
// exactly: `PRAGMA data_version` changes with every commit of any other connection (another
// server process, a tool on the file), and this connection's own writes to the watched tables
// are reported by temporary triggers while they run, row by row.

/** The tables watched: each change is reported as `kind:key`, the key from that column. */
const WATCHED = [
  ['users', 'user', 'id'],
  ['companies', 'company', 'id'],
  ['login_tokens', 'login', 'token_hash'],
] as const;

export type RowKey = `${(typeof WATCHED)[number][1]}:${string}`;

/** Changed rows remembered one by one; past this many, everything read before counts as old. */
const CHANGES_KEPT = 50_000;

export class RowWatch {
  private readonly dataVersion: Statement;
  private seenVersion: unknown;
  private tick = 0;
  /** Rows read before this tick may have changed in a way not remembered row by row. */
  private forgottenAt = 0;
  private readonly changedAt = new Map<string, number>();

  constructor(private readonly file: SqliteFile) {
    this.dataVersion = file.prepare('pragma data_version').pluck();
    this.seenVersion = this.dataVersion.get();
    file.function('velomark_row_changed', { deterministic: false }, (key) => {
      this.changed(String(key));
      return null;
    });
    for (const [table, kind, column] of WATCHED) {
      for (const [event, row] of [
        ['insert', 'new'],
        ['update', 'old'],
        ['delete', 'old'],
      ]) {
        file.exec(
          `create temp trigger if not exists watch_${table}_${event} after ${event} on main.${table}
           begin select velomark_row_changed('${kind}:' || ${row}.${column}); end`,
        );
      }
    }
  }

  /**
   * The moment to remember with rows read from now on, or `undefined` while the connection is
   * inside a transaction: a reading transaction sees an older state of the file, and another
   * request's writes there may still be undone.
   */
  now(): number | undefined {
    if (this.file.inTransaction) return undefined;
    const version = this.dataVersion.get();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.forgetAll();
    }
    return this.tick;
  }

  /** Whether none of these rows changed after `tick` (a value of `now()` taken before reading). */
  unchangedSince(tick: number, keys: readonly RowKey[]): boolean {
    if (tick < this.forgottenAt) return false;
    return keys.every((key) => (this.changedAt.get(key) ?? 0) <= tick);
  }

  private changed(key: string): void {
    this.changedAt.set(key, ++this.tick);
    if (this.changedAt.size > CHANGES_KEPT) this.forgetAll();
  }

  private forgetAll(): void {
    this.changedAt.clear();
    this.forgottenAt = ++this.tick;
  }
}

const watches = new WeakMap<Db, RowWatch>();

/** Starts watching the SQLite file of `db`; on other databases nothing is watched. */
export function watchRows(db: Db, file: SqliteFile): RowWatch {
  const watch = new RowWatch(file);
  watches.set(db, watch);
  return watch;
}

/** The watch of `db`, if it has one: only the SQLite database itself, not its transactions. */
export const rowWatchOf = (db: Db): RowWatch | undefined => watches.get(db);
