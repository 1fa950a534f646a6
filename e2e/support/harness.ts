// Starts the real company server on a free port with a fresh data folder and drives Debian's Chromium.
import { spawn, type ChildProcess, execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const repoRoot = resolve(__dirname, '..', '..');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  outbox(): string[];
  api<T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<T>;
}

/**
 * The environment of a test server: the server's own settings are dropped, so that a database,
 * mail transport or public address set for other purposes never reaches a test. Mail goes to the
 * data folder's outbox, links point at the test server.
 */
function serverEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of ['DATABASE_URL', 'PUBLIC_URL', 'SMTP_URL', 'HOST', 'PORT', 'VELOMARK_DATA']) {
    delete env[key];
  }
  return env;
}

export async function startServer(): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velomark-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(repoRoot, 'server', 'src', 'main.ts'),
      '--host',
      '127.0.0.1',
      '--port',
      '0',
      '--data',
      dataDir,
    ],
    { cwd: join(repoRoot, 'server'), stdio: ['ignore', 'pipe', 'pipe'], env: serverEnv() },
  );
  // Should this process end without stopping the server, the server ends with it.
  const killChild = () => child.kill('SIGKILL');
  process.once('exit', killChild);
  let log = '';
  const started = new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 60_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const match = /Velomark läuft auf (http:\/\/\S+)/.exec(log);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${log}`)));
  });
  let url: string;
  try {
    url = await started;
  } catch (error) {
    killChild();
    process.removeListener('exit', killChild);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const outboxDir = join(dataDir, 'outbox');
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      process.removeListener('exit', killChild);
      rmSync(dataDir, { recursive: true, force: true });
    },
    outbox() {
      if (!existsSync(outboxDir)) return [];
      return readdirSync(outboxDir)
        .sort()
        .map((f) => readFileSync(join(outboxDir, f), 'utf8'));
    },
    async api<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
      const res = await fetch(`${url}/api/v1${path}`, {
        method,
        headers: {
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${method} ${path} → ${res.status}: ${text}`);
      return (text ? JSON.parse(text) : {}) as T;
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function newContext(
  browser: Browser,
  options: { permissions?: string[]; viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    permissions: options.permissions,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: options.viewport ?? { width: 412, height: 915 },
  });
}

/**
 * Saves a picture of the page once it has settled: the app animates with scripts (labels that
 * float, dialogs that fade in), which the screenshot's own animation switch does not reach, so
 * it waits for two equal pictures in a row (or gives up after a few tries: a ticking clock).
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  let shot = await page.screenshot({ fullPage: true });
  for (let i = 0; i < 15; i++) {
    const next = await page.screenshot({ fullPage: true });
    const settled = next.equals(shot);
    shot = next;
    if (settled) break;
  }
  writeFileSync(join(artifactsDir, `${name}.png`), shot);
}
