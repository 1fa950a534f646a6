/*
 * Runs the demo seeding three times on one server and uses the returned logins and invitation code
 * as a person would. The steps build on each other: the code stays the same until somebody joins
 * with it, so the order of the runs and of the redeeming matters.
 */
import { seedDemo } from '../src/demo';
import { dialects, startServer, type TestServer } from './server';

describe.each(dialects)('the demo company on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ dialect });
  });
  afterAll(() => server.close());

  it('gives logins that work, a code a new phone can join with, and fresh passwords on every run', async () => {
    const first = await seedDemo(server.app);
    // The order counts as well, since the first login is used as the admin below.
    expect(first.logins.map((l) => l.role)).toEqual([
      'Verwaltung',
      'Mitarbeiter',
      'Mitarbeiter',
      'Mitarbeiter',
    ]);
    const admin = first.logins[0];
    const login = await server.post('/api/v1/auth/login', {
      body: { email: admin.email, password: admin.password },
    });
    expect(login.status).toBe(200);
    // Looks back 28 days from the server's clock, not from the real time, as the seeded entries
    // have to lie in its past.
    const entries = await server.get('/api/v1/entries', {
      token: login.body.token,
      query: {
        from: new Date(server.clock.now.getTime() - 28 * 86_400_000).toISOString(),
        to: server.clock.now.toISOString(),
      },
    });
    expect(entries.body.entries.length).toBeGreaterThan(20);

    // Looking a code up does not use it up: the second run still returns the same one.
    const check = await server.post('/api/v1/auth/invitation', {
      body: { code: first.invitationCode },
    });
    expect(check.status).toBe(200);

    // A second run keeps the company and its open code but replaces every password.
    const second = await seedDemo(server.app);
    expect(second.invitationCode).toBe(first.invitationCode);
    expect(second.logins[0].password).not.toBe(admin.password);
    const old = await server.post('/api/v1/auth/login', {
      body: { email: admin.email, password: admin.password },
    });
    expect(old.status).toBe(401);

    // Joining uses the code up, which is why the third run has to hand out a new one.
    const joined = await server.post('/api/v1/auth/redeem', {
      body: {
        code: first.invitationCode,
        name: 'Neu Dabei',
        email: 'neu@velomark-demo.example',
        password: 'ein gutes Passwort',
      },
    });
    expect(joined.status).toBe(201);
    const third = await seedDemo(server.app);
    expect(third.invitationCode).not.toBe(first.invitationCode);
  });
});
