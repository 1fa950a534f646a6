/*
 * Exercises the brakes on sign-in work: limits per client address and per account, growing delays
 * after wrong passwords, and a bounded queue for password checks. Tests start servers with small
 * limits, raising the limit that is not under test so that it cannot answer first. Delays are
 * measured in real time, so those tests really wait. The last block checks how an address becomes
 * a counter key and when X-Forwarded-For is believed.
 */
import { writeTransaction } from '../src/data/tx';
import { AttemptCounters } from '../src/limits';
import { addressKey, readTrustProxy } from '../src/ops/client_key';
import { addWorker, dialects, registerCompany, startServer, type TestServer } from './server';

describe('rate limits on the sign-in family', () => {
  // Each test of this block must assign a server, because afterEach closes it without asking.
  let server: TestServer;
  afterEach(() => server.close());

  it('stops an address after its attempts, with a German 429', async () => {
    server = await startServer({
      rateLimits: { perAddress: 3, perAccount: 100, windowMs: 60_000 },
    });
    // Each attempt names another email, so the account limit stays out of play and the address
    // alone reaches its limit: attempts 0, 1 and 2 get 401, attempt 3 gets 429.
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
    ['reset request', '/api/v1/auth/forgot', (email: string) => ({ email })],
    ['invitation check', '/api/v1/auth/invitation', (code: string) => ({ code })],
  ])('stops one account after its attempts (%s), others still pass', async (_, path, body) => {
    // The address limit of 100 is far off, so a 429 below can come from the account limit of 2
    // alone.
    server = await startServer({
      rateLimits: { perAddress: 100, perAccount: 2, windowMs: 60_000 },
    });
    const send = (key: string) => server.post(path, { body: body(key) });
    await send('ziel@example.com');
    // Upper and lower case count as one account: these two calls use up the limit of 2, and the
    // third is stopped.
    await send('ZIEL@example.com');
    expect((await send('ziel@example.com')).status).toBe(429);
    // The two endpoints may answer an unknown key differently, so the test asks just for something
    // other than 429.
    expect((await send('andere@example.com')).status).not.toBe(429);
  });

  it('keeps no address or code in its counters', async () => {
    server = await startServer();
    const admin = await registerCompany(server);
    await server.post('/api/v1/auth/login', {
      body: { email: admin.user.email, password: 'falsch-falsch' },
    });
    await server.post('/api/v1/auth/invitation', { body: { code: 'GEHEIM123' } });
    const keys = (await server.app.db.selectFrom('attempt_counters').select('key').execute()).map(
      (r) => r.key,
    );
    expect(keys.length).toBeGreaterThanOrEqual(3);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding. The
    // code sent above is too short to match, and an email fails on its "@".
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe.each(dialects)('the shared counters on %s', (dialect) => {
  it('clean up ended windows also when the count runs inside a write transaction', async () => {
    const server = await startServer({ dialect });
    try {
      const db = server.app.db;
      const counters = new AttemptCounters(() => db, 60_000);
      // The thousandth count cleans up: inside the transaction, on its connection.
      for (let i = 0; i < 999; i++) await counters.count(`k${i % 3}`, 60_000);
      // Passing trx keeps the count on the connection that holds the transaction. Work on a second
      // connection could wait for the transaction to end while the transaction waits for that
      // work.
      const counted = writeTransaction(db, (trx) => counters.count('k0', 60_000, false, trx));
      const stuck = new Promise((resolve) => setTimeout(() => resolve('stuck'), 5000));
      // The 999 earlier counts fall evenly on k0, k1 and k2, 333 each, so this one makes 334 for
      // k0. A deadlock shows up as 'stuck' after 5 seconds instead of hanging the test.
      expect(await Promise.race([counted.then((c) => c.count), stuck])).toBe(334);
    } finally {
      await server.close();
    }
  }, 30_000);
});

describe('wrong passwords', () => {
  let server: TestServer;
  afterEach(() => server.close());

  const timed = async <T>(work: () => Promise<T>) => {
    const started = performance.now();
    const result = await work();
    return { result, ms: performance.now() - started };
  };

  it('slow down further sign-ins of the account, and the right password still works', async () => {
    // Four wrong sign-ins follow although perAccount is 2, and all must get 401: at sign-in an
    // account is slowed down, not locked out.
    server = await startServer({
      rateLimits: { perAddress: 100, perAccount: 2, freeFailures: 2, failureDelayMs: 200 },
    });
    const admin = await registerCompany(server);
    const login = (password: string, email = admin.user.email) =>
      timed(() => server.post('/api/v1/auth/login', { body: { email, password } }));
    const times: number[] = [];
    for (let i = 0; i < 4; i++) {
      const { result, ms } = await login('falsch-falsch');
      expect(result.status).toBe(401);
      times.push(ms);
    }
    // Two free, then 200 ms and 400 ms before the check.
    expect(times[1]).toBeLessThan(150);
    // The lower bounds lie 5 ms under the nominal delays, since timers and performance.now need
    // not agree to the millisecond.
    expect(times[2]).toBeGreaterThanOrEqual(195);
    expect(times[3]).toBeGreaterThanOrEqual(395);
    // Another account is not slowed.
    expect((await login('falsch-falsch', 'andere@example.com')).ms).toBeLessThan(150);
    // The right password waits as well: after four failures the delay has doubled from 200 over
    // 400 to 800 ms.
    const right = await login(admin.password);
    expect(right.result.status).toBe(200);
    expect(right.ms).toBeGreaterThanOrEqual(795);
    // The right password ended the count.
    expect((await login('falsch-falsch')).ms).toBeLessThan(150);
  });

  it('never count the right password', async () => {
    server = await startServer({ rateLimits: { perAddress: 100, perAccount: 2, freeFailures: 2 } });
    const admin = await registerCompany(server);
    // Six sign-ins go past both limits of 2, so a counted success would show as a refusal or a
    // delay.
    for (let i = 0; i < 6; i++) {
      const res = await server.post('/api/v1/auth/login', {
        body: { email: admin.user.email, password: admin.password },
      });
      expect(res.status).toBe(200);
    }
  });

  it.each([
    ['PUT', '/api/v1/me/password', { current_password: 'falsch-falsch', password: 'neu-und-lang' }],
    ['DELETE', '/api/v1/company', { password: 'falsch-falsch', confirm_name: 'x' }],
    ['DELETE', '/api/v1/me', { password: 'falsch-falsch' }],
  ])(
    'of a signed-in account on %s %s are checked one at a time and slowed',
    async (method, path, body) => {
      // With no free failures even the first check waits 400 ms, and the equal maximum keeps the
      // next wait from doubling to 800 ms.
      server = await startServer({
        // Every check waits first: all twelve arrive while the first one runs, also on a busy
        // machine.
        rateLimits: { freeFailures: 0, failureDelayMs: 400, failureDelayMaxMs: 400 },
      });
      const admin = await registerCompany(server);
      // DELETE /me is the workers' own; the admin's answer is 403 before any check.
      const login = path === '/api/v1/me' ? await addWorker(server, admin) : admin;
      const send = () => server.request(method, path, { token: login.token, body });
      const parallel = await Promise.all(Array.from({ length: 12 }, send));
      const statuses = parallel.map((a) => a.status);
      // One request gets as far as the password check and fails it with 403; the other eleven are
      // turned away with 429 while it is pending.
      expect(statuses.filter((s) => s === 403)).toHaveLength(1);
      expect(statuses.filter((s) => s === 429)).toHaveLength(11);
      // A request sent after the batch reaches the check again, so the pending one has given up
      // its place, and it waits its 400 ms like the first.
      const slowed = await timed(send);
      expect(slowed.result.status).toBe(403);
      expect(slowed.ms).toBeGreaterThanOrEqual(395);
    },
  );
});

describe('password work', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('waits in a short queue and answers 503 with Retry-After past it', async () => {
    // The higher scrypt cost makes a check last long enough for twelve requests to pile up. One
    // runs and two wait, so at least three get 401; more can when a place frees up in time, which
    // is why the exact split is left open.
    server = await startServer({
      scryptCost: 2 ** 14,
      passwordWork: { concurrent: 1, queued: 2 },
    });
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        server.post('/api/v1/auth/login', {
          body: { email: `niemand-${i}@example.com`, password: 'falsch-falsch' },
        }),
      ),
    );
    const busy = answers.filter((a) => a.status === 503);
    expect(answers.filter((a) => a.status === 401).length).toBeGreaterThanOrEqual(3);
    expect(busy.length).toBeGreaterThan(0);
    // The two groups must add up to 12, so no request may end with another status.
    expect(busy.length + answers.filter((a) => a.status === 401).length).toBe(12);
    for (const a of busy) {
      expect(Number(a.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(a.body).toEqual({ error: 'busy', message: expect.stringMatching(/ausgelastet/) });
    }
  });
});

describe('the client key of the address limits', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:DB8:0:0:1::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:198.51.100.4', '198.51.100.4'],
    ['2001:db8::ffff:1.2.3.4', '2001:db8:0:0::/64'],
  ])('of %s is %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['1', 1],
    ['127.0.0.1,::1', ['127.0.0.1', '::1']],
    ['10.0.0.0/8, loopback', ['10.0.0.0/8', 'loopback']],
    ['true', null],
    ['proxy.example', null],
    ['10.0.0.0/abc', null],
  ])('--trust-proxy %p reads as %p', (text, setting) => {
    // Unset, empty and "false" all switch trust off, a number stays a number, and a list is split
    // at commas and trimmed. Null marks text that cannot be used, "true" and host names among it.
    expect(readTrustProxy(text)).toEqual(setting);
  });

  // A random email per call keeps the account limit out of play, leaving the forwarded address as
  // what differs between calls.
  const statusFrom = (server: TestServer, forwardedFor: string) =>
    fetch(`${server.url}/api/v1/auth/forgot`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
      body: JSON.stringify({ email: `${Math.random()}@example.com` }),
    }).then((r) => r.status);

  it('groups an IPv6 /64 behind a trusted proxy, and other prefixes count apart', async () => {
    const server = await startServer({
      trustProxy: ['127.0.0.1'],
      rateLimits: { perAddress: 2, perAccount: 100 },
    });
    // This block has no afterEach, so finally closes the server even when an expectation fails.
    try {
      expect(await statusFrom(server, '2001:db8:5:6::1')).toBe(200);
      expect(await statusFrom(server, '2001:db8:5:6::2')).toBe(200);
      // The host part differs but the first four groups are the same, so this is the third count
      // for 2001:db8:5:6::/64 against a limit of 2. The two addresses after it start counts of
      // their own.
      expect(await statusFrom(server, '2001:db8:5:6:abcd::3')).toBe(429);
      expect(await statusFrom(server, '2001:db8:5:7::1')).toBe(200);
      expect(await statusFrom(server, '198.51.100.9')).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('ignores X-Forwarded-For without --trust-proxy', async () => {
    const server = await startServer({ rateLimits: { perAddress: 2, perAccount: 100 } });
    try {
      expect(await statusFrom(server, '198.51.100.1')).toBe(200);
      expect(await statusFrom(server, '198.51.100.2')).toBe(200);
      // Three different forwarded addresses still add up to one client, the one that really
      // connected, so the third request exceeds the limit of 2.
      expect(await statusFrom(server, '198.51.100.3')).toBe(429);
    } finally {
      await server.close();
    }
  });
});
