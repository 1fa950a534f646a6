import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import { Client } from 'pg';

import { openDatabase } from '../src/db';
import { findPgBin, type PgCluster, startCluster, stopCluster } from '../test/pg_cluster';
import type { FleetJob, FleetReport } from './fleet';
import { entryJson, type Phone, seed, type Seeded, type Target } from './seed';

// The server under load, side by side with a hello-world Fastify route of the same machine, in
// one run: single endpoints with autocannon, the growth of a 100-entry sync with the company's
// history, and a fleet of 500 phones doing the app's full pass every 1–2 s, on SQLite, on
// PostgreSQL, and on two PostgreSQL instances. Loopback only; every step is bounded in time.
//
//   npm run bench -w server                 (about six minutes)
//   BENCH_QUICK=1 npm run bench -w server   (shorter runs, for trying the script)

const QUICK = process.env.BENCH_QUICK === '1';
const SECONDS = QUICK ? 3 : 8;
const FLEET_MS = QUICK ? 10_000 : 30_000;
const CONNECTIONS = 100;
const FLEET_SHARES = 4;
const DAY = 86_400_000;
const SERVER_DIR = path.resolve(__dirname, '..');
const TSX = path.resolve(SERVER_DIR, '../node_modules/.bin/tsx');

interface Row {
  name: string;
  dialect: string;
  rps: number;
  p50: number;
  p99: number;
  note?: string;
}

const rows: Row[] = [];
let helloRps = 0;
const children: ChildProcess[] = [];

function startProcess(
  args: string[],
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpMatchArray }> {
  const child = spawn(TSX, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, TZ: 'Europe/Berlin' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error(`no start within 60 s: ${args.join(' ')}\n${out}`)),
      60_000,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = ready.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, match });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${args.join(' ')}\n${out}`)));
  });
}

async function startVelomark(target: Target): Promise<{ url: string; child: ChildProcess }> {
  const args = ['src/main.ts', '--port', '0', '--data', target.dataDir];
  if (target.databaseUrl) args.push('--database', target.databaseUrl);
  const { child, match } = await startProcess(args, /läuft auf (http:\/\/\S+)/);
  return { url: match[1], child };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

type Setup = (req: Record<string, unknown>) => Record<string, unknown>;

async function cannon(url: string, method: string, setup: Setup, connections = CONNECTIONS) {
  const result = await autocannon({
    url,
    connections,
    duration: SECONDS,
    requests: [{ method: method as 'GET', setupRequest: setup as never }],
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    note: failed > 0 ? `${failed} failed of ${result.requests.total}` : undefined,
  };
}

function rotating<T>(items: T[]) {
  let i = 0;
  return () => items[i++ % items.length];
}

function auth(token: string, extra: Record<string, string> = {}) {
  return { Authorization: `Bearer ${token}`, ...extra };
}

async function endpoints(dialect: string, url: string, seeded: Seeded) {
  const record = (name: string, figures: Omit<Row, 'name' | 'dialect'>) =>
    rows.push({ name, dialect, ...figures });

  const nextPhone = rotating(seeded.big.phones);
  record(
    'GET /me',
    await cannon(url, 'GET', (req) => ({
      ...req,
      path: '/api/v1/me',
      headers: auth(nextPhone().token),
    })),
  );
  for (const [name, company] of [
    ['GET /live (25 Sitzungen)', seeded.small],
    ['GET /live (500 Sitzungen)', seeded.big],
  ] as const) {
    record(
      name,
      await cannon(url, 'GET', (req) => ({
        ...req,
        path: '/api/v1/live',
        headers: auth(company.adminToken),
      })),
    );
  }
  const json = { 'Content-Type': 'application/json' };
  record(
    'POST /entries/sync (1 gespeichert)',
    await cannon(url, 'POST', (req) => {
      const phone = nextPhone();
      return {
        ...req,
        path: '/api/v1/entries/sync',
        headers: auth(phone.token, json),
        body: JSON.stringify({ entries: [phone.stored] }),
      };
    }),
  );
  // Each new entry 20 minutes after the phone's last one, far from any stored time.
  const cursors = new Map<Phone, number>();
  record(
    'POST /entries/sync (1 neu)',
    await cannon(url, 'POST', (req) => {
      const phone = nextPhone();
      const at = cursors.get(phone) ?? Date.now() - 300 * DAY;
      cursors.set(phone, at + 20 * 60_000);
      return {
        ...req,
        path: '/api/v1/entries/sync',
        headers: auth(phone.token, json),
        body: JSON.stringify({ entries: [entryJson(phone.siteId, new Date(at), 10)] }),
      };
    }),
  );
}

/** Median time of a sync of 100 new entries for a worker of a company with a long history. */
async function hundredNew(url: string, seeded: Seeded, dialect: string) {
  for (const { stored, company } of seeded.history) {
    const times: number[] = [];
    for (let round = 0; round < 7; round++) {
      const phone = company.phones[round % company.phones.length];
      let at = Date.now() - 20 * DAY + round * DAY;
      const entries = Array.from({ length: 100 }, () => {
        const entry = entryJson(phone.siteId, new Date(at), 5);
        at += 6 * 60_000;
        return entry;
      });
      const started = performance.now();
      const res = await fetch(`${url}/api/v1/entries/sync`, {
        method: 'POST',
        headers: auth(phone.token, { 'Content-Type': 'application/json' }),
        body: JSON.stringify({ entries }),
      });
      const body = (await res.json()) as { results: { status: string }[] };
      times.push(performance.now() - started);
      const accepted = body.results.filter((r) => r.status === 'accepted').length;
      if (accepted !== 100) throw new Error(`100 new entries: only ${accepted} accepted`);
    }
    times.sort((a, b) => a - b);
    rows.push({
      name: `POST /entries/sync (100 neu, ${stored.toLocaleString('de-DE')} gespeichert)`,
      dialect,
      rps: 0,
      p50: times[3],
      p99: times[6],
      note: 'ms je Anfrage, Median von 7',
    });
  }
}

let fleetRuns = 0;

async function fleet(
  name: string,
  dialect: string,
  bases: string[],
  seeded: Seeded,
  target: Target,
) {
  const firstEntryAt = Date.now() - (40 + fleetRuns++) * DAY;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomark-fleet-'));
  const phones = seeded.big.phones;
  const share = Math.ceil(phones.length / FLEET_SHARES);
  const started = Date.now();
  const reports = await Promise.all(
    Array.from({ length: FLEET_SHARES }, async (_, i) => {
      const job: FleetJob = {
        bases,
        phones: phones.slice(i * share, (i + 1) * share),
        durationMs: FLEET_MS,
        passMinMs: 1000,
        passMaxMs: 2000,
        newEntryChance: 0.2,
        firstEntryAt: firstEntryAt,
      };
      const file = path.join(dir, `job-${i}.json`);
      fs.writeFileSync(file, JSON.stringify(job));
      const child = spawn(TSX, ['bench/fleet.ts', file], {
        cwd: SERVER_DIR,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      children.push(child);
      let out = '';
      child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
      await new Promise((r) => child.once('exit', r));
      return JSON.parse(out) as FleetReport;
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  fs.rmSync(dir, { recursive: true, force: true });
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const pick = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  const accepted = [...new Set(reports.flatMap((r) => r.accepted))];
  const { lost, doubled } = await countInDatabase(target, accepted, seeded);
  const timeouts = reports.reduce((n, r) => n + r.timeouts, 0);
  const failures = reports.reduce((n, r) => n + r.failures, 0);
  const rejected = reports.reduce((n, r) => n + r.rejected, 0);
  rows.push({
    name,
    dialect,
    rps: latencies.length / seconds,
    p50: pick(0.5),
    p99: pick(0.99),
    note:
      `${timeouts} über 15 s, ${failures} Fehler, ${rejected} abgelehnt, ` +
      `${accepted.length} Einträge angenommen: ` +
      `${lost} verloren, ${doubled} doppelt`,
  });
}

async function countInDatabase(target: Target, accepted: string[], seeded: Seeded) {
  const opened = await openDatabase(target);
  try {
    let found = 0;
    for (let i = 0; i < accepted.length; i += 500) {
      const chunk = accepted.slice(i, i + 500);
      const row = await opened.db
        .selectFrom('time_entries')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('id', 'in', chunk)
        .where('deleted', '=', 0)
        .executeTakeFirstOrThrow();
      found += Number(row.n);
    }
    const workers = seeded.big.phones.map((p) => p.workerId);
    const doubles = await opened.db
      .selectFrom('time_entries')
      .select(['worker_id', 'start_at'])
      .where('worker_id', 'in', workers)
      .where('deleted', '=', 0)
      .groupBy(['worker_id', 'start_at'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    return { lost: accepted.length - found, doubled: doubles.length };
  } finally {
    await opened.close();
  }
}

async function freshPgDatabase(cluster: PgCluster, name: string): Promise<string> {
  const client = new Client({ connectionString: cluster.url });
  await client.connect();
  await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  return cluster.url.replace(/\/[^/]*$/, `/${name}`);
}

function print() {
  const fmt = (n: number, digits = 0) =>
    n.toLocaleString('de-DE', { maximumFractionDigits: digits, minimumFractionDigits: digits });
  const lines = [
    `hello-world Fastify: ${fmt(helloRps)} req/s (${CONNECTIONS} Verbindungen, ${SECONDS} s je Messung)`,
    '',
    ['Messung', 'DB', 'req/s', 'p50 ms', 'p99 ms', '÷ hello', 'Bemerkung'].join(' | '),
    '--- | --- | --: | --: | --: | --: | ---',
    ...rows.map((r) =>
      [
        r.name,
        r.dialect,
        r.rps ? fmt(r.rps) : '–',
        fmt(r.p50, 1),
        fmt(r.p99, 1),
        r.rps && !r.name.startsWith('Flotte') ? fmt(r.rps / helloRps, 3) : '–',
        r.note ?? '',
      ].join(' | '),
    ),
  ];
  process.stdout.write(lines.join('\n') + '\n');
}

async function main() {
  const pgBin = findPgBin();
  const cluster = pgBin ? await startCluster(pgBin) : null;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velomark-bench-'));
  try {
    const hello = await startProcess(['bench/hello.ts', '0'], /listening (\d+)/);
    const helloUrl = `http://127.0.0.1:${hello.match[1]}/hello`;
    helloRps = (await cannon(helloUrl, 'GET', (req) => req)).rps;
    await stop(hello.child);

    const dialects: [string, Target][] = [['SQLite', { dataDir: path.join(work, 'sqlite') }]];
    if (cluster) {
      dialects.push([
        'PostgreSQL',
        { dataDir: path.join(work, 'pg'), databaseUrl: await freshPgDatabase(cluster, 'bench') },
      ]);
    } else {
      process.stderr.write('PostgreSQL nicht gefunden: nur SQLite.\n');
    }
    for (const [dialect, target] of dialects) {
      process.stderr.write(`${dialect}: Betriebe anlegen …\n`);
      const seeded = await seed(target);
      const server = await startVelomark(target);
      process.stderr.write(`${dialect}: Messungen …\n`);
      await endpoints(dialect, server.url, seeded);
      await hundredNew(server.url, seeded, dialect);
      process.stderr.write(`${dialect}: Flotte …\n`);
      await fleet('Flotte, 500 Telefone, 1 Instanz', dialect, [server.url], seeded, target);
      if (target.databaseUrl) {
        const second = await startVelomark(target);
        await fleet(
          'Flotte, 500 Telefone, 2 Instanzen',
          dialect,
          [server.url, second.url],
          seeded,
          target,
        );
        await stop(second.child);
      }
      await stop(server.child);
    }
    print();
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    if (cluster && pgBin) stopCluster(pgBin, cluster);
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  process.stderr.write(`${(e as Error).stack ?? e}\n`);
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  process.exit(1);
});
