// Steps of the admin's web interface and of what it hands to the browser (clipboard, downloads,
// the printed report), shared by the admin tests.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { PASSWORD, registerCompany, verificationLink, type Admin } from './company';
import { artifactsDir, type RunningServer } from './harness';

/** A registered company whose admin has opened the mailed link, so the app lets them in. */
export async function verifiedCompany(server: RunningServer, name: string): Promise<Admin> {
  const admin = await registerCompany(server, name);
  const link = new URL(verificationLink(server, admin.email));
  const answer = await fetch(`${server.url}${link.pathname}${link.search}`);
  if (!answer.ok) throw new Error(`confirming ${admin.email} failed: ${answer.status}`);
  return admin;
}

/** Signs the admin in from the login screen and waits for the admin's shell. */
export async function signInAdmin(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByTestId('mode-login').click();
  await page.getByTestId('field-email').fill(email);
  await page.getByTestId('field-password').fill(password);
  await page.getByTestId('btn-submit').click();
  await page.getByTestId('tab-overview').waitFor();
}

/** Redeems an invitation code on the login screen with a new account; ends in the worker's shell. */
export async function joinWithCode(page: Page, code: string, email: string): Promise<void> {
  await page.getByTestId('field-code').fill(code);
  await page.getByTestId('btn-submit').click();
  await page.getByTestId('invite-card').waitFor();
  await page.getByTestId('field-email').fill(email);
  await page.getByTestId('field-password').fill(PASSWORD);
  await page.getByTestId('btn-submit').click();
  await page.getByTestId('tab-today').waitFor();
}

/** Waits for the snack bar that says `text`. */
export async function snack(page: Page, text: string): Promise<void> {
  await page.getByTestId('snackbar').getByText(text, { exact: true }).waitFor();
}

/** What the page last put on the clipboard (the context needs the clipboard permissions). */
export function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/**
 * Sets a time field of the entry editor through its time picker, typed in the picker's
 * keyboard mode as an admin at a desk would.
 */
export async function pickTime(page: Page, fieldId: string, time: string): Promise<void> {
  const [hours, minutes] = time.split(':');
  await page.getByTestId(fieldId).click();
  await page.getByRole('button', { name: 'toggle keyboard' }).click();
  // The picker's fields rewrite themselves on every change, so they are typed into, not filled.
  const inputs = page.locator('input[inputmode="numeric"][maxlength="2"]');
  for (const [i, digits] of [hours, minutes].entries()) {
    await inputs.nth(i).click();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(digits);
  }
  await page.getByRole('button', { name: /^ok$/i }).click();
  await page.getByTestId(`${fieldId}-value`).getByText(time, { exact: true }).waitFor();
}

export interface SavedFile {
  name: string;
  bytes: Buffer;
}

/** The file the browser downloads while `action` runs. */
export async function downloadOf(page: Page, action: () => Promise<void>): Promise<SavedFile> {
  const [download] = await Promise.all([page.waitForEvent('download'), action()]);
  return { name: download.suggestedFilename(), bytes: readFileSync(await download.path()) };
}

/**
 * Headless Chromium has no print dialog: printing from the PDF viewer's frame takes the page
 * down a moment later. This puts a recorder in place of `print()` of frames that show a file
 * made by the page, so the tests see which document the app asked to print. The files are kept
 * as the page made them: the page's Content-Security-Policy lets no script fetch a blob: address.
 */
async function recordPrintJobs(page: Page): Promise<void> {
  // Given as text: functions handed over as code would carry the test runner's name helpers.
  await page.evaluate(`(() => {
    if (window.printJobs) return;
    const jobs = (window.printJobs = []);
    const files = (window.printFiles = {});
    const createObjectURL = URL.createObjectURL;
    URL.createObjectURL = (file) => {
      const url = createObjectURL.call(URL, file);
      files[url] = file;
      return url;
    };
    const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get() {
        const inner = own.get.call(this);
        if (!inner || !this.src.startsWith('blob:')) return inner;
        const src = this.src;
        return { focus: () => inner.focus(), print: () => void jobs.push(src) };
      },
    });
  })()`);
}

/**
 * The PDF the app prints while `action` runs. On the web the report goes to the browser's PDF
 * viewer in a hidden frame named after the print job; its bytes are read back from the frame's
 * address, which stays valid until the next job.
 */
export async function printedPdf(
  page: Page,
  action: () => Promise<void>,
): Promise<{ jobName: string; bytes: Buffer }> {
  await recordPrintJobs(page);
  const before = await page.evaluate(
    () => (window as unknown as { printJobs: string[] }).printJobs.length,
  );
  await action();
  const frame = await page.waitForFunction(
    (known) => {
      const jobs = (window as unknown as { printJobs: string[] }).printJobs;
      if (jobs.length <= known) return null;
      return [...document.querySelectorAll('iframe')].find((f) => f.src === jobs[jobs.length - 1]);
    },
    before,
    { timeout: 60_000 },
  );
  const printed = await frame.evaluate(async (element) => {
    const frameElement = element as HTMLIFrameElement;
    const files = (window as unknown as { printFiles: Record<string, Blob> }).printFiles;
    const file = files[frameElement.src];
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return { jobName: frameElement.title, type: file.type, data: btoa(binary) };
  });
  if (printed.type !== 'application/pdf') throw new Error(`printed a ${printed.type}`);
  return { jobName: printed.jobName, bytes: Buffer.from(printed.data, 'base64') };
}

/** What poppler reads from a PDF: its title, its page count and its text page by page. */
export function readPdf(bytes: Buffer): { title: string; pages: number; text: string } {
  const dir = mkdtempSync(join(tmpdir(), 'velomark-pdf-'));
  try {
    const file = join(dir, 'report.pdf');
    writeFileSync(file, bytes);
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    const title = /^Title:\s+(.*)$/m.exec(info)?.[1] ?? '';
    const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    return { title, pages, text };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Keeps the PDF and its pages as pictures (60 dpi) beside the screenshots, to be looked at. */
export function keepPdfPages(bytes: Buffer, name: string): void {
  mkdirSync(artifactsDir, { recursive: true });
  const file = join(artifactsDir, `${name}.pdf`);
  writeFileSync(file, bytes);
  execFileSync('pdftoppm', ['-png', '-r', '60', file, join(artifactsDir, name)]);
}
