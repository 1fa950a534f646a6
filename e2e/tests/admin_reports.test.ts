// The admin's documents in the browser: this month's CSV export arrives as a download, and the
// monthly report goes to the browser's PDF viewer with one section per worker.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { look } from '../support/app_steps';
import {
  downloadOf,
  printedPdf,
  readPdf,
  signInAdmin,
  verifiedCompany,
} from '../support/admin_helpers';
import { addEntry, addSite, addWorker, type Admin } from '../support/company';
import { appSuite, berlinTime, berlinToday, type AppTest } from '../support/fixture';
import { monthYear } from '../support/german';

/**
 * Every expected date and text here is derived from one instant, which is also handed to the
 * browser, so that the stored entries, the page and the assertions agree on the day. A fresh
 * company is filled through the server helpers first, then the admin signs in and goes to the tab
 * that holds both cards. From there a test sets off the download or the print and takes the
 * resulting bytes apart. The entries must be on the server before the click, as the files are
 * checked for their figures.
 */
const appTest = appSuite();

/** A company with an umlaut and an ampersand in its name and two workers with a day each. */
async function companyWithDays(t: AppTest, today: string) {
  const admin = await verifiedCompany(t.server, 'Bäckerei Groß & Söhne');
  // Jonas comes before Lea both in order of adding and by alphabet, so the page order checked in
  // the report fits either way of sorting.
  const jonas = await addWorker(t.server, admin, 'Jonas Weber');
  const lea = await addWorker(t.server, admin, 'Lea Braun');
  const site = await addSite(t.server, admin, { name: 'Filiale Markt' });
  const day = (workerId: string, from: string, to: string, pauseMinutes: number) =>
    addEntry(t.server, admin, {
      workerId,
      siteId: site.id,
      start: berlinTime(today, from),
      end: berlinTime(today, to),
      pauseMinutes,
    });
  // The pauses are chosen to give whole hours: 06:00 to 14:30 is 8:30, less 30 minutes 8:00; 05:00
  // to 11:15 is 6:15, less 15 minutes 6:00. The CSV and PDF checks below rest on these sums.
  await day(jonas.id, '06:00', '14:30', 30);
  await day(lea.id, '05:00', '11:15', 15);
  return { admin, jonas, lea };
}

async function openMore(t: AppTest, admin: Admin, now: Date): Promise<Page> {
  const page = await t.open({ at: now });
  await signInAdmin(page, admin.email);
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-title').getByText('Verwaltung', { exact: true }).waitFor();
  return page;
}

/** Waits for the report card's "Bericht für" field to show `value`. */
async function reportFor(page: Page, value: string): Promise<void> {
  // The value goes into the quoted selector as it is, so a double quote in it would break the
  // lookup. The whole label has to match, not just a part of it.
  await page.locator(`[data-testid="report-for"][aria-label="Bericht für: ${value}"]`).waitFor();
}

/** "19.12.2026" for "2026-12-19". */
const dateText = (day: string) => day.split('-').reverse().join('.');

appTest("this month's CSV export downloads under a descriptive name", async (t) => {
  const now = new Date();
  const today = berlinToday(now);
  const { admin } = await companyWithDays(t, today);
  const page = await openMore(t, admin, now);

  const card = page.getByTestId('export-card');
  await card.scrollIntoViewIfNeeded();
  // The first eight characters keep the year, the month and both hyphens: "2026-12-19" gives
  // "2026-12-" and so "2026-12-01".
  const first = `${today.slice(0, 8)}01`;
  assert.equal(
    await page.getByTestId('export-period').innerText(),
    `${dateText(first)} – ${dateText(today)}`,
  );
  await look(page, 'admin-more-export');

  // The click is passed as a function, so that downloadOf sets it off itself and can already be
  // listening for the download.
  const file = await downloadOf(page, () => page.getByTestId('export-run').click());
  // From the 1st to today: one day on the 1st, the whole month on its last day, else a range.
  const lastOfMonth = new Date(Date.UTC(Number(today.slice(0, 4)), Number(today.slice(5, 7)), 0));
  // Months count from 0 in Date.UTC, so 12 means the month after December and day 0 steps back to
  // 31 December. On 2026-12-19 the range is "2026-12-01_bis_2026-12-19", on 2026-12-31 just
  // "2026-12".
  const range =
    today === first
      ? today
      : Number(today.slice(8)) === lastOfMonth.getUTCDate()
        ? today.slice(0, 7)
        : `${first}_bis_${today}`;
  // The file name spells the company in plain letters: ä becomes ae, ö becomes oe, ß becomes ss,
  // and the ampersand with its blanks shrinks to one hyphen.
  assert.equal(file.name, `Baeckerei-Gross-Soehne_${range}_Abrechnung.csv`);

  // Excel's German form: a byte order mark, semicolons, CRLF line ends.
  assert.deepEqual([...file.bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  // The three mark bytes are cut off before decoding; they would otherwise stay as an invisible
  // character in front of "Datum" and the header comparison would fail.
  const text = file.bytes.subarray(3).toString('utf8');
  assert.ok(text.endsWith('\r\n'));
  // Without dropping the last line end, the split would add an empty row. Cutting at every
  // semicolon is enough because no value used here contains one.
  const rows = text
    .slice(0, -2)
    .split('\r\n')
    .map((line) => line.split(';'));
  assert.deepEqual(rows[0], [
    'Datum',
    'Mitarbeiter',
    'Personalnummer',
    'Baustellen',
    'Beginn',
    'Ende',
    'Pause (min)',
    'Stunden',
    'Stunden dezimal',
  ]);
  // A worker's sum row carries the name in the second column too, so the first column has to tell
  // it from the day's row.
  assert.deepEqual(
    rows.find((row) => row[1] === 'Jonas Weber' && row[0] !== 'Summe'),
    [dateText(today), 'Jonas Weber', '', 'Filiale Markt', '06:00', '14:30', '30', '8:00 h', '8,00'],
  );
  assert.deepEqual(
    rows.find((row) => row[1] === 'Lea Braun' && row[0] === 'Summe'),
    ['Summe', 'Lea Braun', '', '', '', '', '15', '6:00 h', '6,00'],
  );
  await page.getByTestId('export-run').getByText('CSV exportieren & teilen').waitFor();
});

appTest('the monthly report prints one section per worker, or one chosen', async (t) => {
  const now = new Date();
  const today = berlinToday(now);
  const month = monthYear(today);
  const { admin, lea } = await companyWithDays(t, today);
  const page = await openMore(t, admin, now);

  const card = page.getByTestId('report-card');
  await card.scrollIntoViewIfNeeded();
  assert.equal(await page.getByTestId('report-month').innerText(), month);
  // The current month is the latest one.
  await page.getByTestId('report-next-month').click();
  assert.equal(await page.getByTestId('report-month').innerText(), month);
  await reportFor(page, 'Alle Mitarbeiter');
  await look(page, 'admin-more-report');

  const all = await printedPdf(page, () => page.getByTestId('report-create').click());
  assert.equal(all.jobName, `Velomark ${month}`);
  const report = readPdf(all.bytes);
  assert.equal(report.title, `Monatsberichte ${month}`);
  assert.equal(report.pages, 2);
  // Every worker starts on a page of their own, in the team's order, with the day's figures.
  const [jonasPage, leaPage] = report.text.split('\f');
  // The extracted text has a form feed between pages, so the first two pieces are the two pages
  // counted above.
  assert.match(jonasPage, /Jonas Weber/);
  assert.doesNotMatch(jonasPage, /Lea Braun/);
  assert.match(jonasPage, /06:00\s+14:30\s+30\s+8:00 h/);
  assert.match(jonasPage, /Bäckerei Groß & Söhne/);
  assert.match(leaPage, /Lea Braun/);
  assert.match(leaPage, /05:00\s+11:15\s+15\s+6:00 h/);
  for (const section of [jonasPage, leaPage]) {
    assert.match(section, /Datum, Unterschrift Mitarbeiter/);
    assert.match(section, /Datum, Unterschrift Verwaltung/);
  }
  await page.getByTestId('report-create').getByText('PDF erstellen').waitFor();

  await page.getByTestId('report-for').click();
  await page.getByTestId('sheet-workers').getByText('Bericht für wen?').waitFor();
  await page.getByTestId(`pick-worker-${lea.id}`).click();
  await page.getByTestId('pick-workers-done').click();
  await reportFor(page, 'Lea Braun');
  // The field already shows Lea's name at this point, so the second print is made from the new
  // choice. With one worker the title turns to the singular and names her.
  const one = readPdf(
    (await printedPdf(page, () => page.getByTestId('report-create').click())).bytes,
  );
  assert.equal(one.title, `Monatsbericht Lea Braun ${month}`);
  assert.equal(one.pages, 1);
  assert.doesNotMatch(one.text, /Jonas Weber/);
});
