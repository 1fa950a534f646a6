// The payroll office's and the inspectors' files in the browser: the LODAS check lists in German
// what is missing, the settings fill it in, the LODAS file downloads in Windows-1252, and a
// site's working times download as CSV and PDF. And a phone whose clock is off: the worker is
// told, and the admin sees the "Geräteuhr" mark on the entry and confirms it.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  eventually,
  hold,
  lookAtBoth,
  signIn,
  smallTouchTargets,
  startWork,
} from '../support/app_steps';
import {
  downloadOf,
  keepPdfPages,
  readPdf,
  signInAdmin,
  snack,
  verifiedCompany,
} from '../support/admin_helpers';
import { addEntry, addSite, addWorker, type Admin, entriesOf } from '../support/company';
import { appSuite, berlinTime, berlinToday, mondayOf, type AppTest } from '../support/fixture';
import { monthYear } from '../support/german';

const appTest = appSuite();
const MINUTE = 60_000;

/** "19.12.2026" for "2026-12-19". */
const dateText = (day: string) => day.split('-').reverse().join('.');

/** A company with one worker who worked a day this month at a site with an umlaut. */
async function companyWithDay(t: AppTest) {
  const admin = await verifiedCompany(t.server, 'Dachdeckerei Müller');
  const worker = await addWorker(t.server, admin, 'Jonas Weber');
  const site = await addSite(t.server, admin, { name: 'Rathaus Süd', address: 'Marktplatz 1' });
  const today = berlinToday();
  await addEntry(t.server, admin, {
    workerId: worker.id,
    siteId: site.id,
    start: berlinTime(today, '06:00'),
    end: berlinTime(today, '14:30'),
    pauseMinutes: 30,
  });
  return { admin, worker, site, today };
}

async function exportCard(t: AppTest, admin: Admin): Promise<Page> {
  const page = await t.open({ at: new Date() });
  await signInAdmin(page, admin.email);
  await page.getByTestId('tab-more').click();
  await page.getByTestId('export-card').scrollIntoViewIfNeeded();
  return page;
}

async function chooseKind(page: Page, key: string): Promise<void> {
  await page.getByTestId('export-mode').click();
  await page.getByTestId(`export-mode-${key}`).click();
}

appTest('the LODAS check, its settings and the LODAS file', async (t) => {
  const { admin, worker, today } = await companyWithDay(t);
  const page = await exportCard(t, admin);
  await chooseKind(page, 'lodas');
  await page.getByTestId('export-run').getByText('Prüfen & LODAS-Datei teilen').waitFor();
  // A month's file: neither person nor site is asked for.
  assert.equal(await page.getByTestId('export-person').count(), 0);
  assert.equal(await page.getByTestId('export-site').count(), 0);
  await lookAtBoth(page, 'admin-export-lodas');

  await page.getByTestId('export-run').click();
  const check = page.getByTestId('dialog-lodas-check');
  await check.getByText(`Vor dem Import beachten (${monthYear(today)})`, { exact: true }).waitFor();
  const problems = await check.innerText();
  for (const line of [
    '• Die Beraternummer fehlt.',
    '• Die Mandantennummer fehlt.',
    '• Jonas Weber hat keine Personalnummer – die Werte dieser Person fehlen in der Datei.',
    '• Für „Arbeitsstunden“ ist keine Lohnart eingetragen – 8,00 Stunden fehlen in der Datei.',
  ]) {
    assert.ok(problems.includes(line), `${line} in:\n${problems}`);
  }
  await lookAtBoth(page, 'admin-export-lodas-check');
  await page.getByTestId('lodas-check-cancel').click();
  await check.waitFor({ state: 'detached' });

  // The settings: a number the import cannot take is refused in German, nothing is lost.
  await page.getByTestId('export-lodas-settings').click();
  const settings = page.getByTestId('dialog-lodas-settings');
  await settings.getByText('DATEV LODAS', { exact: true }).waitFor();
  await page.getByTestId('lodas-consultant').fill('12');
  await page.getByTestId('lodas-settings-save').click();
  await snack(page, 'Die Beraternummer besteht aus 4 bis 7 Ziffern.');
  await page.getByTestId('lodas-consultant').fill('1234567');
  await page.getByTestId('lodas-client').fill('12345');
  await page.getByTestId('lodas-wage-hours').fill('100');
  await page.getByTestId('lodas-wage-sunday').fill('104');
  await page.getByTestId(`lodas-pnr-${worker.id}`).fill('42');
  assert.deepEqual(await smallTouchTargets(settings), []);
  await lookAtBoth(page, 'admin-export-lodas-settings');
  await page.getByTestId('lodas-settings-save').click();
  await settings.waitFor({ state: 'detached' });
  const saved = await t.server.api<{
    consultant_number: string;
    members: { id: string; personnel_number: string | null }[];
  }>('GET', '/payroll/settings', undefined, admin.token);
  assert.equal(saved.consultant_number, '1234567');
  assert.equal(saved.members.find((m) => m.id === worker.id)?.personnel_number, '42');

  // Nothing left to check: the file comes at once.
  const [answer, file] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/export/lodas'),
    downloadOf(page, () => page.getByTestId('export-run').click()),
  ]);
  assert.match(answer.headers()['content-type'] ?? '', /charset=windows-1252/);
  assert.equal(await page.getByTestId('dialog-lodas-check').count(), 0);
  assert.equal(file.name, `LODAS_${monthYear(today).replace(' ', '_')}.txt`);
  assert.equal(file.bytes.subarray(0, 11).toString('latin1'), '[Allgemein]');
  // Windows-1252 without a byte-order mark; every line ends in CRLF.
  assert.notDeepEqual([...file.bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  const text = file.bytes.toString('latin1');
  assert.ok(text.endsWith('\r\n'));
  assert.equal(text.replace(/\r\n/g, '').includes('\n'), false);
  const lines = text.slice(0, -2).split('\r\n');
  assert.ok(lines.includes('BeraterNr=1234567'), text);
  assert.ok(lines.includes('MandantenNr=12345'), text);
  const [y, m] = today.split('-');
  assert.deepEqual(
    lines.slice(lines.indexOf('[Bewegungsdaten]') + 1),
    // A Sunday's hours go to their own wage type as well.
    new Date(`${today}T12:00:00Z`).getUTCDay() === 0
      ? [`1;01.${m}.${y};42;100;1;8,00;`, `1;01.${m}.${y};42;104;1;8,00;`]
      : [`1;01.${m}.${y};42;100;1;8,00;`],
  );
});

appTest("a site's working times for an inspection, as CSV and PDF", async (t) => {
  const { admin, site, today } = await companyWithDay(t);
  const page = await exportCard(t, admin);
  await chooseKind(page, 'pruefung_csv');
  // One site is chosen for the inspection; no person.
  assert.equal(await page.getByTestId('export-person').count(), 0);
  await page.getByTestId('export-site').click();
  await page.getByTestId(`export-site-${site.id}`).click();
  await lookAtBoth(page, 'admin-export-inspection');

  const csv = await downloadOf(page, () => page.getByTestId('export-run').click());
  assert.equal(csv.name, 'Arbeitszeitnachweis_Rathaus_Süd.csv');
  const rows = csv.bytes
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .map((line) => line.split(';'));
  assert.deepEqual(rows[0], ['Arbeitszeitnachweis', 'Dachdeckerei Müller']);
  assert.deepEqual(rows[1], ['Rathaus Süd', 'Marktplatz 1']);
  assert.deepEqual(rows[4], [
    'Datum',
    'Name',
    'Beginn',
    'Ende',
    'Pause (min)',
    'Dauer',
    'Geräteuhr',
  ]);
  assert.deepEqual(rows[5], [dateText(today), 'Jonas Weber', '06:00', '14:30', '30', '8:00', '']);
  assert.deepEqual(rows[6], ['Summe', 'Jonas Weber', '', '', '', '8:00', '']);

  await chooseKind(page, 'pruefung_pdf');
  await page.getByTestId('export-run').getByText('PDF erstellen & teilen').waitFor();
  const pdf = await downloadOf(page, () => page.getByTestId('export-run').click());
  assert.equal(pdf.name, 'Arbeitszeitnachweis_Rathaus_Süd.pdf');
  const read = readPdf(pdf.bytes);
  assert.equal(read.title, 'Arbeitszeitnachweis Rathaus Süd');
  assert.match(read.text, /Arbeitszeitnachweis für die Prüfung nach § 17 MiLoG/);
  assert.match(read.text, /Arbeitgeber\s+Dachdeckerei Müller/);
  assert.match(read.text, /Einsatzort\s+Rathaus Süd, Marktplatz 1/);
  assert.match(
    read.text,
    new RegExp(
      `${dateText(today).replace(/\./g, '\\.')}\\s+Jonas Weber\\s+06:00\\s+14:30\\s+30\\s+8:00`,
    ),
  );
  assert.match(read.text, /Seite 1 von 1/);
  keepPdfPages(pdf.bytes, 'inspection-pdf');
});

/** The company's "Geräteuhr" marks of the last day. */
async function clockMarks(t: AppTest, admin: Admin) {
  const query = new URLSearchParams({
    from: new Date(Date.now() - 24 * 60 * MINUTE).toISOString(),
    to: new Date(Date.now() + 60 * MINUTE).toISOString(),
  });
  const answer = await t.server.api<{ marks: { entry_id: string; state: string }[] }>(
    'GET',
    `/clock-marks?${query}`,
    undefined,
    admin.token,
  );
  return answer.marks;
}

appTest(
  'a phone whose clock is off is told, and the admin confirms the marked entry',
  async (t) => {
    const admin = await verifiedCompany(t.server, 'Zimmerei Haas');
    const worker = await addWorker(t.server, admin, 'Mara Jung');
    await addSite(t.server, admin, { name: 'Dachstuhl Lindenweg', workerIds: [worker.id] });

    // The phone's clock is 40 minutes behind; half an hour is worked and sent.
    const phone = await t.open({ at: new Date(Date.now() - 40 * MINUTE) });
    await signIn(phone, worker.email);
    const notice = phone.getByTestId('device-clock-notice');
    await notice
      .getByText(
        'Die Uhr dieses Telefons geht 40 Minuten nach. Bitte Datum und Uhrzeit automatisch ' +
          'einstellen lassen – sonst werden die erfassten Zeiten zur Prüfung markiert.',
        { exact: true },
      )
      .waitFor();
    await lookAtBoth(phone, 'worker-clock-notice');
    await startWork(phone);
    await phone.clock.fastForward(30 * MINUTE);
    await hold(phone, 'btn-stop', 1_100);
    // Half an hour is a short day, which is asked about first.
    await phone.getByTestId('short-day-stop').click();
    await phone.getByTestId('day-note-sheet').waitFor();
    await phone.getByTestId('day-done').click();

    // The page's clock is faked, so the two-minute pass never comes by itself: a tap on the badge
    // starts one, also when the pass after Feierabend met one still under way.
    const marks = await eventually(
      'the mark on the server',
      async () => {
        await phone.getByTestId('sync-badge').click();
        return clockMarks(t, admin);
      },
      (list) => list.length === 1,
    );
    const entryId = marks[0].entry_id;

    const officeNow = new Date();
    const office = await t.open({ at: officeNow });
    await signInAdmin(office, admin.email);
    await office.getByTestId('tab-times').click();
    // Begun on the phone's clock: in the 40 minutes after midnight on a Monday that is still the
    // week before the office's.
    const [entry] = (
      await entriesOf(
        t.server,
        admin,
        worker.id,
        new Date(Date.now() - 24 * 60 * MINUTE),
        officeNow,
      )
    ).filter((e) => e.id === entryId);
    if (mondayOf(berlinToday(new Date(entry.start))) !== mondayOf(berlinToday(officeNow))) {
      await office.getByTestId('week-previous').click();
    }
    // The overview's tile carries it too; here the times tab's.
    const day = office.getByTestId('times-day');
    await day
      .getByTestId(`clock-mark-${entryId}`)
      .getByText('Geräteuhr', { exact: true })
      .waitFor();
    const tile = day.getByTestId(`entry-tile-${entryId}`);
    await tile.getByText('Dachstuhl Lindenweg', { exact: true }).waitFor();
    await lookAtBoth(office, 'admin-times-clock-mark');
    await tile.click();
    const box = office.getByTestId('editor-clock-mark');
    await box
      .getByText(
        // The page's clock ran on by the half hour worked: 10 minutes behind when it was sent.
        'Geräteuhr: Die Uhr des Telefons ging beim Senden 10 Minuten nach. Bitte die Zeiten ' +
          'prüfen und bestätigen oder korrigieren.',
        { exact: true },
      )
      .waitFor();
    assert.deepEqual(await smallTouchTargets(office.getByTestId('editor-clock-confirm')), []);
    await lookAtBoth(office, 'admin-editor-clock-mark');
    await office.getByTestId('editor-clock-confirm').click();
    await box.waitFor({ state: 'detached' });
    const after = await clockMarks(t, admin);
    assert.deepEqual(
      after.map((m) => [m.entry_id, m.state]),
      [[entryId, 'confirmed']],
    );
    await office.getByTestId('editor-back').click();
    await office.getByTestId('entry-editor').waitFor({ state: 'detached' });
    // Confirmed, the mark is gone from every tile.
    assert.equal(await office.getByTestId(`clock-mark-${entryId}`).count(), 0);
  },
);

appTest('the deletion dialogs say which records the law keeps, before anything goes', async (t) => {
  const admin = await verifiedCompany(t.server, 'Zimmerei Haas');
  const worker = await addWorker(t.server, admin, 'Mara Jung');
  for (const who of ['worker', 'admin'] as const) {
    const page = await t.open({ at: new Date() });
    if (who === 'worker') await signIn(page, worker.email);
    else await signInAdmin(page, admin.email);
    await page.getByTestId('tab-more').click();
    const tile = page.getByTestId('more-delete-account');
    await tile.scrollIntoViewIfNeeded();
    await tile
      .getByText(
        who === 'admin'
          ? 'Betrieb entfernen – Arbeitszeiten bleiben zwei Jahre gespeichert'
          : 'Zugang und persönliche Angaben entfernen',
        { exact: true },
      )
      .waitFor();
    await tile.click();
    const dialog = page.getByTestId('dialog-delete');
    await dialog.waitFor();
    const text = await dialog.innerText();
    assert.match(text, /bis zwei Jahre nach Ende ihres Monats/);
    // The paragraph and its law stay on one line.
    assert.match(
      text,
      who === 'admin' ? /§\u00a017\u00a0MiLoG, §\u00a016\u00a0ArbZG/ : /§\u00a017\u00a0MiLoG/,
    );
    await lookAtBoth(page, `${who}-more-delete`);
    await page.getByTestId('delete-cancel').click();
    await dialog.waitFor({ state: 'detached' });
  }
});
