import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import { Client } from 'pg';

import { findPgBin, type PgCluster, startCluster, stopCluster } from '../test/pg_cluster';
import type { FleetJob, FleetReport } from './fleet';
import {
  entryJson,
  type Phone,
  seed,
  type Seeded,
  serverModules,
  type ServerModules,
  type Target,
} from './seed';

// The server under load, side by side with a hello-world Fastify route of the same machine, in
// one run: single endpoints with autocannon, the growth of a 100-entry sync with the company's
// history, and a fleet of 500 phones doing the app's full pass every 1–2 s, on SQLite, on
// PostgreSQL, and on two PostgreSQL instances. Loopback only; every step is bounded in time.
//
//   npm run bench -w server                 (about six minutes)
//   BENCH_QUICK=1 npm run bench -w server   (shorter runs, for trying the script)
//   BENCH_BEFORE=<git revision>             also measures that revision's server, in the same
//                                           run, one after the other (a temporary checkout)
//   BENCH_ROUNDS=3                          repeats every measurement; the table gives medians
//                                           (the ratio with the range of the rounds)
//   BENCH_CPU_PROF=<folder>                 CPU profiles of the servers (node --cpu-prof)

const QUICK = process.env.BENCH_QUICK === '1';
const SECONDS = QUICK ? 3 : 8;
const FLEET_MS = QUICK ? 10_000 : 30_000;
const CONNECTIONS = 100;
const FLEET_SHARES = 4;
const DAY = 86_400_000;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));
const BEFORE = process.env.BENCH_BEFORE;
const CPU_PROF = process.env.BENCH_CPU_PROF;
const SERVER_DIR = path.resolve(__dirname, '..');
const TSX = path.resolve(SERVER_DIR, '../node_modules/.bin/tsx');
const LOOP_DELAY = path.join(__dirname, 'loop_delay.cjs');

/** One checkout of the server under test. */
interface Build {
  label: string;
  dir: string;
  modules: ServerModules;
}

interface Row {
  name: string;
  dialect: string;
  build: string;
  rps: number;
  p50: number;
  p99: number;
  /** req/s divided by the hello-world route's of the same round. */
  ratio?: number;
  /** CPU time of the server process per answer (µs), without the time it waited for a processor. */
  cpu?: number;
  note?: string;
}

const rows: Row[] = [];
const helloRounds: number[] = [];
const helloCpu: number[] = [];
let build: Build;
const children: ChildProcess[] = [];

function startProcess(
  args: string[],
  ready: RegExp,
  options: { cwd?: string; env?: Record<string, string>; node?: boolean } = {},
): Promise<{ child: ChildProcess; match: RegExpMatchArray }> {
  // The server runs in node itself (tsx as a loader), so signals reach it directly.
  const child = spawn(options.node ? process.execPath : TSX, args, {
    cwd: options.cwd ?? SERVER_DIR,
    env: { ...process.env, TZ: 'Europe/Berlin', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let started = false;
    // After the start only the last lines are kept, for a crash's message: the server logs every
    // request, and scanning all of it on each chunk would load this process, which also runs
    // the load generator.
    const keep = (chunk: Buffer) => {
      out += chunk.toString();
      if (started && out.length > 16_384) out = out.slice(-8_192);
    };
    const timer = setTimeout(
      () => reject(new Error(`no start within 60 s: ${args.join(' ')}\n${out}`)),
      60_000,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      keep(chunk);
      if (started) return;
      const match = ready.exec(out);
      if (match) {
        started = true;
        clearTimeout(timer);
        resolve({ child, match });
      }
    });
    child.stderr!.on('data', keep);
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${args.join(' ')}\n${out}`)));
  });
}

interface Velomark {
  url: string;
  child: ChildProcess;
  loopFile: string;
}

async function startVelomark(target: Target): Promise<Velomark> {
  const loopFile = path.join(os.tmpdir(), `velomark-loop-${process.pid}-${children.length}.json`);
  const args = ['--import', 'tsx', '--require', LOOP_DELAY];
  if (CPU_PROF) {
    const dir = path.resolve(
      CPU_PROF,
      `${build.label || 'server'}-${target.databaseUrl ? 'pg' : 'sqlite'}`,
    );
    args.push('--cpu-prof', '--cpu-prof-dir', dir);
  }
  args.push('src/main.ts', '--port', '0', '--data', target.dataDir);
  if (target.databaseUrl) args.push('--database', target.databaseUrl);
  const { child, match } = await startProcess(args, /läuft auf (http:\/\/\S+)/, {
    cwd: build.dir,
    env: { BENCH_LOOP_FILE: loopFile },
    node: true,
  });
  return { url: match[1], child, loopFile };
}

/** The server's event-loop delay since the last reading (ms), and a fresh start of it. */
async function loopDelay(server: Velomark): Promise<{ p50: number; p99: number }> {
  fs.rmSync(server.loopFile, { force: true });
  server.child.kill('SIGUSR2');
  for (let i = 0; i < 200 && !fs.existsSync(server.loopFile); i++) {
    await new Promise((r) => setTimeout(r, 25));
  }
  await new Promise((r) => setTimeout(r, 25));
  return JSON.parse(fs.readFileSync(server.loopFile, 'utf8')) as { p50: number; p99: number };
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

/** Clock ticks per second of `/proc/<pid>/stat`. */
const TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' })) || 100;
  } catch {
    return 100;
  }
})();

/** CPU time (user and system) the process has used so far, in µs; undefined without `/proc`. */
function cpuMicros(pid: number | undefined): number | undefined {
  if (!pid) return undefined;
  try {
    // The fields after the command's closing parenthesis; utime and stime are the 12th and 13th.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / TICKS;
  } catch {
    return undefined;
  }
}

async function cannon(
  url: string,
  method: string,
  setup: Setup,
  { connections = CONNECTIONS, pid }: { connections?: number; pid?: number } = {},
) {
  const cpuBefore = cpuMicros(pid);
  const result = await autocannon({
    url,
    connections,
    duration: SECONDS,
    requests: [{ method: method as 'GET', setupRequest: setup as never }],
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  const cpuAfter = cpuMicros(pid);
  const answered = result.requests.total;
  return {
    cpu:
      cpuBefore !== undefined && cpuAfter !== undefined && answered > 0
        ? (cpuAfter - cpuBefore) / answered
        : undefined,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    note: failed > 0 ? `${failed} failed of ${result.requests.total}` : undefined,
  };
}

/** Where each phone's next new entry begins; kept over the rounds, so none overlaps. */
const cursors = new Map<Phone, number>();
let hundredRuns = 0;

function rotating<T>(items: T[]) {
  let i = 0;
  return () => items[i++ % items.length];
}

function auth(token: string, extra: Record<string, string> = {}) {
  return { Authorization: `Bearer ${token}`, ...extra };
}

async function endpoints(dialect: string, server: Velomark, seeded: Seeded) {
  const { url } = server;
  const pid = server.child.pid;
  const hello = helloRounds[helloRounds.length - 1];
  const record = (name: string, figures: Omit<Row, 'name' | 'dialect' | 'build'>) =>
    rows.push({ name, dialect, build: build.label, ratio: figures.rps / hello, ...figures });

  const nextPhone = rotating(seeded.big.phones);
  record(
    'GET /me',
    await cannon(
      url,
      'GET',
      (req) => ({
        ...req,
        path: '/api/v1/me',
        headers: auth(nextPhone().token),
      }),
      { pid },
    ),
  );
  for (const [name, company] of [
    ['GET /live (25 Sitzungen)', seeded.small],
    ['GET /live (500 Sitzungen)', seeded.big],
  ] as const) {
    record(
      name,
      await cannon(
        url,
        'GET',
        (req) => ({
          ...req,
          path: '/api/v1/live',
          headers: auth(company.adminToken),
        }),
        { pid },
      ),
    );
  }
  const json = { 'Content-Type': 'application/json' };
  record(
    'POST /entries/sync (1 gespeichert)',
    await cannon(
      url,
      'POST',
      (req) => {
        const phone = nextPhone();
        return {
          ...req,
          path: '/api/v1/entries/sync',
          headers: auth(phone.token, json),
          body: JSON.stringify({ entries: [phone.stored] }),
        };
      },
      { pid },
    ),
  );
  // Each new entry 20 minutes after the phone's last one, far from any stored time.
  record(
    'POST /entries/sync (1 neu)',
    await cannon(
      url,
      'POST',
      (req) => {
        const phone = nextPhone();
        const at = cursors.get(phone) ?? Date.now() - 300 * DAY;
        cursors.set(phone, at + 20 * 60_000);
        return {
          ...req,
          path: '/api/v1/entries/sync',
          headers: auth(phone.token, json),
          body: JSON.stringify({ entries: [entryJson(phone.siteId, new Date(at), 10)] }),
        };
      },
      { pid },
    ),
  );
}

/** Median time of a sync of 100 new entries for a worker of a company with a long history. */
async function hundredNew(url: string, seeded: Seeded, dialect: string) {
  // Each run takes other phones for the days: a phone never gets a second batch on one day.
  const shift = 7 * hundredRuns++;
  for (const { stored, company } of seeded.history) {
    const times: number[] = [];
    for (let round = 0; round < 7; round++) {
      const phone = company.phones[(round + shift) % company.phones.length];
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
      build: build.label,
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
  servers: Velomark[],
  seeded: Seeded,
  target: Target,
) {
  const bases = servers.map((s) => s.url);
  for (const server of servers) await loopDelay(server);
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
      const code = await new Promise<number | null>((r) => child.once('exit', r));
      // A share that died (out of memory, a crash) says so instead of failing on its output.
      if (code !== 0 || !out.trim()) {
        throw new Error(`Flotte: Teil ${i + 1} endete mit ${code} ohne Bericht`);
      }
      return JSON.parse(out) as FleetReport;
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  fs.rmSync(dir, { recursive: true, force: true });
  const sorted = (values: number[]) => values.sort((a, b) => a - b);
  const latencies = sorted(reports.flatMap((r) => r.latencies));
  const start = sorted(reports.flatMap((r) => r.startLatencies));
  const pick = (q: number, values = latencies) =>
    values[Math.min(values.length - 1, Math.floor(q * values.length))] ?? 0;
  const accepted = [...new Set(reports.flatMap((r) => r.accepted))];
  const { lost, doubled } = await countInDatabase(target, accepted, seeded);
  const timeouts = reports.reduce((n, r) => n + r.timeouts, 0);
  const failures = reports.reduce((n, r) => n + r.failures, 0);
  const rejected = reports.reduce((n, r) => n + r.rejected, 0);
  const passes = reports.reduce((n, r) => n + r.passes, 0);
  const loops = [];
  for (const server of servers) loops.push(await loopDelay(server));
  const loopP99 = Math.max(...loops.map((l) => l.p99));
  rows.push({
    name,
    dialect,
    build: build.label,
    rps: (latencies.length + start.length) / seconds,
    p50: pick(0.5),
    p99: pick(0.99),
    note:
      `${Math.round(passes / seconds)} Durchgänge/s, ` +
      `erster Durchgang jedes Telefons p50 ${fmt(pick(0.5, start), 1)}, ` +
      `p99 ${fmt(pick(0.99, start), 1)} ms (p50/p99 der Spalten: ab dem zweiten), ` +
      `${timeouts} über 15 s, ${failures} Fehler, ${rejected} abgelehnt, ` +
      `${accepted.length} Einträge angenommen: ` +
      `${lost} verloren, ${doubled} doppelt; Event-Loop-Verzögerung p99 ${loopP99} ms`,
  });
}

async function countInDatabase(target: Target, accepted: string[], seeded: Seeded) {
  const opened = await build.modules.openDatabase(target);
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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('de-DE', { maximumFractionDigits: digits, minimumFractionDigits: digits });

function print() {
  // One line per measurement, database and checkout: the medians over the rounds.
  const groups = new Map<string, Row[]>();
  for (const r of rows) {
    const key = `${r.name}\u0000${r.dialect}\u0000${r.build}`;
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  const withBuild = new Set(rows.map((r) => r.build)).size > 1;
  const lines = [
    `hello-world Fastify: ${fmt(median(helloRounds))} req/s` +
      (helloCpu.length ? `, ${fmt(median(helloCpu), 1)} µs CPU je Antwort` : '') +
      `, Median vor jeder Messreihe ` +
      `(${CONNECTIONS} Verbindungen, ` +
      `${SECONDS} s je Messung; ` +
      `${ROUNDS === 1 ? 'ein Lauf' : `Mediane von ${ROUNDS} Läufen, ÷ hello mit ihrer Spanne`})`,
    '',
    [
      'Messung',
      'DB',
      ...(withBuild ? ['Stand'] : []),
      'req/s',
      'p50 ms',
      'p99 ms',
      '÷ hello',
      'CPU µs/Antwort',
      'Bemerkung',
    ].join(' | '),
    ['---', '---', ...(withBuild ? ['---'] : []), '--:', '--:', '--:', '--:', '--:', '---'].join(
      ' | ',
    ),
    ...[...groups.values()].map((g) => {
      const first = g[0];
      const rps = median(g.map((r) => r.rps));
      const ratio = first.ratio === undefined ? undefined : median(g.map((r) => r.ratio!));
      // How far the rounds lay apart: on a shared machine that is often more than a change moves.
      const ratios = g.flatMap((r) => (r.ratio === undefined ? [] : [r.ratio]));
      const range = (values: number[], digits: number) =>
        values.length > 1
          ? ` (${fmt(Math.min(...values), digits)}–${fmt(Math.max(...values), digits)})`
          : '';
      const fleet = first.name.startsWith('Flotte');
      const cpus = g.flatMap((r) => (r.cpu === undefined ? [] : [r.cpu]));
      // The fleet's goal is its p99, so its rounds' range stands there.
      const p99s = g.map((r) => r.p99);
      const p99 = fmt(median(p99s), 1) + (fleet ? range(p99s, 1) : '');
      return [
        first.name,
        first.dialect,
        ...(withBuild ? [first.build] : []),
        rps ? fmt(rps) : '–',
        fmt(median(g.map((r) => r.p50)), 1),
        p99,
        ratio !== undefined && !fleet ? fmt(ratio, 3) + range(ratios, 3) : '–',
        cpus.length ? fmt(median(cpus), 1) : '–',
        [...new Set(g.flatMap((r) => (r.note ? [r.note] : [])))].join(' / '),
      ].join(' | ');
    }),
  ];
  process.stdout.write(lines.join('\n') + '\n');
}

/** A checkout of an older revision beside this one, on this one's installed packages. */
function checkout(revision: string): { dir: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomark-before-'));
  const git = (...args: string[]) =>
    execFileSync('git', args, { cwd: SERVER_DIR, stdio: ['ignore', 'ignore', 'inherit'] });
  git('worktree', 'add', '--detach', dir, revision);
  // Every package of this checkout, except the workspaces, which are that revision's own.
  const modules = path.resolve(SERVER_DIR, '../node_modules');
  fs.mkdirSync(path.join(dir, 'node_modules/@velomark'), { recursive: true });
  for (const name of fs.readdirSync(modules)) {
    if (name !== '@velomark')
      fs.symlinkSync(path.join(modules, name), path.join(dir, 'node_modules', name));
  }
  for (const name of fs.readdirSync(path.join(modules, '@velomark'))) {
    fs.symlinkSync(`../../${name}`, path.join(dir, 'node_modules/@velomark', name));
  }
  return { dir, remove: () => git('worktree', 'remove', '--force', dir) };
}

interface Context {
  build: Build;
  dialect: string;
  target: Target;
  seeded: Seeded;
}

async function measure(ctx: Context) {
  build = ctx.build;
  // The yardstick right before each server's turn: the machine's load changes over a run.
  // In node itself, as the server, so that its CPU time is the route's and not a wrapper's.
  const hello = await startProcess(['--import', 'tsx', 'bench/hello.ts', '0'], /listening (\d+)/, {
    node: true,
  });
  const yardstick = await cannon(`http://127.0.0.1:${hello.match[1]}/hello`, 'GET', (req) => req, {
    pid: hello.child.pid,
  });
  helloRounds.push(yardstick.rps);
  if (yardstick.cpu !== undefined) helloCpu.push(yardstick.cpu);
  await stop(hello.child);
  const { dialect, target, seeded } = ctx;
  const label = [dialect, build.label].filter(Boolean).join(', ');
  const server = await startVelomark(target);
  try {
    process.stderr.write(`${label}: Messungen …\n`);
    await endpoints(dialect, server, seeded);
    await hundredNew(server.url, seeded, dialect);
    process.stderr.write(`${label}: Flotte …\n`);
    await fleet('Flotte, 500 Telefone, 1 Instanz', dialect, [server], seeded, target);
    if (target.databaseUrl) {
      const second = await startVelomark(target);
      try {
        await fleet('Flotte, 500 Telefone, 2 Instanzen', dialect, [server, second], seeded, target);
      } finally {
        await stop(second.child);
      }
    }
  } finally {
    await stop(server.child);
  }
}

async function main() {
  const pgBin = findPgBin();
  const cluster = pgBin ? await startCluster(pgBin) : null;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velomark-bench-'));
  const before = BEFORE ? checkout(BEFORE) : null;
  try {
    const builds: Build[] = [];
    if (before) {
      const dir = path.join(before.dir, 'server');
      builds.push({ label: 'vorher', dir, modules: serverModules(dir) });
    }
    builds.push({
      label: before ? 'nachher' : '',
      dir: SERVER_DIR,
      modules: serverModules(SERVER_DIR),
    });
    if (!cluster) process.stderr.write('PostgreSQL nicht gefunden: nur SQLite.\n');
    const contexts: Context[] = [];
    for (const [i, b] of builds.entries()) {
      build = b;
      const targets: [string, Target][] = [['SQLite', { dataDir: path.join(work, `sqlite-${i}`) }]];
      if (cluster) {
        targets.push([
          'PostgreSQL',
          {
            dataDir: path.join(work, `pg-${i}`),
            databaseUrl: await freshPgDatabase(cluster, `bench_${i}`),
          },
        ]);
      }
      for (const [dialect, target] of targets) {
        process.stderr.write(
          `${[dialect, b.label].filter(Boolean).join(', ')}: Betriebe anlegen …\n`,
        );
        contexts.push({ build: b, dialect, target, seeded: await seed(b.modules, target) });
      }
    }
    for (let round = 0; round < ROUNDS; round++) {
      // The same order every round: each database, the checkouts one after the other.
      for (const dialect of [...new Set(contexts.map((c) => c.dialect))]) {
        for (const ctx of contexts.filter((c) => c.dialect === dialect)) await measure(ctx);
      }
    }
    print();
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    if (cluster && pgBin) stopCluster(pgBin, cluster);
    fs.rmSync(work, { recursive: true, force: true });
    before?.remove();
  }
}
main().catch((e) => {
  process.stderr.write(`${(e as Error).stack ?? e}\n`);
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  process.exit(1);
});
