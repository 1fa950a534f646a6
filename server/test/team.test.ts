/*
 * Follows team members over HTTP: invited by code or mail, turned into workers by redeeming the
 * code, locked out and let back in, and listed with a personnel number in the export. The suite
 * runs once per dialect against one shared server and one confirmed company, so accounts,
 * invitations and mails pile up from test to test; the tests look for their own rows instead of
 * counting totals. The clock is shared as well, so a test that moves it has to move it back. The
 * daily limit is tested on a separate server.
 */
import { AppUser, Invitation, InvitationPreview } from '@velomark/domain/models';

import {
  addWorker,
  confirmEmail,
  dialects,
  type Login,
  registerCompany,
  startServer,
  type TestServer,
} from './server';

const DAY = 24 * 3_600_000;

describe.each(dialects)('team and invitations on %s', (dialect) => {
  let server: TestServer;
  let admin: Login;
  beforeAll(async () => {
    server = await startServer({ dialect });
    admin = await registerCompany(server, { company: 'Schreinerei Holz' });
    // Invitation mails go out only once the admin's address is confirmed, and the tests below that
    // look for mail depend on it.
    await confirmEmail(server, admin);
  });
  afterAll(() => server.close());

  // Answers come back unchecked, so the same helper serves accepted and refused invitations.
  const invite = (body: Record<string, unknown>) =>
    server.post('/api/v1/invitations', { token: admin.token, body });

  describe('invitation codes', () => {
    it('are six characters without look-alikes, unique and valid for 14 days', async () => {
      const codes = new Set<string>();
      for (let i = 0; i < 25; i++) {
        const res = await invite({ name: `Person ${i}`, email: '' });
        expect(res.status).toBe(201);
        const invitation = Invitation.fromApi(res.body.invitation);
        // The pattern leaves out I, L, O, 0 and 1.
        expect(invitation.code).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
        // Exact to the millisecond because the test clock stands still between the request and
        // this line.
        expect(invitation.expiresAt.getTime() - server.clock.now.getTime()).toBe(14 * DAY);
        expect(res.body).toMatchObject({ mail_sent: false, already_invited: false });
        codes.add(invitation.code);
      }
      expect(codes.size).toBe(25);
      // Other tests may leave open invitations on the same server, so the list is allowed to hold
      // more than these 25.
      const listed = await server.get('/api/v1/invitations', { token: admin.token });
      expect(listed.body.invitations.map((i: { code: string }) => i.code)).toEqual(
        expect.arrayContaining([...codes]),
      );
    });

    it('mails the invitation when an address is given, and answers the open one again', async () => {
      const first = await invite({ name: 'Eva Klein', email: 'eva@example.com' });
      expect(first.body).toMatchObject({ mail_sent: true, already_invited: false });
      const mail = server.outbox().find((m) => m.to === 'eva@example.com');
      expect(mail?.text).toContain(first.body.invitation.code);
      expect(mail?.subject).toContain('Schreinerei Holz');

      // Same address in other letter case and with another name: the first invitation comes back
      // unchanged, still for Eva Klein, with 200 in place of 201 and no second mail reported.
      const again = await invite({ name: 'Eva K.', email: 'EVA@example.com' });
      expect(again.status).toBe(200);
      expect(again.body).toEqual({
        invitation: first.body.invitation,
        mail_sent: false,
        already_invited: true,
        links: first.body.links,
      });
    });

    it('shows what a code stands for, in any letter case, and expires', async () => {
      const res = await invite({ name: 'Tom Maier', email: 'tom@example.com' });
      const code: string = res.body.invitation.code;
      // Sent with spaces around it, which must not matter either. The call carries no token, since
      // the invited person has no account yet.
      const check = await server.post('/api/v1/auth/invitation', {
        body: { code: ` ${code.toLowerCase()} ` },
      });
      expect(InvitationPreview.fromApi(check.body)).toEqual(
        expect.objectContaining({
          company: 'Schreinerei Holz',
          name: 'Tom Maier',
          email: 'tom@example.com',
        }),
      );
      // The clock now stands exactly at the expiry, 14 days after the invitation was made. The end
      // is exclusive: at that very instant the code already fails and is gone from the admin's
      // list.
      server.clock.advance(14 * DAY);
      try {
        const late = await server.post('/api/v1/auth/invitation', { body: { code } });
        expect(late.status).toBe(404);
        expect(late.body).toEqual({
          error: 'invalid_code',
          message: 'Dieser Einladungscode ist ungültig oder abgelaufen.',
        });
        const listed = await server.get('/api/v1/invitations', { token: admin.token });
        expect(listed.body.invitations.map((i: { code: string }) => i.code)).not.toContain(code);
      } finally {
        // Runs even when an expectation fails; otherwise the later tests would work on a clock 14
        // days ahead.
        server.clock.advance(-14 * DAY);
      }
    });

    it('can be withdrawn', async () => {
      const res = await invite({ name: 'Weg', email: '' });
      const id = res.body.invitation.id;
      expect(
        (await server.delete(`/api/v1/invitations/${id}`, { token: admin.token })).status,
      ).toBe(200);
      const check = await server.post('/api/v1/auth/invitation', {
        body: { code: res.body.invitation.code },
      });
      expect(check.status).toBe(404);
      // A second withdrawal finds nothing, so it gives 404 rather than a repeated 200.
      expect(
        (await server.delete(`/api/v1/invitations/${id}`, { token: admin.token })).status,
      ).toBe(404);
    });
  });

  describe('redeeming', () => {
    it('consumes the code and creates an active worker named as invited', async () => {
      const res = await invite({ name: 'Lena Fuchs', email: 'lena@example.com' });
      const code = res.body.invitation.code;
      // The name sent here must lose to the one on the invitation, checked below as Lena Fuchs.
      const body = {
        code,
        name: 'Anderer Name',
        email: 'lena@example.com',
        password: 'lena-passwort',
      };
      const redeemed = await server.post('/api/v1/auth/redeem', { body });
      expect(redeemed.status).toBe(201);
      const user = AppUser.fromApi(redeemed.body.user);
      expect(user).toMatchObject({ name: 'Lena Fuchs', role: 'worker', isActive: true });
      expect(redeemed.body.company.id).toBe(admin.company.id);

      // Uses a new address, so the 404 comes from the spent code; the first address would also
      // clash with the account just created.
      const twice = await server.post('/api/v1/auth/redeem', {
        body: { ...body, email: 'lena2@example.com' },
      });
      expect(twice.status).toBe(404);
      const team = await server.get('/api/v1/team', { token: admin.token });
      expect(team.body.members.map((m: { id: string }) => m.id)).toContain(user.id);
      const open = await server.get('/api/v1/invitations', { token: admin.token });
      expect(open.body.invitations.map((i: { code: string }) => i.code)).not.toContain(code);
    });

    it('takes the name from the request when the invitation has none, and requires one', async () => {
      const res = await invite({ email: '' });
      const code = res.body.invitation.code;
      // This refusal must leave the code unspent: the next call redeems the same one, with a name
      // whose outer spaces are trimmed.
      const without = await server.post('/api/v1/auth/redeem', {
        body: { code, email: 'ohne@example.com', password: 'passwort-ohne' },
      });
      expect(without.status).toBe(400);
      expect(without.body.message).toBe('Bitte deinen Vor- und Nachnamen angeben.');
      const withName = await server.post('/api/v1/auth/redeem', {
        body: { code, name: '  Kai Sommer ', email: 'kai@example.com', password: 'passwort-kai' },
      });
      expect(withName.status).toBe(201);
      expect(withName.body.user.name).toBe('Kai Sommer');
    });

    it('mails nothing while the admin address is unconfirmed; the code works by hand', async () => {
      // The shared admin is confirmed, so this case needs a company of its own, for which
      // confirmEmail is not called.
      const fresh = await registerCompany(server, { company: 'Neu GmbH' });
      const res = await server.post('/api/v1/invitations', {
        token: fresh.token,
        body: { name: 'Ida Roth', email: 'ida@example.com' },
      });
      expect(res.status).toBe(201);
      expect(res.body).toMatchObject({
        mail_sent: false,
        mail_note: expect.stringContaining('sobald deine E-Mail-Adresse bestätigt ist'),
      });
      expect(server.outbox().filter((m) => m.to === 'ida@example.com')).toEqual([]);
      const redeemed = await server.post('/api/v1/auth/redeem', {
        body: {
          code: res.body.invitation.code,
          email: 'ida@example.com',
          password: 'passwort-ida',
        },
      });
      expect(redeemed.status).toBe(201);
    });

    it('answers an address with an account elsewhere as any other; its owner learns at redemption', async () => {
      const other = await registerCompany(server, { company: 'Andere AG' });
      // One address has an account at another company, the other has none. Equal answers keep the
      // admin from learning which is which; the clash shows up as 409 when the code is redeemed
      // with the taken address.
      const elsewhere = await invite({ name: 'A', email: other.user.email });
      const nobody = await invite({ name: 'B', email: 'niemand-hier@example.com' });
      for (const res of [elsewhere, nobody]) {
        expect(res.status).toBe(201);
        expect(res.body).toMatchObject({ mail_sent: true, already_invited: false, mail_note: '' });
      }
      const taken = await server.post('/api/v1/auth/redeem', {
        body: {
          code: elsewhere.body.invitation.code,
          email: other.user.email,
          password: 'passwort-lang',
        },
      });
      expect(taken.status).toBe(409);
      expect(taken.body.error).toBe('email_taken');
      // A member of the own company is no secret to its admin.
      const own = await invite({ name: 'Ich', email: admin.user.email });
      expect(own.status).toBe(409);
      expect(own.body.message).toBe('Diese Person gehört schon zu deinem Betrieb.');
    });

    it('refuses an address that already has an account', async () => {
      // Here the invitation carries no address, so the clash can be found only at redemption, from
      // the address sent there.
      const res = await invite({ name: 'Doppelt', email: '' });
      const taken = await server.post('/api/v1/auth/redeem', {
        body: {
          code: res.body.invitation.code,
          email: admin.user.email,
          password: 'passwort-lang',
        },
      });
      expect(taken.status).toBe(409);
      expect(taken.body.error).toBe('email_taken');
    });
  });

  it('stops a company after its invitations of the day, with a German 429', async () => {
    // A limit of 3 on the shared server would stop the invitations of the other tests, hence a
    // server of its own.
    const limited = await startServer({ dialect, rateLimits: { invitationsPerDay: 3 } });
    try {
      const boss = await registerCompany(limited);
      const send = () =>
        limited.post('/api/v1/invitations', { token: boss.token, body: { name: '', email: '' } });
      // Sent one after another, so the fourth is surely the one past the limit. Without an address
      // no call can be answered with an invitation that is already open, so three new ones are
      // made.
      for (let i = 0; i < 3; i++) expect((await send()).status).toBe(201);
      const refused = await send();
      expect(refused.status).toBe(429);
      expect(refused.body.message).toBe(
        'Heute sind schon 3 Einladungen erstellt worden. Weitere gehen morgen wieder.',
      );
      // The count is kept per company: another one on the same server still gets its 201.
      const other = await registerCompany(limited);
      const res = await limited.post('/api/v1/invitations', {
        token: other.token,
        body: { name: '', email: '' },
      });
      expect(res.status).toBe(201);
    } finally {
      // afterAll closes just the shared server, so this one is closed here, also after a failure.
      await limited.close();
    }
  });

  describe('deactivation', () => {
    it('locks the member out on every call and ends all logins', async () => {
      const worker = await addWorker(server, admin, 'Paul Wagner');
      const off = await server.put(`/api/v1/team/${worker.user.id}`, {
        token: admin.token,
        body: { is_active: false },
      });
      expect(off.status).toBe(200);
      expect(off.body.member.is_active).toBe(false);

      // The token was issued before the deactivation and still identifies the member, so the
      // answer is 403 with a reason rather than 401.
      for (const path of ['/api/v1/me', '/api/v1/sites']) {
        const res = await server.get(path, { token: worker.token });
        expect(res.status).toBe(403);
        expect(res.body).toEqual({
          error: 'deactivated',
          message: expect.stringContaining('deaktiviert'),
        });
      }
      const login = await server.post('/api/v1/auth/login', {
        body: { email: worker.user.email, password: worker.password },
      });
      expect(login.status).toBe(403);
      expect(login.body.error).toBe('deactivated');

      await server.put(`/api/v1/team/${worker.user.id}`, {
        token: admin.token,
        body: { is_active: true },
      });
      // Being active again does not revive the old login: its token, answered with 403 before, now
      // gives 401, and the member has to log in anew.
      expect((await server.get('/api/v1/me', { token: worker.token })).status).toBe(401);
      const back = await server.post('/api/v1/auth/login', {
        body: { email: worker.user.email, password: worker.password },
      });
      expect(back.status).toBe(200);
    });

    it('keeps a personnel number per member, lists it and puts it in every export row', async () => {
      const worker = await addWorker(server, admin, 'Nina Roth');
      const set = (body: Record<string, unknown>) =>
        server.put(`/api/v1/team/${worker.user.id}`, { token: admin.token, body });
      // The number is stored trimmed, as 4711. The body leaves out is_active and the member must
      // stay active: a field that is not sent keeps its value.
      const res = await set({ personnel_number: ' 4711 ' });
      expect(res.status).toBe(200);
      expect(res.body.member).toMatchObject({ personnel_number: '4711', is_active: true });
      const team = await server.get('/api/v1/team', { token: admin.token });
      const listed = team.body.members.find((m: { id: string }) => m.id === worker.user.id);
      expect(listed.personnel_number).toBe('4711');
      expect(AppUser.fromApi(listed).personnelNumber).toBe('4711');

      const lohn = await server.get('/api/v1/export.csv', {
        token: admin.token,
        query: { from: '2026-03-01T00:00:00Z', to: '2026-04-01T00:00:00Z', mode: 'lohn' },
      });
      // Nina has no entries, so her row carries zeros but is still exported with the number. The
      // leading line break pins the match to the start of a row. CSV does not parse as JSON, so
      // body is the plain text.
      expect(lohn.body).toContain('\r\nNina Roth;4711;0;0:00 h;');

      expect((await set({ personnel_number: 'x'.repeat(21) })).status).toBe(400);
      // The admin's own number may be set, and doing so is no deactivation.
      const own = await server.put(`/api/v1/team/${admin.user.id}`, {
        token: admin.token,
        body: { personnel_number: '1' },
      });
      expect(own.body.member).toMatchObject({ personnel_number: '1', is_active: true });
      // An empty string is a valid value and clears the number.
      expect((await set({ personnel_number: '' })).body.member.personnel_number).toBe('');
    });

    it('never applies to the admin', async () => {
      const res = await server.put(`/api/v1/team/${admin.user.id}`, {
        token: admin.token,
        body: { is_active: false },
      });
      expect(res.status).toBe(400);
      // The same token still answers, so the refused call ended no login.
      expect((await server.get('/api/v1/me', { token: admin.token })).status).toBe(200);
    });
  });
});
