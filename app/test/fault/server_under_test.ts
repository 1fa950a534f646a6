// The real company server on 127.0.0.1 with the run's clock, on SQLite in a temp folder or on a
// PostgreSQL cluster of its own; it can be restarted on the same database while phones talk to
// it, and that cluster can crash and come back under it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp, listenUrl } from '@velomark/server/src/app';
import { DEFAULT_RATE_LIMITS } from '@velomark/server/src/limits';
import {
  crashAndRestart,
  findPgBin,
  type PgCluster,
  startCluster,
  stopCluster,
} from '@velomark/server/test/pg_cluster';
import type { Dialect } from '@velomark/server/test/server';

export interface Account {
  id: string;
  email: string;
  password: string;
  token: string;
}

/** A live entry as the server holds it. */
export interface ServerEntry {
  id: string;
  workerId: string;
  start: string;
  end: string;
  pauseMinutes: number;
}

/** The run's own cluster: the shared one of the test run must not crash under other tests. */
interface OwnCluster {
  bin: string;
  cluster: PgCluster;
}

export class ServerUnderTest {
  restarts = 0;

  private constructor(
    private app: FastifyInstance,
    readonly dataDir: string,
    private readonly clock: () => Date,
    private readonly pg: OwnCluster | undefined,
  ) {}

  static async start(clock: () => Date, dialect: Dialect = 'sqlite'): Promise<ServerUnderTest> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomark-fault-server-'));
    let pg: OwnCluster | undefined;
    if (dialect === 'postgres') {
      const bin = findPgBin();
      if (!bin) throw new Error('PostgreSQL not found');
      pg = { bin, cluster: await startCluster(bin) };
    }
    const app = await listening(dataDir, clock, pg?.cluster.url);
    return new ServerUnderTest(app, dataDir, clock, pg);
  }

  /** Whether the database is a process of its own that can crash (PostgreSQL). */
  get databaseCanCrash(): boolean {
    return this.pg !== undefined;
  }

  /** The database stops as in a crash and starts again; the server runs on and reconnects. */
  async crashDatabase(): Promise<void> {
    if (!this.pg) throw new Error('SQLite lives in the server process');
    await crashAndRestart(this.pg.bin, this.pg.cluster);
  }

  get url(): string {
    return listenUrl(this.app);
  }

  /** Stops and starts again on the same database; requests under way are cut off. */
  async restart(): Promise<void> {
    const old = this.app;
    await old.close();
    this.app = await listening(this.dataDir, this.clock, this.pg?.cluster.url);
    this.restarts++;
  }

  async close(): Promise<void> {
    await this.app.close();
    if (this.pg) stopCluster(this.pg.bin, this.pg.cluster);
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  async request(method: string, pathname: string, body?: unknown, token?: string) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(`${this.url}/api/v1${pathname}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    if (res.status >= 300) throw new Error(`${method} ${pathname}: ${res.status} ${json.message}`);
    return json;
  }

  /** A company with its admin, the workers by name, and one site all of them work on. */
  async company(workerNames: readonly string[]) {
    const password = 'richtig-geheim';
    const registered = await this.request('POST', '/auth/register', {
      company: 'Störfall Bau GmbH',
      email: 'chefin@example.com',
      password,
      accept_terms: true,
      terms_version: '2026-10',
    });
    const admin: Account = { ...registered.user, password, token: registered.token };
    const workers: Account[] = [];
    for (const [i, name] of workerNames.entries()) {
      const invited = await this.request('POST', '/invitations', { name, email: '' }, admin.token);
      const email = `arbeiter-${i}@example.com`;
      const redeemed = await this.request('POST', '/auth/redeem', {
        code: invited.invitation.code,
        email,
        password,
      });
      workers.push({ id: redeemed.user.id, email, password, token: redeemed.token });
    }
    const site = await this.request(
      'POST',
      '/sites',
      { name: 'Rathaus', address: '', is_archived: false, worker_ids: workers.map((w) => w.id) },
      admin.token,
    );
    return { admin, workers, siteId: site.site.id as string };
  }

  async liveEntries(): Promise<ServerEntry[]> {
    const rows = await this.app.db
      .selectFrom('time_entries')
      .select(['id', 'worker_id', 'start_at', 'end_at', 'pause_minutes'])
      .where('deleted', '=', 0)
      .orderBy('start_at')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      workerId: r.worker_id,
      start: r.start_at,
      end: r.end_at,
      pauseMinutes: Number(r.pause_minutes),
    }));
  }

  /** Refused uploads the admin still has to decide, under the phone's entry id. */
  async openRefusals(): Promise<ServerEntry[]> {
    const rows = await this.app.db
      .selectFrom('rejected_uploads')
      .select(['entry_id', 'worker_id', 'start_at', 'end_at', 'pause_minutes'])
      .where('status', '=', 'open')
      .execute();
    return rows.map((r) => ({
      id: r.entry_id,
      workerId: r.worker_id,
      start: r.start_at,
      end: r.end_at,
      pauseMinutes: Number(r.pause_minutes),
    }));
  }

  async dayNote(userId: string, day: string): Promise<string> {
    const row = await this.app.db
      .selectFrom('day_notes')
      .select('note')
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirst();
    return row?.note ?? '';
  }
}

async function listening(
  dataDir: string,
  clock: () => Date,
  databaseUrl: string | undefined,
): Promise<FastifyInstance> {
  const app = await buildApp({
    dataDir,
    databaseUrl,
    clock,
    scryptCost: 2 ** 10,
    rateLimits: { ...DEFAULT_RATE_LIMITS, perAddress: 1_000_000, perAccount: 1_000_000 },
    webDir: path.join(dataDir, 'no-web-build'),
    announce: () => {},
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}
