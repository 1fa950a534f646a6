// The web app's start against an empty Expo web shell of the same versions, both served by the
// company server's own static setup (same headers, same compression), in Debian's Chromium.
// Prints first contentful paint, the time until the login button is visible (the page's still copy
// of the sign-in screen counts) and until the app's own button is there to be pressed, as medians
// of RUNS loads and as ratios app / shell, for cold (fresh profile) and warm (reload) loads,
// without and with 4× CPU throttling.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { buildApp, listenUrl } from '@velomark/server/src/app';

import { launchBrowser, newContext, repoRoot } from '../support/harness';
import { buildEmptyShell } from './empty_shell';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// Other builds to measure beside it (for example the last release's dist/), separated by commas.
const BASELINES = (process.env.BENCH_BASELINE ?? '').split(',').filter(Boolean);
const BUTTON = '[data-testid="btn-submit"]';
const ANY_BUTTON = `${BUTTON}, [data-first-testid="btn-submit"]`;

interface Sample {
  fcp: number;
  button: number;
  ready: number;
}

const METRICS: [keyof Sample, string][] = [
  ['fcp', 'first contentful paint'],
  ['button', 'login button visible'],
  ['ready', "app's own button up"],
];

// Runs in the page before its scripts: notes the moments a login button first has a size, and
// the app's own. A string, because the compiled form of a function may call helpers the page
// does not have.
const watchButton = `(() => {
  const shown = (selector) => {
    const box = document.querySelector(selector)?.getBoundingClientRect();
    return !!box && box.width > 0 && box.height > 0;
  };
  const check = () => {
    if (window.__buttonAt === undefined && shown('${ANY_BUTTON}')) {
      window.__buttonAt = performance.now();
    }
    if (shown('${BUTTON}')) window.__readyAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function measure(
  page: Page,
  throttle: number,
  load: () => Promise<unknown>,
): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await load();
  await page.waitForSelector(BUTTON, { state: 'visible', timeout: 120_000 });
  await page.waitForFunction(() => (window as { __readyAt?: number }).__readyAt !== undefined);
  const sample = await page.evaluate(() => {
    const marks = window as unknown as { __buttonAt: number; __readyAt: number };
    return {
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      button: marks.__buttonAt,
      ready: marks.__readyAt,
    };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return sample;
}

/** One cold load in a fresh profile, then a warm reload in the same one. */
async function coldAndWarm(browser: Browser, url: string, throttle: number) {
  const context = await newContext(browser);
  try {
    await context.addInitScript(watchButton);
    const page = await context.newPage();
    const cold = await measure(page, throttle, () => page.goto(url));
    // Let the first visit finish what it does after the first screen (caches, service worker).
    await page.waitForTimeout(1500);
    const warm = await measure(page, throttle, () => page.reload());
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function serve(webDir: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velomark-bench-'));
  const app = await buildApp({ dataDir, webDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: listenUrl(app),
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function main() {
  execFileSync(process.execPath, [join(repoRoot, 'app', 'scripts', 'build_web.mjs'), '--force'], {
    stdio: 'inherit',
  });
  const shellDir = buildEmptyShell();
  const targets = [
    { name: 'app', server: await serve(join(repoRoot, 'app', 'dist')) },
    ...(await Promise.all(
      BASELINES.map(async (dir) => ({ name: basename(dir), server: await serve(dir) })),
    )),
    { name: 'empty shell', server: await serve(shellDir) },
  ];
  const browser = await launchBrowser();
  try {
    const rows: string[][] = [];
    for (const throttle of [1, 4]) {
      const samples = new Map(targets.map((t) => [t, [] as Sample[][]]));
      for (let i = 0; i < RUNS; i++) {
        // Interleaved, so that a slow moment of the machine hits all alike.
        for (const target of targets) {
          const { cold, warm } = await coldAndWarm(browser, target.server.url, throttle);
          samples.get(target)!.push([cold, warm]);
        }
      }
      for (const [k, load] of ['cold', 'warm'].entries()) {
        for (const [metric, label] of METRICS) {
          const medians = targets.map((t) => median(samples.get(t)!.map((s) => s[k][metric])));
          const s = medians[medians.length - 1];
          rows.push([
            `${load} ${throttle}×`,
            label,
            ...medians.map((m) => `${Math.round(m)} ms`),
            ...medians.slice(0, -1).map((m) => `${(m / s).toFixed(2)}×`),
          ]);
        }
      }
    }
    const measured = targets.slice(0, -1).map((t) => `${t.name} / shell`);
    const head = ['load', 'measure', ...targets.map((t) => t.name), ...measured];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join('  ');
    console.log(`\nMedian of ${RUNS} loads each:\n${line(head)}`);
    for (const r of rows) console.log(line(r));
  } finally {
    await browser.close();
    for (const target of targets) await target.server.close();
    rmSync(join(shellDir, '..'), { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
