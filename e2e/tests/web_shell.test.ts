// The web build as an office uses it: several tabs, addresses with Back and Forward, a start
// without network after one visit, and the layout of a desktop screen.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { signInAdmin, verifiedCompany } from '../support/admin_helpers';
import { eventually, hold, look, signIn, startWork, waitUntilSynced } from '../support/app_steps';
import { addSite, addWorker, entriesOf, invite, registerCompany } from '../support/company';
import { appSuite, berlinTime, berlinToday } from '../support/fixture';

const appTest = appSuite();
const DESKTOP = { width: 1440, height: 900 };
const PHONE = { width: 412, height: 915 };

/**
 * Drops origin and query, so assertions hold whatever address the test server runs on. It reads
 * the address once without waiting, which is why many callers first wait for the screen that
 * belongs to it.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits until the page is controlled by the build's service worker. */
async function underServiceWorker(page: Page) {
  // A registered worker is not enough: `controller` stays null until a worker handles this page's
  // requests, and only then can a reload be answered without network. The loose `!= null` also
  // covers a missing `navigator.serviceWorker`, where the optional chaining yields undefined.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
    timeout: 30_000,
  });
}

/** Back from the absence page leads to the "Mehr" tab below it. */
async function backFromAbsences(page: Page) {
  // The absence page has to be gone before the tab below is checked, and the address is read last,
  // once both waits have shown that the navigation took effect.
  await page.goBack();
  await page.getByTestId('absence-screen').waitFor({ state: 'detached' });
  await page.getByTestId('more-screen').waitFor();
  assert.equal(pathOf(page), '/mehr');
}

// The first tab must have reached its login form before the second loads, so that it is clear
// which of the two is running the app and which has to show the notice.
appTest('a second tab says where Velomark is open and can take it over', async (t) => {
  const first = await t.open();
  await first.getByTestId('mode-login').waitFor();
  // A page from the same browser context shares the origin's storage with the first one, as two
  // tabs of one browser do.
  const second = await first.context().newPage();
  await second.goto(t.server.url);
  const notice = second.getByTestId('start-other-tab');
  await notice.getByText('Velomark ist in einem anderen Tab geöffnet.', { exact: true }).waitFor();
  // The app's own font, not the browser's fallback.
  const font = await notice
    .getByText('Velomark ist in einem anderen Tab geöffnet.')
    .evaluate((el) => getComputedStyle(el).fontFamily);
  assert.match(font, /Inter/);
  assert.doesNotMatch(await second.locator('#root').innerText(), /Error|Failed/);
  await look(second, 'second-tab');

  // Taking over works in both directions: the second tab moves on to the login form, and the
  // first, which nobody touched, has to switch to the notice by itself.
  await second.getByTestId('btn-open-here').click();
  await second.getByTestId('mode-login').waitFor({ timeout: 30_000 });
  await first.getByTestId('start-other-tab').waitFor({ timeout: 30_000 });
});

// A string, so that the page runs it as written: the files of the database's directory.
const DATABASE_FILES = `(async () => {
  let n = 0;
  try {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
    for await (const entry of dir.values()) if (entry.kind === 'file') n++;
  } catch {}
  return n;
})()`;

// What a reloaded page meets when the browser has not yet closed the database files of the page
// it replaces: another worker of the origin holds them for a while.
function holdDatabaseFilesOnce() {
  // This runs on every load of the page, so a flag decides which load is disturbed.
  // `sessionStorage` survives a reload of the tab, while a variable on `window` would not.
  // Removing the flag at once limits the hold to a single load; the first visit finds no flag and
  // passes undisturbed.
  if (!sessionStorage.getItem('hold-database')) return;
  sessionStorage.removeItem('hold-database');
  // "missed" when the page's own worker had them first: then this load shows nothing.
  const source = `(async () => {
    const held = [];
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('expo-sqlite');
      for await (const [, file] of dir) {
        if (file.kind === 'file') held.push(await file.createSyncAccessHandle());
      }
    } catch {
      for (const h of held) h.close();
      postMessage('missed');
      return;
    }
    postMessage(held.length);
    setTimeout(() => { for (const h of held) h.close(); postMessage('released'); }, 1500);
  })()`;
  // `createSyncAccessHandle` exists only in dedicated workers, so the page cannot hold the files
  // itself. An open handle locks its file exclusively, and the database cannot open the same file
  // until the handle is closed 1.5 seconds later.
  const holder = new Worker(URL.createObjectURL(new Blob([source])));
  holder.onmessage = (event) => {
    // Messages are kept in order of arrival: a successful hold over three files ends as `[3,
    // 'released']`, a failed one as `['missed']`. The list is created by the first message, so a
    // reader has to expect it to be absent before that.
    (window as unknown as { heldFiles: unknown[] }).heldFiles ??= [];
    (window as unknown as { heldFiles: unknown[] }).heldFiles.push(event.data);
  };
}

// The first visit creates the files, a flagged reload then starts the app while another worker
// holds them, and the sign-in at the end shows that the start got through to a usable database.
appTest('a reload opens the database once the page it replaced has let go of it', async (t) => {
  const admin = await registerCompany(t.server, 'Elektro Wendt');
  const worker = await addWorker(t.server, admin, 'Timo Wendt');
  const page = await t.open({ init: holdDatabaseFilesOnce });
  await page.getByTestId('mode-login').waitFor();
  // The first visit has made the database's files.
  await eventually(
    'the database files exist',
    () => page.evaluate<number>(DATABASE_FILES),
    (files) => files > 0,
  );
  // Reads only the messages of the current load, because a reload replaces `window` and with it
  // the list of an earlier attempt.
  const heldFiles = () =>
    page.evaluate(() => (window as unknown as { heldFiles?: unknown[] }).heldFiles ?? []);
  // Declared outside the loop because the assertion after it judges the messages of the last
  // attempt.
  let held: unknown[] = [];
  // The page's own worker can be quicker than the one holding the files; then again.
  for (let attempt = 0; attempt < 3 && !held.includes('released'); attempt++) {
    // Set again on each attempt, since the load before has already used the flag up.
    await page.evaluate(() => sessionStorage.setItem('hold-database', '1'));
    await page.reload();
    held = await eventually(
      'the files are let go, or were never held',
      heldFiles,
      (seen) => seen.includes('released') || seen.includes('missed'),
      20_000,
    );
  }
  // "released" alone proves little: an empty directory would report 0 and still be released. The
  // first message must therefore be a positive count; for "missed", `Number` gives NaN, which
  // fails the comparison too.
  assert.ok(held.includes('released') && Number(held[0]) > 0, `held: ${JSON.stringify(held)}`);
  await signIn(page, worker.email);
  assert.equal(await page.getByTestId('start-error').count(), 0);
  assert.equal(await page.getByTestId('start-other-tab').count(), 0);
});

appTest(
  'starts and keeps the day after a first visit left before its files were made',
  async (t) => {
    const admin = await registerCompany(t.server, 'Elektro Brandt');
    const worker = await addWorker(t.server, admin, 'Ole Brandt');
    await addSite(t.server, admin, { name: 'Schule Ost', workerIds: [worker.id] });
    const page = await t.open();
    // A page of the same origin without the app: the database's files as a first visit cut off
    // while it made them leaves them, one file of the pool.
    await page.goto(new URL('/api/v1/health', page.url()).href);
    // Repeated because files still open in the app page just left can refuse removal. The old
    // files then stay beside the new one, the count is above 1 and the next round tries again.
    await eventually(
      'the files are left as cut off',
      () =>
        page.evaluate(async () => {
          try {
            const root = await navigator.storage.getDirectory();
            // The rejection is swallowed for two cases: the directory does not exist yet, or its
            // files are still locked. The count below tells whether the removal worked.
            await root.removeEntry('expo-sqlite', { recursive: true }).catch(() => undefined);
            const dir = await root.getDirectoryHandle('expo-sqlite', { create: true });
            await dir.getFileHandle('cut-off', { create: true });
            let files = 0;
            for await (const entry of dir.values()) files += entry.kind === 'file' ? 1 : 0;
            return files;
          } catch (error) {
            // An error comes back as text, which never equals 1, so it leads to another round
            // instead of ending the test.
            return String(error);
          }
        }),
      (files) => files === 1,
    );
    await page.goto(new URL('/', page.url()).href);
    await signIn(page, worker.email);
    // With the sites in, START needs no site to be picked.
    await waitUntilSynced(page);
    await startWork(page);
    // The running day comes from the page's own database after a reload.
    await page.reload();
    await page.getByTestId('timer-status').getByText('Läuft', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('start-error').count(), 0);
  },
);

appTest("Back and Forward walk the worker's tabs and pages, a reload stays", async (t) => {
  const admin = await registerCompany(t.server, 'Dachbau Brandt');
  const worker = await addWorker(t.server, admin, 'Ole Brandt');
  const page = await t.open();
  await signIn(page, worker.email);
  assert.equal(pathOf(page), '/heute');

  await page.getByTestId('tab-history').click();
  assert.equal(pathOf(page), '/verlauf');
  await page.getByTestId('tab-more').click();
  assert.equal(pathOf(page), '/mehr');
  await page.getByTestId('more-absences').click();
  await page.getByTestId('absence-screen').waitFor();
  assert.equal(pathOf(page), '/mehr/abwesenheiten');

  // The history now holds /heute, /verlauf, /mehr and /mehr/abwesenheiten. Two steps back reach
  // /verlauf, and one forward returns to /mehr.
  await backFromAbsences(page);
  await page.goBack();
  await page.getByTestId('history-screen').waitFor();
  assert.equal(pathOf(page), '/verlauf');
  await page.goForward();
  await page.getByTestId('more-screen').waitFor();
  assert.equal(pathOf(page), '/mehr');

  await page.reload();
  await page.getByTestId('more-screen').waitFor();
  assert.equal(pathOf(page), '/mehr');
  // `isVisible` is false for a hidden element as well as a missing one, so the check holds whether
  // the other tab's screen stays mounted or not.
  assert.equal(await page.getByTestId('today-screen').isVisible(), false);

  // A reload on a page's address opens that page again, above its tab.
  await page.getByTestId('more-absences').click();
  await page.getByTestId('absence-screen').waitFor();
  await page.reload();
  await page.getByTestId('absence-screen').waitFor();
  assert.equal(pathOf(page), '/mehr/abwesenheiten');
  // Back has to work after the reload too, when the page was opened from its address and not by a
  // tap in the tab.
  await backFromAbsences(page);
});

appTest('the browser asks about notifications only when the worker turns them on', async (t) => {
  const admin = await registerCompany(t.server, 'Malerei Vogt');
  const worker = await addWorker(t.server, admin, 'Jana Vogt');
  // Counts the questions the page puts to the browser, and answers them as the test says.
  const page = await t.open({
    init: () => {
      const w = window as unknown as { asked: number; answer: NotificationPermission };
      w.asked = 0;
      w.answer = 'denied';
      // The answer is read at the moment of the call, so the test can change it later without
      // reloading the page.
      Notification.requestPermission = async () => {
        w.asked++;
        return w.answer;
      };
    },
  });
  await signIn(page, worker.email);
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-notifications').waitFor();
  // react-native-web draws the switch as a checkbox inside the element with the test id.
  const toggle = page.getByTestId('more-notifications').locator('input[type="checkbox"]');
  await look(page, 'web-notifications-off');
  const asked = () => page.evaluate(() => (window as unknown as { asked: number }).asked);
  assert.equal(await asked(), 0);
  assert.equal(await page.getByTestId('more-notifications-off').count(), 0);

  await toggle.click();
  await page.getByText('Der Browser erlaubt keine Benachrichtigungen.', { exact: false }).waitFor();
  assert.equal(await asked(), 1);
  assert.equal(await toggle.isChecked(), false);

  // The stub replaces only `requestPermission`; `Notification.permission` still comes from the
  // browser. Both are changed so that they agree on "granted" before the second try.
  await page.context().grantPermissions(['notifications']);
  await page.evaluate(() => {
    (window as unknown as { answer: NotificationPermission }).answer = 'granted';
  });
  await toggle.click();
  await eventually(
    'the switch on',
    () => toggle.isChecked(),
    (on) => on,
  );
  // One refused question and one granted: the second click asks again, and exactly once.
  assert.equal(await asked(), 2);
  await look(page, 'web-notifications-on');
});

appTest("Back and Forward walk the admin's tabs, Back and Escape close a dialog", async (t) => {
  const admin = await verifiedCompany(t.server, 'Tischlerei Roth');
  await invite(t.server, admin, { name: 'Lena Roth' });
  const page = await t.open({ viewport: DESKTOP });
  await signInAdmin(page, admin.email);
  assert.equal(pathOf(page), '/verwaltung');

  await page.getByTestId('tab-times').click();
  await page.getByTestId('times-screen').waitFor();
  assert.equal(pathOf(page), '/verwaltung/zeiten');
  await page.getByTestId('tab-team').click();
  assert.equal(pathOf(page), '/verwaltung/team');
  // The revoke element's test id matches the same prefix, so it is excluded; otherwise the click
  // could land on it instead of the invitation.
  const row = page.locator('[data-testid^="invitation-"]:not([data-testid*="revoke"])').first();

  for (const closeWith of ['Back', 'Escape', 'button'] as const) {
    await row.click();
    await page.getByTestId('dialog-code').waitFor();
    if (closeWith === 'Back') await page.goBack();
    else if (closeWith === 'Escape') await page.keyboard.press('Escape');
    else await page.getByTestId('dialog-close').click();
    await page.getByTestId('dialog-code').waitFor({ state: 'detached' });
    // Closing a dialog must not change the tab, not even with Back, which has to use up the
    // dialog's own step and stop there.
    assert.equal(pathOf(page), '/verwaltung/team', closeWith);
  }

  // After three dialogs a single Back still reaches the times tab, so no way of closing may leave
  // an extra history entry behind.
  await page.goBack();
  await page.getByTestId('times-screen').waitFor();
  assert.equal(pathOf(page), '/verwaltung/zeiten');
  await page.goBack();
  assert.equal(pathOf(page), '/verwaltung');
  await page.goForward();
  await page.getByTestId('times-screen').waitFor();

  // A full load of a deep address, unlike the tab clicks above: the team tab has to open directly.
  await page.goto(`${t.server.url}/verwaltung/team`);
  await row.waitFor();
  assert.equal(await page.getByTestId('times-screen').isVisible(), false);
});

appTest('opens offline after one visit and syncs the day recorded there once', async (t) => {
  const admin = await registerCompany(t.server, 'Fliesen Adler');
  const worker = await addWorker(t.server, admin, 'Tom Adler');
  await addSite(t.server, admin, { name: 'Rathaus', address: 'Markt 1', workerIds: [worker.id] });
  // Starting at 07:00 keeps the two hours worked, until 09:00, inside the Berlin day that is
  // queried at the end.
  const page = await t.open({ at: berlinTime(berlinToday(), '07:00') });
  await signIn(page, worker.email);
  await waitUntilSynced(page);
  // Both waits belong before going offline: the sync brings the site that work is started on, and
  // the service worker is what can answer the reload.
  await underServiceWorker(page);

  await page.context().setOffline(true);
  await page.reload();
  await page.getByTestId('tab-today').waitFor();
  await startWork(page);
  await page.clock.fastForward(2 * 60 * 60_000);
  await hold(page, 'btn-stop', 1_100);
  await page.getByTestId('day-note-sheet').waitFor();
  await page.getByTestId('day-done').click();
  await look(page, 'offline-day');

  await page.context().setOffline(false);
  await page.getByTestId('btn-refresh').click();
  await waitUntilSynced(page);
  // The second refresh gives an entry that was already sent the chance to be sent again, which the
  // final count would show.
  await page.getByTestId('btn-refresh').click();
  await waitUntilSynced(page);
  const day = berlinToday();
  const entries = await eventually(
    'the entry on the server',
    () => entriesOf(t.server, admin, worker.id, berlinTime(day, '00:00'), berlinTime(day, '23:59')),
    (list) => list.length > 0,
  );
  // The wait above is content with one or more entries; only this check rules out a duplicate.
  assert.equal(entries.length, 1);
});

appTest('a desktop gets a readable column and dialogs of phone width', async (t) => {
  const admin = await verifiedCompany(t.server, 'Elektro Winter');
  await invite(t.server, admin, { name: 'Jana Winter' });
  for (const [name, viewport] of [
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const) {
    // Sharing the code copies a text here, and the snackbar confirming it is awaited below, so the
    // page gets clipboard access from the start.
    const page = await t.open({ viewport, permissions: ['clipboard-read', 'clipboard-write'] });
    await signInAdmin(page, admin.email);
    await look(page, `${name}-overview`);
    await page.getByTestId('tab-team').click();
    await page.locator('[data-testid^="invitation-"]:not([data-testid*="revoke"])').first().click();
    const dialog = page.getByTestId('dialog-code');
    await dialog.waitFor();
    const box = (await page.getByTestId('dialog-code-surface').boundingBox())!;
    // The limit matters on the desktop, where 1440 px would leave room for a far wider dialog; the
    // phone's 412 px already lie below it.
    assert.ok(box.width <= 560, `${name}: dialog ${box.width} px wide`);
    await page.getByTestId('dialog-close').waitFor();
    await page.getByTestId('code-share').click();
    await page.getByTestId('snackbar').getByText('Einladungstext kopiert').waitFor();
    await look(page, `${name}-team-code`);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    if (name === 'desktop') {
      const column = (await page.getByTestId('overview-screen').boundingBox()) ?? box;
      assert.ok(column.width <= 900, `the column is ${column.width} px wide`);
    }
    // The lock-screen warning concerns phones only.
    await page.getByTestId('tab-more').click();
    await page.getByTestId('more-screen').waitFor();
    assert.equal(await page.getByTestId('more-notifications-off').count(), 0);
    await look(page, `${name}-more`);
    await page.close();
  }
});
