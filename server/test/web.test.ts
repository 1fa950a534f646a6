/*
 * Runs the server on real directories and sockets and checks what a client receives: encodings,
 * caching, security headers, fallback routes, startup output and error bodies. The first suite
 * fills a temporary web directory, starts one server on it in beforeAll and shares both among
 * tests that only read. The startup suite runs main.ts as a child process, and the last one builds
 * an app in this process so that it can add a failing route.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildApp, listenUrl } from '../src/app';
import { startServer, type TestServer } from './server';

/**
 * The tests expect a year of immutable caching for this name but no-cache for the plain app.js
 * beside it, so its 32 hex digits matter.
 */
const HASHED = 'index-0123456789abcdef0123456789abcdef.js';
/**
 * Shared by INDEX and the policy test, which hashes exactly this text; a space added inside the
 * script tag alone would break the match.
 */
const INLINE = 'window.started = 1;';
const INDEX = `<!doctype html><title>Velomark</title><script>${INLINE}</script>`;

/** A raw GET, so that the encoding the server chose is seen as sent. */
function rawGet(url: string, acceptEncoding: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
        // The body may be brotli or gzip bytes, so chunks stay buffers; turning them into strings
        // would corrupt them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('the web build', () => {
  let server: TestServer;
  let webDir: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomark-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    // index.html gets a brotli sibling only, the hashed script gets brotli and gzip, and app.js
    // gets neither.
    fs.writeFileSync(path.join(webDir, 'index.html.br'), zlib.brotliCompressSync(INDEX));
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webDir, '_expo', HASHED), 'console.log(2)');
    fs.writeFileSync(
      path.join(webDir, '_expo', `${HASHED}.br`),
      zlib.brotliCompressSync('console.log(2)'),
    );
    fs.writeFileSync(path.join(webDir, '_expo', `${HASHED}.gz`), zlib.gzipSync('console.log(2)'));
    server = await startServer({ webDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it.each(['/', '/_expo/app.js', '/admin/team'])('serves %s cross-origin isolated', async (p) => {
    const res = await server.get(p);
    expect(res.status).toBe(200);
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
  });

  // The second column is the expected Content-Encoding, where undefined means that the header is
  // absent; the third undoes that encoding.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the hashed file compressed as %s allows', async (accept, encoding, decode) => {
    const res = await rawGet(`${server.url}/_expo/${HASHED}`, accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decode(res.body).toString()).toBe('console.log(2)');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['cross-origin-embedder-policy']).toBe('credentialless');
  });

  it.each(['/', '/index.html', '/verwaltung/team', '/_expo/app.js'])(
    'has %s asked for again on every load',
    async (p) => {
      const res = await rawGet(`${server.url}${p}`, 'br, gzip');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each(['/', '/index.html', '/verwaltung/team'])(
    "lets %s run index.html's own inline script and no other",
    async (p) => {
      // A CSP hash source is the base64 SHA-256 of the text between the script tags, without the
      // tags themselves.
      const hash = crypto.createHash('sha256').update(INLINE).digest('base64');
      // The page is on disk both plain and as brotli, and its policy has to be the same either
      // way.
      for (const accept of ['br', 'identity']) {
        const res = await rawGet(`${server.url}${p}`, accept);
        // Captures the sources up to the next semicolon. Without the header or the directive,
        // scripts is null and the comparison below fails on undefined.
        const scripts = /script-src ([^;]*)/.exec(
          String(res.headers['content-security-policy'] ?? ''),
        );
        expect(scripts?.[1].split(' ')).toEqual([
          "'self'",
          "'wasm-unsafe-eval'",
          `'sha256-${hash}'`,
        ]);
      }
      const js = await server.get('/_expo/app.js');
      expect(js.headers.get('content-security-policy')).not.toContain('sha256-');
    },
  );

  it('answers client-side routes with index.html, missing files and API paths with 404', async () => {
    expect((await server.get('/admin/team')).body).toContain('<title>Velomark</title>');
    // A missing script must not fall back to index.html, or the browser would get HTML where it
    // expects JavaScript.
    expect((await server.get('/_expo/fehlt.js')).status).toBe(404);
    const api = await server.get('/api/v1/fehlt');
    expect(api.status).toBe(404);
    expect(api.body.error).toBe('not_found');
  });
});

describe('npm start', () => {
  it('prints one line once it accepts requests, and answers on that address', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomark-main-'));
    // Runs main.ts through tsx with the same Node binary as the tests. Port 0 lets the system pick
    // a free port, so the address has to be read from the output.
    const child = spawn(
      process.execPath,
      [
        require.resolve('tsx/cli'),
        path.join(__dirname, '../src/main.ts'),
        '--port',
        '0',
        '--data',
        dataDir,
      ],
      {
        env: { ...process.env, DATABASE_URL: '', SMTP_URL: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk) => {
          out += chunk;
          const match = /^Velomark läuft auf (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
          if (match) resolve(match[1]);
        });
        // Ends the wait if the process dies before printing its address; after a match this
        // rejection has no effect.
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const res = await fetch(`${line}/api/v1/me`);
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'unauthorized', message: expect.any(String) });
      expect(fs.existsSync(path.join(dataDir, 'velomark.db'))).toBe(true);
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a port that is not a number', async () => {
    const child = spawn(
      process.execPath,
      [require.resolve('tsx/cli'), path.join(__dirname, '../src/main.ts'), '--port', 'acht'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let err = '';
    child.stderr.on('data', (chunk) => (err += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(err).toContain('--port');
  });
});

describe('server faults', () => {
  it('answer 500 with a German text and no internals', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomark-fault-'));
    const app = await buildApp({ dataDir, webDir: dataDir });
    // The route is public because the request below carries no token. Its message imitates a
    // database error, so a leak would show in the response.
    app.get('/api/v1/kaputt', { config: { public: true } }, async () => {
      throw new Error('SQLITE_ERROR near "users": secret detail');
    });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const res = await fetch(`${listenUrl(app)}/api/v1/kaputt`);
      // A response body can be read only once, and both its raw text and its parsed form are
      // checked.
      const text = await res.text();
      expect(res.status).toBe(500);
      expect(JSON.parse(text)).toEqual({
        error: 'internal',
        message: 'Auf dem Server ist ein Fehler aufgetreten. Bitte versuche es später noch einmal.',
      });
      expect(text).not.toContain('secret');
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
