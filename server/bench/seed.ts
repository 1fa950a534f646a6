/*
 * `seed` runs the server on a loopback port, registers four companies over HTTP, closes it, and
 * then fills the two history companies through a database handle of its own. Each company takes
 * the same path: an admin registers, creates a site and invites workers, whose codes are redeemed
 * for tokens. The tokens, ids and stored entries gathered on the way form the returned `Seeded`.
 * The HTTP half has to come first, because the direct inserts refer to workers and sites it
 * creates. Both halves receive the same `target`.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import type * as AppModule from '../src/app';
import type * as DbModule from '../src/db';
import type * as LimitsModule from '../src/limits';

// Companies for the load run, made through the API of an in-process server (low scrypt cost, no
// rate limits) and, for long histories, written straight into the tables. The server's modules
// come from the checkout under test, so that an older one can be measured beside this one.

export interface ServerModules {
  buildApp: typeof AppModule.buildApp;
  openDatabase: typeof DbModule.openDatabase;
  DEFAULT_RATE_LIMITS: typeof LimitsModule.DEFAULT_RATE_LIMITS;
}

/** The server modules of the checkout whose `server/` folder this is. */
export function serverModules(serverDir: string): ServerModules {
  // The path is known only at run time, and `require` returns `any`: the types come from this
  // checkout, the code from `serverDir`. The compiler therefore can't notice when the two differ
  // in shape.
  const load = (name: string) => require(path.join(serverDir, 'src', name)); // eslint-disable-line @typescript-eslint/no-require-imports
  return {
    buildApp: load('app').buildApp,
    openDatabase: load('db').openDatabase,
    DEFAULT_RATE_LIMITS: load('limits').DEFAULT_RATE_LIMITS,
  };
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * `stored` is an empty object in companies seeded without `storedEntry`, such as `small`.
 */
export interface Phone {
  token: string;
  workerId: string;
  siteId: string;
  /** The one entry each worker already has on the server, as the phone would resend it. */
  stored: Record<string, unknown>;
}

export interface Company {
  adminToken: string;
  siteId: string;
  phones: Phone[];
}

export interface Seeded {
  /** 500 workers, each with a running session and one stored entry. */
  big: Company;
  /** 25 workers with running sessions. */
  small: Company;
  /** Workers whose history holds 1,000 and 100,000 entries in all. */
  history: { stored: number; company: Company }[];
}

export interface Target {
  dataDir: string;
  databaseUrl?: string;
}

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

class Api {
  constructor(readonly base: string) {}

  /**
   * Any status from 300 up throws, so a failed step ends the seeding with the server's answer in
   * the message. The body is parsed before that check, so an answer that isn't JSON rejects with
   * the parse error instead.
   */
  async call(method: string, path: string, token: string | null, body?: unknown): Promise<Json> {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(this.base + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as Json;
    if (res.status >= 300)
      throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
    return json;
  }
}

export function entryJson(siteId: string, start: Date, minutes: number) {
  return {
    id: randomUUID(),
    site_id: siteId,
    start: start.toISOString(),
    end: new Date(start.getTime() + minutes * 60_000).toISOString(),
    pause_minutes: 0,
    notes: '',
    source: 'timer',
    version: 1,
  };
}

/**
 * Runs `task` for 0 to `count - 1` with at most `width` at a time. With 25 and 16, sixteen runners
 * take 0 to 15, and whichever finishes first takes 16. Results are stored by index, so their order
 * doesn't depend on which task ends first.
 */
async function inParallel<T>(count: number, width: number, task: (i: number) => Promise<T>) {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) {
        // No `await` may come between the check of `next` and this increment, or two runners could
        // pass the check for the same last index.
        const i = next++;
        results[i] = await task(i);
      }
    }),
  );
  return results;
}

async function company(
  api: Api,
  name: string,
  workers: number,
  options: { sessions: boolean; storedEntry: boolean },
): Promise<Company> {
  // Keeps addresses such as `w0-…` distinct between the companies and between repeated runs on the
  // same database.
  const tag = randomUUID().slice(0, 8);
  const admin = await api.call('POST', '/api/v1/auth/register', null, {
    company: `${name} ${tag}`,
    email: `chef-${tag}@example.com`,
    password: 'bench-passwort-1',
    accept_terms: true,
    terms_version: '2026-10',
  });
  const adminToken = admin.token as string;
  const site = await api.call('POST', '/api/v1/sites', adminToken, {
    name: `Baustelle ${tag}`,
    address: 'Hauptstraße 1',
    is_archived: false,
  });
  const siteId = site.site.id as string;
  const now = Date.now();
  const phones = await inParallel(workers, 16, async (i) => {
    const invited = await api.call('POST', '/api/v1/invitations', adminToken, {
      name: `Mitarbeiter ${i + 1}`,
      email: '',
    });
    const login = await api.call('POST', '/api/v1/auth/redeem', null, {
      code: invited.invitation.code,
      email: `w${i}-${tag}@example.com`,
      password: 'bench-passwort-1',
    });
    const token = login.token as string;
    let stored: Json = {};
    if (options.storedEntry) {
      const entry = entryJson(siteId, new Date(now - 2 * DAY), 60);
      const answer = await api.call('POST', '/api/v1/entries/sync', token, { entries: [entry] });
      // The version the server answered replaces the 1 that was sent, so a later resend matches
      // what is stored.
      stored = { ...entry, version: answer.results[0].entry.version };
    }
    if (options.sessions) {
      // The session began two hours ago, so the hint at `now` + 4 h falls six hours after its
      // start and still lies ahead.
      await api.call('PUT', '/api/v1/session', token, {
        site_id: siteId,
        started_at: new Date(now - 2 * HOUR).toISOString(),
        paused_at: null,
        pause_seconds: 0,
        pause_hints: [{ at: new Date(now + 4 * HOUR).toISOString(), kind: '6h' }],
        notifications_enabled: true,
      });
    }
    return { token, workerId: login.user.id as string, siteId, stored };
  });
  return { adminToken, siteId, phones };
}

/** Entries in the past, one every four hours backwards from a month ago, spread over the phones. */
async function writeHistory(modules: ServerModules, target: Target, owner: Company, count: number) {
  const opened = await modules.openDatabase(target);
  try {
    // `Company` doesn't carry the company id, so it is read from the first worker's row; this
    // needs at least one phone.
    const companyId = (
      await opened.db
        .selectFrom('users')
        .select('company_id')
        .where('id', '=', owner.phones[0].workerId)
        .executeTakeFirstOrThrow()
    ).company_id;
    const first = Date.now() - 30 * DAY;
    const rows = Array.from({ length: count }, (_, i) => {
      const phone = owner.phones[i % owner.phones.length];
      // Each slot gives every phone one entry. With 10 phones, `i` = 27 is phone 7 in slot 2,
      // starting 8 hours before `first`. Entries last 3 hours and slots are 4 apart, so one
      // worker's entries never overlap. 100,000 rows make 10,000 slots, reaching back about four
      // and a half years.
      const slot = Math.floor(i / owner.phones.length);
      const start = new Date(first - slot * 4 * HOUR);
      const stamp = start.toISOString();
      return {
        id: randomUUID(),
        company_id: companyId,
        worker_id: phone.workerId,
        site_id: owner.siteId,
        start_at: stamp,
        end_at: new Date(start.getTime() + 3 * HOUR).toISOString(),
        pause_minutes: 15,
        notes: '',
        source: 'timer' as const,
        version: 1,
        deleted: 0,
        corrected: 0,
        start_location: null,
        end_location: null,
        copied_from: null,
        created_by: phone.workerId,
        created_at: stamp,
        updated_at: stamp,
      };
    });
    // Databases limit the bound values in one statement; 500 rows of 18 columns make 9,000, where
    // 100,000 rows at once would make 1.8 million.
    for (let i = 0; i < rows.length; i += 500) {
      await opened.db
        .insertInto('time_entries')
        .values(rows.slice(i, i + 500))
        .execute();
    }
  } finally {
    await opened.close();
  }
}

export async function seed(modules: ServerModules, target: Target): Promise<Seeded> {
  const app = await modules.buildApp({
    ...target,
    scryptCost: 2 ** 10,
    // Seeding invites 500 workers into one company.
    rateLimits: {
      ...modules.DEFAULT_RATE_LIMITS,
      perAddress: 1e9,
      perAccount: 1e9,
      invitationsPerDay: 1e9,
    },
    webDir: '/nonexistent',
    announce: () => {},
  });
  // Port 0 lets the system pick a free port, which can be read from `addresses()` only once
  // listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.addresses()[0];
  const api = new Api(`http://127.0.0.1:${typeof address === 'string' ? 0 : address.port}`);
  let seeded: Seeded;
  try {
    const big = await company(api, 'Großbetrieb', 500, { sessions: true, storedEntry: true });
    const small = await company(api, 'Kleinbetrieb', 25, { sessions: true, storedEntry: false });
    const h1 = await company(api, 'Historie 1k', 10, { sessions: false, storedEntry: false });
    const h2 = await company(api, 'Historie 100k', 10, { sessions: false, storedEntry: false });
    seeded = {
      big,
      small,
      history: [
        { stored: 1_000, company: h1 },
        { stored: 100_000, company: h2 },
      ],
    };
  } finally {
    // Also runs when a company fails to seed, so the listener doesn't keep the process alive.
    await app.close();
  }
  for (const { stored, company: c } of seeded.history) {
    await writeHistory(modules, target, c, stored);
  }
  return seeded;
}
