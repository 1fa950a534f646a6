/*
 * Syncs entries from a phone whose clock is set off by a chosen amount and checks which of them
 * the server marks for the admin to look at. An entry is accepted in every case; the mark is kept
 * beside it and read through a route of its own. The server's clock is under the test's control
 * and moves on by a day after each sync. Marks pile up over the tests, so each one is looked up by
 * the id of its entry.
 */
import { randomUUID } from 'node:crypto';

import {
  addSite,
  addWorker,
  dialects,
  type Login,
  registerCompany,
  startServer,
  type TestServer,
} from './server';

const MINUTE = 60_000;

describe.each(dialects)('device clock marks on %s', (dialect) => {
  let server: TestServer;
  let admin: Login;
  let worker: Login;
  let siteId: string;

  beforeAll(async () => {
    server = await startServer({ dialect });
    admin = await registerCompany(server);
    worker = await addWorker(server, admin, 'Tim Säge');
    siteId = (await addSite(server, admin)).id;
  });
  afterAll(() => server.close());

  /** Syncs one entry that ended `endAgo` before the server's now; the phone's clock `offset` off. */
  async function syncWith(offsetMs: number | null, endFromNow: number) {
    // Read once and used for everything: the end of the entry, the phone's time and the expected
    // server_time. With a second reading the offsets might no longer be exact.
    const now = server.clock.read();
    // A negative value lies in the past: -5 minutes at 12:00 gives an entry from 10:55 to 11:55.
    const end = new Date(now.getTime() + endFromNow);
    const body: Record<string, unknown> = {
      entries: [
        {
          id: randomUUID(),
          site_id: siteId,
          start: new Date(end.getTime() - 60 * MINUTE).toISOString(),
          end: end.toISOString(),
          source: 'timer',
          pause_minutes: 0,
          notes: '',
          version: 1,
          deleted: false,
        },
      ],
    };
    // For null the field is missing altogether, as with a phone that does not know it. The offset
    // is positive for a clock that runs ahead.
    if (offsetMs !== null) body.device_time = new Date(now.getTime() + offsetMs).toISOString();
    const res = await server.post('/api/v1/entries/sync', { token: worker.token, body });
    expect(res.status).toBe(200);
    // A wrong clock never costs the worker the entry: it is accepted whether or not a mark
    // follows.
    expect(res.body.results[0].status).toBe('accepted');
    expect(res.body.server_time).toBe(now.toISOString());
    // Each case on a day of its own, so that none overlaps the one before.
    server.clock.advance(24 * 60 * MINUTE);
    return res.body.results[0].id as string;
  }

  async function marks() {
    // Covers all of 2026, so that the days the clock has moved on remain in the range.
    const res = await server.get('/api/v1/clock-marks', {
      token: admin.token,
      query: { from: '2026-01-01T00:00:00Z', to: '2027-01-01T00:00:00Z' },
    });
    expect(res.status).toBe(200);
    return res.body.marks as {
      entry_id: string;
      device_offset_seconds: number | null;
      in_future: boolean;
      state: string;
    }[];
  }

  // Each row gives the phone's offset, the end of the entry seen from the server's now, and the
  // expected mark, or null for none. The two reasons are independent: 10 minutes ahead gives 600
  // seconds, a right clock with an end in the future gives no offset but in_future, and both can
  // hold together. Exactly two minutes still count as tolerable.
  it.each([
    [
      'a phone 10 minutes ahead',
      10 * MINUTE,
      -5 * MINUTE,
      { device_offset_seconds: 600, in_future: false },
    ],
    [
      'a phone an hour behind',
      -60 * MINUTE,
      -5 * MINUTE,
      { device_offset_seconds: -3600, in_future: false },
    ],
    [
      'an entry ending in the server’s future',
      0,
      30 * MINUTE,
      { device_offset_seconds: null, in_future: true },
    ],
    [
      'a phone ahead whose entry also ends ahead',
      10 * MINUTE,
      5 * MINUTE,
      { device_offset_seconds: 600, in_future: true },
    ],
    ['a phone within two minutes', 2 * MINUTE, -1 * MINUTE, null],
    ['an older phone that sends no time', null, -1 * MINUTE, null],
  ] satisfies [string, number | null, number, object | null][])(
    'marks %s as expected',
    async (_name, offset, endFromNow, expected) => {
      const id = await syncWith(offset, endFromNow);
      const mark = (await marks()).find((m) => m.entry_id === id);
      // Without a mark the entry must be missing from the list, not appear with empty values.
      if (expected === null) expect(mark).toBeUndefined();
      else expect(mark).toMatchObject({ ...expected, state: 'open' });
    },
  );

  it('is settled by a confirmation or a correction, and only admins see it', async () => {
    const confirmed = await syncWith(10 * MINUTE, -5 * MINUTE);
    // By now the clock stands a day later. The end moved forward by an hour below therefore still
    // lies in the past, and the two entries do not overlap.
    const corrected = await syncWith(-60 * MINUTE, -5 * MINUTE);
    const ok = await server.post(`/api/v1/clock-marks/${confirmed}/confirm`, {
      token: admin.token,
    });
    expect(ok.status).toBe(200);
    // Fetches the stored entry first, since the correction sends it back whole, including the
    // version it is based on.
    const entry = (
      await server.get('/api/v1/entries', {
        token: admin.token,
        query: { from: '2026-01-01T00:00:00Z', to: '2027-01-01T00:00:00Z' },
      })
    ).body.entries.find((e: { id: string }) => e.id === corrected);
    const put = await server.put(`/api/v1/entries/${corrected}`, {
      token: admin.token,
      body: {
        ...entry,
        start: new Date(new Date(entry.start).getTime() + 60 * MINUTE).toISOString(),
        end: new Date(new Date(entry.end).getTime() + 60 * MINUTE).toISOString(),
        reason: 'Uhr des Telefons ging eine Stunde nach',
      },
    });
    expect(put.status).toBe(200);
    // Both marks are still listed after being settled; only their state changes.
    const states = Object.fromEntries((await marks()).map((m) => [m.entry_id, m.state]));
    expect(states[confirmed]).toBe('confirmed');
    expect(states[corrected]).toBe('corrected');

    // An id without a mark is answered with 404, so a confirmation cannot create one.
    const unmarked = await server.post(`/api/v1/clock-marks/${randomUUID()}/confirm`, {
      token: admin.token,
    });
    expect(unmarked.status).toBe(404);
    const asWorker = await server.get('/api/v1/clock-marks', {
      token: worker.token,
      query: { from: '2026-01-01T00:00:00Z', to: '2027-01-01T00:00:00Z' },
    });
    expect(asWorker.status).toBe(403);
  });

  it('refuses an unreadable phone time without storing anything', async () => {
    // The list of entries is empty, so the phone's time is the only thing that can be refused.
    const res = await server.post('/api/v1/entries/sync', {
      token: worker.token,
      body: { entries: [], device_time: 'gestern' },
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('„device_time“ ist kein gültiger Zeitpunkt (ISO 8601).');
  });
});
