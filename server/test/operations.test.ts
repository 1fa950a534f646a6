import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import Fastify from 'fastify';
import { sql } from 'kysely';

import { buildApp, listenUrl } from '../src/app';
import { backupSqlite } from '../src/ops/backup';
import { logOptions } from '../src/ops/logging';
import { pruneOutbox } from '../src/ops/outbox';
import { closeOnSignals } from '../src/ops/shutdown';
import { outboxWarning, publicUrlWarning } from '../src/ops/warnings';
import { addSite, dialects, registerCompany, startServer, type TestServer } from './server';

const mode = (file: string) => fs.statSync(file).mode & 0o777;
const tempDir = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `velomark-${name}-`));

describe('security headers', () => {
  let server: TestServer;
  let webDir: string;
  beforeAll(async () => {
    webDir = tempDir('web');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Velomark</title>');
    server = await startServer({ webDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const api: [string, string, number][] = [
    ['an open API answer', '/api/v1/health', 200],
    ['a refusal without login', '/api/v1/me', 401],
    ['an unknown API path', '/api/v1/fehlt', 404],
  ];
  it.each(api)('%s is never stored by a cache', async (_, pathname, status) => {
    const res = await server.get(pathname);
    expect(res.status).toBe(status);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('the login answer, which carries the token, is never stored by a cache', async () => {
    const admin = await registerCompany(server);
    const res = await server.post('/api/v1/auth/login', {
      body: { email: admin.user.email, password: admin.password },
    });
    expect(res.status).toBe(200);
    expect(res.body.token).toEqual(expect.any(String));
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it.each(['/', '/admin/team', '/api/v1/health'])(
    '%s forbids framing, sniffing and referrers and keeps cross-origin isolation',
    async (pathname) => {
      const { headers } = await server.get(pathname);
      const csp = headers.get('content-security-policy') ?? '';
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
      expect(csp).toContain("worker-src 'self' blob:");
      expect(csp).toContain("img-src 'self' data: blob:");
      expect(csp).toContain("connect-src 'self'");
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(headers.get('x-frame-options')).toBe('DENY');
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
      expect(headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(headers.get('cross-origin-embedder-policy')).toBe('credentialless');
    },
  );

  it('allows the inline script of the password page by its hash, and no other', async () => {
    const res = await server.get('/reset-password', { query: { token: 'a'.repeat(43) } });
    const script = /<script>([\s\S]*?)<\/script>/.exec(res.body as string)![1];
    const hash = createHash('sha256').update(script).digest('base64');
    const scriptSrc = /script-src ([^;]*)/.exec(res.headers.get('content-security-policy')!)![1];
    expect(scriptSrc.split(' ')).toEqual(["'self'", "'wasm-unsafe-eval'", `'sha256-${hash}'`]);
  });

  it.each([
    ['a plain id', 'proxy-4711.a:b', 'proxy-4711.a:b'],
    ['an id with a space', 'a b', null],
    ['an overlong id', 'x'.repeat(65), null],
    ['no id', undefined, null],
  ])('keeps or replaces the incoming request id: %s', async (_, incoming, kept) => {
    const res = await fetch(`${server.url}/api/v1/health`, {
      headers: incoming === undefined ? {} : { 'X-Request-Id': incoming },
    });
    const id = res.headers.get('x-request-id');
    if (kept) expect(id).toBe(kept);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe.each(dialects)('health and readiness (%s)', (dialect) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer({ dialect });
  });
  afterEach(() => server.close());

  it('is alive and ready once the database answers with every migration', async () => {
    expect(await server.get('/api/v1/health')).toMatchObject({
      status: 200,
      body: { status: 'ok' },
    });
    expect(await server.get('/api/v1/ready')).toMatchObject({
      status: 200,
      body: { status: 'ok' },
    });
  });

  it('is not ready, but alive, while a migration is missing', async () => {
    await sql`DELETE FROM kysely_migration`.execute(server.app.db);
    const ready = await server.get('/api/v1/ready');
    expect(ready.status).toBe(503);
    expect(ready.body).toEqual({
      error: 'not_migrated',
      message: expect.stringMatching(/nicht bereit/),
    });
    expect((await server.get('/api/v1/health')).status).toBe(200);
  });

  it('is not ready, but alive, when the database is gone', async () => {
    await server.app.db.destroy();
    const ready = await server.get('/api/v1/ready');
    expect(ready.status).toBe(503);
    expect(ready.body).toEqual({
      error: 'unreachable',
      message: 'Der Server ist nicht bereit: die Datenbank ist nicht erreichbar.',
    });
    expect((await server.get('/api/v1/health')).status).toBe(200);
  });
});

const postgresOnly = dialects.includes('postgres') ? describe : describe.skip;

postgresOnly('a start on a database that takes no writes', () => {
  it('is refused with a German reason (postgres)', async () => {
    const server = await startServer({ dialect: 'postgres' });
    const name = `t_${path.basename(server.dataDir).replace(/\W/g, '_').toLowerCase()}`;
    const databaseUrl = process.env.VELOMARK_PG_URL!.replace(/\/[^/]*$/, `/${name}`);
    const dataDir = tempDir('read-only-pg');
    try {
      await sql`ALTER DATABASE ${sql.id(name)} SET default_transaction_read_only = on`.execute(
        server.app.db,
      );
      await expect(buildApp({ dataDir, databaseUrl, webDir: dataDir })).rejects.toThrow(
        /^Die Datenbank \(PostgreSQL\) lässt sich nicht beschreiben \(.*read-only transaction\)/,
      );
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('metrics', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('count requests by route template and status, time them and show the event loop', async () => {
    server = await startServer({ metrics: true });
    const admin = await registerCompany(server);
    const unknownId = '0b5c7c2e-8a36-4a0c-9a57-1f1b7e0f2d9a';
    await server.get('/api/v1/health');
    await server.get('/api/v1/health');
    await server.get('/api/v1/me');
    expect(
      (await server.get(`/api/v1/entries/${unknownId}/audit`, { token: admin.token })).status,
    ).toBe(404);
    const res = await fetch(`${server.url}/metrics`);
    const text = await res.text();
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(text).toContain(
      'velomark_http_requests_total{method="GET",route="/api/v1/health",status="200"} 2',
    );
    expect(text).toContain(
      'velomark_http_requests_total{method="GET",route="/api/v1/me",status="401"} 1',
    );
    expect(text).toContain(
      'velomark_http_requests_total{method="GET",route="/api/v1/entries/:id/audit",status="404"} 1',
    );
    expect(text).not.toContain(unknownId);
    expect(text).toMatch(
      /velomark_http_request_duration_seconds_bucket\{le="0\.1",method="GET",route="\/api\/v1\/health"\} 2/,
    );
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m);
  });

  it('are off unless asked for', async () => {
    server = await startServer();
    expect((await server.get('/metrics')).status).toBe(404);
  });
});

describe('logs', () => {
  it('are JSON lines with request ids that hold no password, token, link or mail text', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const server = await startServer({ logger: { level: 'trace', stream }, announce: undefined });
    try {
      const admin = await registerCompany(server);
      const login = await server.post('/api/v1/auth/login', {
        body: { email: admin.user.email, password: admin.password },
      });
      await server.get('/api/v1/me', { token: login.body.token });
      await server.post('/api/v1/auth/forgot', { body: { email: admin.user.email } });
      const link = server.linkFor(admin.user.email, '/reset-password');
      const resetToken = link.searchParams.get('token')!;
      await server.get(`${link.pathname}${link.search}`);
      const newPassword = 'ganz-neues-passwort';
      const reset = await server.post('/api/v1/auth/reset', {
        body: { token: resetToken, password: newPassword },
      });
      expect(reset.status).toBe(200);
      // Whatever a later log call hands over is cut as well.
      server.app.log.info(
        { headers: { authorization: `Bearer ${login.body.token}` }, mail: { text: resetToken } },
        'beliebig',
      );

      const log = lines.join('\n');
      const entries = lines.map((line) => JSON.parse(line));
      expect(entries.some((e) => e.req?.url === '/reset-password?token=[entfernt]')).toBe(true);
      const answered = entries.filter((e) => e.msg === 'request completed');
      expect(answered.every((e) => e.reqId)).toBe(true);
      expect(answered.find((e) => e.req.url === '/api/v1/me')).toMatchObject({
        req: { method: 'GET', remoteAddress: '127.0.0.1' },
        res: { statusCode: 200 },
        responseTime: expect.any(Number),
      });
      for (const secret of [
        admin.password,
        newPassword,
        admin.token,
        login.body.token,
        resetToken,
        'über diesen Link',
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});

describe("a request's own log lines", () => {
  it("name its id and the server's fields, and are cut like every other line", async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    const app = Fastify(logOptions({ level: 'debug', stream, base: { dienst: 'velomark' } }));
    app.get('/innen', async (req) => {
      req.log.warn({ token: 'geheim-1', headers: { authorization: 'Bearer geheim-2' } }, 'eins');
      req.log.child({ schritt: 2 }).debug('zwei');
      req.log.trace('nicht geschrieben');
      return { level: req.log.level };
    });
    try {
      const answer = await app.inject({ url: '/innen', headers: { 'x-request-id': 'anfrage-7' } });
      expect(answer.json()).toEqual({ level: 'debug' });
      const own = lines.filter((l) => l.reqId === 'anfrage-7');
      expect(own.map((l) => l.msg)).toEqual(['eins', 'zwei', 'request completed']);
      expect(own[0]).toMatchObject({ dienst: 'velomark', token: '[entfernt]' });
      expect(own[1]).toMatchObject({ dienst: 'velomark', schritt: 2 });
      expect(JSON.stringify(lines)).not.toMatch(/geheim/);
    } finally {
      await app.close();
    }
  });
});

describe('shutdown', () => {
  it('lets a running request finish, then closes the database and ends', async () => {
    const dataDir = tempDir('shutdown');
    const app = await buildApp({ dataDir, webDir: dataDir });
    let release = () => {};
    const started = new Promise<void>((resolve) => {
      app.get('/api/v1/langsam', { config: { public: true } }, async () => {
        resolve();
        await new Promise<void>((r) => (release = r));
        const row = await sql<{ one: number }>`SELECT 1 AS one`.execute(app.db);
        return { one: row.rows[0].one };
      });
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = listenUrl(app);
    const exits: number[] = [];
    const stop = closeOnSignals(app, { exit: (code) => exits.push(code), say: () => {} });
    try {
      const slow = fetch(`${url}/api/v1/langsam`).then(async (r) => [r.status, await r.json()]);
      await started;
      process.emit('SIGTERM');
      await new Promise((r) => setTimeout(r, 100));
      // No new connections once closing, but the running request still has its database.
      await expect(fetch(`${url}/api/v1/health`)).rejects.toThrow();
      expect(exits).toEqual([]);
      release();
      expect(await slow).toEqual([200, { one: 1 }]);
      await new Promise((r) => setTimeout(r, 100));
      expect(exits).toEqual([0]);
      await expect(sql`SELECT 1`.execute(app.db)).rejects.toThrow();
    } finally {
      stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('files in the data folder', () => {
  it('are private to the server user, also in a folder that existed before', async () => {
    const dataDir = tempDir('files');
    fs.chmodSync(dataDir, 0o755);
    fs.writeFileSync(path.join(dataDir, 'velomark.db'), '', { mode: 0o644 });
    const server = await startServer({ dataDir });
    try {
      await registerCompany(server);
      expect(mode(dataDir)).toBe(0o700);
      for (const name of ['velomark.db', 'velomark.db-wal', 'velomark.db-shm']) {
        expect([name, mode(path.join(dataDir, name))]).toEqual([name, 0o600]);
      }
      const outbox = path.join(dataDir, 'outbox');
      expect(mode(outbox)).toBe(0o700);
      for (const name of fs.readdirSync(outbox)) expect(mode(path.join(outbox, name))).toBe(0o600);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keep an outbox mail only while its link is valid', async () => {
    const server = await startServer();
    const outbox = path.join(server.dataDir, 'outbox');
    const hour = 3_600_000;
    try {
      const admin = await registerCompany(server);
      await server.post('/api/v1/auth/forgot', { body: { email: admin.user.email } });
      expect(server.outbox().map((m) => m.subject)).toEqual([
        'Bitte bestätige deine E-Mail-Adresse',
        'Neues Passwort für Velomark',
      ]);
      expect(pruneOutbox(outbox, Date.now() + 0.9 * hour)).toBe(0);
      expect(pruneOutbox(outbox, Date.now() + 1.1 * hour)).toBe(1);
      expect(server.outbox().map((m) => m.subject)).toEqual([
        'Bitte bestätige deine E-Mail-Adresse',
      ]);
      expect(pruneOutbox(outbox, Date.now() + 14.1 * 24 * hour)).toBe(1);
      expect(server.outbox()).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('drops outbox mails of earlier versions older than any link at start', async () => {
    const dataDir = tempDir('old-outbox');
    const outbox = path.join(dataDir, 'outbox');
    fs.mkdirSync(outbox, { recursive: true });
    const old = path.join(outbox, 'alt.eml');
    const recent = path.join(outbox, 'neu.eml');
    for (const file of [old, recent]) fs.writeFileSync(file, 'Subject: x\n\nhttp://h/verify-email');
    const fifteenDaysAgo = new Date(Date.now() - 15 * 24 * 3_600_000);
    fs.utimesSync(old, fifteenDaysAgo, fifteenDaysAgo);
    const server = await startServer({ dataDir });
    try {
      expect(fs.readdirSync(outbox)).toEqual(['neu.eml']);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['127.0.0.1', undefined, false],
    ['localhost', undefined, false],
    ['::1', undefined, false],
    ['0.0.0.0', undefined, true],
    ['::', undefined, true],
    ['192.168.1.20', undefined, true],
    ['0.0.0.0', 'smtp://mail.example.com:587', false],
  ])('warns on %s with SMTP_URL %s: %s', (host, smtpUrl, warns) => {
    const warning = outboxWarning(host, smtpUrl, '/srv/velomark/outbox');
    if (warns)
      expect(warning).toMatch(/^Warnung: .*SMTP_URL ist nicht gesetzt.*\/srv\/velomark\/outbox/);
    else expect(warning).toBeNull();
  });

  it.each([
    ['127.0.0.1', undefined, false],
    ['::1', undefined, false],
    ['0.0.0.0', undefined, true],
    ['192.168.1.20', undefined, true],
    ['0.0.0.0', 'https://zeit.example.com', false],
  ])('warns on %s with PUBLIC_URL %s: %s', (host, publicUrl, warns) => {
    const warning = publicUrlWarning(host, publicUrl);
    if (warns) expect(warning).toMatch(/^Warnung: .*PUBLIC_URL ist nicht gesetzt/);
    else expect(warning).toBeNull();
  });
});

describe('backup', () => {
  it('copies the running database so that a server started on the copy has the data', async () => {
    const source = await startServer();
    const admin = await registerCompany(source);
    const site = await addSite(source, admin, { name: 'Dachstuhl Müller' });
    const restoreDir = tempDir('restore');
    const out = path.join(restoreDir, 'velomark.db');
    try {
      // A write that runs while the copy is taken is either in it or not, never half.
      const [{ pages }] = await Promise.all([
        backupSqlite(source.dataDir, out),
        addSite(source, admin, { name: 'Nebenbei' }),
      ]);
      expect(pages).toBeGreaterThan(0);
      expect(mode(out)).toBe(0o600);
      await expect(backupSqlite(source.dataDir, out)).rejects.toThrow(/gibt es schon/);
    } finally {
      await source.close();
    }
    const restored = await startServer({ dataDir: restoreDir });
    try {
      const login = await restored.post('/api/v1/auth/login', {
        body: { email: admin.user.email, password: admin.password },
      });
      expect(login.status).toBe(200);
      const sites = await restored.get('/api/v1/sites', { token: login.body.token });
      expect(sites.body.sites.map((s: { id: string }) => s.id)).toContain(site.id);
    } finally {
      await restored.close();
      fs.rmSync(restoreDir, { recursive: true, force: true });
    }
  });
});
