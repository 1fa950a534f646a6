// Builds the web app into dist/ when it is missing or older than anything it is built from: the
// export, the still copy of the sign-in screen, then the service worker and the compressed copies
// of every file.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { injectFirstScreen } from './first_screen.mjs';
import { precompress } from './precompress.mjs';
import { writeServiceWorker } from './service_worker.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const marker = join(appDir, 'dist', 'index.html');
const sources = [
  'index.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'package.json',
  'src',
  'metro',
  'scripts',
  'assets',
  'public',
  'web',
];

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

const built = existsSync(marker) ? statSync(marker).mtimeMs : 0;
const newestSource = Math.max(
  ...sources
    .map((s) => join(appDir, s))
    .filter(existsSync)
    .map(newestMtime),
);
if (built >= newestSource && !process.argv.includes('--force')) {
  console.log('Web-App ist aktuell.');
} else {
  console.log('Baue die Web-App …');
  execFileSync('npx', ['expo', 'export', '-p', 'web'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  const dist = join(appDir, 'dist');
  injectFirstScreen(appDir, dist);
  writeServiceWorker(dist);
  precompress(dist);
}
