// The still copy of the sign-in screen that the web build's index.html paints before its scripts
// run: taken from the app's own rendering, so that the swap to the live screen changes nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { eventually } from './app_steps';
import { repoRoot } from './harness';

export const FIRST_SCREEN_FILE = join(repoRoot, 'app', 'web', 'first_screen.html');
export const REGENERATE = 'npm run first-screen -w e2e';

// Where the page's copy sits: over the (still empty) root, laid out as the root is.
const PLACE = '#first-screen { position: fixed; inset: 0; z-index: 1; display: flex; }';

/** The copy's text for the live sign-in screen on `page`, once its fonts and labels have settled. */
export async function captureFirstScreen(page: Page): Promise<string> {
  await page.getByTestId('btn-submit').waitFor();
  const read = () =>
    page.evaluate(async () => {
      await document.fonts.ready;
      const rules: string[] = [];
      for (const id of ['react-native-stylesheet', 'expo-generated-fonts']) {
        const sheet = (document.getElementById(id) as HTMLStyleElement | null)?.sheet;
        for (const rule of Array.from(sheet?.cssRules ?? [])) rules.push(rule.cssText);
      }
      return { rules, markup: document.getElementById('root')!.innerHTML };
    });
  // Labels float and fonts swap in: the same reading twice in a row is the settled screen.
  let last = await read();
  await eventually(
    'the sign-in screen settling',
    async () => {
      const next = await read();
      const same = JSON.stringify(next) === JSON.stringify(last);
      last = next;
      return same;
    },
    (same) => same,
    30_000,
  );
  // The copy's test ids differ, so that every locator still finds exactly the live element.
  const markup = last.markup.replace(/ data-testid="/g, ' data-first-testid="');
  return [
    `<!-- Written by \`${REGENERATE}\` from the app's sign-in screen; not edited by hand. -->`,
    '<style id="first-screen-style">',
    PLACE,
    ...last.rules,
    '</style>',
    `<div id="first-screen" inert aria-hidden="true">${markup}</div>`,
    '',
  ].join('\n');
}

export const committedFirstScreen = (): string => readFileSync(FIRST_SCREEN_FILE, 'utf8');
