/*
 * Checks what a newcomer is shown: names in greetings, links in invitations, mailed pages and demo
 * passwords. The first block runs once per database dialect against one server, which has a public
 * address and an Android store address but no iOS one. Its tests share that server's outbox, so
 * they pick their mails out by subject or recipient. The second block needs no server and calls
 * readConfig directly with its own arguments and environment.
 */
import { DEMO_PASSWORD_ALPHABET, seedDemo } from '../src/demo';
import { readConfig } from '../src/config';
import { confirmEmail, dialects, registerCompany, startServer, type TestServer } from './server';

// How a new person finds the way in: the owner's name in greetings, the links an invitation
// carries, and the pages mailed links open.
describe.each(dialects)('the way in on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      dialect,
      publicUrl: 'https://zeit.example.de/',
      androidAppUrl: 'https://play.example/velomark',
    });
  });
  afterAll(() => server.close());

  it('greets the owner by the name given at registration, and by none without one', async () => {
    const named = await server.post('/api/v1/auth/register', {
      body: {
        company: 'Dach Berger',
        name: ' Petra Berger ',
        email: 'petra@example.com',
        password: 'richtig-geheim',
        accept_terms: true,
      },
    });
    // The name was sent with a space on both sides and comes back trimmed.
    expect(named.body.user.name).toBe('Petra Berger');
    const old = await registerCompany(server, { email: 'alt@example.com' });
    expect(old.user.name).toBe('Verwaltung');
    // The comparison below is exact, so this has to run before other tests on the shared server
    // register a company and add further confirmation mails.
    const greetings = server
      .outbox()
      .filter((m) => m.subject === 'Bitte bestätige deine E-Mail-Adresse')
      .map((m) => [m.to, m.text.split('\n')[0]]);
    expect(greetings).toEqual([
      ['petra@example.com', 'Hallo Petra Berger,'],
      ['alt@example.com', 'Hallo,'],
    ]);

    const renamed = await server.put('/api/v1/me', { token: old.token, body: { name: 'Ole Alt' } });
    expect(renamed.body.user.name).toBe('Ole Alt');
    // A single space counts as no name, so the earlier name cannot be blanked.
    const empty = await server.put('/api/v1/me', { token: old.token, body: { name: ' ' } });
    expect([empty.status, empty.body.message]).toEqual([400, 'Bitte deinen Namen angeben.']);
  });

  it('names the store page where set and the web address always', async () => {
    const admin = await registerCompany(server);
    // Invitation mails go out from a confirmed address only.
    await confirmEmail(server, admin);
    const res = await server.post('/api/v1/invitations', {
      token: admin.token,
      body: { name: 'Mara', email: 'mara@example.com' },
    });
    // The configured address ends in a slash and the link does not; the iOS link is null because
    // startServer was given no such address.
    expect(res.body.links).toEqual({
      web_url: 'https://zeit.example.de',
      android_url: 'https://play.example/velomark',
      ios_url: null,
    });
    const mail = server.outbox().find((m) => m.to === 'mara@example.com')!;
    expect(mail.text).toContain('Hallo Mara,');
    expect(mail.text).toContain('   Android: https://play.example/velomark');
    expect(mail.text).not.toContain('iPhone');
    expect(mail.text).toContain('   Oder öffne sie im Browser: https://zeit.example.de');
    const list = await server.get('/api/v1/invitations', { token: admin.token });
    expect(list.body.links.web_url).toBe('https://zeit.example.de');
  });

  it('serves the mailed pages in the app’s look with a way back to the app', async () => {
    // The token is made up: what counts here is the look of the page, not a working reset.
    const reset = await fetch(`${server.url}/reset-password?token=${'a'.repeat(32)}`);
    const html = await reset.text();
    expect(html).toContain('<img src="/pages/app-icon.png"');
    expect(html).toContain('font-family:Inter');
    expect(html).toContain('href="/?anmelden"');
    for (const [name, type] of [
      ['app-icon.png', 'image/png'],
      ['inter-regular.ttf', 'font/ttf'],
      ['inter-bold.ttf', 'font/ttf'],
    ]) {
      const asset = await fetch(`${server.url}/pages/${name}`);
      expect([asset.status, asset.headers.get('content-type')]).toEqual([200, type]);
      expect((await asset.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    }
    // The slash is encoded because fetch would resolve a plain "../" itself, and the request would
    // never reach the /pages route.
    expect((await fetch(`${server.url}/pages/..%2Fsecret`)).status).toBe(404);
  });

  it('gives demo passwords without look-alike characters', async () => {
    const { logins } = await seedDemo(server.app);
    expect(DEMO_PASSWORD_ALPHABET).not.toMatch(/[01lIoO]/);
    for (const login of logins) expect(login.password).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{14}$/);
  });
});

describe('app store settings', () => {
  it.each([
    [['--android-app-url', 'https://play.example/a'], {}, 'https://play.example/a', undefined],
    [[], { IOS_APP_URL: 'https://apps.example/i' }, undefined, 'https://apps.example/i'],
  ])('reads %j %j', (argv, env, android, ios) => {
    // One case sets the flag and the other the environment variable; the address that was not
    // given must stay undefined.
    const config = readConfig(argv, env);
    expect([config.androidAppUrl, config.iosAppUrl]).toEqual([android, ios]);
  });

  it('refuses an address that is not http(s)', () => {
    expect(() => readConfig(['--ios-app-url', 'javascript:alert(1)'], {})).toThrow(
      '--ios-app-url must be an http(s):// address',
    );
  });
});
