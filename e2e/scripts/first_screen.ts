// Writes app/web/first_screen.html from the sign-in screen of a fresh web build, then builds the
// web app again with it. Run after changing anything the sign-in screen shows.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { FIRST_SCREEN_FILE, captureFirstScreen } from '../support/first_screen';
import { launchBrowser, newContext, repoRoot, startServer } from '../support/harness';

const buildWeb = () =>
  execFileSync(process.execPath, [join(repoRoot, 'app', 'scripts', 'build_web.mjs'), '--force'], {
    stdio: 'inherit',
  });

async function main() {
  buildWeb();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const page = await (await newContext(browser)).newPage();
    await page.goto(server.url);
    writeFileSync(FIRST_SCREEN_FILE, await captureFirstScreen(page));
  } finally {
    await browser.close();
    await server.stop();
  }
  buildWeb();
  console.log(`Geschrieben: ${FIRST_SCREEN_FILE}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
