// Steps a person takes in the web app, shared by the tests.
import type { Locator, Page } from 'playwright-core';

import { PASSWORD } from './company';
import { screenshot } from './harness';

/** Signs in with an existing account from the login screen and waits for the worker's shell. */
export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByTestId('mode-login').click();
  await page.getByText('Melde dich mit deinem Konto an.', { exact: true }).waitFor();
  await page.getByTestId('field-email').fill(email);
  await page.getByTestId('field-password').fill(password);
  await page.getByTestId('btn-submit').click();
  await page.getByTestId('tab-today').waitFor();
}

/**
 * Keeps the pointer down on a hold-to-confirm button while the page's clock runs `ms`, then lets
 * go. Needs the page clock installed.
 */
export async function hold(page: Page, testId: string, ms: number): Promise<void> {
  const target = page.getByTestId(testId);
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(ms);
  await page.mouse.up();
}

/**
 * Starts work on the today screen. On Sundays and public holidays START is replaced by the
 * exception permit, which then has to be confirmed.
 */
export async function startWork(page: Page): Promise<void> {
  const start = page.getByTestId('btn-start');
  const exception = page.getByTestId('btn-start-exception');
  await start.or(exception).waitFor();
  if (await start.isVisible()) {
    await start.click();
  } else {
    await exception.click();
    await page.getByTestId('exception-confirm').click();
  }
  await page.getByTestId('timer-status').getByText('Läuft', { exact: true }).waitFor();
}

/** The text of the sync badge, which it carries as its accessible name. */
export async function syncBadgeText(page: Page): Promise<string> {
  return (await page.getByTestId('sync-badge').getAttribute('aria-label')) ?? '';
}

/** Waits until the worker's sync badge reports a finished run, so sites and entries are in. */
export async function waitUntilSynced(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .querySelector('[data-testid="sync-badge"]')
      ?.getAttribute('aria-label')
      ?.startsWith('Übertragen'),
  );
}

/** Waits until `check` holds, asking again every 200 ms; for state outside the page. */
export async function eventually<T>(
  what: string,
  read: () => Promise<T>,
  check: (value: T) => boolean,
  timeoutMs = 15_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  let value = await read();
  while (!check(value)) {
    if (Date.now() > until) {
      throw new Error(`${what} did not come true; last seen: ${JSON.stringify(value)}`);
    }
    await new Promise((r) => setTimeout(r, 200));
    value = await read();
  }
  return value;
}

/**
 * The texts inside `target` that the browser cuts off (an ellipsis or a hidden overflow): one
 * line of text wider than its box. Empty when everything can be read.
 */
export async function clippedTexts(target: Locator): Promise<string[]> {
  return target.evaluate((root) =>
    [root, ...Array.from(root.querySelectorAll('*'))]
      .filter(
        (el) =>
          el instanceof HTMLElement &&
          el.childElementCount === 0 &&
          (el.textContent ?? '').trim() !== '' &&
          el.scrollWidth > el.clientWidth + 1,
      )
      .map((el) => el.textContent ?? ''),
  );
}

/**
 * Keeps a picture of the screen as an artefact and fails when any text on it is cut off, so
 * that each picture also checks that the screen can be read.
 */
export async function look(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  const clipped = await clippedTexts(page.locator('#root'));
  if (clipped.length > 0) throw new Error(`cut-off text on ${name}: ${JSON.stringify(clipped)}`);
}

/** The area in pixels that two elements on screen share; 0 when either is missing. */
export async function overlap(a: Locator, b: Locator): Promise<number> {
  const [boxA, boxB] = await Promise.all([a.boundingBox(), b.boundingBox()]);
  if (!boxA || !boxB) return 0;
  const width = Math.min(boxA.x + boxA.width, boxB.x + boxB.width) - Math.max(boxA.x, boxB.x);
  const height = Math.min(boxA.y + boxA.height, boxB.y + boxB.height) - Math.max(boxA.y, boxB.y);
  return Math.max(0, width) * Math.max(0, height);
}

const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1440, height: 900 };

/**
 * Keeps pictures of the screen as a large phone and as a desktop show it (`name` and
 * `name-desktop`), each checked for cut-off text, and leaves the page at the phone's size.
 */
export async function lookAtBoth(page: Page, name: string): Promise<void> {
  await page.setViewportSize(PHONE);
  await look(page, name);
  await page.setViewportSize(DESKTOP);
  await look(page, `${name}-desktop`);
  await page.setViewportSize(PHONE);
}

/**
 * The controls inside `target` a finger can hardly hit: buttons, switches and fields less than
 * `min` pixels high or wide, by their test id or text.
 */
export async function smallTouchTargets(target: Locator, min = 48): Promise<string[]> {
  return target.evaluate((root, least) => {
    const controls = root.querySelectorAll(
      '[role="button"], [role="switch"], [role="checkbox"], button, input, textarea',
    );
    return Array.from(controls)
      .filter((el) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) return false;
        return box.height < least || box.width < least;
      })
      .map((el) => {
        const box = el.getBoundingClientRect();
        const name =
          el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent ?? '';
        return `${name.trim()} (${Math.round(box.width)}×${Math.round(box.height)})`;
      });
  }, min);
}
