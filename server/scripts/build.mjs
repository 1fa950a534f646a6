// Compiles the server to JavaScript in dist/: one bundle per entry, with @velomark/domain (which
// ships TypeScript) inside it and every other package left to node_modules. With --if-stale it
// builds only when dist/ is missing or older than anything it is built from.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = join(serverDir, 'dist');
const entries = { main: 'src/main.ts', backup: 'scripts/backup.ts' };
const sources = [
  join(serverDir, 'src'),
  join(serverDir, 'scripts'),
  join(serverDir, 'package.json'),
  join(serverDir, '..', 'domain'),
];

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

function builtAt() {
  const outputs = Object.keys(entries).map((name) => join(distDir, `${name}.js`));
  if (!outputs.every(existsSync)) return 0;
  return Math.min(...outputs.map((file) => statSync(file).mtimeMs));
}

if (process.argv.includes('--if-stale') && builtAt() >= Math.max(...sources.map(newestMtime))) {
  process.exit(0);
}
console.log('Baue den Server …');
rmSync(distDir, { recursive: true, force: true });
await build({
  absWorkingDir: serverDir,
  entryPoints: entries,
  outdir: distDir,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [
    {
      name: 'packages-stay-outside',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) =>
          args.path.startsWith('@velomark/') ? undefined : { path: args.path, external: true },
        );
      },
    },
  ],
});
