// The working-time account in the browser: a worker confirms last month after seeing its figures,
// the admin countersigns, the monthly report prints both confirmations with the month's hash, and
// a correction afterwards marks both signatures outdated on either side. The admin sets a
// member's contract and opening balance and sees the balance in the team list.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { lookAtBoth, overlap, signIn, smallTouchTargets } from '../support/app_steps';
import {
  keepPdfPages,
  printedPdf,
  readPdf,
  signInAdmin,
  snack,
  verifiedCompany,
} from '../support/admin_helpers';
import { addEntry, addSite, addWorker, type Admin } from '../support/company';
import { appSuite, berlinTime, berlinToday, type AppTest } from '../support/fixture';
import { dayOfEarlierMonth, monthYear } from '../support/german';

const appTest = appSuite();
const MINUTE = 60_000;

interface SignOff {
  hash: string;
  worker: { outdated: boolean } | null;
  admin: { outdated: boolean } | null;
}

/** "+2:30 h", "−8:00 h", "0:00 h": the account's signed figures, written out here. */
function signedHours(minutes: number): string {
  const sign = minutes > 0 ? '+' : minutes < 0 ? '\u2212' : '';
  const abs = Math.abs(minutes);
  return `${sign}${Math.floor(abs / 60)}:${String(abs % 60).padStart(2, '0')} h`;
}

/** "19.12.2026" for "2026-12-19". */
const dateText = (day: string) => day.split('-').reverse().join('.');

/** The sign-off of `month` ("YYYY-MM") as the server keeps it. */
function signOffOf(t: AppTest, admin: Admin, workerId: string, month: string) {
  return t.server
    .api<{ sign_off: SignOff }>(
      'GET',
      `/months/${month}?worker_id=${workerId}`,
      undefined,
      admin.token,
    )
    .then((a) => a.sign_off);
}

/** Opens a member's account sheet from his menu on the team screen. */
async function openAccountSheet(page: Page, workerId: string): Promise<void> {
  await page.getByTestId('tab-team').click();
  await page.getByTestId(`member-menu-${workerId}`).click();
  await page.getByTestId(`member-account-${workerId}`).click();
  await page.getByTestId('account-sheet').waitFor();
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('sheet-account').waitFor({ state: 'detached' });
}

/** A company whose worker has a contract since last month and two days worked in it. */
async function lastMonthWorked(t: AppTest) {
  const admin = await verifiedCompany(t.server, 'Malerbetrieb Köhler');
  const worker = await addWorker(t.server, admin, 'Jonas Weber');
  const site = await addSite(t.server, admin, { name: 'Schulhof Süd' });
  const today = berlinToday();
  const first = dayOfEarlierMonth(today, 1, 1);
  await t.server.api(
    'POST',
    '/contracts',
    { worker_id: worker.id, valid_from: first, weekly_minutes: 2400, weekdays: [1, 2, 3, 4, 5] },
    admin.token,
  );
  const entries = [];
  for (const day of [dayOfEarlierMonth(today, 1, 10), dayOfEarlierMonth(today, 1, 11)]) {
    entries.push(
      await addEntry(t.server, admin, {
        workerId: worker.id,
        siteId: site.id,
        start: berlinTime(day, '07:00'),
        end: berlinTime(day, '15:30'),
        pauseMinutes: 30,
      }),
    );
  }
  return { admin, worker, site, first, month: first.slice(0, 7), entries };
}

appTest(
  'a confirmed and countersigned month prints both, and a correction outdates them',
  async (t) => {
    const { admin, worker, site, first, month, entries } = await lastMonthWorked(t);
    const monthName = monthYear(first);

    // The worker: the card opens on last month, which waits for him.
    const phone = await t.open({ at: new Date() });
    await signIn(phone, worker.email);
    await phone.getByTestId('tab-more').click();
    const card = phone.getByTestId('month-card');
    await card.scrollIntoViewIfNeeded();
    await card.getByTestId('month-title').getByText(monthName, { exact: true }).waitFor();
    assert.equal(await phone.getByTestId('month-figures-ist').innerText(), '16:00 h');
    await card.getByText('Bitte prüfe deinen Monat und bestätige ihn.', { exact: true }).waitFor();
    assert.deepEqual(await smallTouchTargets(card), []);
    await lookAtBoth(phone, 'worker-month-card');

    // The figures come first, in the dialog that asks.
    await phone.getByTestId('btn-confirm-month').click();
    const dialog = phone.getByTestId('dialog-confirm-month');
    await dialog.getByText(`${monthName} bestätigen`, { exact: true }).waitFor();
    assert.equal(await dialog.getByTestId('confirm-figures-ist').innerText(), '16:00 h');
    assert.equal(await dialog.getByTestId('confirm-figures-soll').count(), 1);
    await lookAtBoth(phone, 'worker-month-confirm');
    await phone.getByTestId('confirm-month-ok').click();
    await snack(phone, `${monthName} ist bestätigt.`);
    const signedByWorker = phone.getByTestId('month-signature-worker');
    assert.match(
      await signedByWorker.innerText(),
      /^Bestätigt von Jonas Weber am \d\d\.\d\d\.\d{4} um \d\d:\d\d$/,
    );
    await card.getByText('Die Gegenzeichnung steht aus.', { exact: true }).waitFor();
    assert.equal(await phone.getByTestId('btn-confirm-month').count(), 0);
    const { hash } = await signOffOf(t, admin, worker.id, month);
    assert.equal(await phone.getByTestId('month-hash').innerText(), `Prüfwert (SHA-256): ${hash}`);

    // The admin countersigns from the member's account sheet.
    const office = await t.open({ at: new Date() });
    await signInAdmin(office, admin.email);
    await openAccountSheet(office, worker.id);
    const signoff = office.getByTestId('account-signoff');
    await signoff.getByText(monthName, { exact: true }).waitFor();
    await signoff.getByText('Bestätigt, die Gegenzeichnung steht aus.', { exact: true }).waitFor();
    await lookAtBoth(office, 'admin-account-sheet');
    await office.getByTestId('btn-countersign').click();
    await snack(office, `${monthName} ist gegengezeichnet.`);
    assert.match(
      await signoff.getByTestId('month-signature-admin').innerText(),
      /^Gegengezeichnet von Verwaltung am \d\d\.\d\d\.\d{4} um \d\d:\d\d$/,
    );
    assert.equal(await office.getByTestId('btn-countersign').count(), 0);
    await closeSheet(office);

    // The monthly report of last month carries both confirmations and the hash.
    await office.getByTestId('tab-more').click();
    await office.getByTestId('report-card').scrollIntoViewIfNeeded();
    await office.getByTestId('report-prev-month').click();
    await office.getByTestId('report-month').getByText(monthName, { exact: true }).waitFor();
    await office.getByTestId('report-for').click();
    await office.getByTestId(`pick-worker-${worker.id}`).click();
    await office.getByTestId('pick-workers-done').click();
    const printedBytes = (
      await printedPdf(office, () => office.getByTestId('report-create').click())
    ).bytes;
    keepPdfPages(printedBytes, 'monthly-report-signed');
    const printed = readPdf(printedBytes);
    assert.match(printed.text, /ARBEITSZEITKONTO UND BESTÄTIGUNG/);
    assert.match(printed.text, /Bestätigt von Jonas Weber am \d\d\.\d\d\.\d{4} um \d\d:\d\d/);
    assert.match(printed.text, /Gegengezeichnet von Verwaltung am \d\d\.\d\d\.\d{4} um \d\d:\d\d/);
    assert.ok(printed.text.includes(`Prüfwert (SHA-256): ${hash}`), printed.text);
    assert.doesNotMatch(printed.text, /veraltet/);

    // A correction of one of the month's days afterwards.
    const [corrected] = entries;
    await t.server.api(
      'PUT',
      `/entries/${corrected.id}`,
      {
        site_id: site.id,
        start: corrected.start,
        end: new Date(new Date(corrected.end).getTime() - 60 * MINUTE).toISOString(),
        pause_minutes: 30,
        reason: 'Früher gegangen',
        version: 1,
      },
      admin.token,
    );
    const after = await signOffOf(t, admin, worker.id, month);
    assert.notEqual(after.hash, hash);
    assert.deepEqual([after.worker?.outdated, after.admin?.outdated], [true, true]);

    // The admin's side: both signatures outdated, the change listed, a new confirmation awaited.
    await openAccountSheet(office, worker.id);
    await signoff.getByText(monthName, { exact: true }).waitFor();
    await signoff
      .getByText(
        'Der Monat wurde nach der Bestätigung geändert. Eine neue Bestätigung steht aus.',
        {
          exact: true,
        },
      )
      .waitFor();
    assert.match(await signoff.getByTestId('month-signature-worker').innerText(), / – veraltet$/);
    assert.match(await signoff.getByTestId('month-signature-admin').innerText(), / – veraltet$/);
    assert.match(
      await signoff.getByTestId('month-changes').innerText(),
      /Verwaltung · Früher gegangen/,
    );
    assert.equal(await office.getByTestId('btn-countersign').count(), 0);
    await lookAtBoth(office, 'admin-account-sheet-outdated');
    await closeSheet(office);

    // The worker's side, when he opens the screen again.
    await phone.reload();
    await phone.getByTestId('tab-more').click();
    await card.scrollIntoViewIfNeeded();
    await card.getByTestId('month-title').getByText(monthName, { exact: true }).waitFor();
    await card
      .getByText(
        'Der Monat wurde nach deiner Bestätigung geändert. Bitte prüfe ihn und bestätige ihn neu.',
        { exact: true },
      )
      .waitFor();
    assert.match(await signedByWorker.innerText(), / – veraltet$/);
    assert.equal(await phone.getByTestId('month-figures-ist').innerText(), '15:00 h');
    await phone.getByTestId('btn-confirm-month').waitFor();
    await lookAtBoth(phone, 'worker-month-card-outdated');

    // The report says so too.
    await office.getByTestId('tab-more').click();
    await office.getByTestId('report-card').scrollIntoViewIfNeeded();
    await office.getByTestId('report-month').getByText(monthName, { exact: true }).waitFor();
    await office
      .locator('[data-testid="report-for"][aria-label="Bericht für: Jonas Weber"]')
      .waitFor();
    const againBytes = (await printedPdf(office, () => office.getByTestId('report-create').click()))
      .bytes;
    keepPdfPages(againBytes, 'monthly-report-outdated');
    const again = readPdf(againBytes);
    assert.match(again.text, /Bestätigt von Jonas Weber am .* – veraltet/);
    assert.match(again.text, /eine neue Bestätigung steht aus/);
    assert.ok(again.text.includes(`Prüfwert (SHA-256): ${after.hash}`), again.text);
  },
);

appTest('the admin sets a contract and an opening balance and sees the balance', async (t) => {
  const admin = await verifiedCompany(t.server, 'Fliesen Groß');
  const worker = await addWorker(t.server, admin, 'Lea Braun');
  const first = dayOfEarlierMonth(berlinToday(), 1, 1);
  const page = await t.open({ at: new Date() });
  await signInAdmin(page, admin.email);
  await openAccountSheet(page, worker.id);
  const sheet = page.getByTestId('account-sheet');
  await sheet.getByText('Noch keine Sollarbeitszeit hinterlegt.', { exact: true }).waitFor();

  // A number that is none is refused before anything is sent.
  await page.getByTestId('field-contract-hours').fill('vierzig');
  await page.getByTestId('btn-save-contract').click();
  await snack(page, 'Bitte die Wochenstunden wie 40:00 oder 38,5 eingeben.');

  await page.getByTestId('field-contract-hours').fill('38,5');
  await page.getByTestId('field-contract-from').fill(dateText(first));
  await page.getByTestId('contract-day-5').click();
  await page.getByTestId('btn-save-contract').click();
  await snack(page, 'Der Vertrag ist gespeichert.');
  await sheet
    .getByText(`ab ${dateText(first)}: 38:30 h pro Woche, Mo–Do · eingetragen von Verwaltung`, {
      exact: true,
    })
    .waitFor();
  const balanceOf = async () => {
    const answer = await t.server.api<{
      accounts: { worker_id: string; balance_minutes: number }[];
    }>('GET', '/account/team', undefined, admin.token);
    return answer.accounts.find((a) => a.worker_id === worker.id)!.balance_minutes;
  };
  const before = await balanceOf();
  // Nothing worked since the first of last month: the balance is what was owed.
  assert.ok(before < 0, `balance ${before}`);
  await sheet.getByText(`Saldo heute: ${signedHours(before)}`, { exact: true }).waitFor();

  await page.getByTestId('field-booking-hours').fill('+12:30');
  await page.getByTestId('field-booking-reason').fill('Übertrag aus der Stundenliste');
  await page.getByTestId('btn-set-opening').click();
  await snack(page, 'Der Anfangssaldo ist gesetzt.');
  await sheet
    .getByText('Anfangssaldo +12:30 h (Übertrag aus der Stundenliste)', { exact: true })
    .waitFor();
  assert.equal(await balanceOf(), before + 750);
  await sheet.getByText(`Saldo heute: ${signedHours(before + 750)}`, { exact: true }).waitFor();
  assert.deepEqual(await smallTouchTargets(sheet), []);
  await lookAtBoth(page, 'admin-account-contract');
  await closeSheet(page);

  // The team list and the overview show it without being opened again, inside the member's row.
  const line = page.getByTestId(`account-line-${worker.id}`);
  await line.getByText(`Saldo ${signedHours(before + 750)}`, { exact: true }).waitFor();
  const row = page.getByTestId(`member-${worker.id}`);
  assert.equal(await overlap(row, line), await overlap(line, line));
  await lookAtBoth(page, 'admin-team-balance');
  await page.getByTestId('tab-overview').click();
  const overview = page.getByTestId('overview-accounts');
  await overview.scrollIntoViewIfNeeded();
  await overview.getByText('Lea Braun', { exact: true }).waitFor();
  await overview.getByText(signedHours(before + 750), { exact: true }).waitFor();
  await lookAtBoth(page, 'admin-overview-accounts');
});
