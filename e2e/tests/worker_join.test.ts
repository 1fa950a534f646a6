// A worker joins the company with the invitation code, signs out and signs in again.
import assert from 'node:assert/strict';

import { look, signIn } from '../support/app_steps';
import { PASSWORD, invite, registerCompany, uniqueEmail } from '../support/company';
import { appSuite } from '../support/fixture';

const appTest = appSuite();

appTest('an invited worker redeems the code and signs in again later', async (t) => {
  const { server } = t;
  const admin = await registerCompany(server, 'Malerei Sommer');
  const code = await invite(server, admin, { name: 'Jonas Weber' });
  const email = uniqueEmail('jonas');
  const page = await t.open();

  await page.getByText('Willkommen', { exact: true }).waitFor();
  await look(page, 'login-redeem');
  // Typed in small letters, as people do; the card shows it as the code it is.
  await page.getByTestId('field-code').fill(code.toLowerCase());
  await page.getByTestId('btn-submit').click();

  const card = page.getByTestId('invite-card');
  await card.waitFor();
  assert.match(await card.innerText(), /Jonas Weber/);
  assert.match(await card.innerText(), new RegExp(`Malerei Sommer · Code ${code}`));
  await page.getByText('Konto anlegen', { exact: true }).waitFor();
  // The invitation names the person, so no name is asked for.
  assert.equal(await page.getByTestId('field-name').count(), 0);
  await page.getByTestId('field-email').fill(email);
  await page.getByTestId('field-password').fill(PASSWORD);
  await look(page, 'login-redeem-preview');
  await page.getByTestId('btn-submit').click();

  await page.getByTestId('tab-today').waitFor();
  assert.equal(await page.getByTestId('shell-title').innerText(), 'Malerei Sommer');
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-title').getByText('Jonas Weber', { exact: true }).waitFor();
  await look(page, 'worker-more');

  // The code is used up.
  await assert.rejects(
    server.api('POST', '/auth/invitation', { code }),
    /Dieser Einladungscode ist ungültig oder abgelaufen/,
  );

  await page.getByTestId('more-logout').click();
  await page.getByText('Willkommen', { exact: true }).waitFor();
  await signIn(page, email);
  assert.equal(await page.getByTestId('shell-title').innerText(), 'Malerei Sommer');
});

appTest('a wrong password keeps the login screen and says why', async (t) => {
  const admin = await registerCompany(t.server);
  const page = await t.open();
  await page.getByTestId('mode-login').click();
  await page.getByTestId('field-email').fill(admin.email);
  await page.getByTestId('field-password').fill('ganz-falsch-123');
  await page.getByTestId('btn-submit').click();
  await page
    .getByTestId('login-error')
    .getByText('E-Mail-Adresse oder Passwort stimmt nicht.')
    .waitFor();
  await look(page, 'login-error');
});
