/*
 * Follows a worker's running session from the phone's report to the office's live list and the
 * record of pause hints given. Most tests of a dialect share one server, one company and a clock
 * set by hand, and they build on each other: Anna's session stays open from the first test on, so
 * order matters and the clock moves on through the day. Tests that need an undisturbed list
 * register a company of their own. Answers are read back through the domain models or compared in
 * their wire form.
 */
import { GivenPauseHint, LiveWork } from '@velomark/domain/models';

import {
  addSite,
  addWorker,
  dialects,
  type Login,
  registerCompany,
  startServer,
  type TestServer,
} from './server';

/**
 * The offset is fixed at +01:00, which holds in Berlin in March before summer time starts. utc
 * gives the same moment as the API writes it: 07:00 becomes 2026-03-10T06:00:00.000Z.
 */
const berlin = (hhmm: string) => new Date(`2026-03-10T${hhmm}:00+01:00`);
const utc = (hhmm: string) => berlin(hhmm).toISOString();

describe.each(dialects)('running sessions, live view and pause hints on %s', (dialect) => {
  // Set once per dialect and not reset between tests, so a session or hint left behind is seen by
  // the tests that follow.
  let server: TestServer;
  let admin: Login;
  let anna: Login;
  let ben: Login;
  let site: { id: string; name: string };

  beforeAll(async () => {
    server = await startServer({ dialect });
    admin = await registerCompany(server, { company: 'Malerbetrieb Farbe' });
    anna = await addWorker(server, admin, 'Anna Roth');
    ben = await addWorker(server, admin, 'Ben Weiß');
    site = await addSite(server, admin, { name: 'Schule Nord' });
  });
  afterAll(() => server.close());

  // Sends the whole state of a session each time; there is no separate call for starting or
  // pausing.
  const push = (login: Login, body: Record<string, unknown>) =>
    server.put('/api/v1/session', { token: login.token, body });
  // A valid report of work since 07:00 with two hints planned. Overrides are spread last and
  // replace whole fields, so pause_hints: [] removes both hints.
  const session = (overrides: Record<string, unknown> = {}) => ({
    site_id: site.id,
    started_at: utc('07:00'),
    paused_at: null,
    pause_seconds: 0,
    pause_hints: [
      { at: utc('12:45'), kind: '6h' },
      { at: utc('15:45'), kind: '9h' },
    ],
    notifications_enabled: false,
    ...overrides,
  });
  // Reads the list as the admin and parses it with the server's clock, not the machine's, so that
  // the next hint is judged at the time the test has set.
  const live = async () => {
    const res = await server.get('/api/v1/live', { token: admin.token });
    expect(res.status).toBe(200);
    return res.body.sessions.map((s: unknown) => LiveWork.fromApi(s, server.clock.now));
  };
  const hints = async () => {
    const res = await server.get('/api/v1/pause-hints', { token: admin.token });
    expect(res.status).toBe(200);
    return res.body.hints.map((h: unknown) => GivenPauseHint.fromApi(h));
  };

  it('shows who works now, with site, pause and the next planned hint', async () => {
    server.clock.set(berlin('10:00'));
    expect((await push(anna, session())).status).toBe(200);
    expect(
      (
        await push(
          ben,
          session({ started_at: utc('08:00'), paused_at: utc('09:30'), pause_hints: [] }),
        )
      ).status,
    ).toBe(200);
    // A second report replaces the first one.
    expect((await push(anna, session({ pause_seconds: 60 }))).status).toBe(200);

    const now = await live();
    expect(
      now.map((w: LiveWork) => [w.workerName, w.siteName, w.pausedAt?.toISOString() ?? null]),
    ).toEqual([
      ['Anna Roth', 'Schule Nord', null],
      ['Ben Weiß', 'Schule Nord', utc('09:30')],
    ]);
    // At 10:00 both hints of 12:45 and 15:45 lie ahead, and the earlier one is next.
    expect(now[0].nextPauseHint).toEqual(berlin('12:45'));
    expect(now[0].notificationsOk).toBe(false);
    expect(now[1].notificationsOk).toBe(false);
  });

  it('answers in the wire form, and 304 to a poll that already holds the answer', async () => {
    server.clock.set(berlin('10:00'));
    await push(anna, session({ pause_seconds: 90, notifications_enabled: true }));
    // Uses fetch directly because the test needs to send If-None-Match and to see the raw status,
    // headers and body.
    const poll = (etag?: string) =>
      fetch(`${server.url}/api/v1/live`, {
        headers: {
          Authorization: `Bearer ${admin.token}`,
          ...(etag ? { 'If-None-Match': etag } : {}),
        },
      });
    const first = await poll();
    const etag = first.headers.get('etag')!;
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toMatch(/^application\/json/);
    // no-store keeps HTTP caches from storing the answer; the tag serves a client that holds the
    // last answer itself.
    expect(first.headers.get('cache-control')).toBe('no-store');
    const body = (await first.json()) as { sessions: Record<string, unknown>[] };
    // Ben's session from the test before is still in the list, so Anna's entry is looked up by her
    // id. The flag she reported as notifications_enabled comes out as notifications_ok.
    expect(body.sessions.find((s) => s.worker_id === anna.user.id)).toEqual({
      worker_id: anna.user.id,
      worker_name: 'Anna Roth',
      site_id: site.id,
      site_name: 'Schule Nord',
      started_at: utc('07:00'),
      paused_at: null,
      pause_seconds: 90,
      pause_hints: [
        { at: utc('12:45'), kind: '6h' },
        { at: utc('15:45'), kind: '9h' },
      ],
      notifications_ok: true,
    });

    const unchanged = await poll(etag);
    expect([unchanged.status, await unchanged.text()]).toEqual([304, '']);
    expect(unchanged.headers.get('etag')).toBe(etag);
    // If-None-Match may carry several tags and weak ones marked W/; one match is enough for a 304.
    expect((await poll(`W/${etag}, "anderes"`)).status).toBe(304);
    expect((await poll('"anderes"')).status).toBe(200);

    // Any change of a session, a name or a site gives a new answer.
    await push(anna, session({ pause_seconds: 120 }));
    const changed = await poll(etag);
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    const renamed = await server.put(`/api/v1/sites/${site.id}`, {
      token: admin.token,
      body: { name: 'Schule Süd' },
    });
    expect(renamed.status).toBe(200);
    const afterRename = await poll(changed.headers.get('etag')!);
    expect(afterRename.status).toBe(200);
    // Gives the shared site its old name back for the tests that follow.
    await server.put(`/api/v1/sites/${site.id}`, {
      token: admin.token,
      body: { name: 'Schule Nord' },
    });
  });

  it('writes nothing for a report of the same session, and keeps a hint that fell due', async () => {
    // Reads the row itself, since updated_at tells whether a report was written and does not
    // appear in the live answer.
    const stored = () =>
      server.app.db
        .selectFrom('running_sessions')
        .select(['updated_at', 'pause_seconds'])
        .where('user_id', '=', ben.user.id)
        .executeTakeFirstOrThrow();
    const report = session({
      started_at: utc('08:00'),
      pause_hints: [{ at: utc('11:00'), kind: '6h' }],
    });
    server.clock.set(berlin('10:00'));
    await push(ben, report);
    server.clock.advance(120_000);
    expect((await push(ben, report)).status).toBe(200);
    // Two minutes have passed since the first report, yet updated_at still says 10:00, so the
    // identical report left the row alone.
    expect(await stored()).toEqual({ updated_at: utc('10:00'), pause_seconds: 0 });
    await push(ben, { ...report, pause_seconds: 30 });
    // Half a minute of pause is a real difference, so this report is written and stamped 10:02.
    expect(await stored()).toEqual({ updated_at: utc('10:02'), pause_seconds: 30 });

    // Past the hint's time the same report is written, and the hint kept as given.
    server.clock.set(berlin('11:05'));
    // Unlike at 10:02, an identical report may not be skipped here: the 11:00 hint has fallen due
    // five minutes ago and has to be put on record.
    await push(ben, { ...report, pause_seconds: 30 });
    expect((await stored()).updated_at).toBe(utc('11:05'));
    const kept = await server.app.db
      .selectFrom('given_pause_hints')
      .select(['hint_at', 'kind'])
      .where('user_id', '=', ben.user.id)
      .execute();
    expect(kept).toEqual([{ hint_at: utc('11:00'), kind: '6h' }]);
    // Ends Ben's session and removes his hint from the record; the next test expects an empty list
    // at 12:44.
    await server.delete('/api/v1/session', { token: ben.token });
    await server.app.db
      .deleteFrom('given_pause_hints')
      .where('user_id', '=', ben.user.id)
      .execute();
  });

  it('counts a hint as given once its time passed while the session ran unpaused', async () => {
    server.clock.set(berlin('12:44'));
    // One minute before Anna's first hint, nothing has been given yet.
    expect(await hints()).toEqual([]);

    // Anna's phone has sent nothing since, so the hint counts as given by the clock and her last
    // report alone.
    server.clock.set(berlin('13:00'));
    expect(
      (await hints()).map((h: GivenPauseHint) => [h.workerName, h.hintAt.toISOString(), h.kind]),
    ).toEqual([['Anna Roth', utc('12:45'), '6h']]);

    // The phone pauses and sends no hints any more; the given one stays on record.
    await push(
      anna,
      session({ paused_at: utc('13:00'), pause_hints: [], notifications_enabled: true }),
    );
    server.clock.set(berlin('16:00'));
    const given = await hints();
    // The 15:45 hint was withdrawn by the report with an empty list before its time came, so at
    // 16:00 there is still just the one from 12:45.
    expect(given).toHaveLength(1);
    // The flag stays false although the last report says true: it tells how notifications stood
    // when the hint fell due.
    expect(given[0]).toMatchObject({ workerName: 'Anna Roth', kind: '6h', notificationsOk: false });
  });

  it('forgets the running session when work ends, but not the hints it gave', async () => {
    // The clock still stands at 16:00 from the test before, so this hint for 14:00 is already past
    // when the report arrives, and it counts as given all the same.
    await push(
      ben,
      session({ started_at: utc('08:00'), pause_hints: [{ at: utc('14:00'), kind: '6h' }] }),
    );
    server.clock.set(berlin('16:30'));
    expect((await server.delete('/api/v1/session', { token: ben.token })).status).toBe(200);
    // Anna has been paused since 13:00 but has not ended work, so she stays in the list.
    expect((await live()).map((w: LiveWork) => w.workerName)).toEqual(['Anna Roth']);
    expect((await hints()).map((h: GivenPauseHint) => h.workerName)).toEqual([
      'Anna Roth',
      'Ben Weiß',
    ]);
    // Ending twice is fine: the phone may not have heard the first answer.
    expect((await server.delete('/api/v1/session', { token: ben.token })).status).toBe(200);
  });

  it('lists only today’s hints', async () => {
    // Both hints belong to the day before and drop out of the list at 08:00 the next morning.
    server.clock.set(new Date('2026-03-11T08:00:00+01:00'));
    expect(await hints()).toEqual([]);
  });

  it('writes its answer anew after each change the database counts, by whichever writer', async () => {
    // Written straight into the database, as another server instance would: the answer kept
    // here must not outlive any of them.
    const owner = await registerCompany(server);
    // A company of its own keeps Anna's open session out of the list and gives this test its own
    // version counter.
    const worker = await addWorker(server, owner, 'Carla Brand');
    const place = await addSite(server, owner, { name: 'Halle West' });
    server.clock.set(berlin('10:00'));
    await push(worker, session({ site_id: place.id }));
    const db = server.app.db;
    // Puts each session on one line of name, site and pause seconds. join writes a missing value
    // as an empty string, which is how a deleted site shows below.
    const shown = async () => {
      const res = await server.get('/api/v1/live', { token: owner.token });
      return res.body.sessions.map((s: Record<string, unknown>) =>
        [s.worker_name, s.site_name, s.pause_seconds].join(' · '),
      );
    };
    // Reads the company's counter in live_versions, which moves when something shown in the list
    // changes.
    const version = async () =>
      (
        await db
          .selectFrom('live_versions')
          .select('version')
          .where('company_id', '=', owner.company.id)
          .executeTakeFirstOrThrow()
      ).version;
    // This first read also gives the server an answer to keep; without it the steps below could
    // not show that an old one is replaced.
    expect(await shown()).toEqual(['Carla Brand · Halle West · 0']);

    // Query builders are immutable, so each later set starts from this same update of Carla's row,
    // and nothing runs before execute.
    const member = db.updateTable('users').where('id', '=', worker.user.id);
    // Each step holds a label, a change and the list expected after it. The steps build on each
    // other: the 600 seconds of pause survive the deactivation and reappear with the reactivation.
    const steps: [string, () => Promise<unknown>, string[]][] = [
      [
        'a new name',
        () => member.set({ name: 'Carla Brandt' }).execute(),
        ['Carla Brandt · Halle West · 0'],
      ],
      [
        'a renamed site',
        () =>
          db.updateTable('sites').set({ name: 'Halle Ost' }).where('id', '=', place.id).execute(),
        ['Carla Brandt · Halle Ost · 0'],
      ],
      [
        'a pause taken',
        () =>
          db
            .updateTable('running_sessions')
            .set({ pause_seconds: 600 })
            .where('user_id', '=', worker.user.id)
            .execute(),
        ['Carla Brandt · Halle Ost · 600'],
      ],
      ['a deactivation', () => member.set({ is_active: 0 }).execute(), []],
      [
        'a reactivation',
        () => member.set({ is_active: 1 }).execute(),
        ['Carla Brandt · Halle Ost · 600'],
      ],
      [
        'a deleted site',
        async () => {
          // The assignments that point to the site go first, then the site. The session itself
          // stays and is listed with an empty site name.
          await db.deleteFrom('site_workers').where('site_id', '=', place.id).execute();
          await db.deleteFrom('sites').where('id', '=', place.id).execute();
        },
        ['Carla Brandt ·  · 600'],
      ],
      [
        'an ended session',
        () => db.deleteFrom('running_sessions').where('user_id', '=', worker.user.id).execute(),
        [],
      ],
    ];
    // Runs the steps strictly one after another and reads the list after each, so an answer kept
    // from one step would be caught in the next.
    for (const [what, change, expected] of steps) {
      await change();
      // The label is compared along with the list, so that a failure names its step.
      expect([what, await shown()]).toEqual([what, expected]);
    }
    // What the list does not show counts as no change.
    const before = await version();
    await member.set({ last_sync_at: utc('10:05'), email_verified: 1 }).execute();
    // Writes the name the row already has: an update that changes no value must leave the version
    // alone too.
    await member.set({ name: 'Carla Brandt' }).execute();
    expect(await version()).toBe(before);
  });

  it('follows sessions started and ended at once by many phones', async () => {
    const owner = await registerCompany(server);
    const place = await addSite(server, owner, { name: 'Halle Nord' });
    const crew = await Promise.all(
      Array.from({ length: 8 }, (_, i) => addWorker(server, owner, `Kolonne ${i + 1}`)),
    );
    // Sorted because the order in which parallel reports arrive is open.
    const names = async () =>
      (await server.get('/api/v1/live', { token: owner.token })).body.sessions
        .map((s: { worker_name: string }) => s.worker_name)
        .sort();
    server.clock.set(berlin('10:00'));
    // Reads the empty list before the rush, so an answer exists that the reports must replace.
    expect(await names()).toEqual([]);
    // Each answer is read while the others write: none may keep a list that misses a change.
    const during = await Promise.all(
      crew.flatMap((w) => [push(w, session({ site_id: place.id })), names()]),
    );
    // The results mix push responses with lists of names. Only the responses have a status, and
    // all eight must be 200; the lists may show any stage in between.
    expect(during.filter((a) => 'status' in a).map((a) => a.status)).toEqual(Array(8).fill(200));
    // Once all writes are done, the next read must be complete: a list built during the rush and
    // kept as current would lack names here.
    expect(await names()).toEqual(crew.map((w) => w.user.name).sort());
    await Promise.all(
      crew
        .slice(0, 5)
        .flatMap((w) => [server.delete('/api/v1/session', { token: w.token }), names()]),
    );
    // Five of the eight have ended work, which leaves Kolonne 6, 7 and 8.
    expect(await names()).toEqual(
      crew
        .slice(5)
        .map((w) => w.user.name)
        .sort(),
    );
  });

  it("answers one phone's reports sent at once: the same again, a pause, another firm's site", async () => {
    const owner = await registerCompany(server);
    const place = await addSite(server, owner, { name: 'Halle Süd' });
    const foreign = await addSite(server, await registerCompany(server), { name: 'Fremd' });
    const phone = await addWorker(server, owner, 'Piet Lang');
    server.clock.set(berlin('11:00'));
    const same = session({ site_id: place.id, pause_hints: [] });
    const paused = { ...same, paused_at: utc('10:30') };
    // Creates the session first, so the six reports below compete over an existing row.
    expect((await push(phone, same)).status).toBe(200);
    const sent = [same, paused, { ...same, site_id: foreign.id }, same, paused, same];
    const answers = await Promise.all(sent.map((body) => push(phone, body)));
    // Promise.all keeps the order of sending, so the 400 at the third place belongs to the report
    // with the other company's site. It must not make its neighbours fail.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 400, 200, 200, 200]);
    expect(answers[2].body.message).toBe(
      'Unbekannte Baustelle. Bitte eine Baustelle deiner Firma wählen.',
    );
    const rows = (await server.get('/api/v1/live', { token: owner.token })).body.sessions.filter(
      (s: { worker_id: string }) => s.worker_id === phone.user.id,
    );
    // However the reports overlap, one phone has one running session.
    expect(rows).toHaveLength(1);
    expect(rows[0].site_name).toBe('Halle Süd');
    // Which of the accepted reports is written last is open, so the session may end up paused or
    // not; both are right.
    expect([null, utc('10:30')]).toContainEqual(rows[0].paused_at);
  });

  it('keeps each company to itself', async () => {
    const other = await registerCompany(server);
    // Anna's session is still open at this point, so an empty list shows that it stays within her
    // company.
    expect((await server.get('/api/v1/live', { token: other.token })).body.sessions).toEqual([]);
    expect((await server.get('/api/v1/pause-hints', { token: other.token })).body.hints).toEqual(
      [],
    );
    // The site exists but belongs to another company, and the refusal reads as for an unknown one,
    // so it does not reveal that the site exists.
    const res = await push(other, session());
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(
      'Unbekannte Baustelle. Bitte eine Baustelle deiner Firma wählen.',
    );
  });

  it.each([
    ['no site', { site_id: undefined }, 'Bitte „site_id“ angeben.'],
    [
      'a start that is no instant',
      { started_at: 'gestern' },
      '„started_at“ ist kein gültiger Zeitpunkt (ISO 8601).',
    ],
    [
      'a pause before the start',
      { paused_at: utc('06:00') },
      'Die Pause kann nicht vor dem Beginn der Arbeit angefangen haben.',
    ],
    [
      'fractional pause seconds',
      { pause_seconds: 1.5 },
      '„pause_seconds“ muss eine ganze Zahl sein.',
    ],
    ['hints that are no list', { pause_hints: 'bald' }, '„pause_hints“ muss eine Liste sein.'],
    [
      'a hint of an unknown kind',
      { pause_hints: [{ at: utc('12:00'), kind: '7h' }] },
      expect.stringContaining('„kind“ des Pausenhinweises ist nicht erlaubt'),
    ],
    [
      'a notification state as text',
      { notifications_enabled: 'ja' },
      '„notifications_enabled“ muss wahr oder falsch sein.',
    ],
  ])('refuses a session report with %s', async (_name, overrides, message) => {
    // Each case spoils one field of an otherwise valid report, so the message must come from that
    // field. An undefined site_id is dropped when the body becomes JSON and arrives as a missing
    // field.
    const res = await push(anna, session(overrides));
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'invalid_input', message });
  });
});
