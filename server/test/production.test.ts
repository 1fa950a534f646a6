/*
 * Runs the built server and the backup script as separate node processes and judges them from
 * outside: by HTTP answers, printed text, exit codes and file modes. The first hook builds into
 * dist, because the later spawns load their code from there. A test takes a fresh folder from
 * dataFolder, passes it to start, waits for the address the child prints, and ends the child
 * through stop. When the suite runs as root, the servers run under uid 65534, so the data folder
 * is handed to that uid and closed folders above the checkout stay passable until the last hook
 * restores their modes.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The compiled server as production runs it: plain node, no TypeScript loader.

const serverDir = path.join(__dirname, '..');
const main = path.join(serverDir, 'dist', 'main.js');
const backup = path.join(serverDir, 'dist', 'backup.js');

// As root every file is writable; the refusals are then checked as the unprivileged "nobody".
const asRoot = process.getuid?.() === 0;
const user = asRoot ? { uid: 65534, gid: 65534 } : {};

/**
 * The three keys come after the spread and so win over values from the surrounding shell. The
 * backup test lays its own DATABASE_URL over the result in the same way.
 */
const env = () => ({ ...process.env, DATABASE_URL: '', SMTP_URL: '', VELOMARK_DATA: '' });

interface Started {
  child: ChildProcess;
  /**
   * Resolves with the printed address, or rejects with the collected output if the process exits
   * first.
   */
  url: Promise<string>;
  output: () => string;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exit: Promise<number | null>;
}

function start(dataDir: string, extra: string[] = []): Started {
  // Port 0 lets the system choose a free port, so servers cannot collide; the real port is known
  // only from the printed line.
  const child = spawn(process.execPath, [main, '--port', '0', '--data', dataDir, ...extra], {
    env: env(),
    stdio: ['ignore', 'pipe', 'pipe'],
    ...user,
  });
  let out = '';
  const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const url = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // Output arrives in arbitrary pieces, so the pattern is tried on everything received so far,
      // not on the single chunk.
      out += chunk;
      const match = /^Velomark läuft auf (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
      if (match) resolve(match[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // After a successful start this rejection changes nothing, since a promise settles once.
    void exit.then((code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  // Marks the rejection as handled for tests that wait for exit alone; whoever awaits url still
  // gets the error.
  url.catch(() => {});
  return { child, url, exit, output: () => out };
}

async function stop(server: Started): Promise<number | null> {
  server.child.kill('SIGTERM');
  return server.exit;
}

function dataFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomark-prod-'));
  if (asRoot) fs.chownSync(dir, 65534, 65534);
  return dir;
}

/**
 * The folders above the checkout that "nobody" cannot pass through (a checkout in a private
 * folder, as `mktemp -d` makes it), with their modes. Only passing through is opened for the
 * run, never listing, and taken back afterwards.
 */
function closedAncestors(): { dir: string; mode: number }[] {
  const closed = [];
  for (let dir = serverDir; ; dir = path.dirname(dir)) {
    const mode = fs.statSync(dir).mode & 0o7777;
    if ((mode & 0o001) === 0) closed.push({ dir, mode });
    // The parent of the root is the root itself, so the walk ends after checking it too.
    if (path.dirname(dir) === dir) return closed;
  }
}

const opened = asRoot ? closedAncestors() : [];

beforeAll(() => {
  for (const { dir, mode } of opened) fs.chmodSync(dir, mode | 0o001);
  execFileSync(process.execPath, [path.join(serverDir, 'scripts', 'build.mjs')], {
    stdio: 'pipe',
  });
}, 60_000);

afterAll(() => {
  for (const { dir, mode } of opened) fs.chmodSync(dir, mode);
});

describe('the compiled server', () => {
  it('starts with plain node, answers, and ends cleanly on SIGTERM', async () => {
    const dataDir = dataFolder();
    const server = start(dataDir);
    try {
      const url = await server.url;
      const health = await fetch(`${url}/api/v1/health`);
      expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }]);
      expect((await fetch(`${url}/api/v1/ready`)).status).toBe(200);
      // Code 0 shows that the process handled the signal and exited by itself; killed by SIGTERM
      // it would give null.
      expect(await stop(server)).toBe(0);
      expect(server.output()).toContain('Velomark ist beendet.');
      // The log is JSON lines with request ids.
      const lines = server
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line));
      expect(lines.find((l) => l.req?.url === '/api/v1/health')?.reqId).toEqual(expect.any(String));
    } finally {
      server.child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    [
      'a read-only database file',
      (dir: string) => fs.chmodSync(path.join(dir, 'velomark.db'), 0o400),
    ],
    ['a read-only data folder', (dir: string) => fs.chmodSync(dir, 0o500)],
  ])('refuses to start on %s, with a German reason', async (_, makeReadOnly) => {
    const dataDir = dataFolder();
    try {
      const first = start(dataDir);
      await first.url;
      expect(await stop(first)).toBe(0);
      makeReadOnly(dataDir);
      const second = start(dataDir);
      // A second server that did start would never exit by itself. Killing it turns exit into
      // null, so the test fails at once instead of hanging.
      void second.url.then(
        () => second.child.kill('SIGKILL'),
        () => {},
      );
      expect(await second.exit).toBe(1);
      expect(second.output()).toMatch(
        /^Velomark: (Die Datenbank|Der Datenordner) .* nicht beschreib/m,
      );
      expect(second.output()).not.toContain('läuft auf');
    } finally {
      fs.chmodSync(dataDir, 0o700);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('builds again only when a source is newer than the build', () => {
    const build = () =>
      execFileSync(process.execPath, [path.join(serverDir, 'scripts', 'build.mjs'), '--if-stale'], {
        encoding: 'utf8',
      });
    expect(build()).toBe('');
    const domainFile = path.join(serverDir, '..', 'domain', 'instant.ts');
    const before = fs.statSync(domainFile);
    const later = new Date(fs.statSync(main).mtimeMs + 5000);
    fs.utimesSync(domainFile, before.atime, later);
    try {
      expect(build()).toContain('Baue den Server');
      expect(fs.statSync(main).mtimeMs).toBeGreaterThan(before.mtimeMs);
    } finally {
      // The stamp may lie in the future and would make later builds look stale, so the old times
      // go back even after a failure.
      fs.utimesSync(domainFile, before.atime, before.mtime);
    }
  });
});

describe('npm run backup', () => {
  it('writes a checked copy, and names pg_dump for PostgreSQL', async () => {
    const dataDir = dataFolder();
    const out = path.join(os.tmpdir(), `velomark-backup-${process.pid}.db`);
    try {
      const server = start(dataDir);
      await server.url;
      const said = execFileSync(process.execPath, [backup, '--data', dataDir, '--out', out], {
        encoding: 'utf8',
        env: env(),
      });
      expect(said).toMatch(
        /^Sicherung geschrieben: .*velomark-backup-\d+\.db \(\d+ Seiten, geprüft\)/,
      );
      expect(await stop(server)).toBe(0);
      expect(fs.statSync(out).mode & 0o777).toBe(0o600);

      let pg = '';
      try {
        execFileSync(process.execPath, [backup, '--out', 'x.dump'], {
          encoding: 'utf8',
          env: { ...env(), DATABASE_URL: 'postgres://velomark:geheim@db/velomark' },
        });
      } catch (e) {
        // A non-zero exit makes execFileSync throw, with the output on the error. If it did not
        // throw, pg would stay empty and the check below would fail.
        pg = (e as { stdout: string; status: number }).stdout;
        expect((e as { status: number }).status).toBe(2);
      }
      expect(pg).toContain('pg_dump --format=custom --no-owner --file="x.dump" "$DATABASE_URL"');
      expect(pg).not.toContain('geheim');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(out, { force: true });
    }
  });
});
