// The office's morning: a worker phones in sick, the admin enters it for him; the overview lists
// him apart, the week view shows it beside the state's holidays, and his phone shows it too. The
// worker opens a past day read-only. Every control the worker uses is at least 48 × 48 px.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { signInAdmin, verifiedCompany } from '../support/admin_helpers';
import { eventually, look, signIn, waitUntilSynced } from '../support/app_steps';
import { addEntry, addSite, addWorker, absencesOf } from '../support/company';
import { appSuite, berlinTime } from '../support/fixture';

/**
 * The office's browser and the workers' browsers run against one server, and a change made on one
 * side is looked for on the other. The first two tests pin the page clocks to fixed dates, because
 * holidays, week number and past day depend on them; the third runs on the current time. Since a
 * change takes a moment to arrive, each one is waited for on the server or on the screen before a
 * later step counts on it. On the workers' screens the visible controls are measured as well.
 */
const appTest = appSuite();

/** Visible buttons, links, inputs and pressables smaller than 48 × 48 CSS px, by test id. */
async function smallTargets(page: Page): Promise<string[]> {
  // This function runs inside the browser, so it can use only the page's own objects and what it
  // declares itself, and it hands back plain strings.
  return page.evaluate(() => {
    const selector =
      'button, a[href], input, textarea, [role="button"], [role="checkbox"], [role="switch"], ' +
      '[role="tab"], [role="radio"], [role="link"]';
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // An element that is not displayed has an empty box, but one with hidden visibility keeps
      // its size, so both have to be tested.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Only what is on screen and not covered by an open dialog's backdrop.
      const x = box.left + box.width / 2;
      // The centre decides whether a control counts. One that is scrolled so far that its centre
      // lies outside the window is skipped, so a long page is measured only where it currently
      // stands.
      const y = box.top + box.height / 2;
      if (y < 0 || y > innerHeight || x < 0 || x > innerWidth) continue;
      const top = document.elementFromPoint(x, y);
      // The topmost element may be a child, such as an icon in a button, or a surrounding element;
      // both still count as the control itself. Anything else lies over it, and the control is
      // left out.
      if (top && !el.contains(top) && !top.contains(el)) continue;
      // The limit allows for fractions of a pixel in the layout: 47.6 passes, while 47.4 is listed
      // and shown as 47.
      if (box.width < 47.5 || box.height < 47.5) {
        const id = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.tagName;
        small.push(`${id} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

async function noSmallTargets(page: Page, where: string): Promise<void> {
  // Comparing the list with an empty one makes a failure name every control that is too small,
  // with its size. Nothing is waited for here, so the caller has to have the screen ready.
  assert.deepEqual(await smallTargets(page), [], `controls below 48 px on ${where}`);
}

appTest('the office enters a sick day, and overview, week and phone show it', async (t) => {
  const { server } = t;
  const admin = await verifiedCompany(server, 'Dach Berger');
  const jonas = await addWorker(server, admin, 'Jonas Ziegel');
  const lena = await addWorker(server, admin, 'Lena First');
  // Christmas week 2026 in Bavaria: Thursday 24th is no holiday, Friday and Saturday are.
  const morning = berlinTime('2026-12-22', '07:30');
  // Set before the office page is opened, so that the app finds the state when it first loads; the
  // holidays in the week view depend on it.
  await server.api('PUT', '/company', { federal_state: 'BY' }, admin.token);

  const office = await t.open({ at: morning });
  await signInAdmin(office, admin.email);
  await office.getByTestId(`add-time-${jonas.id}`).waitFor();

  await office.getByTestId('tab-more').click();
  await office.getByTestId('more-absences').click();
  await office.getByTestId('absence-request').click();
  await office.getByTestId(`request-person-${jonas.id}`).click();
  await office.getByTestId('request-sick').click();
  await look(office, 'office-absence-entry');
  await office.getByTestId('request-submit').click();
  await office.getByTestId('dialog-request').waitFor({ state: 'detached' });
  // The dialog closes first; the request follows it.
  const [sick] = await eventually(
    'the sick day on the server',
    () => absencesOf(server, admin),
    (list) => list.length > 0,
  );
  // No date is picked in the form, so its own proposal is stored: the page's clock stands at 22
  // December and the sick day falls on the 23rd. Entered by the admin, it is approved at once.
  assert.deepEqual(
    { type: sick.type, status: sick.status, from: sick.start_date, to: sick.end_date },
    { type: 'sick', status: 'approved', from: '2026-12-23', to: '2026-12-23' },
  );

  // Today's sick day, entered the same way for Lena, takes her out of "Noch nichts erfasst".
  await server.api(
    'POST',
    '/absences',
    { type: 'sick', start_date: '2026-12-22', end_date: '2026-12-22', worker_id: lena.id },
    admin.token,
  );
  await office.goBack();
  await office.getByTestId('tab-overview').click();
  const absent = office.getByTestId('absent-sick');
  await absent.getByText('Lena First', { exact: true }).waitFor();
  await office.getByTestId(`add-time-${lena.id}`).waitFor({ state: 'detached' });
  // Jonas is sick only from the 23rd, so on the 22nd he still counts as having no time. Lena has
  // left that list, which takes the number from two to one.
  await office.getByTestId(`add-time-${jonas.id}`).waitFor();
  assert.match((await office.getByTestId('metric-without-time').textContent()) ?? '', /^1/);
  await look(office, 'office-overview-absent');

  await office.getByTestId('tab-times').click();
  await office.getByTestId('week-number').getByText('KW 52', { exact: true }).waitFor();
  await office.getByText('Feiertag: 1. Weihnachtstag', { exact: true }).waitFor();
  await office.getByText('Feiertag: 2. Weihnachtstag', { exact: true }).waitFor();
  await office.getByTestId(`times-absence-${sick.id}`).getByText('Krank · Jonas Ziegel').waitFor();
  // Four days have something to show: the 22nd with Lena's sick day, the 23rd with Jonas's, and
  // the holidays on the 25th and 26th. The 24th has neither an entry nor an absence and gets no
  // block.
  assert.equal(await office.getByTestId('times-day').count(), 4);
  await look(office, 'office-week-absences');

  // This clock stands on the sick day itself, a day later than the office's, because the card on
  // the today screen is about the current day.
  const phone = await t.open({ at: berlinTime('2026-12-23', '06:45') });
  await signIn(phone, jonas.email);
  await waitUntilSynced(phone);
  await phone.getByTestId('absence-today-card').waitFor();
  await phone.getByTestId('tab-more').click();
  await phone.getByTestId('more-absences').click();
  await phone.getByTestId(`absence-by-office-${sick.id}`).waitFor();
  await look(phone, 'worker-absence-by-office');
  await noSmallTargets(phone, 'the worker’s absences');
});

appTest('a worker opens a past day and sees it read-only', async (t) => {
  const { server } = t;
  const admin = await verifiedCompany(server, 'Elektro Funke');
  const paul = await addWorker(server, admin, 'Paul Licht');
  const site = await addSite(server, admin, { name: 'Halle 7', workerIds: [paul.id] });
  await addEntry(server, admin, {
    workerId: paul.id,
    siteId: site.id,
    start: berlinTime('2026-03-09', '07:00'),
    end: berlinTime('2026-03-09', '15:30'),
    pauseMinutes: 30,
  });
  // The clock is set to the morning after the entry, which makes 9 March a past day in the
  // history.
  const phone = await t.open({ at: berlinTime('2026-03-10', '06:30') });
  await signIn(phone, paul.email);
  await waitUntilSynced(phone);
  await phone.getByTestId('tab-history').click();
  await noSmallTargets(phone, 'the history');
  await phone.getByTestId('history-day-2026-03-09').click();
  const sheet = phone.getByTestId('history-day-detail');
  await sheet.getByText('07:00 – 15:30 Uhr', { exact: true }).waitFor();
  // 07:00 to 15:30 is 8:30, and less the 30 minutes of pause that leaves 8:00.
  await sheet.getByText('30 min Pause · Halle 7 · 8:00 h', { exact: true }).waitFor();
  await sheet.getByTestId('history-day-note').getByText('Keine Notiz').waitFor();
  await look(phone, 'worker-history-day');
  await phone.getByTestId('history-day-close').click();
  await sheet.waitFor({ state: 'detached' });

  await phone.getByTestId('tab-today').click();
  // The start button is waited for because the measuring looks only once and would pass on a
  // screen that is still empty.
  await phone.getByTestId('btn-start').waitFor();
  await noSmallTargets(phone, 'the today screen');
});

appTest('a new company name and vacation days reach every phone with its next sync', async (t) => {
  const { server } = t;
  const admin = await verifiedCompany(server, 'Dach Berger');
  // The order matters: phones are added in the same order below, so one index finds both a
  // worker's phone and the token that belongs to it.
  const workers = [
    await addWorker(server, admin, 'Jonas Ziegel'),
    await addWorker(server, admin, 'Lena First'),
  ];
  const phones: Page[] = [];
  for (const worker of workers) {
    const phone = await t.open();
    await signIn(phone, worker.email);
    // The old name has to be on the phone before the office changes it, otherwise the new name
    // could come from the first load instead of a later sync. The name may stand in several
    // places, and waiting on more than one match would fail, hence first().
    await phone.getByText('Dach Berger', { exact: true }).first().waitFor();
    phones.push(phone);
  }

  const office = await t.open();
  await signInAdmin(office, admin.email);
  await office.getByTestId('tab-more').click();
  await office.getByTestId('company-companyName').fill('Dach Berger & Söhne');
  await office.getByTestId('company-vacationDays').fill('28');
  await office.getByTestId('company-save').click();
  // The second locator must match the same element, so this waits until the save button itself is
  // disabled. Without the wait a phone could sync before the change has been sent.
  await office.getByTestId('company-save').and(office.locator('[aria-disabled="true"]')).waitFor();

  for (const [i, phone] of phones.entries()) {
    // A tap on the badge runs the pass a phone also runs on its own every two minutes.
    await phone.getByTestId('sync-badge').click();
    await phone.getByText('Dach Berger & Söhne', { exact: true }).first().waitFor();
    const me = await server.api<{ company: { name: string; vacation_days: number } }>(
      'GET',
      '/me',
      undefined,
      workers[i].token,
    );
    // The expected value starts as a copy of the answer and replaces two fields, so only the name
    // and the vacation days are really compared; the company's other fields match themselves.
    assert.deepEqual(me.company, { ...me.company, name: 'Dach Berger & Söhne', vacation_days: 28 });
  }
});
