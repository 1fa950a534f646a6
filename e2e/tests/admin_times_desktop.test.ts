// On a desktop the admin's times list and the entry editor stand side by side; the editor has its
// own address, which a reload opens again and Back leaves. A phone keeps the editor as a page.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { pickTime, signInAdmin, snack, verifiedCompany } from '../support/admin_helpers';
import { look, overlap } from '../support/app_steps';
import { addEntry, addSite, addWorker, entriesOf } from '../support/company';
import { appSuite, berlinTime, berlinToday } from '../support/fixture';

/**
 * Two window sizes are taken through the same kind of walk: entries are put on the server, the
 * admin signs in, opens one from its tile, and the path in the address bar is compared after each
 * move. The steps depend on their order, because every goBack runs through the history that the
 * earlier clicks left behind; another navigation in between can change where a later one lands. On
 * the desktop the corrected time is also read back from the server, so the check does not rest on
 * the screen alone.
 */
const appTest = appSuite();
/**
 * The layout checks ask for at least 400 px of list and 540 px of editor, 940 px together, which
 * fits into 1440 but not into the phone's 412.
 */
const DESKTOP = { width: 1440, height: 900 };
const PHONE = { width: 412, height: 915 };

/**
 * Leaves out host, port and query, so the expected paths do not depend on where the test server
 * listens.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

appTest(
  'the editor opens beside the times list, keeps its address and closes on Back',
  async (t) => {
    const { server } = t;
    const admin = await verifiedCompany(server, 'Zimmerei Falk');
    const jonas = await addWorker(server, admin, 'Jonas Falk');
    const lea = await addWorker(server, admin, 'Lea Falk');
    const site = await addSite(server, admin, { name: 'Kita Nord', address: 'Ringstraße 4' });
    const today = berlinToday();
    const entry = await addEntry(server, admin, {
      workerId: jonas.id,
      siteId: site.id,
      start: berlinTime(today, '07:00'),
      end: berlinTime(today, '15:00'),
      pauseMinutes: 30,
    });
    await addEntry(server, admin, {
      workerId: lea.id,
      siteId: site.id,
      start: berlinTime(today, '06:30'),
      end: berlinTime(today, '12:00'),
      pauseMinutes: 0,
    });
    // The path carries the day as well as the entry's id, so the day has to be the same Berlin
    // date the entry was stored under.
    const address = `/verwaltung/zeiten/eintrag/${today}/${entry.id}`;

    const page = await t.open({ viewport: DESKTOP });
    await signInAdmin(page, admin.email);
    await page.getByTestId('tab-times').click();
    // Narrowed to the times screen because a tile with the same id can also stand elsewhere, as on
    // the overview. A locator is looked up anew on each use, so this one still works after the
    // reloads below.
    const tile = page.getByTestId('times-screen').getByTestId(`entry-tile-${entry.id}`);
    await tile.getByText('07:00 – 15:00 · 30 min Pause', { exact: true }).waitFor();
    const detail = page.getByTestId('times-detail');
    await detail.getByText('Kein Eintrag gewählt', { exact: true }).waitFor();
    await look(page, 'desktop-times-split');

    // A row opens its entry in the panel on the right; the list stays in view beside it.
    await tile.click();
    // Looked up inside the detail panel, so the wait fails if the editor opens anywhere else, for
    // instance as a page of its own.
    const editor = detail.getByTestId('entry-editor');
    await editor.getByText('Eintrag korrigieren', { exact: true }).waitFor();
    assert.equal(pathOf(page), address);
    // boundingBox gives null for an element that is not visible; the waits above make sure that
    // both are there before they are measured.
    const list = (await page.getByTestId('times-screen').boundingBox())!;
    const panel = (await editor.boundingBox())!;
    // The list's right edge is its left edge plus its width: a list at 80 that is 500 wide ends at
    // 580, and the editor may start at 580 at the earliest.
    assert.ok(
      panel.x >= list.x + list.width,
      `the editor at ${panel.x}, the list ends ${list.x + list.width}`,
    );
    assert.ok(
      list.width >= 400 && panel.width >= 540,
      `list ${list.width} px, editor ${panel.width} px`,
    );
    // The tile of the open entry is now also found inside the selection marker, which is how the
    // list shows what the panel belongs to.
    await page.getByTestId('times-selected').getByTestId(`entry-tile-${entry.id}`).waitFor();
    // "Nachtragen" floats over the list, never over the editor's save button.
    assert.equal(await overlap(page.getByTestId('fab-add'), page.getByTestId('editor-save')), 0);

    await pickTime(page, 'editor-end', '16:00');
    await page.getByTestId('editor-reason').fill('Ende zu früh gestoppt');
    await look(page, 'desktop-times-editor');
    await page.getByTestId('editor-save').click();
    await editor.waitFor({ state: 'detached' });
    await tile.getByText('07:00 – 16:00 · 30 min Pause', { exact: true }).waitFor();
    await tile.getByText('Korrigiert', { exact: true }).waitFor();
    assert.equal(pathOf(page), '/verwaltung/zeiten');
    // Jonas has just this one entry on the day, so the first result is the corrected one. The ends
    // are compared as instants, so the way the server writes the time does not matter.
    const [saved] = await entriesOf(
      server,
      admin,
      jonas.id,
      berlinTime(today, '00:00'),
      berlinTime(today, '23:59'),
    );
    assert.equal(new Date(saved.end).getTime(), berlinTime(today, '16:00').getTime());

    // A reload on the editor's address opens it again; Back then leaves it for the list.
    await tile.click();
    await editor.waitFor();
    await page.reload();
    await editor.getByText('Eintrag korrigieren', { exact: true }).waitFor();
    // The new end must come back after the reload; 15:00 here would mean that the editor had been
    // filled from the state before the correction.
    await page.getByTestId('editor-end-value').getByText('16:00', { exact: true }).waitFor();
    assert.equal(pathOf(page), address);
    await look(page, 'desktop-times-reloaded');
    // The panel stays open behind another tab; Back from there shows it again.
    await page.getByTestId('tab-team').click();
    assert.equal(pathOf(page), '/verwaltung/team');
    // The history now reads list, editor, team. The first Back goes from the team to the editor,
    // the second from the editor to the list.
    await page.goBack();
    await editor.waitFor();
    assert.equal(pathOf(page), address);
    await page.goBack();
    await editor.waitFor({ state: 'detached' });
    await detail.getByText('Kein Eintrag gewählt', { exact: true }).waitFor();
    assert.equal(pathOf(page), '/verwaltung/zeiten');

    // "Nachtragen" puts an empty editor into the panel.
    await page.getByTestId('fab-add').click();
    await page.getByTestId(`pick-${lea.id}`).click();
    await editor.getByText('Zeit nachtragen', { exact: true }).waitFor();
    await editor.getByText('Lea Falk', { exact: true }).waitFor();
    // A new entry has no id yet, so its address names the worker instead.
    assert.equal(pathOf(page), `/verwaltung/zeiten/nachtragen/${lea.id}`);
    await look(page, 'desktop-times-new');
    await page.getByTestId('editor-close').click();
    await editor.waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/verwaltung/zeiten');

    // An address whose entry is gone lands on the tab with a notice.
    await page.goto(`${server.url}/verwaltung/zeiten/eintrag/${today}/gibt-es-nicht`);
    // The day in the address is a real one and only the id is unknown. The app still ends up on
    // the plain list path instead of keeping the dead address.
    await snack(page, 'Dieser Eintrag wurde nicht gefunden. Vielleicht wurde er gelöscht.');
    await tile.waitFor();
    assert.equal(pathOf(page), '/verwaltung/zeiten');
    // count() looks once and does not wait, so it comes after the tile has appeared and the screen
    // has settled on the list.
    assert.equal(await editor.count(), 0);
  },
);

appTest('a phone keeps the editor as a page above the list, also after a reload', async (t) => {
  const { server } = t;
  const admin = await verifiedCompany(server, 'Dachdeckerei Hahn');
  const ina = await addWorker(server, admin, 'Ina Hahn');
  const site = await addSite(server, admin, { name: 'Turnhalle', address: 'Am Anger 2' });
  const today = berlinToday();
  const entry = await addEntry(server, admin, {
    workerId: ina.id,
    siteId: site.id,
    start: berlinTime(today, '07:00'),
    end: berlinTime(today, '15:00'),
    pauseMinutes: 30,
  });

  const page = await t.open({ viewport: PHONE });
  await signInAdmin(page, admin.email);
  await page.getByTestId('tab-times').click();
  const tile = page.getByTestId('times-screen').getByTestId(`entry-tile-${entry.id}`);
  await tile.getByText('Turnhalle', { exact: true }).waitFor();
  // Again a single look without waiting: the tile above has to be there first, or the missing
  // panel would prove nothing.
  assert.equal(await page.getByTestId('times-detail').count(), 0);
  await look(page, 'phone-times');

  await tile.click();
  const editor = page.getByTestId('entry-editor');
  await editor.getByText('Eintrag korrigieren', { exact: true }).waitFor();
  await page.getByTestId('editor-back').waitFor();
  // isVisible is false for a hidden element as well as for a missing one, so this holds whether
  // the list stays in the page under the editor or is taken out.
  assert.equal(await tile.isVisible(), false);
  assert.equal((await editor.boundingBox())!.width, PHONE.width);
  await page.reload();
  await editor.getByText('Eintrag korrigieren', { exact: true }).waitFor();
  assert.equal(pathOf(page), `/verwaltung/zeiten/eintrag/${today}/${entry.id}`);
  await look(page, 'phone-times-editor');
  // A reload keeps the browser's history, so Back still has the list to return to.
  await page.goBack();
  await editor.waitFor({ state: 'detached' });
  await tile.waitFor();
  assert.equal(pathOf(page), '/verwaltung/zeiten');

  // The same from today's entries on the overview: a reload opens the editor there again.
  await page.getByTestId('tab-overview').click();
  await page.getByTestId('overview-screen').getByTestId(`entry-tile-${entry.id}`).click();
  await editor.getByText('Eintrag korrigieren', { exact: true }).waitFor();
  // This path lacks the "zeiten" part. That tells the two ways into the editor apart, and it is
  // why Back after the reload leads to the overview and not to the times list.
  assert.equal(pathOf(page), `/verwaltung/eintrag/${today}/${entry.id}`);
  await page.reload();
  await editor.getByText('Eintrag korrigieren', { exact: true }).waitFor();
  assert.equal(pathOf(page), `/verwaltung/eintrag/${today}/${entry.id}`);
  await page.goBack();
  await editor.waitFor({ state: 'detached' });
  assert.equal(pathOf(page), '/verwaltung');
});
