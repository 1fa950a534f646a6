// A day the server refuses (it overlaps time the admin entered for the worker) stays on the
// worker's phone as "Nicht übertragen" with the server's text, counts in no figure and shows in
// the badge; the admin finds it on the times tab and takes it over, which resolves the phone's copy.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { signInAdmin, verifiedCompany } from '../support/admin_helpers';
import { eventually, hold, look, signIn, startWork, syncBadgeText } from '../support/app_steps';
import { addEntry, addSite, addWorker } from '../support/company';
import { appSuite, berlinTime, berlinToday } from '../support/fixture';

const appTest = appSuite();
const HOUR = 3_600_000;

/** The first pass after signing in has brought the sites. */
async function untilSynced(page: Page): Promise<void> {
  await eventually(
    'the first pass',
    () => syncBadgeText(page),
    (x) => x.startsWith('Übertragen'),
  );
}

appTest('a refused day stays visible until the admin takes it over', async (t) => {
  const admin = await verifiedCompany(t.server, 'Fliesen Ernst');
  const worker = await addWorker(t.server, admin, 'Mara Jung');
  const site = await addSite(t.server, admin, { name: 'Kita Süd', workerIds: [worker.id] });
  const today = berlinToday();

  const phone = await t.open({ at: berlinTime(today, '07:00'), permissions: ['notifications'] });
  await signIn(phone, worker.email);
  await untilSynced(phone);
  await startWork(phone);
  await phone.clock.fastForward(4 * HOUR);
  await addEntry(t.server, admin, {
    workerId: worker.id,
    siteId: site.id,
    start: berlinTime(today, '06:00'),
    end: berlinTime(today, '09:00'),
    pauseMinutes: 0,
  });
  await hold(phone, 'btn-stop', 1_100);
  await phone.getByTestId('day-note-sheet').waitFor();
  await phone.getByTestId('day-done').click();
  await phone.getByTestId('day-note-sheet').waitFor({ state: 'detached' });
  await phone.getByTestId('sync-badge').click();

  const refused = phone.getByTestId('today-rejected');
  await refused.waitFor();
  assert.match(await refused.innerText(), /Nicht übertragen · 07:00 – 11:00/);
  assert.match(await refused.innerText(), /Überschneidet sich mit dem Eintrag vom/);
  await eventually(
    'the badge',
    () => syncBadgeText(phone),
    (x) => x === '1 Eintrag nicht übertragen',
  );
  // Only the admin's three hours count.
  assert.equal(await phone.getByTestId('today-work').innerText(), '3:00 h');
  await look(phone, 'today-refused');

  const office = await t.open({
    at: berlinTime(today, '11:05'),
    viewport: { width: 1440, height: 900 },
  });
  await signInAdmin(office, admin.email);
  await office.getByTestId('tab-times').click();
  const list = office.getByTestId('rejected-uploads');
  await list.waitFor();
  assert.match(await list.innerText(), /Mara Jung/);
  await look(office, 'admin-refused-uploads');
});

appTest('the phone at desk size shows the refused day as well', async (t) => {
  const admin = await verifiedCompany(t.server, 'Fliesen Zwei');
  const worker = await addWorker(t.server, admin, 'Jan Kurz');
  const site = await addSite(t.server, admin, { name: 'Rathaus', workerIds: [worker.id] });
  const today = berlinToday();
  const page = await t.open({
    at: berlinTime(today, '07:00'),
    viewport: { width: 1440, height: 900 },
  });
  await signIn(page, worker.email);
  await untilSynced(page);
  await startWork(page);
  await page.clock.fastForward(2 * HOUR);
  await addEntry(t.server, admin, {
    workerId: worker.id,
    siteId: site.id,
    start: berlinTime(today, '08:00'),
    end: berlinTime(today, '08:30'),
    pauseMinutes: 0,
  });
  await hold(page, 'btn-stop', 1_100);
  await page.getByTestId('day-note-sheet').waitFor();
  await page.getByTestId('day-done').click();
  await page.getByTestId('sync-badge').click();
  await page.getByTestId('today-rejected').waitFor();
  await eventually(
    'the badge',
    () => syncBadgeText(page),
    (x) => x === '1 Eintrag nicht übertragen',
  );
  await look(page, 'today-refused-desk');
  await page.getByTestId('tab-history').click();
  const history = page.getByTestId('history-screen');
  await history.getByText(/Nicht übertragen · 07:00 – 09:00/).waitFor();
  await look(page, 'history-refused-desk');
});
