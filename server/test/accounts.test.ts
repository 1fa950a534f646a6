/*
 * Drives the account endpoints over HTTP against a running test server, once per database dialect.
 * In the first suite all groups share one server with one movable clock and one outbox of mails,
 * and tests inside a group share an admin login. Order therefore matters: a test that moves the
 * clock puts it back, and the password reset test replaces the shared login that later tests sign
 * in with. The hash tests need no server. The login token suite starts a server for each test,
 * because it moves the clock by months and compares the whole token table.
 */
import { createHash } from 'node:crypto';

import { AppUser, Company } from '@velomark/domain/models';

import { hashPassword, verifyPassword } from '../src/secrets';
import { dialects, type Login, registerCompany, startServer, type TestServer } from './server';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe.each(dialects)('accounts on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ dialect });
  });
  afterAll(() => server.close());

  describe('registration and e-mail verification', () => {
    let admin: Login;
    // The address has capitals on purpose: the duplicate test sends it upper-cased ("Neu." becomes
    // "NEU."), and the two may only count as one if letter case is ignored.
    const email = `Neu.${dialect}@Example.com`;

    beforeAll(async () => {
      admin = await registerCompany(server, { company: 'Müller Bau', email });
    });

    it('creates the company and an unverified admin, in the shapes the app reads', () => {
      const user = AppUser.fromApi(admin.user);
      const company = Company.fromApi(admin.company);
      expect(user.role).toBe('admin');
      expect(user.emailVerified).toBe(false);
      expect(company).toMatchObject({
        name: 'Müller Bau',
        siteTerm: 'baustelle',
        federalState: '',
      });
      // 43 characters of this alphabet are what 32 bytes give in unpadded base64url: 256 bits at 6
      // bits a character, rounded up.
      expect(admin.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    });

    it('refuses the same address in other letter case', async () => {
      const res = await server.post('/api/v1/auth/register', {
        body: {
          company: 'Zweiter',
          email: email.toUpperCase(),
          password: 'noch-ein-passwort',
          accept_terms: true,
        },
      });
      expect(res.status).toBe(409);
      expect(res.body).toEqual({
        error: 'email_taken',
        message: expect.stringContaining('schon ein Konto'),
      });
    });

    it('mails a link that confirms the address once', async () => {
      // The link is taken from the mail itself, so the test covers the address a person would
      // really open. Its origin is checked apart, as the request below uses only path and query.
      const link = server.linkFor(email, '/verify-email');
      expect(link.origin).toBe(server.url);
      const page = await server.get(link.pathname + link.search);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/text\/html/);
      expect(page.body).toContain('E-Mail-Adresse bestätigt');
      // Read with the login from registration: opening the link changed the user and did not
      // require a new sign-in. The page request itself carried no login token.
      const me = await server.get('/api/v1/me', { token: admin.token });
      expect(me.body.user.email_verified).toBe(true);

      // The token is spent by its first use, so the same link now gets 400 even though the address
      // is confirmed.
      const again = await server.get(link.pathname + link.search);
      expect(again.status).toBe(400);
      expect(again.body).toContain('ungültig');
      // Asking again for a confirmed address is no error; the answer says so and reports that no
      // mail went out.
      const resend = await server.post('/api/v1/me/verify-email', { token: admin.token, body: {} });
      expect(resend.body).toEqual({ already: true, mail_sent: false });
    });

    it('resends a link while unverified; a link is void after 14 days', async () => {
      // A fresh company is needed, since the shared admin was confirmed by the test before.
      const other = await registerCompany(server);
      const resend = await server.post('/api/v1/me/verify-email', { token: other.token });
      expect(resend.body).toEqual({ already: false, mail_sent: true });
      const token = server.linkFor(other.user.email, '/verify-email').searchParams.get('token');
      // One second past the limit: 14 days are 1,209,600,000 ms, and the clock moves by
      // 1,209,601,000 ms.
      server.clock.advance(14 * DAY + 1000);
      try {
        const res = await server.post('/api/v1/auth/verify-email', { body: { token } });
        expect(res.status).toBe(400);
        expect(res.body.error).toBe('invalid_token');
      } finally {
        // Goes back by the same amount even when an expectation fails; otherwise the later tests
        // on this server would run two weeks ahead.
        server.clock.advance(-(14 * DAY + 1000));
      }
    });

    it('requires accepted terms', async () => {
      // accept_terms is left out while the other three fields are filled, so the message must be
      // about the terms.
      const res = await server.post('/api/v1/auth/register', {
        body: { company: 'Ohne AGB', email: 'agb@example.com', password: 'passwort-lang' },
      });
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/AGB/);
    });
  });

  describe('sign-in and logout', () => {
    let admin: Login;
    beforeAll(async () => {
      admin = await registerCompany(server);
    });

    it('gives one message for an unknown address and a wrong password', async () => {
      const unknown = await server.post('/api/v1/auth/login', {
        body: { email: 'niemand@example.com', password: admin.password },
      });
      const wrong = await server.post('/api/v1/auth/login', {
        body: { email: admin.user.email, password: 'falsches-passwort' },
      });
      expect(unknown.status).toBe(401);
      expect(wrong.status).toBe(401);
      // The whole bodies are compared, error code included, so the answer does not tell whether an
      // address has an account.
      expect(wrong.body).toEqual(unknown.body);
      expect(wrong.body.message).toBe('E-Mail-Adresse oder Passwort stimmt nicht.');
    });

    it('issues a new token at every sign-in, and logout ends only that one', async () => {
      // Upper-cased, so signing in has to find the account without regard to letter case; the user
      // id below proves it is the same one.
      const body = { email: admin.user.email.toUpperCase(), password: admin.password };
      const first = await server.post('/api/v1/auth/login', { body });
      const second = await server.post('/api/v1/auth/login', { body });
      expect(first.status).toBe(200);
      expect(first.body.token).not.toBe(second.body.token);
      expect(first.body.user.id).toBe(admin.user.id);

      expect((await server.post('/api/v1/auth/logout', { token: first.body.token })).status).toBe(
        200,
      );
      // The logged-out token is refused while the second one, of the same user, still works:
      // logout removes a single login, not all of a person's.
      expect((await server.get('/api/v1/me', { token: first.body.token })).status).toBe(401);
      expect((await server.get('/api/v1/me', { token: second.body.token })).status).toBe(200);
    });

    it('stores only a hash of the token', async () => {
      // Reads the logins of the whole server, those of earlier groups too. The admin's token from
      // registration is still among them, as nothing has ended it.
      const rows = await server.app.db.selectFrom('login_tokens').select('token_hash').execute();
      expect(rows.map((r) => r.token_hash)).not.toContain(admin.token);
      expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
      // Its SHA-256 in hex, as stored logins have always been: they keep working.
      expect(rows.map((r) => r.token_hash)).toContain(
        createHash('sha256').update(admin.token).digest('hex'),
      );
    });

    // The unknown token has the length and alphabet of a real one, so it cannot be refused for its
    // shape alone.
    it.each([
      ['no header', undefined],
      ['an unknown token', 'x'.repeat(43)],
    ])('answers 401 with %s', async (_, token) => {
      const res = await server.get('/api/v1/me', { token });
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ error: 'unauthorized', message: expect.any(String) });
    });
  });

  describe('password reset and change', () => {
    let admin: Login;
    beforeAll(async () => {
      admin = await registerCompany(server);
    });

    it('answers {} whether or not the account exists, and mails only existing ones', async () => {
      // The outbox already holds mails from earlier tests, so only the change in its length
      // counts: 0 for the unknown address, 1 for the known one.
      const before = server.outbox().length;
      const unknown = await server.post('/api/v1/auth/forgot', {
        body: { email: 'wer@example.com' },
      });
      expect(unknown).toMatchObject({ status: 200, body: {} });
      expect(server.outbox()).toHaveLength(before);
      const known = await server.post('/api/v1/auth/forgot', { body: { email: admin.user.email } });
      expect(known).toMatchObject({ status: 200, body: {} });
      expect(server.outbox()).toHaveLength(before + 1);
    });

    it('sets a new password through the mailed page once, and ends every login', async () => {
      await server.post('/api/v1/auth/forgot', { body: { email: admin.user.email } });
      const link = server.linkFor(admin.user.email, '/reset-password');
      // Opening the page must not spend the token; the requests below still need it.
      const page = await server.get(link.pathname + link.search);
      expect(page.status).toBe(200);
      expect(page.body).toContain('Neues Passwort');
      expect(page.body).toContain('/api/v1/auth/reset');

      const token = link.searchParams.get('token');
      // A password that is too short is refused without using up the token, which is why the next
      // request can succeed with the same one.
      const short = await server.post('/api/v1/auth/reset', { body: { token, password: 'kurz' } });
      expect(short.status).toBe(400);
      const done = await server.post('/api/v1/auth/reset', {
        body: { token, password: 'ganz-neues-passwort' },
      });
      expect(done).toMatchObject({ status: 200, body: {} });
      // The login from registration ends with the reset, although the reset request was made
      // without it.
      expect((await server.get('/api/v1/me', { token: admin.token })).status).toBe(401);
      const again = await server.post('/api/v1/auth/reset', {
        body: { token, password: 'noch-ein-passwort' },
      });
      expect(again.status).toBe(400);

      const login = await server.post('/api/v1/auth/login', {
        body: { email: admin.user.email, password: 'ganz-neues-passwort' },
      });
      expect(login.status).toBe(200);
      // The old token and password are both dead now. The tests after this one in the group read
      // them from admin, so it has to carry the new ones.
      admin = { ...admin, token: login.body.token, password: 'ganz-neues-passwort' };
    });

    it('lets a reset link expire after one hour', async () => {
      await server.post('/api/v1/auth/forgot', { body: { email: admin.user.email } });
      const token = server.linkFor(admin.user.email, '/reset-password').searchParams.get('token');
      // Exactly one hour, not a moment more: a link mailed at 10:00 is already void at 11:00, so
      // the end of the hour is not part of it.
      server.clock.advance(HOUR);
      try {
        const res = await server.post('/api/v1/auth/reset', {
          body: { token, password: 'zu-spaet-passwort' },
        });
        expect(res.status).toBe(400);
      } finally {
        server.clock.advance(-HOUR);
      }
    });

    it('changes the password with the current one; other logins end, this one stays', async () => {
      // A second login of the same user, there to be ended by the password change further down.
      const other = await server.post('/api/v1/auth/login', {
        body: { email: admin.user.email, password: admin.password },
      });
      const wrong = await server.put('/api/v1/me/password', {
        token: admin.token,
        body: { current_password: 'nicht-das-alte', password: 'ein-neues-passwort' },
      });
      // 403 and not 401: the login is valid and only the current password is wrong. The same token
      // goes on to make the successful change.
      expect(wrong.status).toBe(403);
      expect(wrong.body.error).toBe('wrong_password');

      const ok = await server.put('/api/v1/me/password', {
        token: admin.token,
        body: { current_password: admin.password, password: 'ein-neues-passwort' },
      });
      expect(ok.status).toBe(200);
      expect((await server.get('/api/v1/me', { token: admin.token })).status).toBe(200);
      expect((await server.get('/api/v1/me', { token: other.body.token })).status).toBe(401);
    });
  });
});

describe('password hashes', () => {
  it('use scrypt at N=2^17, r=8, p=1 by default, and verify', async () => {
    const hash = await hashPassword('ein langes Passwort mit Ümlaut');
    // 131072 is 2^17. The parameters stand in the hash itself, so a hash can be checked later even
    // if the default cost changes.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    await expect(verifyPassword('ein langes Passwort mit Ümlaut', hash)).resolves.toBe(true);
    // Only Ü against U differs, so the check must not fold accents away.
    await expect(verifyPassword('ein langes Passwort mit Umlaut', hash)).resolves.toBe(false);
  });

  it('accept 128 characters', async () => {
    const long = 'ä'.repeat(128);
    // A cost of 1024 keeps this quick. verifyPassword is not told the cost, so it has to take it
    // from the hash.
    await expect(verifyPassword(long, await hashPassword(long, 2 ** 10))).resolves.toBe(true);
  });
});

describe.each(dialects)('login tokens on %s', (dialect) => {
  let server: TestServer;
  // No test here puts its clock back, so each one ends its own server.
  afterEach(() => server.close());

  // One element per stored login, so comparing with a list of one value also proves there is
  // exactly one login.
  const lastUsed = async () =>
    (await server.app.db.selectFrom('login_tokens').select('last_used_at').execute()).map(
      (r) => r.last_used_at,
    );

  it('end after 90 days without use; each use moves the end on, written once an hour', async () => {
    server = await startServer({ dialect });
    const admin = await registerCompany(server);
    const me = () => server.get('/api/v1/me', { token: admin.token });
    const start = server.clock.now.toISOString();

    // 10 minutes after the last written use: the request is accepted, but the stored time stays at
    // the start.
    server.clock.advance(10 * 60_000);
    expect((await me()).status).toBe(200);
    expect(await lastUsed()).toEqual([start]);
    // Now 65 minutes after the stored time, so more than an hour has passed and this use is
    // written.
    server.clock.advance(55 * 60_000);
    expect((await me()).status).toBe(200);
    expect(await lastUsed()).toEqual([server.clock.now.toISOString()]);

    // One second before the end, counted from the use just written. This request is itself written
    // and starts a new 90 days.
    server.clock.advance(90 * DAY - 1000);
    expect((await me()).status).toBe(200);
    // Exactly 90 days after that use the login is over; the limit itself no longer counts as
    // valid.
    server.clock.advance(90 * DAY);
    const ended = await me();
    expect(ended.status).toBe(401);
    expect(ended.body.message).toBe('Bitte melde dich erneut an.');
    // The ended login is also deleted from the table, not just refused.
    expect(await lastUsed()).toEqual([]);
  });

  it('end after the configured days', async () => {
    server = await startServer({ dialect, loginIdleDays: 2 });
    const admin = await registerCompany(server);
    // Two full days without use reach the configured limit, far short of the 90 days seen above.
    server.clock.advance(2 * DAY);
    expect((await server.get('/api/v1/me', { token: admin.token })).status).toBe(401);
  });
});
