// The history tab shows the worker's month: days the company entered for him reach the phone
// with the sync and appear with their pause and work; the month before is one tap away.
import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import { eventually, look, signIn } from '../support/app_steps';
import { addEntry, addSite, addWorker, registerCompany } from '../support/company';
import { appSuite, berlinTime, berlinToday } from '../support/fixture';
import { dayOfEarlierMonth, dayShort, monthYear } from '../support/german';

const appTest = appSuite();

/** Waits for the row of `day` with its date, pause and work as the worker reads them. */
async function showsDayRow(
  history: Locator,
  day: string,
  texts: { pause: string; work: string },
): Promise<void> {
  const row = history.getByTestId(`history-day-${day}`);
  for (const text of [dayShort(day), texts.pause, texts.work]) {
    await row.getByText(text, { exact: true }).waitFor();
  }
}

appTest('the history lists the days of the month and the month before', async (t) => {
  const { server } = t;
  const admin = await registerCompany(server, 'Dachdeckerei Vogt');
  const worker = await addWorker(server, admin, 'Lena Hoffmann');
  const site = await addSite(server, admin, { name: 'Kita Sonnenschein', workerIds: [worker.id] });
  const today = berlinToday();
  const earlier = dayOfEarlierMonth(today, 1, 15);
  await addEntry(server, admin, {
    workerId: worker.id,
    siteId: site.id,
    start: berlinTime(today, '06:30'),
    end: berlinTime(today, '15:30'),
    pauseMinutes: 45,
  });
  await addEntry(server, admin, {
    workerId: worker.id,
    siteId: site.id,
    start: berlinTime(earlier, '07:00'),
    end: berlinTime(earlier, '11:00'),
    pauseMinutes: 0,
  });

  // The device's month must be the server's, so the clock stays real here.
  const page = await t.open();
  await signIn(page, worker.email);
  await page.getByTestId('tab-history').click();

  const history = page.getByTestId('history-screen');
  await history.getByText(monthYear(today), { exact: true }).waitFor();
  await showsDayRow(history, today, { pause: '45 min Pause', work: '8:15 h' });
  assert.equal(await history.getByTestId(`history-day-${earlier}`).count(), 0);
  await history.getByTestId('history-month-work').getByText('8:15 h').waitFor();
  await history.getByTestId('history-month-pause').getByText('45 min').waitFor();
  // Months to come cannot be shown.
  assert.equal(await page.getByTestId('history-next').isDisabled(), true);
  await look(page, 'history-month');

  await page.getByTestId('history-previous').click();
  await history.getByText(monthYear(earlier), { exact: true }).waitFor();
  await showsDayRow(history, earlier, { pause: '0 min Pause', work: '4:00 h' });
  assert.equal(await history.getByTestId(`history-day-${today}`).count(), 0);
  // Once the month has loaded, the way back to the current month opens.
  const next = page.getByTestId('history-next');
  await eventually(
    'the next-month button to open',
    () => next.isEnabled(),
    (enabled) => enabled,
  );
  await look(page, 'history-earlier-month');
});
