// The admin invites a worker in the browser and copies the code; the worker joins with it on
// another device and starts work, and the admin's team list then shows the new member.
import assert from 'node:assert/strict';

import {
  clipboardText,
  joinWithCode,
  signInAdmin,
  snack,
  verifiedCompany,
} from '../support/admin_helpers';
import { look, startWork, waitUntilSynced } from '../support/app_steps';
import { addSite, uniqueEmail } from '../support/company';
import { appSuite } from '../support/fixture';

const appTest = appSuite();

/** "19.12.2026" in Berlin, the way the app writes dates. */
function dateText(instant: Date): string {
  return new Intl.DateTimeFormat('de-DE', {
    timeZone: 'Europe/Berlin',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(instant);
}

appTest('an invited worker joins with the copied code and shows up in the team', async (t) => {
  const { server } = t;
  const admin = await verifiedCompany(server, 'Zimmerei Haas');
  // The company's one site, which START takes without asking.
  await addSite(server, admin, { name: 'Dachstuhl Lindenweg' });
  const now = new Date();
  const page = await t.open({ at: now, permissions: ['clipboard-read', 'clipboard-write'] });
  await signInAdmin(page, admin.email);

  await page.getByTestId('tab-team').click();
  await page.getByTestId('btn-invite').click();
  const form = page.getByTestId('dialog-invite');
  await form.getByText('Mitarbeiter einladen', { exact: true }).waitFor();

  // A name of blanks is refused before anything is sent.
  await page.getByTestId('field-invite-name').fill('   ');
  await page.getByTestId('invite-confirm').click();
  await snack(page, 'Bitte den Namen eingeben, er erscheint so in der App.');
  assert.equal(
    (await server.api<{ invitations: unknown[] }>('GET', '/invitations', undefined, admin.token))
      .invitations.length,
    0,
  );

  await page.getByTestId('btn-invite').click();
  await page.getByTestId('field-invite-name').fill('  Jonas Weber ');
  await look(page, 'admin-team-invite');
  await page.getByTestId('invite-confirm').click();

  const dialog = page.getByTestId('dialog-code');
  await dialog.getByText('Code für Jonas Weber', { exact: true }).waitFor();
  const code = (await page.getByTestId('invite-code').innerText()).trim();
  assert.match(code, /^[A-Z0-9-]{4,}$/);
  const { invitations } = await server.api<{
    invitations: { code: string; name: string; expires_at: string }[];
  }>('GET', '/invitations', undefined, admin.token);
  assert.deepEqual(
    invitations.map((i) => [i.code, i.name]),
    [[code, 'Jonas Weber']],
  );
  const validUntil = dateText(new Date(invitations[0].expires_at));
  await dialog.getByText(`Gültig bis ${validUntil}.`, { exact: true }).waitFor();
  await look(page, 'admin-team-code');

  // The browser has no share sheet here: the text to pass on goes to the clipboard, and the
  // snack bar says so.
  await page.getByTestId('code-share').click();
  await snack(page, 'Einladungstext kopiert');
  assert.equal(
    await clipboardText(page),
    `Hallo Jonas Weber, du bist zu Velomark eingeladen. Installiere die App und tippe auf ` +
      `„Ich habe einen Einladungscode“. Dein Code: ${code} (gültig bis ${validUntil}).\n\n` +
      `Im Browser: ${server.url}`,
  );

  await page.getByTestId('code-copy').click();
  await snack(page, 'Code kopiert');
  assert.equal(await clipboardText(page), code);

  // Tapping beside the dialog closes it; the invitation waits in the list.
  await page.mouse.click(8, 8);
  await dialog.waitFor({ state: 'detached' });
  const row = page.locator('[data-testid^="invitation-"]').filter({ hasText: 'Jonas Weber' });
  await row.getByText(`Code ${code} · bis ${validUntil}`, { exact: true }).waitFor();

  // The worker, on a phone of his own, joins with what the admin passed on.
  const phone = await t.open({ at: now });
  await joinWithCode(phone, await clipboardText(page), uniqueEmail('jonas'));
  await waitUntilSynced(phone);
  await startWork(phone);

  // The overview reloads the team; the team tab then lists him instead of the invitation.
  await page.getByTestId('tab-overview').click();
  await page.getByTestId('tab-team').click();
  const members = await server.api<{ members: { id: string; name: string }[] }>(
    'GET',
    '/team',
    undefined,
    admin.token,
  );
  const jonas = members.members.find((m) => m.name === 'Jonas Weber');
  assert.ok(jonas, JSON.stringify(members));
  const member = page.getByTestId(`member-${jonas.id}`);
  await member.getByText('Jonas Weber', { exact: true }).waitFor();
  // His phone has been in touch since he joined.
  await member.getByText(/^Zuletzt übertragen \d\d\.\d\d\.\d{4}, \d\d:\d\d Uhr$/).waitFor();
  await row.waitFor({ state: 'detached' });
  await look(page, 'admin-team');
});
