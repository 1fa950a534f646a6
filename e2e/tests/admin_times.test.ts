// The admin adds a forgotten day for one worker on the times tab ("Nachtragen") and copies it
// to a colleague who worked alongside.
import assert from 'node:assert/strict';

import { look } from '../support/app_steps';
import { pickTime, signInAdmin, snack, verifiedCompany } from '../support/admin_helpers';
import { addSite, addWorker, entriesOf } from '../support/company';
import { appSuite, berlinTime, berlinToday } from '../support/fixture';
import { dayShort } from '../support/german';

const appTest = appSuite();

appTest('a missing day is added for one worker and copied to another', async (t) => {
  const { server } = t;
  const admin = await verifiedCompany(server, 'Gerüstbau Krämer');
  const jonas = await addWorker(server, admin, 'Jonas Weber');
  const lea = await addWorker(server, admin, 'Lea Braun');
  const site = await addSite(server, admin, { name: 'Rathaus Süd', address: 'Marktplatz 1' });
  const now = new Date();
  const today = berlinToday(now);
  const page = await t.open({ at: now });
  await signInAdmin(page, admin.email);
  // The week's sum, with the two blanks on each side of the dot as they are.
  const weekTotal = async (text: string) => {
    const tile = page.getByTestId('times-total');
    await tile.getByText(text).waitFor();
    const shown = (await tile.textContent()) ?? '';
    assert.ok(shown.startsWith(text), shown);
  };

  // The editor takes the company's only site once the app knows it, after its first sync.
  await page.getByTestId('tab-sites').click();
  await page.getByTestId(`site-row-${site.id}`).waitFor();
  await page.getByTestId('tab-times').click();
  // Nothing yet; a week with holidays lists them instead of saying it is empty.
  await weekTotal('0:00 h  ·  0,00 h');
  await page.getByTestId('fab-add').click();
  const who = page.getByTestId('dialog-pick-worker');
  await who.getByText('Für wen nachtragen?', { exact: true }).waitFor();
  await page.getByTestId(`pick-${jonas.id}`).click();

  const editor = page.getByTestId('entry-editor');
  await editor.getByText('Zeit nachtragen', { exact: true }).waitFor();
  await editor.getByText('Jonas Weber', { exact: true }).waitFor();
  // The company's only site is taken, so the day and the site fit on one line.
  assert.match(await page.getByTestId('editor-day-site').innerText(), / · Rathaus Süd$/);
  assert.equal(await page.getByTestId('editor-start-value').innerText(), '07:00');
  await pickTime(page, 'editor-end', '15:30');
  assert.equal(await page.getByTestId('pause-value').innerText(), '30 min');
  assert.equal(await page.getByTestId('summary-work').innerText(), '8:00 h');
  await page.getByTestId('editor-reason').fill('Stundenzettel nachgereicht');
  await look(page, 'admin-editor-new');
  await page.getByTestId('editor-save').click();
  await editor.waitFor({ state: 'detached' });

  const [added] = await entriesOf(
    server,
    admin,
    jonas.id,
    berlinTime(today, '00:00'),
    berlinTime(today, '23:59'),
  );
  assert.ok(added, 'the entry reached the server');
  assert.equal(added.site_id, site.id);
  assert.equal(new Date(added.start).getTime(), berlinTime(today, '07:00').getTime());
  assert.equal(new Date(added.end).getTime(), berlinTime(today, '15:30').getTime());
  assert.equal(added.pause_minutes, 30);

  const tile = page.getByTestId(`entry-tile-${added.id}`);
  await tile.getByText('07:00 – 15:30 · 30 min Pause', { exact: true }).waitFor();
  await tile.getByText('Jonas Weber', { exact: true }).waitFor();
  await weekTotal('8:00 h  ·  8,00 h');

  await page.getByTestId(`copy-${added.id}`).click();
  const copy = page.getByTestId('dialog-copy');
  await copy.getByText(`${dayShort(today)} 07:00–15:30, 30 min Pause`, { exact: true }).waitFor();
  // The worker it belongs to is no candidate; the admin is.
  assert.equal(await page.getByTestId(`copy-to-${jonas.id}`).count(), 0);
  await page.getByTestId(`copy-to-${admin.userId}`).waitFor();
  assert.equal(await page.getByTestId('copy-confirm').isEnabled(), false);
  await page.getByTestId(`copy-to-${lea.id}`).click();
  await copy.getByText('Kopieren (1)', { exact: true }).waitFor();
  await look(page, 'admin-times-copy');
  await page.getByTestId('copy-confirm').click();
  await snack(page, 'Zeit auf 1 Mitarbeiter kopiert.');

  const [copied] = await entriesOf(
    server,
    admin,
    lea.id,
    berlinTime(today, '00:00'),
    berlinTime(today, '23:59'),
  );
  assert.ok(copied, 'the copy reached the server');
  assert.deepEqual(
    [copied.start, copied.end, copied.pause_minutes, copied.site_id],
    [added.start, added.end, added.pause_minutes, added.site_id],
  );
  const copiedTile = page.getByTestId(`entry-tile-${copied.id}`);
  await copiedTile.getByText('Lea Braun', { exact: true }).waitFor();
  await weekTotal('16:00 h  ·  16,00 h');
  await look(page, 'admin-times');

  // With one worker chosen, only her time is listed, without her name on it.
  await page.getByTestId('times-workers').click();
  await page.getByTestId(`pick-worker-${lea.id}`).click();
  await page.getByTestId('pick-workers-done').click();
  assert.equal(await page.getByTestId('times-workers-value').innerText(), 'Lea Braun');
  await tile.waitFor({ state: 'detached' });
  await copiedTile.getByText('07:00 – 15:30 · 30 min Pause', { exact: true }).waitFor();
  assert.equal(await copiedTile.getByText('Lea Braun', { exact: true }).count(), 0);
  await weekTotal('8:00 h  ·  8,00 h');
});
