import { startServer, type TestServer } from './server';

describe('rate limits on the sign-in family', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('stops an address after its attempts, with a German 429', async () => {
    server = await startServer({
      rateLimits: { perAddress: 3, perAccount: 100, windowMs: 60_000 },
    });
    const attempt = (i: number) =>
      server.post('/api/v1/auth/login', {
        body: { email: `a${i}@example.com`, password: 'falsch-falsch' },
      });
    for (let i = 0; i < 3; i++) expect((await attempt(i)).status).toBe(401);
    const blocked = await attempt(3);
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({
      error: 'rate_limited',
      message: expect.stringMatching(/Zu viele Versuche/),
    });
    // Other endpoints of the family count on their own.
    expect(
      (await server.post('/api/v1/auth/forgot', { body: { email: 'x@example.com' } })).status,
    ).toBe(200);
  });

  it.each([
    ['login', '/api/v1/auth/login', (email: string) => ({ email, password: 'falsch-falsch' })],
    ['reset request', '/api/v1/auth/forgot', (email: string) => ({ email })],
    ['invitation check', '/api/v1/auth/invitation', (code: string) => ({ code })],
  ])('stops one account after its attempts (%s), others still pass', async (_, path, body) => {
    server = await startServer({
      rateLimits: { perAddress: 100, perAccount: 2, windowMs: 60_000 },
    });
    const send = (key: string) => server.post(path, { body: body(key) });
    await send('ziel@example.com');
    await send('ZIEL@example.com');
    expect((await send('ziel@example.com')).status).toBe(429);
    expect((await send('andere@example.com')).status).not.toBe(429);
  });
});
