// The page's still copy of the sign-in screen: painted from index.html before any script has run,
// handed over to the app's own screen without a change, and absent where the start shows
// something else.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { signIn } from '../support/app_steps';
import { addWorker, registerCompany } from '../support/company';
import { appSuite } from '../support/fixture';
import { REGENERATE, captureFirstScreen, committedFirstScreen } from '../support/first_screen';

const appTest = appSuite();

interface Parsed {
  copy: boolean;
  inert: boolean;
  button: number;
  appRendered: boolean;
}

/**
 * Reloads `page` at `path`, noting what the page held once its markup was read and before its
 * deferred scripts ran.
 */
async function reloadAndLook(page: Page, path = '/'): Promise<Parsed> {
  await page.addInitScript(() => {
    document.addEventListener('readystatechange', () => {
      if (document.readyState !== 'interactive') return;
      const copy = document.getElementById('first-screen');
      const button = document.querySelector('[data-first-testid="btn-submit"]');
      (window as unknown as { parsed: Parsed }).parsed = {
        copy: copy !== null,
        inert: copy?.inert ?? false,
        button: button?.getBoundingClientRect().height ?? 0,
        appRendered: document.querySelector('[data-testid]') !== null,
      };
    });
  });
  await page.goto(new URL(path, page.url()).href);
  return page.evaluate(() => (window as unknown as { parsed: Parsed }).parsed);
}

appTest(
  'the sign-in screen shows before the scripts and the app takes over the same',
  async (t) => {
    const page = await t.open();
    const parsed = await reloadAndLook(page);
    assert.deepEqual(parsed, {
      copy: true,
      inert: true,
      button: parsed.button,
      appRendered: false,
    });
    assert.ok(parsed.button > 40, `the copy's button is ${parsed.button} px high`);

    await page.getByTestId('btn-submit').waitFor();
    assert.equal(await page.locator('#first-screen, #first-screen-style').count(), 0);
    assert.equal(
      await captureFirstScreen(page),
      committedFirstScreen(),
      `the still copy of the sign-in screen is out of date: ${REGENERATE}`,
    );
    // The live screen is the one that takes input.
    await page.getByTestId('field-code').fill('K7M2QX');
    assert.equal(await page.getByTestId('field-code').inputValue(), 'K7M2QX');
  },
);

appTest('a stored login and a link to the sign-in form start without the copy', async (t) => {
  const admin = await registerCompany(t.server, 'Elektro Kaya');
  const worker = await addWorker(t.server, admin, 'Deniz Kaya');
  const page = await t.open();

  const toForm = await reloadAndLook(page, '/?anmelden');
  assert.equal(toForm.copy, false);
  await page.getByText('Melde dich mit deinem Konto an.', { exact: true }).waitFor();

  await page.goto(new URL('/', page.url()).href);
  await signIn(page, worker.email);
  const signedIn = await reloadAndLook(page, '/heute');
  assert.equal(signedIn.copy, false);
  await page.getByTestId('tab-today').waitFor();
});
