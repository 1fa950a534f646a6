import path from 'node:path';

import Database from 'better-sqlite3';
import { sql } from 'kysely';

import { writeTransaction } from '../src/data/tx';
import type { Db } from '../src/db';
import { startServer, type TestServer } from './server';

// The server's own SQLite connection: every answered write is on disk before the answer.

describe('the server on SQLite', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ dialect: 'sqlite' });
  });
  afterAll(() => server.close());

  it('commits with synchronous = FULL in WAL mode, on the connection it uses', async () => {
    // Read through the app's own handle: a pragma set on another connection would not show here.
    const read = async (pragma: string) =>
      Object.values(
        (await sql.raw(`pragma ${pragma}`).execute(server.app.db)).rows[0] as object,
      )[0];
    // 2 is FULL (0 OFF, 1 NORMAL, 3 EXTRA).
    expect({ synchronous: await read('synchronous'), journal: await read('journal_mode') }).toEqual(
      {
        synchronous: 2,
        journal: 'wal',
      },
    );
  });

  describe('writers queued together share one commit', () => {
    // A second connection on the file sees only what is committed, i.e. on disk.
    let outside: Database.Database;
    beforeAll(() => {
      outside = new Database(path.join(server.dataDir, 'velomark.db'), { readonly: true });
    });
    afterAll(() => outside.close());
    beforeEach(async () => {
      await sql`create table if not exists probe (name text primary key)`.execute(server.app.db);
      await sql`delete from probe`.execute(server.app.db);
    });
    const committed = () =>
      (outside.prepare('select name from probe order by name').all() as { name: string }[]).map(
        (r) => r.name,
      );
    const add = (name: string, then?: (trx: Db) => Promise<void>) =>
      writeTransaction(server.app.db, async (trx) => {
        await sql`insert into probe (name) values (${name})`.execute(trx);
        await then?.(trx);
        // Each answer comes only once its writes are committed, never before.
        return () => committed().includes(name);
      });
    const outcomes = (settled: PromiseSettledResult<() => boolean>[]) =>
      settled.map((s) =>
        s.status === 'rejected' ? `fehler: ${(s.reason as Error).message}` : s.value(),
      );

    it('answers each once committed, and undoes only the writer that fails', async () => {
      const settled = await Promise.allSettled([
        add('a'),
        add('b'),
        add('c', async () => {
          throw new Error('c geht nicht');
        }),
        add('d'),
        // A failing statement of its own (here a second row with the same key).
        add('e', async (trx) => {
          await sql`insert into probe (name) values ('a')`.execute(trx);
        }),
        add('f'),
      ]);
      expect(outcomes(settled)).toEqual([
        true,
        true,
        'fehler: c geht nicht',
        true,
        expect.stringMatching(/^fehler: UNIQUE constraint failed/),
        true,
      ]);
      expect(committed()).toEqual(['a', 'b', 'd', 'f']);
    });

    it('fails the writers of a group whose transaction ended, and runs the rest in the next', async () => {
      const settled = await Promise.allSettled([
        add('a'),
        add('b', async (trx) => {
          // As a full disk would: the transaction is gone before the writer's end.
          await sql`rollback`.execute(trx);
          throw new Error('Platte voll');
        }),
        add('c'),
      ]);
      const [a, b, c] = outcomes(settled);
      expect([a, b]).toEqual(['fehler: Platte voll', 'fehler: Platte voll']);
      expect(c).toBe(true);
      expect(committed()).toEqual(['c']);
    });
  });
});
