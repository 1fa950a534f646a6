// The admin's live overview follows a worker through the day: working, pausing, the finished
// entry; the admin corrects the entry with a reason and the worker's phone takes it over with
// its next sync. Both pages' clocks are moved instead of waiting for the refreshes.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { pickTime, signInAdmin, verifiedCompany } from '../support/admin_helpers';
import { eventually, hold, look, signIn, startWork, waitUntilSynced } from '../support/app_steps';
import { addSite, addWorker, entriesOf, type Admin } from '../support/company';
import { appSuite, berlinTime, berlinToday, type AppTest } from '../support/fixture';

const appTest = appSuite();
const MINUTE = 60_000;

/** The overview's own refresh, every 30 seconds, without a reload of the team. */
async function quietRefresh(page: Page): Promise<void> {
  await page.clock.fastForward(30_000);
}

async function metric(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).textContent()) ?? '';
}

/** Nothing runs on the server for the company any more. */
async function noLiveSession(t: AppTest, admin: Admin): Promise<void> {
  await eventually(
    'the session leaving the server',
    () => t.server.api<{ sessions: unknown[] }>('GET', '/live', undefined, admin.token),
    (live) => live.sessions.length === 0,
  );
}

appTest('the overview follows a working day and the correction reaches the worker', async (t) => {
  const { server } = t;
  const admin = await verifiedCompany(server, 'Fliesen Yilmaz');
  const mara = await addWorker(server, admin, 'Mara Jung');
  const tim = await addWorker(server, admin, 'Tim Roth');
  await addSite(server, admin, { name: 'Sparkasse Neubau', workerIds: [mara.id, tim.id] });
  const today = berlinToday();
  const morning = berlinTime(today, '07:00');

  const office = await t.open({ at: morning });
  await signInAdmin(office, admin.email);
  await office.getByText('Heute wurde noch nichts abgeschlossen.', { exact: false }).waitFor();
  assert.match(await metric(office, 'metric-with-time'), /^0 \/ 2/);
  await office.getByTestId(`add-time-${mara.id}`).waitFor();
  await office.getByTestId(`add-time-${tim.id}`).waitFor();

  const phone = await t.open({ at: morning, permissions: ['notifications'] });
  await signIn(phone, mara.email);
  await waitUntilSynced(phone);
  await startWork(phone);
  await eventually(
    'the running session on the server',
    () => server.api<{ sessions: unknown[] }>('GET', '/live', undefined, admin.token),
    (live) => live.sessions.length === 1,
  );

  await quietRefresh(office);
  const live = office.getByTestId(`live-${mara.id}`);
  await live.getByText('Mara Jung', { exact: true }).waitFor();
  await live
    .getByText(/^Sparkasse Neubau · seit 07:00 Uhr\nPausenhinweis um \d\d:\d\d Uhr$/)
    .waitFor();
  assert.match(await metric(office, 'metric-live'), /^1/);
  assert.match(await metric(office, 'metric-with-time'), /^1 \/ 2/);
  // Working now counts as having time: only Tim is still without.
  await office.getByTestId(`add-time-${mara.id}`).waitFor({ state: 'detached' });
  await office.getByTestId(`add-time-${tim.id}`).waitFor();
  await look(office, 'admin-overview-live');

  await phone.clock.fastForward(60 * MINUTE);
  await phone.getByTestId('btn-pause').click();
  await phone.getByTestId('timer-status').getByText('Pause', { exact: true }).waitFor();
  await eventually(
    'the pause on the server',
    () =>
      server.api<{ sessions: { paused_at: string | null }[] }>(
        'GET',
        '/live',
        undefined,
        admin.token,
      ),
    (answer) => answer.sessions[0]?.paused_at !== null,
  );
  await quietRefresh(office);
  // A paused worker gets no hint line: the pause is what it would ask for.
  await live.getByText('Sparkasse Neubau · seit 07:00 Uhr · in Pause', { exact: true }).waitFor();

  await phone.clock.fastForward(30 * MINUTE);
  await phone.getByTestId('btn-resume').click();
  await phone.getByTestId('timer-status').getByText('Läuft', { exact: true }).waitFor();
  await phone.clock.fastForward(120 * MINUTE);
  await hold(phone, 'btn-stop', 1_100);
  await phone.getByText('Gespeichert: 3:00 h auf Sparkasse Neubau', { exact: true }).waitFor();
  await phone.getByTestId('day-done').click();
  await phone.getByTestId('feierabend-card').waitFor();

  const [entry] = await eventually(
    'the finished entry on the server',
    () => entriesOf(server, admin, mara.id, morning, berlinTime(today, '23:59')),
    (entries) => entries.length === 1,
  );
  await noLiveSession(t, admin);
  await quietRefresh(office);
  const tile = office.getByTestId(`entry-tile-${entry.id}`);
  await tile.getByText('07:00 – 10:30 · 30 min Pause', { exact: true }).waitFor();
  await tile.getByText('Mara Jung', { exact: true }).waitFor();
  assert.match(await metric(office, 'metric-live'), /^0/);
  assert.match(await metric(office, 'metric-today'), /^3:00 h/);
  assert.match(await metric(office, 'metric-with-time'), /^1 \/ 2/);
  await look(office, 'admin-overview-done');

  // Mara stopped too early: the admin moves the end, which needs a reason.
  await tile.click();
  const editor = office.getByTestId('entry-editor');
  await editor.getByText('Eintrag korrigieren', { exact: true }).waitFor();
  await pickTime(office, 'editor-end', '11:00');
  assert.equal(await office.getByTestId('summary-work').innerText(), '3:30 h');
  await office.getByTestId('editor-save').click();
  await office
    .getByTestId('editor-error')
    .getByText('Bitte einen Grund für die Korrektur angeben.', { exact: true })
    .waitFor();
  await office.getByTestId('editor-reason').fill('Ende zu früh gestoppt');
  await look(office, 'admin-editor-correction');
  await office.getByTestId('editor-save').click();
  await editor.waitFor({ state: 'detached' });

  await tile.getByText('07:00 – 11:00 · 30 min Pause', { exact: true }).waitFor();
  await tile.getByText('Korrigiert', { exact: true }).waitFor();
  assert.match(await metric(office, 'metric-today'), /^3:30 h/);
  const [corrected] = await entriesOf(server, admin, mara.id, morning, berlinTime(today, '23:59'));
  assert.equal(new Date(corrected.end).getTime(), berlinTime(today, '11:00').getTime());
  await look(office, 'admin-overview-corrected');

  // The change history names what changed and why.
  await tile.click();
  const record = office.getByTestId('history-record').filter({ hasText: 'Geändert' });
  await record.getByText('• Ende: 10:30 → 11:00 Uhr', { exact: true }).waitFor();
  await record.getByText('Grund: Ende zu früh gestoppt', { exact: true }).waitFor();
  await look(office, 'admin-editor-history');
  await office.getByTestId('editor-back').click();
  await editor.waitFor({ state: 'detached' });

  // The phone's next regular sync, two minutes on, brings the correction. A corrected entry
  // is on the record: the worker can no longer take the day back up.
  assert.equal(await phone.getByTestId('today-work').innerText(), '3:00 h');
  await phone.getByTestId('btn-reopen').waitFor();
  await phone.clock.fastForward(120_000);
  await phone.getByTestId('today-work').getByText('3:30 h', { exact: true }).waitFor();
  await phone.getByTestId('btn-reopen').waitFor({ state: 'detached' });
  await look(phone, 'worker-today-corrected');
});
