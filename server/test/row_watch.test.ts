import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';

import { loginOwner } from '../src/data/logins';
import { sqliteFile } from '../src/db';
import { RowWatch } from '../src/db/row_watch';
import { tokenHash } from '../src/secrets';
import { addWorker, type Login, registerCompany, startServer, type TestServer } from './server';

// The caller's login, user and company are read once and then kept while none of them changes
// (SQLite only): every change, by this server or another connection, must be seen at once.

describe('a kept login on SQLite', () => {
  let server: TestServer;
  let admin: Login;
  let other: SqliteDatabase.Database;
  beforeAll(async () => {
    server = await startServer();
    admin = await registerCompany(server);
    other = new SqliteDatabase(sqliteFile(server.dataDir));
  });
  afterAll(async () => {
    other.close();
    await server.close();
  });

  const ownerOf = (login: Login) => loginOwner(server.app.db, tokenHash(login.token));
  const db = () => server.app.db;

  it.each([
    {
      change: 'the user, by this server',
      make: (worker: Login) =>
        db()
          .updateTable('users')
          .set({ name: 'Geändert' })
          .where('id', '=', worker.user.id)
          .execute(),
      read: { name: 'Geändert' },
    },
    {
      change: 'the company, by this server',
      make: () =>
        db()
          .updateTable('companies')
          .set({ site_term: 'Objekt' })
          .where('id', '=', admin.company.id)
          .execute(),
      read: { siteTerm: 'Objekt' },
    },
    {
      change: 'the user, by another connection',
      make: (worker: Login) =>
        other.prepare('update users set name = ? where id = ?').run('Von außen', worker.user.id),
      read: { name: 'Von außen' },
    },
    {
      // Another connection's commit may have changed anything.
      change: 'another person, by another connection',
      make: () =>
        other.prepare('update users set name = ? where id = ?').run('Chefin', admin.user.id),
      read: {},
    },
  ])('is read again after a change of $change', async ({ make, read }) => {
    const worker = await addWorker(server, admin);
    const kept = await ownerOf(worker);
    expect(await ownerOf(worker)).toBe(kept);
    await make(worker);
    const now = (await ownerOf(worker))!;
    expect(now).not.toBe(kept);
    expect({ name: now.user.name, siteTerm: now.company.site_term }).toMatchObject(read);
  });

  it('stays kept when other rows of this server change', async () => {
    const worker = await addWorker(server, admin);
    const kept = await ownerOf(worker);
    await db()
      .updateTable('users')
      .set({ name: 'Nebenan' })
      .where('id', '=', admin.user.id)
      .execute();
    await db().updateTable('sites').set({ name: 'Irgendwo' }).execute();
    expect(await ownerOf(worker)).toBe(kept);
  });

  it('ends with the login, and comes frozen', async () => {
    const worker = await addWorker(server, admin);
    const kept = (await ownerOf(worker))!;
    expect(() => ((kept.user as { name: string }).name = 'x')).toThrow(TypeError);
    await db().deleteFrom('login_tokens').where('user_id', '=', worker.user.id).execute();
    expect(await ownerOf(worker)).toBeUndefined();
  });

  it('is read anew while a transaction of this server is open, after it ends', async () => {
    const worker = await addWorker(server, admin);
    await ownerOf(worker);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let inside: Promise<unknown> = Promise.resolve();
    const reading = db()
      .transaction()
      .execute(async (trx) => {
        // The transaction now reads the file as it was: another connection's commit from now
        // on stays unseen inside it.
        await sql`select count(*) from users`.execute(trx);
        other
          .prepare('update users set name = ? where id = ?')
          .run('Währenddessen', worker.user.id);
        inside = ownerOf(worker);
        await held;
      });
    // Let the request's read queue up behind the transaction before it ends.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await reading;
    expect(((await inside) as Awaited<ReturnType<typeof ownerOf>>)!.user.name).toBe(
      'Währenddessen',
    );
  });
});

describe('the watch of a SQLite file', () => {
  const SCHEMA = `create table users (id text primary key, name text);
    create table companies (id text primary key);
    create table login_tokens (token_hash text primary key);
    insert into users values ('u', 'a'), ('v', 'b')`;
  let dir: string;
  beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomark-watch-'))));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** The WAL index of another file, as it lies beside a file while that is open in WAL mode. */
  function walIndexOfAnother(): Buffer {
    const wal = new SqliteDatabase(path.join(dir, 'wal.db'));
    wal.pragma('journal_mode = WAL');
    wal.exec(SCHEMA);
    const index = fs.readFileSync(path.join(dir, 'wal.db-shm'));
    wal.close();
    return index;
  }

  /** A file with the watched tables, its watch, and another connection to it. */
  function watched(mode: 'wal' | 'delete', leftover = false) {
    const name = path.join(dir, 'velomark.db');
    const leftoverIndex = leftover ? walIndexOfAnother() : null;
    const own = new SqliteDatabase(name);
    own.pragma(`journal_mode = ${mode}`);
    own.exec(SCHEMA);
    if (leftoverIndex) fs.writeFileSync(`${name}-shm`, leftoverIndex);
    const watch = new RowWatch(own);
    const other = new SqliteDatabase(name);
    const close = () => {
      watch.close();
      other.close();
      own.close();
    };
    return { own, watch, other, close };
  }

  it.each([
    { mode: 'wal' as const, leftover: false },
    // A WAL index left beside a file in rollback mode says nothing about its commits.
    { mode: 'delete' as const, leftover: true },
  ])('sees each commit of another connection in $mode mode', ({ mode, leftover }) => {
    const { own, watch, other, close } = watched(mode, leftover);
    try {
      for (let round = 0; round < 3; round++) {
        const before = watch.now()!;
        // This server's own write to another row keeps the row, also past a check after it.
        own.prepare('update users set name = ? where id = ?').run(`own ${round}`, 'v');
        watch.now();
        expect(watch.unchangedSince(before, ['user:u'])).toBe(true);
        other.prepare('insert into companies values (?)').run(`c${round}`);
        watch.now();
        expect(watch.unchangedSince(before, ['user:u'])).toBe(false);
        expect(watch.unchangedSince(watch.now()!, ['user:u'])).toBe(true);
      }
    } finally {
      close();
    }
  });

  it('looks once for the requests of a turn, after the last of them arrived', async () => {
    const { watch, other, close } = watched('wal');
    try {
      const before = watch.now()!;
      const first = watch.afterArrival();
      // Committed after the first request of the turn arrived, before the second.
      other.prepare('insert into companies values (?)').run('c');
      const second = watch.afterArrival();
      expect(second).toBe(first);
      await second;
      expect(watch.unchangedSince(before, ['user:u'])).toBe(false);
      // The next turn looks anew.
      const next = watch.afterArrival();
      expect(next).not.toBe(first);
      expect(watch.unchangedSince((await next)!, ['user:u'])).toBe(true);
    } finally {
      close();
    }
  });

  it('fails the requests of a turn when the look fails, instead of holding them', async () => {
    const { own, watch, close } = watched('wal');
    watch.close();
    own.close();
    try {
      await expect(Promise.all([watch.afterArrival(), watch.afterArrival()])).rejects.toThrow();
    } finally {
      close();
    }
  });
});
