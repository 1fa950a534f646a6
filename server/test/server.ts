/*
 * Gives test suites a running app to talk to: it boots the app inside the test process with its
 * own temp folder and movable clock, and offers an HTTP client plus helpers that set up accounts
 * and sites through the API. startServer comes first, then registerCompany, whose login carries
 * the token that addWorker and addSite send. Mails are read back as .eml files from the outbox
 * folder, where confirmEmail finds its link. close belongs at the end of a suite: it frees
 * database and folder, and there the contract faults gathered during the requests turn into an
 * error.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { Client } from 'pg';

import { type AppOptions, buildApp, listenUrl } from '../src/app';

// Starts the real server on 127.0.0.1 (free port, temp data folder) and speaks HTTP to it.

export type Dialect = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL when the test run started a cluster (see global_setup). */
export const dialects: Dialect[] = process.env.VELOMARK_PG_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

/** A clock the tests move; starts at a fixed Tuesday morning in Berlin. */
export class TestClock {
  now = new Date('2026-03-10T08:00:00+01:00');
  /**
   * An arrow field, so startServer can hand it over unbound as clock.read. The copy keeps a caller
   * that changes its date from moving the clock.
   */
  readonly read = () => new Date(this.now.getTime());
  advance(ms: number) {
    this.now = new Date(this.now.getTime() + ms);
  }
  set(date: Date) {
    this.now = new Date(date.getTime());
  }
}

export interface Answer {
  status: number;
  /**
   * Parsed JSON, null for an empty answer, or the plain text when it does not parse, as with HTML
   * pages or CSV.
   */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Headers;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  /** Raw body text instead of JSON. */
  raw?: string;
  query?: Record<string, string>;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export class TestServer {
  constructor(
    readonly app: FastifyInstance,
    readonly url: string,
    readonly clock: TestClock,
    readonly dataDir: string,
    private readonly cleanup: () => Promise<void>,
  ) {}

  async request(method: string, pathname: string, options: RequestOptions = {}): Promise<Answer> {
    const url = new URL(this.url + pathname);
    for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, v);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    // Compared with undefined, so raw '' and body null still count as a body; null goes out as the
    // JSON text null. When both are given, raw wins.
    if (options.raw !== undefined || options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = options.raw ?? JSON.stringify(options.body);
    }
    // fetch resolves for 4xx and 5xx too, so a refusal comes back as an answer to check instead of
    // an exception.
    const res = await fetch(url, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // Pages answer HTML.
    }
    return { status: res.status, body: parsed, headers: res.headers };
  }

  get = (p: string, o?: RequestOptions) => this.request('GET', p, o);
  post = (p: string, o?: RequestOptions) => this.request('POST', p, o);
  put = (p: string, o?: RequestOptions) => this.request('PUT', p, o);
  delete = (p: string, o?: RequestOptions) => this.request('DELETE', p, o);

  /** The mails in the outbox, oldest first, with decoded text. */
  outbox(): Mail[] {
    // A missing folder counts as an empty outbox. The order rests on the file names alone, so they
    // must sort by time.
    const dir = path.join(this.dataDir, 'outbox');
    if (!fs.existsSync(dir)) return [];
    return fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.eml'))
      .sort()
      .map((f) => parseMail(fs.readFileSync(path.join(dir, f), 'utf8')));
  }

  /** The last mailed link to `to` with this path (e.g. "/verify-email"). */
  linkFor(to: string, pathname: string): URL {
    const mail = this.outbox()
      .reverse()
      .find((m) => m.to.toLowerCase() === to.toLowerCase() && m.text.includes(pathname));
    if (!mail) throw new Error(`no mail with ${pathname} to ${to}`);
    const link = new RegExp(`https?://\\S+${pathname}\\?token=[A-Za-z0-9_-]+`).exec(mail.text);
    if (!link) throw new Error('mail without link');
    return new URL(link[0]);
  }

  close(): Promise<void> {
    return this.cleanup();
  }
}

/**
 * Collects bytes first and decodes UTF-8 at the end, because one character may span several
 * escapes: =C3=BC gives the bytes 195 and 188, together ü. Soft line breaks go first, and an =
 * without two hex digits behind it stays as it is.
 */
function decodeQuotedPrintable(text: string): string {
  const soft = text.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < soft.length; i++) {
    const hex = soft.slice(i + 1, i + 3);
    if (soft[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(soft.charCodeAt(i));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

function parseMail(source: string): Mail {
  const [head, ...rest] = source.split(/\r?\n\r?\n/);
  // Long headers are folded over several lines; joined again, the one-line pattern below sees the
  // whole value. A missing header reads as ''.
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(unfolded)?.[1] ?? '';
  let text = rest.join('\n\n');
  const encoding = header('Content-Transfer-Encoding');
  if (/quoted-printable/i.test(encoding)) text = decodeQuotedPrintable(text);
  else if (/base64/i.test(encoding)) text = Buffer.from(text, 'base64').toString('utf8');
  // A Q-encoded word writes a space as _, so Gr=C3=BC=C3=9Fe_an becomes Grüße an. The underscores
  // are replaced before the escapes are decoded, so an escaped underscore (=5F) survives. The
  // trailing \s* drops the whitespace between adjacent encoded words.
  const subject = header('Subject').replace(/=\?utf-8\?Q\?(.*?)\?=\s*/gi, (_, q: string) =>
    decodeQuotedPrintable(q.replace(/_/g, ' ')),
  );
  return { to: header('To'), subject, text: text.replace(/\r\n/g, '\n') };
}

export interface StartOptions extends Partial<AppOptions> {
  dialect?: Dialect;
}

/** An empty database in the test run's PostgreSQL cluster, and how to drop it again. */
export async function freshPgDatabase(label: string) {
  const admin = process.env.VELOMARK_PG_URL!;
  // velomark-test-Ab1 becomes t_velomark_test_ab1. Lower case matters: PostgreSQL folds unquoted
  // names, while the database name in the URL is taken literally.
  const name = `t_${label.replace(/\W/g, '_').toLowerCase()}`;
  const run = async (statement: string) => {
    const client = new Client({ connectionString: admin });
    await client.connect();
    await client.query(statement);
    await client.end();
  };
  await run(`CREATE DATABASE ${name}`);
  return {
    url: admin.replace(/\/[^/]*$/, `/${name}`),
    // FORCE ends connections still open to the database, which would otherwise make the drop fail.
    drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomark-test-'));
  const clock = new TestClock();
  let databaseUrl: string | undefined;
  let dropDatabase = async () => {};
  if (options.dialect === 'postgres') {
    ({ url: databaseUrl, drop: dropDatabase } = await freshPgDatabase(path.basename(dataDir)));
  }
  // Every request a test makes checks the contract: one the server takes against its schema
  // fails the test when its server closes.
  const drifts: string[] = [];
  // options is spread last and shallowly: a test that passes rateLimits replaces the whole object,
  // raised limits included, rather than adding to it.
  const app = await buildApp({
    contractDrift: (fault) =>
      drifts.push(`${fault.route} ${fault.part}: ${JSON.stringify(fault.issues)}`),
    dataDir,
    databaseUrl,
    clock: clock.read,
    scryptCost: 2 ** 12,
    rateLimits: { perAddress: 10_000, perAccount: 10_000, freeFailures: 10_000 },
    webDir: path.join(dataDir, 'no-web-build'),
    announce: () => {},
    ...options,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // The app closes before its database and folder go, since it may still use them. The drift check
  // throws last, so a contract fault leaves neither behind.
  return new TestServer(app, listenUrl(app), clock, dataDir, async () => {
    await app.close();
    await dropDatabase();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (drifts.length) throw new Error(`Requests outside their contract:\n${drifts.join('\n')}`);
  });
}

// ---------------------------------------------------------------------------------------------
// Accounts for tests

export interface Login {
  token: string;
  user: { id: string; name: string; email: string; role: string };
  company: { id: string; name: string };
  password: string;
}

let counter = 0;
const unique = () => `${Date.now().toString(36)}${(counter++).toString(36)}`;

/**
 * The address stays unconfirmed until confirmEmail runs. The password is added to the answer so
 * that tests can log in again.
 */
export async function registerCompany(
  server: TestServer,
  overrides: { company?: string; email?: string; password?: string } = {},
): Promise<Login> {
  const password = overrides.password ?? 'richtig-geheim';
  const res = await server.post('/api/v1/auth/register', {
    body: {
      company: overrides.company ?? `Betrieb ${unique()}`,
      email: overrides.email ?? `chef-${unique()}@example.com`,
      password,
      accept_terms: true,
      terms_version: '2026-10',
    },
  });
  if (res.status !== 201) throw new Error(`register: ${res.status} ${JSON.stringify(res.body)}`);
  return { ...res.body, password };
}

/** Confirms the login's address through the link mailed at registration. */
export async function confirmEmail(server: TestServer, login: Login): Promise<void> {
  const link = server.linkFor(login.user.email, '/verify-email');
  const res = await server.post('/api/v1/auth/verify-email', {
    body: { token: link.searchParams.get('token') },
  });
  if (res.status !== 200) throw new Error(`verify: ${res.status} ${JSON.stringify(res.body)}`);
}

/** Invites a worker as the admin and redeems the code; the worker's login. */
export async function addWorker(
  server: TestServer,
  admin: Login,
  name = `Mitarbeiter ${unique()}`,
): Promise<Login> {
  // Without an address no mail is needed, so this works for an unconfirmed admin too; the code is
  // taken from the answer. The redemption below sends no name, so an empty one here would make it
  // fail with 400.
  const invited = await server.post('/api/v1/invitations', {
    token: admin.token,
    body: { name, email: '' },
  });
  if (invited.status !== 201) throw new Error(`invite: ${invited.status}`);
  const password = 'arbeiter-passwort';
  const res = await server.post('/api/v1/auth/redeem', {
    body: {
      code: invited.body.invitation.code,
      email: `worker-${unique()}@example.com`,
      password,
    },
  });
  if (res.status !== 201) throw new Error(`redeem: ${res.status} ${JSON.stringify(res.body)}`);
  return { ...res.body, password };
}

export async function addSite(
  server: TestServer,
  admin: Login,
  body: Record<string, unknown> = {},
) {
  const res = await server.post('/api/v1/sites', {
    token: admin.token,
    body: { name: `Baustelle ${unique()}`, address: '', is_archived: false, ...body },
  });
  if (res.status !== 201) throw new Error(`site: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.site as { id: string; name: string; worker_ids: string[] };
}

/** An entry as the phone sends it in a sync batch; times are Berlin wall-clock times. */
export function sentEntry(
  siteId: string,
  start: string,
  end: string,
  overrides: Record<string, unknown> = {},
) {
  // A time without offset is read in the time zone of the process, so Berlin times need the tests
  // to run in that zone: 2026-03-02T07:00 then goes out as 06:00Z. overrides come last and may
  // replace even the id.
  return {
    id: randomUUID(),
    site_id: siteId,
    start: new Date(start).toISOString(),
    end: new Date(end).toISOString(),
    source: 'timer',
    pause_minutes: 0,
    notes: '',
    version: 1,
    deleted: false,
    reason: 'Stoppuhr',
    ...overrides,
  };
}
