// The quick sick report on the today screen: it replaces the timer with today's card, reaches the
// company at once, and the worker can take it back the same day.
import assert from 'node:assert/strict';

import { eventually, look, signIn } from '../support/app_steps';
import { absencesOf, addWorker, registerCompany } from '../support/company';
import { appSuite, berlinToday } from '../support/fixture';

const appTest = appSuite();

appTest('a sick report for today replaces the timer and can be withdrawn', async (t) => {
  const { server } = t;
  const admin = await registerCompany(server, 'Elektro Yilmaz');
  const worker = await addWorker(server, admin, 'Deniz Arslan');
  // The device's today and the server's must agree, so the clock stays real here.
  const page = await t.open();
  await signIn(page, worker.email);

  await page.getByTestId('timer-panel').waitFor();
  await page.getByTestId('quick-sick-report').click();
  const question = page.getByTestId('dialog-quick-sick');
  await question.getByText('Für heute krankmelden?').waitFor();
  await look(page, 'today-sick-question');
  await page.getByTestId('quick-sick-confirm').click();

  const card = page.getByTestId('absence-today-card');
  await card.getByText('Krankgemeldet', { exact: true }).waitFor();
  await card.getByText('Für heute erfasst. Gute Besserung!').waitFor();
  await page.getByText('Für heute krankgemeldet. Gute Besserung!').waitFor({ timeout: 4_000 });
  assert.equal(await page.getByTestId('timer-panel').count(), 0);
  assert.equal(await page.getByTestId('quick-sick-report').count(), 0);
  await look(page, 'today-sick');

  const today = berlinToday();
  const [absence] = await absencesOf(server, admin);
  assert.deepEqual(
    { type: absence.type, status: absence.status, from: absence.start_date, to: absence.end_date },
    { type: 'sick', status: 'approved', from: today, to: today },
  );

  await card.getByTestId('absence-today-withdraw').click();
  await page.getByTestId('dialog-withdraw-sick').getByText('Krankmeldung zurückziehen?').waitFor();
  await page.getByTestId('withdraw-sick-confirm').click();
  await page.getByTestId('timer-panel').waitFor();
  await page.getByTestId('quick-sick-report').waitFor();
  assert.equal(await page.getByTestId('absence-today-card').count(), 0);
  await eventually(
    'the withdrawn report leaving the server',
    () => absencesOf(server, admin),
    (list) => list.length === 0,
  );
});
