/*
 * Tests that reads by key asked within one turn of the event loop share a query and still give
 * each caller the right answer. The first suite drives turnReader with a query function over a Map
 * that records the key lists, which makes grouping, repeated keys and failures visible without a
 * database. The second runs loginOwner and entriesByIds on a real server per dialect, called
 * directly and through HTTP. What counts as one turn depends on where a test awaits, so moving an
 * await changes what is tested.
 */
import { entriesByIds } from '../src/data/entries';
import { loginOwner } from '../src/data/logins';
import { turnReader } from '../src/data/turn_reads';
import type { Db } from '../src/db';
import { tokenHash } from '../src/secrets';
import {
  addSite,
  addWorker,
  dialects,
  type Login,
  registerCompany,
  sentEntry,
  startServer,
  type TestServer,
} from './server';

// Reads by key that the requests of one turn make are gathered into one query: each request
// must still get its own row, as it stands after the request arrived.

describe('reads gathered per turn', () => {
  // The query function below ignores it, so an empty object will do.
  const db = {} as Db;
  const store = new Map<string, number>();
  const calls: string[][] = [];
  // Records its keys before it can fail, so failed queries are counted too. A key without a row is
  // left out of the map, and its caller gets undefined.
  const read = turnReader(async (_db, keys: string[]) => {
    calls.push(keys);
    if (keys.includes('kaputt')) throw new Error('Verbindung verloren');
    return new Map(keys.flatMap((k) => (store.has(k) ? [[k, store.get(k)!] as const] : [])));
  });
  beforeEach(() => {
    // Emptied in place, as the query function holds on to this very array. The reader is shared as
    // well, so a test must await its reads before it ends.
    calls.length = 0;
    store.clear();
  });

  it('reads the keys of a turn once, after the last of them was asked', async () => {
    store.set('a', 1).set('b', 2);
    const first = read(db, 'a');
    // Changed after the first key was asked, before the last: the read sees it.
    store.set('a', 10);
    // a is asked twice but queried once, and both callers get 10.
    const answers = await Promise.all([first, read(db, 'b'), read(db, 'a'), read(db, 'fehlt')]);
    expect(answers).toEqual([10, 2, 10, undefined]);
    expect(calls).toEqual([['a', 'b', 'fehlt']]);
  });

  it('reads anew for a key asked while the read of the turn before runs', async () => {
    store.set('a', 1);
    const first = read(db, 'a');
    // Ends the turn, so the first query has already taken a = 1 when the value changes. Joining
    // that query would give the second caller an outdated 1.
    await new Promise((resolve) => setImmediate(resolve));
    store.set('a', 2);
    expect(await Promise.all([first, read(db, 'a')])).toEqual([1, 2]);
    expect(calls).toEqual([['a'], ['a']]);
  });

  it('fails only the keys of the failed query, and the next turn reads again', async () => {
    store.set('a', 1);
    const keys = Array.from({ length: 1001 }, (_, i) => `k${i}`);
    // Index 700 falls into the second query, keys 500 to 999, so those 500 reject; the first 500
    // and the last key still resolve, with undefined.
    keys[700] = 'kaputt';
    const answers = await Promise.allSettled(keys.map((k) => read(db, k)));
    expect(calls.map((c) => c.length)).toEqual([500, 500, 1]);
    const failed = answers.flatMap((a, i) => (a.status === 'rejected' ? [i] : []));
    expect(failed).toEqual(Array.from({ length: 500 }, (_, i) => 500 + i));
    expect(await read(db, 'a')).toBe(1);
  });
});

describe.each(dialects)('the logins and entries of one turn on %s', (dialect) => {
  let server: TestServer;
  let admin: Login;
  let workers: Login[];
  let siteId: string;
  beforeAll(async () => {
    server = await startServer({ dialect });
    admin = await registerCompany(server);
    workers = [];
    for (let i = 0; i < 3; i++) workers.push(await addWorker(server, admin));
    siteId = (await addSite(server, admin)).id;
  });
  afterAll(() => server.close());

  it('gives each request its own login, also for tokens ended just before', async () => {
    const other = await registerCompany(server);
    const ended = await addWorker(server, admin);
    await server.post('/api/v1/auth/logout', { token: ended.token });
    const logins = [...workers, other, ended, admin];
    // Positions matter below: workers 0 to 2, other 3, ended 4, admin 5, unknown hash 6. So
    // undefined belongs at 4 and 6, and a row handed to the wrong caller would show.
    const hashes = [...logins.map((l) => tokenHash(l.token)), tokenHash('unbekannt-0123456789')];
    // Asked in one turn, so on PostgreSQL in one query.
    const owners = await Promise.all(hashes.map((h) => loginOwner(server.app.db, h)));
    expect(owners.map((o) => o && [o.user.id, o.company.id])).toEqual([
      ...workers.map((w) => [w.user.id, admin.company.id]),
      [other.user.id, other.company.id],
      undefined,
      [admin.user.id, admin.company.id],
      undefined,
    ]);
    const answers = await Promise.all(
      logins.map((l) => server.get('/api/v1/me', { token: l.token })),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 401, 200]);
    expect(answers.map((a) => a.body.user?.id)).toEqual([
      ...workers.map((w) => w.user.id),
      other.user.id,
      undefined,
      admin.user.id,
    ]);
  });

  it('answers each phone its own stored entries, each as a copy of its own', async () => {
    const sent = workers.map((_, i) =>
      sentEntry(siteId, `2026-03-0${i + 2}T07:00`, `2026-03-0${i + 2}T15:00`),
    );
    for (const [i, w] of workers.entries()) {
      const res = await server.post('/api/v1/entries/sync', {
        token: w.token,
        body: { entries: [sent[i]] },
      });
      expect(res.body.results[0].status).toBe('accepted');
    }
    const ids = sent.map((e) => e.id);
    // Built but not sent, so the id is well formed and has no row.
    const missing = sentEntry(siteId, '2026-03-09T07:00', '2026-03-09T08:00').id;
    // All four calls start in the same turn, and ids[1] is wanted by three of them.
    const [all, one, same, none] = await Promise.all([
      entriesByIds(server.app.db, [...ids, missing]),
      entriesByIds(server.app.db, [ids[1]]),
      entriesByIds(server.app.db, [ids[1]]),
      entriesByIds(server.app.db, [missing]),
    ]);
    expect([...all.keys()].sort()).toEqual([...ids].sort());
    expect(all.get(ids[0])!.worker_id).toBe(workers[0].user.id);
    expect(one.get(ids[1])).toEqual(same.get(ids[1]));
    // Equal content in separate objects: a caller that changes its entry must not change
    // another's.
    expect(one.get(ids[1])).not.toBe(same.get(ids[1]));
    expect(none.size).toBe(0);
    // The passes sent again, all at once: each phone gets its own entry back.
    const again = await Promise.all(
      workers.map((w, i) =>
        server.post('/api/v1/entries/sync', { token: w.token, body: { entries: [sent[i]] } }),
      ),
    );
    expect(again.map((a) => a.body.results[0].entry.id)).toEqual(ids);
    expect(again.map((a) => a.body.results[0].entry.worker_id)).toEqual(
      workers.map((w) => w.user.id),
    );
  });
});
