/*
 * Spawns server processes that share a PostgreSQL database or a SQLite file and checks what only
 * shows between processes: migrating at the same moment, taking turns at writing, common rate
 * limits, and login changes seen by the other process. A spawned server is driven over HTTP at the
 * address it prints once it is up. Each group collects its processes in a `running` list, which
 * the tests read and the clean-up closes before the database and the data folder go away.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../src/db';
import {
  addSite,
  addWorker,
  type Dialect,
  dialects,
  freshPgDatabase,
  type Login,
  registerCompany,
  sentEntry,
  TestClock,
  TestServer,
} from './server';

// Real server processes (as `npm start` runs them) sharing one database.

const SERVER_DIR = path.resolve(__dirname, '..');
const TSX = path.resolve(SERVER_DIR, '../node_modules/.bin/tsx');

interface Running {
  server: TestServer;
  child: ChildProcess;
}

/**
 * Resolves once the child has printed its address. Port 0 lets the system pick a free port, so two
 * servers never compete for one and the printed line is the only place to learn it. Without a
 * `databaseUrl` the option is left off and the server works on the SQLite file in `dataDir`.
 */
function startProcess(dataDir: string, databaseUrl?: string): Promise<Running> {
  const args = ['src/main.ts', '--port', '0', '--data', dataDir];
  if (databaseUrl) args.push('--database', databaseUrl);
  const child = spawn(TSX, args, { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      // Output is gathered over all chunks, since the awaited line may arrive in pieces and the
      // full text is needed for the error message. Later chunks match again, but resolving a
      // settled promise does nothing.
      output += chunk.toString();
      const started = /Velomark läuft auf (\S+)/.exec(output);
      if (!started) return;
      // The app lives in the child process, so there is no object to hand over here; tests must
      // reach this server by requests and not through `app`.
      const server = new TestServer(null as never, started[1], new TestClock(), dataDir, stop);
      resolve({ server, child });
    };
    const stop = () =>
      new Promise<void>((done) => {
        // A child that has already exited emits no second `exit` event, so waiting for one would
        // hang the clean-up.
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      });
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    // This only counts before the address was seen: a server that dies while starting fails the
    // test with its own output. After that the promise is settled, and the exit caused by `stop`
    // is ignored.
    child.once('exit', (code) => reject(new Error(`server ended (${code}): ${output}`)));
  });
}

/** Starts two servers at once (kept in `running`); both must come up and register a company. */
async function startTwoAndServe(running: Running[], dataDir: string, databaseUrl?: string) {
  // With `Promise.all` one failed start would lose the handle of the other server, and nobody
  // would stop it. Here the one that came up is put into `running` before the expectation can
  // fail.
  const started = await Promise.allSettled([
    startProcess(dataDir, databaseUrl),
    startProcess(dataDir, databaseUrl),
  ]);
  for (const s of started) if (s.status === 'fulfilled') running.push(s.value);
  // Failures are turned into text so that a failing test shows the reason, not just that a start
  // was rejected.
  expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'up'))).toEqual([
    'up',
    'up',
  ]);
  for (const { server } of running) {
    const res = await registerCompany(server);
    expect(res.token).toEqual(expect.any(String));
  }
}

const describePg = process.env.VELOMARK_PG_URL ? describe : describe.skip;

describePg('two server processes starting against one fresh PostgreSQL database', () => {
  const running: Running[] = [];
  // Does nothing until the database exists, so the clean-up also works when creating it failed.
  let drop = async () => {};
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomark-proc-'));
  afterAll(async () => {
    await Promise.all(running.map((r) => r.server.close()));
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('both migrate and serve', async () => {
    const db = await freshPgDatabase(`proc_${randomUUID()}`);
    drop = db.drop;
    await startTwoAndServe(running, dataDir, db.url);
  }, 60_000);
});

describePg('servers opening one fresh PostgreSQL database at the same moment', () => {
  it('all migrate it and use it', async () => {
    const db = await freshPgDatabase(`open_${randomUUID()}`);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomark-open-'));
    try {
      const opened = await Promise.allSettled(
        Array.from({ length: 6 }, () => openDatabase({ dataDir, databaseUrl: db.url })),
      );
      // The connections that did open are kept apart, so they are closed before the database is
      // dropped even if the expectation below fails.
      const up = opened.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
      try {
        expect(opened.map((o) => (o.status === 'rejected' ? String(o.reason) : 'up'))).toEqual(
          Array(6).fill('up'),
        );
        for (const { db: conn } of up) {
          // An empty result, rather than an error about an unknown table, shows that the migration
          // is complete for this connection.
          expect(await conn.selectFrom('companies').selectAll().execute()).toEqual([]);
        }
      } finally {
        await Promise.all(up.map((o) => o.close()));
      }
    } finally {
      await db.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('two server processes starting on one fresh SQLite file at the same moment', () => {
  const running: Running[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomark-proc-'));
  afterAll(async () => {
    await Promise.all(running.map((r) => r.server.close()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Their start-up times differ, so they meet in the migration only now and then; the
  // processes below open the file at one signal.
  it('both migrate and serve', async () => {
    await startTwoAndServe(running, dataDir);
  }, 60_000);
});

describe('processes opening one fresh SQLite file at the same moment', () => {
  it('all migrate it and use it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomark-open-'));
    try {
      const children = Array.from({ length: 4 }, () =>
        spawn(TSX, ['test/open_database_child.ts', dataDir], {
          cwd: SERVER_DIR,
          stdio: ['pipe', 'pipe', 'inherit'],
        }),
      );
      const lines = children.map((child) => {
        // Both placeholders are replaced at once, as a promise runs its executor synchronously, so
        // the real resolvers are in place before the child can send data.
        let ready = (_line: string) => {};
        let result = (_line: string) => {};
        const promised = {
          ready: new Promise<string>((resolve) => (ready = resolve)),
          result: new Promise<string>((resolve) => (result = resolve)),
        };
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          // The piece after the last line break is unfinished and is dropped: "a\nb" yields only
          // "a", and "b" counts once its own line break has come.
          const done = output.split('\n').slice(0, -1);
          if (done.length >= 1) ready(done[0]);
          if (done.length >= 2) result(done[1]);
        });
        return promised;
      });
      // No child gets the signal before the slowest has loaded, which takes the differing start-up
      // times out of the race.
      await Promise.all(lines.map((l) => l.ready));
      // All loaded: now they open the file together.
      for (const child of children) child.stdin.write('go\n');
      expect(await Promise.all(lines.map((l) => l.result))).toEqual(Array(4).fill('up'));
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('two server processes on one SQLite file', () => {
  const running: Running[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomark-proc-'));
  afterAll(async () => {
    await Promise.all(running.map((r) => r.server.close()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('take turns at writing: one of two overlapping syncs is accepted, none fails', async () => {
    // The first creates the file; the second then starts on it.
    running.push(await startProcess(dataDir));
    running.push(await startProcess(dataDir));
    const [first, second] = running.map((r) => r.server);
    const admin = await registerCompany(first);
    const worker = await addWorker(first, admin);
    const siteId = (await addSite(first, admin)).id;
    for (let round = 0; round < 10; round++) {
      // Each round has a day of its own, from 2026-02-02 to 2026-02-11, so entries accepted in
      // earlier rounds can't overlap the new ones.
      const date = `2026-02-${String(round + 2).padStart(2, '0')}`;
      // The four entries start at 06:00, 07:00, 08:00 and 09:00 and all end at 12:00, so each
      // overlaps every other and only one can stand.
      const answers = await Promise.all(
        [first, second, first, second].map((server, i) =>
          server.post('/api/v1/entries/sync', {
            token: worker.token,
            body: {
              entries: [sentEntry(siteId, `${date}T0${6 + i}:00`, `${date}T12:00`)],
            },
          }),
        ),
      );
      // A refused overlap is still a successful request; the verdict is in the result of the
      // entry. Any other status would mean that a process failed on the shared file.
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
      // Which request wins is open, so the results are sorted before comparing.
      const results = answers.map((a) => a.body.results[0].status).sort();
      expect({ round, results }).toEqual({
        round,
        results: ['accepted', 'rejected', 'rejected', 'rejected'],
      });
    }
  }, 60_000);
});

/** Two server processes on one fresh database, for the tests of the enclosing `describe`. */
function twoProcessesOn(dialect: Dialect): Running[] {
  const running: Running[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomark-two-'));
  let drop = async () => {};
  beforeAll(async () => {
    let url: string | undefined;
    // For SQLite `url` stays undefined and `drop` stays empty; for PostgreSQL the destructuring
    // sets the outer variables that the clean-up uses.
    if (dialect === 'postgres') ({ url, drop } = await freshPgDatabase(`two_${randomUUID()}`));
    // One after the other: the first creates the database, the second starts on it.
    running.push(await startProcess(dataDir, url));
    running.push(await startProcess(dataDir, url));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(running.map((r) => r.server.close()));
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // The list is still empty when it is returned, because `beforeAll` fills it later. Callers may
  // read its elements only inside tests or hooks.
  return running;
}

describe.each(dialects)('rate limits of two server processes on one %s database', (dialect) => {
  const running = twoProcessesOn(dialect);

  // The default limits: 10 attempts per account, 30 per address and endpoint, in 15 minutes;
  // 5 wrong passwords free, then a wait of a second before each further check.
  const alternately = (count: number, send: (server: TestServer, i: number) => Promise<number>) =>
    Promise.all(Array.from({ length: count }, (_, i) => send(running[i % 2].server, i)));

  it('count an account’s attempts at both together', async () => {
    const check = (server: TestServer) =>
      server
        .post('/api/v1/auth/invitation', { body: { code: 'UNBEKANNT1' } })
        .then((a) => a.status);
    // Each process sees five of these ten. If each counted alone, the two further attempts would
    // be its sixth and still pass.
    expect(await alternately(10, check)).toEqual(Array(10).fill(404));
    expect(await alternately(2, check)).toEqual([429, 429]);
  });

  it('count an address’s attempts at one endpoint at both together', async () => {
    const forgot = (server: TestServer, i: number) =>
      server
        .post('/api/v1/auth/forgot', { body: { email: `niemand-${i}@example.com` } })
        .then((a) => a.status);
    // Every request names a different account, so only the limit per address can apply, with
    // fifteen requests at each process. The two that follow use the numbers 100 and 101 to stay
    // clear of accounts already asked for.
    expect(await alternately(30, forgot)).toEqual(Array(30).fill(200));
    expect(await alternately(2, (s, i) => forgot(s, 100 + i))).toEqual([429, 429]);
  });

  it('count wrong passwords at both, and run one check of a signed-in account at a time', async () => {
    const admin = await registerCompany(running[0].server);
    const login = (server: TestServer) =>
      server
        .post('/api/v1/auth/login', {
          body: { email: admin.user.email, password: 'falsch-falsch' },
        })
        .then((a) => a.status);
    // Uses up the free wrong passwords, three at the first process and two at the second, so the
    // wait below depends on a common count.
    expect(await alternately(5, login)).toEqual(Array(5).fill(401));
    // Every further check waits first, so all six below arrive while the first one runs.
    const change = (server: TestServer) =>
      server
        .put('/api/v1/me/password', {
          token: admin.token,
          body: { current_password: 'falsch-falsch', password: 'neu-und-lang' },
        })
        .then((a) => a.status);
    const started = performance.now();
    const statuses = await alternately(6, change);
    // The bound lies 5 ms under the one-second wait to leave room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(995);
    // One request gets as far as the password check and fails it with 403; the other five are
    // turned away while it is waiting, whichever process they reached.
    expect(statuses.sort()).toEqual([403, 429, 429, 429, 429, 429]);
  });
});

describe.each(dialects)(
  'a login changed at another server process on one %s database',
  (dialect) => {
    const running = twoProcessesOn(dialect);

    // Each change is made at the second process; the first has just answered the same login,
    // and must know of the change on its very next answer.
    it.each([
      {
        change: 'signing out',
        make: (other: TestServer, _admin: Login, worker: Login) =>
          other.post('/api/v1/auth/logout', { token: worker.token }),
        seen: { status: 401, error: 'unauthorized' },
      },
      {
        change: 'deactivation by the admin',
        make: (other: TestServer, admin: Login, worker: Login) =>
          other.put(`/api/v1/team/${worker.user.id}`, {
            token: admin.token,
            body: { is_active: false },
          }),
        seen: { status: 403, error: 'deactivated' },
      },
      {
        change: 'a new name',
        make: (other: TestServer, _admin: Login, worker: Login) =>
          other.put('/api/v1/me', { token: worker.token, body: { name: 'Neuer Name' } }),
        seen: { status: 200, name: 'Neuer Name' },
      },
    ])('holds at once after $change', async ({ make, seen }) => {
      const [first, second] = running.map((r) => r.server);
      // A new company and worker for each case keep a logout or deactivation from reaching into
      // the next one.
      const admin = await registerCompany(first);
      const worker = await addWorker(first, admin);
      const asked = () => first.get('/api/v1/me', { token: worker.token });
      // Repeated answers give the first process every chance to remember the login before it is
      // changed elsewhere.
      for (let i = 0; i < 3; i++) expect((await asked()).status).toBe(200);
      expect((await make(second, admin, worker)).status).toBe(200);
      const after = await asked();
      // A successful answer is compared by name and a refused one by error code, matching the two
      // shapes of `seen`.
      const answer =
        after.status === 200 ? { name: after.body.user.name } : { error: after.body.error };
      expect({ status: after.status, ...answer }).toEqual(seen);
    });
  },
);
