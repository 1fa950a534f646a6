// One server and one browser per test file; every test gets its own browser context (fresh
// storage, so a fresh local database) and its own company. Everything is closed even when a
// test fails, and a failing test leaves a screenshot of where it stopped.
import assert from 'node:assert/strict';
import { after, before, test, type TestContext } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newContext, screenshot, startServer, type RunningServer } from './harness';

export interface AppTest {
  server: RunningServer;
  /**
   * A page of a new context on the server's web app. The clock is faked, and starts at `at`, when
   * that is given; `permissions` are granted up front (for example "notifications"); the
   * screen is that of a large phone unless `viewport` says otherwise; `init` runs in the page
   * before its own scripts, from the first load on.
   */
  open(options?: {
    at?: Date;
    permissions?: string[];
    init?: () => void;
    viewport?: { width: number; height: number };
  }): Promise<Page>;
}

/** Waits for the first render of the web app; a blank page after this is a crash. */
async function waitForApp(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid]', { timeout: 60_000 });
}

export function appSuite(): (name: string, body: (t: AppTest) => Promise<void>) => void {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;

  before(async () => {
    const [s, b] = await Promise.allSettled([startServer(), launchBrowser()]);
    if (s.status === 'fulfilled') server = s.value;
    if (b.status === 'fulfilled') browser = b.value;
    if (s.status === 'rejected') throw s.reason;
    if (b.status === 'rejected') throw b.reason;
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  return (name, body) =>
    test(name, { timeout: 150_000 }, async (t: TestContext) => {
      const contexts: BrowserContext[] = [];
      const pages: Page[] = [];
      // The app must work under the server's Content-Security-Policy: anything it blocks fails.
      const violations: string[] = [];
      // Shown when the test fails: why a start failed is only said on the console.
      const consoleErrors: string[] = [];
      t.after(async () => {
        for (const context of contexts) await context.close().catch(() => undefined);
      });
      const appTest: AppTest = {
        server: server!,
        async open(options = {}) {
          const context = await newContext(browser!, {
            permissions: options.permissions,
            viewport: options.viewport,
          });
          contexts.push(context);
          if (options.at) await context.clock.install({ time: options.at });
          if (options.init) await context.addInitScript(options.init);
          await context.addInitScript(() => {
            document.addEventListener('securitypolicyviolation', (event) => {
              console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
            });
          });
          const page = await context.newPage();
          pages.push(page);
          // A script error in the app is the first thing to know when a screen stays blank.
          page.on('pageerror', (error) => t.diagnostic(`page error: ${error.message}`));
          const onConsole = (message: { type(): string; text(): string }) => {
            const text = message.text();
            if (message.type() !== 'error') return;
            if (/CSP violation|Content Security Policy/.test(text)) violations.push(text);
            else consoleErrors.push(text);
          };
          page.on('console', onConsole);
          page.on('worker', (worker) => worker.on('console', onConsole));
          const response = await page.goto(server!.url);
          assert.match(response?.headers()['content-security-policy'] ?? '', /frame-ancestors/);
          await waitForApp(page);
          return page;
        },
      };
      try {
        await body(appTest);
        assert.deepEqual(violations, [], 'the page broke its Content-Security-Policy');
      } catch (error) {
        for (const text of consoleErrors.slice(-5)) t.diagnostic(`console: ${text.slice(0, 300)}`);
        const slug = name.replace(/[^a-z0-9äöüß]+/gi, '-').toLowerCase();
        for (const [i, page] of pages.entries()) {
          await screenshot(page, `failed-${slug}${i ? `-${i}` : ''}`).catch(() => undefined);
          // What the screen said, for a run whose screenshots are gone with its machine.
          const text = await page
            .locator('#root')
            .innerText({ timeout: 2_000 })
            .catch(() => '(nicht lesbar)');
          t.diagnostic(`page ${i} showed: ${text.replace(/\s+/g, ' ').slice(0, 300)}`);
        }
        throw error;
      }
    });
}

/** The instant at `time` ("HH:MM") on the calendar day `day` ("YYYY-MM-DD") in Berlin. */
export function berlinTime(day: string, time: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  const asUtc = Date.UTC(y, m - 1, d, hh, mm);
  // Berlin is one or two hours ahead of UTC; take the offset that maps back to the wall time.
  for (const offset of [1, 2]) {
    const candidate = new Date(asUtc - offset * 3_600_000);
    if (berlinWallTime(candidate) === `${day} ${time}`) return candidate;
  }
  throw new Error(`${day} ${time} does not exist in Berlin`);
}

/** The Monday ("YYYY-MM-DD") of the week of the calendar day `day`. */
export function mondayOf(day: string): string {
  const date = new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() - ((date.getUTCDay() + 6) % 7));
  return date.toISOString().slice(0, 10);
}

/** Today's date in Berlin, the server's and the browser's time zone. */
export function berlinToday(now = new Date()): string {
  return berlinWallTime(now).slice(0, 10);
}

function berlinWallTime(instant: Date): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Berlin',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(instant)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}
