// A worker's day in the browser: START at the site the company assigned, a pause, Feierabend
// held to the end, the entry on the server, the day taken back up and ended again; and a Sunday,
// which needs the exception permit. The page's clock is moved instead of waiting.
import assert from 'node:assert/strict';

import {
  eventually,
  hold,
  look,
  overlap,
  signIn,
  startWork,
  syncBadgeText,
  waitUntilSynced,
} from '../support/app_steps';
import { addSite, addWorker, entriesOf, registerCompany, type Admin } from '../support/company';
import { appSuite, berlinTime, berlinToday } from '../support/fixture';
import { lastPlainSunday } from '../support/german';

const appTest = appSuite();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A company with one worker, the site assigned to him and another one that is not. */
async function companyWithWorker(t: { server: Parameters<typeof registerCompany>[0] }) {
  const admin = await registerCompany(t.server, 'Estrichbau Keller');
  const worker = await addWorker(t.server, admin, 'Mara Jung');
  // Alphabetically first, so that picking the first site instead of the assigned one shows.
  await addSite(t.server, admin, { name: 'Bürohaus Nord', address: 'Nordring 1, Kassel' });
  const site = await addSite(t.server, admin, {
    name: 'Sparkasse Neubau',
    address: 'Hauptstraße 5, Kassel',
    workerIds: [worker.id],
  });
  return { admin, worker, site };
}

/** The worker's entries of today as the admin sees them on the server. */
function todaysEntries(t: { server: Parameters<typeof entriesOf>[0] }, admin: Admin, id: string) {
  const day = berlinToday();
  return entriesOf(t.server, admin, id, berlinTime(day, '00:00'), berlinTime(day, '23:59'));
}

appTest('a worked day reaches the server and can be taken up again', async (t) => {
  const { admin, worker, site } = await companyWithWorker(t);
  const startedAt = berlinTime(berlinToday(), '07:00');
  const page = await t.open({ at: startedAt, permissions: ['notifications'] });
  await signIn(page, worker.email);
  await waitUntilSynced(page);

  await page.getByTestId('timer-status').getByText('Nicht gestartet').waitFor();
  assert.equal(await page.getByTestId('timer-clock').innerText(), '00:00:00');
  await look(page, 'today-not-started');

  await startWork(page);
  // No picker: the assigned site is taken.
  assert.equal(await page.getByTestId('timer-site').innerText(), 'Sparkasse Neubau');
  assert.equal(await page.getByTestId('timer-since').innerText(), 'seit 07:00 Uhr');

  await page.clock.fastForward(HOUR);
  await page
    .getByTestId('timer-clock')
    .getByText(/^01:00:\d\d$/)
    .waitFor();
  await look(page, 'today-running');
  await page.getByTestId('btn-pause').click();
  await page.getByTestId('timer-status').getByText('Pause', { exact: true }).waitFor();
  await page.clock.fastForward(30 * MINUTE);
  await page
    .getByTestId('timer-clock')
    .getByText(/^00:30:\d\d$/)
    .waitFor();
  assert.equal(await page.getByTestId('timer-worked').innerText(), 'gearbeitet 1:00 h');
  await look(page, 'today-paused');
  await page.getByTestId('btn-resume').click();
  await page.getByTestId('timer-status').getByText('Läuft', { exact: true }).waitFor();
  await page.clock.fastForward(90 * MINUTE);

  // Letting go early does nothing but say how the button works.
  await hold(page, 'btn-stop', 500);
  await page
    .getByTestId('btn-stop-hint')
    .getByText('Gedrückt halten, bis der Balken voll ist')
    .waitFor();
  assert.equal(await page.getByTestId('timer-status').innerText(), 'Läuft');

  await hold(page, 'btn-stop', 1_100);
  await page.getByText('Gespeichert: 2:30 h auf Sparkasse Neubau', { exact: true }).waitFor();
  // Right after Feierabend the day's note is asked for.
  await page.getByTestId('day-note-sheet').waitFor();
  // The message about the saved time must not cover the sheet's buttons.
  for (const button of ['day-done', 'day-save']) {
    assert.equal(await overlap(page.getByTestId('snackbar'), page.getByTestId(button)), 0, button);
  }
  await look(page, 'today-day-sheet');
  await page.getByTestId('day-note-field').fill('Estrich verlegt, Halle 7');
  await page.getByTestId('day-save').click();
  await page.getByTestId('day-note-sheet').waitFor({ state: 'detached' });

  const card = page.getByTestId('feierabend-card');
  await card.getByText('Feierabend!').waitFor();
  await card.getByText('Estrich verlegt, Halle 7').waitFor();
  assert.equal(await page.getByTestId('today-work').innerText(), '2:30 h');
  assert.equal(await page.getByTestId('today-pause').innerText(), '30 min Pause');
  await waitUntilSynced(page);
  assert.match(await syncBadgeText(page), /^Übertragen um 10:0\d Uhr$/);
  await look(page, 'today-feierabend');

  const [entry] = await eventually(
    'the entry on the server',
    () => todaysEntries(t, admin, worker.id),
    (entries) => entries.length === 1,
  );
  assert.equal(entry.site_id, site.id);
  assert.equal(entry.source, 'timer');
  assert.equal(entry.pause_minutes, 30);
  const start = new Date(entry.start).getTime();
  const end = new Date(entry.end).getTime();
  assert.ok(start >= startedAt.getTime() && start < startedAt.getTime() + MINUTE, entry.start);
  assert.equal(Math.floor((end - start) / MINUTE), 180);

  // Ten minutes later the worker takes the day up again and counts the gap as pause.
  await page.clock.fastForward(10 * MINUTE);
  await page.getByTestId('btn-reopen').click();
  const question = page.getByTestId('dialog-reopen-gap');
  await question
    .getByText(
      'Seit deinem Feierabend sind 0:10 h vergangen. Wie soll diese Zeit eingetragen werden?',
    )
    .waitFor();
  await look(page, 'today-reopen-question');
  await page.getByTestId('reopen-as-pause').click();
  await page.getByText("Weiter geht's: Die Zeit läuft wieder.").waitFor();
  await page.getByTestId('timer-status').getByText('Läuft', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('timer-since').innerText(), 'seit 07:00 Uhr');
  await eventually(
    'the reopened entry leaving the server',
    () => todaysEntries(t, admin, worker.id),
    (entries) => entries.length === 0,
  );

  await page.clock.fastForward(20 * MINUTE);
  await hold(page, 'btn-stop', 1_100);
  await page.getByText('Gespeichert: 2:50 h auf Sparkasse Neubau', { exact: true }).waitFor();
  await page.getByTestId('day-done').click();
  await page.getByTestId('feierabend-card').waitFor();

  // The page's clock is faked, so the two-minute pass never comes by itself: a tap on the badge
  // starts one, also when the pass after Feierabend met one still under way.
  const [again] = await eventually(
    'the entry of the whole day on the server',
    async () => {
      await page.getByTestId('sync-badge').click();
      return todaysEntries(t, admin, worker.id);
    },
    (entries) => entries.length === 1,
  );
  assert.equal(again.pause_minutes, 40);
  assert.equal(new Date(again.start).getTime(), start);
  assert.equal(Math.floor((new Date(again.end).getTime() - start) / MINUTE), 210);
});

appTest(
  'on a Sunday work starts only with the exception permit, which notes the day',
  async (t) => {
    const { worker } = await companyWithWorker(t);
    const sunday = lastPlainSunday(berlinToday());
    const page = await t.open({ at: berlinTime(sunday, '08:00'), permissions: ['notifications'] });
    await signIn(page, worker.email);
    await waitUntilSynced(page);

    await page
      .getByTestId('day-label-notice')
      .getByText('Sonntag. Sonntagsarbeit braucht eine Ausnahmegenehmigung.')
      .waitFor();
    assert.equal(await page.getByTestId('btn-start').count(), 0);
    await look(page, 'today-sunday');

    // Cancelling the question starts nothing.
    await page.getByTestId('btn-start-exception').click();
    await page
      .getByTestId('dialog-exception')
      .getByText('Liegt für die Arbeit am Sonntag eine Ausnahmegenehmigung vor?')
      .waitFor();
    await page.getByTestId('exception-cancel').click();
    await page.getByTestId('dialog-exception').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('timer-status').innerText(), 'Nicht gestartet');

    await startWork(page);
    assert.equal(await page.getByTestId('timer-site').innerText(), 'Sparkasse Neubau');
    const day = await eventually(
      "the day's note on the server",
      () => t.server.api<{ note: string }>('GET', `/day?date=${sunday}`, undefined, worker.token),
      (summary) => summary.note !== '',
    );
    assert.equal(day.note, 'Sonntag mit Ausnahmegenehmigung.');
  },
);

appTest('on a small phone a short day asks before it ends', async (t) => {
  const { worker } = await companyWithWorker(t);
  const page = await t.open({
    at: berlinTime(berlinToday(), '13:00'),
    permissions: ['notifications'],
    viewport: { width: 360, height: 640 },
  });
  await signIn(page, worker.email);
  await waitUntilSynced(page);
  await startWork(page);
  await page.clock.fastForward(90 * MINUTE);
  await page
    .getByTestId('timer-clock')
    .getByText(/^01:30:\d\d$/)
    .waitFor();
  await look(page, 'today-running-small');

  await hold(page, 'btn-stop', 1_100);
  const question = page.getByTestId('dialog-short-day');
  await question
    .getByText('Du hast heute erst 1:30 h gearbeitet. Soll die Zeit jetzt wirklich enden?')
    .waitFor();
  await look(page, 'today-short-day-small');
  await page.getByTestId('short-day-continue').click();
  await question.waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('timer-status').innerText(), 'Läuft');

  await hold(page, 'btn-stop', 1_100);
  await page.getByTestId('short-day-stop').click();
  await page.getByText('Gespeichert: 1:30 h auf Sparkasse Neubau', { exact: true }).waitFor();
  await page.getByTestId('day-done').click();
  await page.getByTestId('feierabend-card').waitFor();
  await look(page, 'today-feierabend-small');
});
