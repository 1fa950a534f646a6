/*
 * Opens two handles on one temporary database file and checks what a write transaction on the
 * first means for the second. Setup gives every test a new directory and an empty table, and
 * teardown closes both handles before the directory goes. Inside a transaction the tests write
 * through the txn handle they are given, while the other handle plays the competing reader or
 * writer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NodeSqlDatabase } from '../../test/sqlite_node';
import type { SqlDatabase } from './sql_database';

// The Node stand-in for expo-sqlite must give the transaction semantics the store relies on.
describe('the SQL port over better-sqlite3', () => {
  let dir: string;
  let a: NodeSqlDatabase;
  let b: NodeSqlDatabase;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'worktime-'));
    a = NodeSqlDatabase.open(path.join(dir, 'x.db'));
    b = NodeSqlDatabase.open(path.join(dir, 'x.db'));
    // WAL lets one handle read the last committed state while the other writes. The mode is stored
    // in the file, so setting it through a covers b too.
    await a.execAsync('PRAGMA journal_mode = WAL; CREATE TABLE t (v TEXT)');
  });

  afterEach(() => {
    a.close();
    b.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('holds the write lock from the start and commits what the txn ran', async () => {
    await a.withExclusiveTransactionAsync(async (txn) => {
      expect(a.raw.inTransaction).toBe(true);
      // This fails before any insert has run, so the lock comes from the start of the transaction
      // and not from its first write.
      expect(() => b.raw.exec('BEGIN IMMEDIATE')).toThrow(/locked|busy/i);
      await txn.runAsync('INSERT INTO t VALUES (?)', ['in']);
      // Not visible to the other handle before the commit.
      expect(await b.getAllAsync('SELECT v FROM t')).toEqual([]);
    });
    expect(await b.getAllAsync('SELECT v FROM t')).toEqual([{ v: 'in' }]);
  });

  it('rolls back everything the txn ran when the task fails, and rethrows', async () => {
    await expect(
      a.withExclusiveTransactionAsync(async (txn) => {
        await txn.runAsync('INSERT INTO t VALUES (?)', ['lost']);
        throw new Error('step failed');
      }),
    ).rejects.toThrow('step failed');
    expect(a.raw.inTransaction).toBe(false);
    expect(await a.getAllAsync('SELECT v FROM t')).toEqual([]);
  });

  it('makes the other handle wait out its busy timeout instead of failing', async () => {
    await b.execAsync('PRAGMA busy_timeout = 2000');
    let release!: () => void;
    const held = a.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync('INSERT INTO t VALUES (?)', ['first']);
      await new Promise<void>((resolve) => (release = resolve));
    });
    // Not awaited here: the lock is freed only by release() below, so awaiting this write first
    // would leave it to time out.
    const waiting = b.runAsync('INSERT INTO t VALUES (?)', ['second']);
    await new Promise((resolve) => setTimeout(resolve, 30));
    release();
    await Promise.all([held, waiting]);
    // Rowids grow with each insert, so this order shows that the second write landed after the
    // first.
    expect(await b.getAllAsync('SELECT v FROM t ORDER BY rowid')).toEqual([
      { v: 'first' },
      { v: 'second' },
    ]);
  });

  it('fails a locked write at once without a busy timeout', async () => {
    await a.withExclusiveTransactionAsync(async () => {
      await expect(b.runAsync('INSERT INTO t VALUES (?)', ['x'])).rejects.toThrow(/locked|busy/i);
    });
  });

  it('refuses a txn handle used after its transaction', async () => {
    let leaked!: SqlDatabase;
    await a.withExclusiveTransactionAsync(async (txn) => {
      leaked = txn;
    });
    await expect(leaked.runAsync('INSERT INTO t VALUES (?)', ['late'])).rejects.toThrow(
      /after the transaction/,
    );
  });
});
