import { execFile, execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// A throw-away PostgreSQL cluster in a temp folder on a loopback port, for the dialect tests.

export interface PgCluster {
  dir: string;
  port: number;
  url: string;
}

export function findPgBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

// initdb and postgres refuse to run as root; run them as the postgres account then.
function dbUserCommand(bin: string, args: string[]): [string, string[]] {
  const isRoot = process.getuid?.() === 0;
  return isRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
}

function asDbUser(bin: string, args: string[]) {
  const [cmd, argv] = dbUserCommand(bin, args);
  const result = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${path.basename(bin)} failed: ${result.stderr || result.stdout}`);
  }
}

export async function startCluster(binDir: string): Promise<PgCluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomark-pg-'));
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  const port = await freePort();
  asDbUser(path.join(binDir, 'initdb'), [
    '-D',
    data,
    '-U',
    'velomark',
    '-A',
    'trust',
    '-E',
    'UTF8',
  ]);
  const cluster = { dir, port, url: `postgres://velomark@127.0.0.1:${port}/postgres` };
  asDbUser(path.join(binDir, 'pg_ctl'), startArgs(cluster));
  return cluster;
}

function startArgs({ dir, port }: PgCluster): string[] {
  return [
    '-D',
    path.join(dir, 'data'),
    '-l',
    path.join(dir, 'log.txt'),
    '-w',
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`,
    'start',
  ];
}

function pgCtl(binDir: string, args: string[]): Promise<void> {
  const [cmd, argv] = dbUserCommand(path.join(binDir, 'pg_ctl'), args);
  return new Promise((resolve, reject) =>
    execFile(cmd, argv, (error, stdout, stderr) =>
      error ? reject(new Error(`pg_ctl ${args.at(-1)} failed: ${stderr || stdout}`)) : resolve(),
    ),
  );
}

/** Stops the cluster as a crash would, runs `meanwhile`, and starts it again as it was. */
export async function awayWhile<T>(
  binDir: string,
  cluster: PgCluster,
  meanwhile: () => Promise<T>,
): Promise<T> {
  await pgCtl(binDir, ['-D', path.join(cluster.dir, 'data'), '-m', 'immediate', '-w', 'stop']);
  try {
    return await meanwhile();
  } finally {
    await pgCtl(binDir, startArgs(cluster));
  }
}

/**
 * Stops the cluster as a crash would (no checkpoint, connections cut) and starts it again on the
 * same files and port, with the options it was started with. The caller's process runs on
 * meanwhile: its requests meet a database that is away.
 */
export function crashAndRestart(binDir: string, cluster: PgCluster): Promise<void> {
  return pgCtl(binDir, [
    '-D',
    path.join(cluster.dir, 'data'),
    '-l',
    path.join(cluster.dir, 'log.txt'),
    '-m',
    'immediate',
    '-w',
    'restart',
  ]);
}

export function stopCluster(binDir: string, cluster: PgCluster): void {
  try {
    asDbUser(path.join(binDir, 'pg_ctl'), [
      '-D',
      path.join(cluster.dir, 'data'),
      '-m',
      'immediate',
      'stop',
    ]);
  } finally {
    fs.rmSync(cluster.dir, { recursive: true, force: true });
  }
}
