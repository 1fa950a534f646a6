import fs from 'node:fs';
import os from 'node:os';

import type { Database as SqliteFile, Statement } from 'better-sqlite3';

import type { Db } from '.';

// Rows that nearly every request reads (the caller's login, user and company) can be kept in
// memory as long as it is certain that nobody changed them since. On SQLite that is knowable
// exactly: `PRAGMA data_version` changes with every commit of any other connection (another
// server process, a tool on the file), and this connection's own writes to the watched tables
// are reported by temporary triggers while they run, row by row.
//
// The pragma costs a read transaction (lock calls on the shared-memory file) on every request.
// In WAL mode every commit, of any connection, rewrites the header of the WAL index at the
// start of the `-shm` file before it returns; while those bytes stay as they were when the
// pragma was last asked, nobody has committed since, and one read of them answers for it.

/** The tables watched: each change is reported as `kind:key`, the key from that column. */
const WATCHED = [
  ['users', 'user', 'id'],
  ['companies', 'company', 'id'],
  ['login_tokens', 'login', 'token_hash'],
] as const;

export type RowKey = `${(typeof WATCHED)[number][1]}:${string}`;

/** Changed rows remembered one by one; past this many, everything read before counts as old. */
const CHANGES_KEPT = 50_000;

/** The first copy of the WAL index header: version, change counter, frames, salts, checksums. */
const WAL_HEADER_BYTES = 48;
const WAL_INDEX_VERSION = 3_007_000;

/**
 * The `-shm` file of `file`, opened for reading, when it is certainly the index SQLite uses for
 * it: WAL mode, and a header naming its version and page size. Anything else is asked by pragma.
 */
function openWalIndex(file: SqliteFile): number | null {
  if (file.memory || file.pragma('journal_mode', { simple: true }) !== 'wal') return null;
  let fd: number;
  try {
    fd = fs.openSync(`${file.name}-shm`, 'r');
  } catch {
    return null;
  }
  const header = Buffer.alloc(WAL_HEADER_BYTES);
  const read = fs.readSync(fd, header, 0, WAL_HEADER_BYTES, 0);
  const little = os.endianness() === 'LE';
  const version = little ? header.readUInt32LE(0) : header.readUInt32BE(0);
  const pageSize = little ? header.readUInt16LE(14) : header.readUInt16BE(14);
  const expectedPageSize = Number(file.pragma('page_size', { simple: true }));
  const sane =
    read === WAL_HEADER_BYTES &&
    version === WAL_INDEX_VERSION &&
    header[12] === 1 &&
    (pageSize === 1 ? 65_536 : pageSize) === expectedPageSize;
  if (sane) return fd;
  fs.closeSync(fd);
  return null;
}

export class RowWatch {
  private readonly dataVersion: Statement;
  private seenVersion: unknown;
  private tick = 0;
  /** Rows read before this tick may have changed in a way not remembered row by row. */
  private forgottenAt = 0;
  private readonly changedAt = new Map<string, number>();
  private walIndex: number | null;
  private readonly header = Buffer.alloc(WAL_HEADER_BYTES);
  /** The WAL index header as it was when the pragma was last asked. */
  private readonly seenHeader = Buffer.alloc(WAL_HEADER_BYTES);
  /** The look that the requests of this turn wait for. */
  private pending: Promise<number | undefined> | null = null;

  constructor(private readonly file: SqliteFile) {
    this.dataVersion = file.prepare('pragma data_version').pluck();
    this.walIndex = openWalIndex(file);
    this.readHeader();
    this.header.copy(this.seenHeader);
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
    if (this.walIndex !== null) {
      this.readHeader();
      if (this.header.equals(this.seenHeader)) return this.tick;
      // Read before the pragma: a commit between the two is then seen again next time.
      this.header.copy(this.seenHeader);
    }
    const version = this.dataVersion.get();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.forgetAll();
    }
    return this.tick;
  }

  /**
   * `now()` for a request that has arrived, taken once for all requests that arrive in the same
   * turn of the event loop, once the last of them has been read (in the turn's check phase):
   * whatever another connection committed before any of them was sent is seen by that one look.
   * Under load one look serves many requests, and the requests of a turn go on together.
   */
  afterArrival(): Promise<number | undefined> {
    return (this.pending ??= new Promise((resolve, reject) =>
      setImmediate(() => {
        this.pending = null;
        try {
          resolve(this.now());
        } catch (e) {
          // A closed or failing database fails the waiting requests instead of holding them.
          reject(e);
        }
      }),
    ));
  }

  /** Whether none of these rows changed after `tick` (a value of `now()` taken before reading). */
  unchangedSince(tick: number, keys: readonly RowKey[]): boolean {
    if (tick < this.forgottenAt) return false;
    return keys.every((key) => (this.changedAt.get(key) ?? 0) <= tick);
  }

  /** Ends the reading of the WAL index; the pragma answers from then on. */
  close(): void {
    if (this.walIndex === null) return;
    fs.closeSync(this.walIndex);
    this.walIndex = null;
  }

  private readHeader(): void {
    if (this.walIndex !== null) fs.readSync(this.walIndex, this.header, 0, WAL_HEADER_BYTES, 0);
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
