// A new company registers in the browser, confirms its address through the mailed link and
// lands in the admin shell, where the company's word for a site renames the sites tab.
import assert from 'node:assert/strict';

import { look } from '../support/app_steps';
import { PASSWORD, uniqueEmail, verificationLink } from '../support/company';
import { appSuite } from '../support/fixture';
import { screenshot } from '../support/harness';
import { mailBody, mailTo } from '../support/mail';

const appTest = appSuite();

appTest('a registered company confirms its address and names its sites', async (t) => {
  const { server } = t;
  const page = await t.open({ at: new Date() });
  const email = uniqueEmail('chefin');

  await page.getByText('Willkommen', { exact: true }).waitFor();
  await page.getByTestId('mode-register').click();
  await page.getByText('Betrieb registrieren', { exact: true }).first().waitFor();
  await page.getByTestId('field-name').fill('Holzbau Brandt');
  await page.getByTestId('field-owner-name').fill('Katrin Brandt');
  await page.getByTestId('field-email').fill(email);
  await page.getByTestId('field-password').fill(PASSWORD);

  // Without the terms nothing is sent.
  await page.getByTestId('btn-submit').click();
  await page
    .getByText(
      'Bitte bestätige AGB, Datenschutzerklärung und den Vertrag zur Auftragsverarbeitung.',
    )
    .waitFor();
  assert.deepEqual(server.outbox(), []);

  await page.getByTestId('check-terms').click();
  await look(page, 'registration-form');
  await page.getByTestId('btn-submit').click();

  await page.getByText('Fast geschafft', { exact: true }).waitFor();
  const verifyText = await page.getByTestId('verify-text').innerText();
  assert.match(
    verifyText,
    new RegExp(`Wir haben dir einen Link an ${email.replace(/\./g, '\\.')}`),
  );
  await look(page, 'registration-verify');

  // Asking before the link is opened keeps the screen and says so.
  await page.getByTestId('verify-check').click();
  await page
    .getByText(
      'Noch nicht bestätigt. Öffne den Link in der Mail, danach geht es hier von selbst weiter.',
    )
    .waitFor();

  // The mail greets the owner by the name she gave.
  const welcome = server.outbox().find((eml) => mailTo(eml).includes(email));
  assert.match(mailBody(welcome ?? ''), /^Hallo Katrin Brandt,/);

  const mailPage = await page.context().newPage();
  await mailPage.goto(verificationLink(server, email));
  await mailPage.getByText('E-Mail-Adresse bestätigt').waitFor();
  await mailPage.getByTestId('page-open-app').waitFor();
  await screenshot(mailPage, 'registration-verified-page');
  await mailPage.close();

  // The screen's own check every 5 seconds notices the confirmation.
  await page.clock.fastForward(5_000);
  await page.getByTestId('tab-overview').waitFor();
  assert.equal(await page.getByTestId('shell-title').innerText(), 'Holzbau Brandt');
  const sitesTab = page.getByTestId('tab-sites');
  assert.match(await sitesTab.innerText(), /^Baustellen$/m);
  await look(page, 'admin-overview');

  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-title').getByText('Verwaltung', { exact: true }).waitFor();
  await page.getByTestId('more-term').click();
  await page.getByTestId('more-term-projekt').click();
  await sitesTab.getByText('Projekte', { exact: true }).first().waitFor();
  assert.doesNotMatch(await sitesTab.innerText(), /Baustellen/);
  await look(page, 'admin-more');

  // The choice is the company's, kept by the server.
  const login = await server.api<{ token: string }>('POST', '/auth/login', {
    email,
    password: PASSWORD,
  });
  const { company } = await server.api<{ company: { site_term: string } }>(
    'GET',
    '/company',
    undefined,
    login.token,
  );
  assert.equal(company.site_term, 'projekt');

  await sitesTab.click();
  await page.getByText('Noch keine Projekte', { exact: true }).waitFor();
  await look(page, 'admin-sites');
});
