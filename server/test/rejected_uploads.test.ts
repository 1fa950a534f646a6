/*
 * Sends a worker's time entries to a running server, lets some be refused for an overlap, and
 * checks how such a refusal ends. refusedDay builds the starting point: an entry by the admin,
 * then a longer one from the phone that the server rejects and lists for the admin. The tests
 * settle it through act, through another sync, or through both at once, and then look at the open
 * list, the worker's download and the payroll check. Server, company and worker are shared by all
 * tests of a dialect, so the cases use different days and pick out their upload by id.
 */
import {
  addSite,
  addWorker,
  dialects,
  type Login,
  registerCompany,
  startServer,
  type TestServer,
} from './server';
import { sentEntry as sent } from './server';
import { ADMIN_ENTRY_KEPT } from '../src/rules/sync_verdict';

// An entry the server refuses is kept for the admin, who takes it over or discards it; either
// way the worker's phone finds the entry's final state in its next download.

describe.each(dialects)('rejected uploads on %s', (dialect) => {
  let server: TestServer;
  let admin: Login;
  let worker: Login;
  let siteId: string;

  beforeAll(async () => {
    server = await startServer({ dialect });
    // The days used below all lie before this moment, so the entries are in the past for the
    // server.
    server.clock.set(new Date('2026-03-10T18:00:00+01:00'));
    admin = await registerCompany(server, { company: 'Zimmerei Balken' });
    worker = await addWorker(server, admin, 'Mia Holz');
    siteId = (await addSite(server, admin, { name: 'Kita Nord' })).id;
  });
  afterAll(() => server.close());

  const sync = (login: Login, entries: unknown[]) =>
    server.post('/api/v1/entries/sync', { token: login.token, body: { entries } });
  const open = async () =>
    (await server.get('/api/v1/rejected-uploads', { token: admin.token })).body.uploads as {
      id: string;
      entry_id: string;
      worker_name: string;
      start: string;
      end: string;
      pause_minutes: number;
      reason: string;
    }[];
  const act = (id: string, action: 'take-over' | 'discard', body: Record<string, unknown>) =>
    server.post(`/api/v1/rejected-uploads/${id}/${action}`, { token: admin.token, body });
  // Gives undefined when the server holds nothing under the id, which the tests tell apart from an
  // entry with deleted false. Deleted entries are asked for as well, because a discarded upload
  // shows up here only as a deletion.
  const phoneCopy = async (entryId: string) => {
    const res = await server.get('/api/v1/entries', {
      token: worker.token,
      query: {
        from: '2026-02-01T00:00:00.000Z',
        to: '2026-04-01T00:00:00.000Z',
        include_deleted: '1',
      },
    });
    return (res.body.entries as { id: string; deleted: boolean; start: string }[]).find(
      (e) => e.id === entryId,
    );
  };
  const audit = async (id: string) =>
    (await server.get(`/api/v1/entries/${id}/audit`, { token: admin.token })).body.audit as {
      action: string;
      reason: string;
    }[];

  /** The payroll check still warns of the worker's refused time on that day. */
  const namedInPayroll = async (day: string) => {
    const check = await server.get('/api/v1/export/lodas/check', {
      token: admin.token,
      query: { month: day.slice(0, 7) },
    });
    // The check covers the whole month, in which other tests may have left refusals open. The name
    // together with the day singles out this one: 2026-03-02 is looked for as "Mia Holz am
    // 02.03.2026".
    const [y, m, d] = day.split('-');
    return (check.body.problems as string[]).some((p) => p.includes(`Mia Holz am ${d}.${m}.${y}`));
  };

  /** The admin enters a morning for the worker; the phone's own morning then overlaps it. */
  async function refusedDay(day: string) {
    // The admin's entry runs from 07:00 to 11:00 and the phone's from 07:00 to 15:30, so they
    // share four hours. The order matters: the entry that arrives second is the one refused.
    const byAdmin = await server.post('/api/v1/entries', {
      token: admin.token,
      body: {
        worker_id: worker.user.id,
        site_id: siteId,
        start: new Date(`${day}T07:00`).toISOString(),
        end: new Date(`${day}T11:00`).toISOString(),
        pause_minutes: 0,
        reason: 'Nachgetragen',
      },
    });
    expect(byAdmin.status).toBe(200);
    const phone = sent(siteId, `${day}T07:00`, `${day}T15:30`, { pause_minutes: 30 });
    const res = await sync(worker, [phone]);
    expect(res.body.results[0].status).toBe('rejected');
    const upload = (await open()).find((u) => u.entry_id === phone.id);
    // Checked here so that a later "no longer named" means something: the warning was there and
    // has gone.
    expect(await namedInPayroll(day)).toBe(true);
    // The phone's entry is returned whole, because the tests send it again under the same id.
    return { phone, upload: upload!, adminEntryId: byAdmin.body.entry.id as string };
  }

  it('keeps the worker, the times and the reason, once however often the phone sends it', async () => {
    const { phone, upload } = await refusedDay('2026-03-02');
    await sync(worker, [phone]);
    // Comparing the whole filtered list also proves the number: a second row for the same entry id
    // would fail.
    expect((await open()).filter((u) => u.entry_id === phone.id)).toEqual([
      expect.objectContaining({
        worker_name: 'Mia Holz',
        start: phone.start,
        end: phone.end,
        pause_minutes: 30,
        reason: 'Überschneidet sich mit dem Eintrag vom 02.03.2026, 07:00–11:00 Uhr.',
      }),
    ]);
    expect(upload.id).toBeTruthy();
    const asWorker = await server.get('/api/v1/rejected-uploads', { token: worker.token });
    expect(asWorker.status).toBe(403);
  });

  it('takes an upload over as the worker’s entry under the phone’s id, with its change record', async () => {
    const { phone, upload, adminEntryId } = await refusedDay('2026-03-03');
    // The overlap still stands: the take-over follows the rules of every admin entry.
    expect((await act(upload.id, 'take-over', { reason: 'Stimmt so' })).status).toBe(400);
    // With the admin's entry gone nothing overlaps any more, so the 400 that follows can come only
    // from the missing reason.
    await server.delete(`/api/v1/entries/${adminEntryId}`, {
      token: admin.token,
      body: { reason: 'Doppelt erfasst' },
    });
    expect((await act(upload.id, 'take-over', {})).status).toBe(400);
    const res = await act(upload.id, 'take-over', { reason: 'Handy-Zeit ist richtig' });
    expect(res.status).toBe(200);
    // The take-over keeps the id the phone gave, so its next download updates the copy it already
    // has instead of adding a second entry.
    expect(res.body.entry_id).toBe(phone.id);
    expect(await phoneCopy(phone.id)).toMatchObject({ deleted: false, start: phone.start });
    expect(await audit(phone.id)).toEqual([
      expect.objectContaining({ action: 'TIME_ADDED', reason: 'Handy-Zeit ist richtig' }),
    ]);
    expect((await open()).some((u) => u.id === upload.id)).toBe(false);
    expect(await namedInPayroll('2026-03-03')).toBe(false);
    // A reason is given, so the answer is about the upload being settled already and not about an
    // incomplete request.
    expect((await act(upload.id, 'discard', { reason: 'nochmal' })).status).toBe(409);
  });

  it('discards an upload with a reason; the phone’s download marks its copy deleted', async () => {
    const { phone, upload } = await refusedDay('2026-03-04');
    expect((await act(upload.id, 'discard', {})).status).toBe(400);
    expect((await act(upload.id, 'discard', { reason: 'War krank' })).status).toBe(200);
    expect(await namedInPayroll('2026-03-04')).toBe(false);
    // The refused entry was never stored as a live one, yet after the discard the download carries
    // its id as deleted. That is how the phone learns the outcome.
    expect(await phoneCopy(phone.id)).toMatchObject({ deleted: true });
    expect(await audit(phone.id)).toEqual([
      expect.objectContaining({ action: 'TIME_DELETED', reason: 'War krank' }),
    ]);
  });

  // The columns are the end of the title, the refused day, whether the phone sends its entry live
  // (true) or as a deletion (false), and a further day to send in the same batch, or null.
  it.each([
    // A Feierabend whose answer was lost, then taken back: the phone sends the deletion of an
    // entry the server refused and never stored.
    ['takes the refused entry back', '2026-03-06', false, null],
    // The answer to the refusal was lost; the admin removed his entry meanwhile.
    ['sends it again once nothing overlaps and it is stored', '2026-03-07', true, null],
    // Beside another day's new entry, which has no refusal to settle.
    ['takes it back in a larger batch', '2026-02-23', false, '2026-02-16'],
    ['stores it in a larger batch', '2026-02-24', true, '2026-02-17'],
  ] as const)(
    'leaves the admin nothing to decide when the phone %s',
    async (_name, day, stored, alongside) => {
      const { phone, adminEntryId } = await refusedDay(day);
      // A live entry is accepted only once the overlap is gone. For a deletion the admin's entry
      // stays, which shows that taking back needs no free day.
      if (stored) {
        await server.delete(`/api/v1/entries/${adminEntryId}`, {
          token: admin.token,
          body: { reason: 'Doppelt erfasst' },
        });
      }
      const others = alongside ? [sent(siteId, `${alongside}T07:00`, `${alongside}T15:00`)] : [];
      // The refused entry goes last, so at(-1) below finds its result in a batch of one as well as
      // in a batch of two.
      const batch = [...others, { ...phone, deleted: !stored }];
      const res = await sync(worker, batch);
      expect(res.body.results.map((r: { status: string }) => r.status)).toEqual(
        batch.map(() => 'accepted'),
      );
      expect(res.body.results.at(-1)).toMatchObject({ entry: { deleted: !stored } });
      expect((await open()).some((u) => u.entry_id === phone.id)).toBe(false);
      // The payroll check no longer names the refused time either.
      expect(await namedInPayroll(day)).toBe(false);
      // Stored and live, or never stored at all.
      expect((await phoneCopy(phone.id))?.deleted).toBe(stored ? false : undefined);
    },
  );

  it.each([
    ['send it again', '2026-02-19', true],
    ['take it back', '2026-02-20', false],
  ] as const)(
    'settles a refused day once when two passes of the phone %s at the same time',
    async (_name, day, stored) => {
      const { phone, adminEntryId } = await refusedDay(day);
      if (stored) {
        await server.delete(`/api/v1/entries/${adminEntryId}`, {
          token: admin.token,
          body: { reason: 'Doppelt erfasst' },
        });
      }
      // Neither request waits for the other, so both may find the refusal still open. Both must be
      // answered as accepted, while the refusal is settled once and the entry is not doubled.
      const passes = await Promise.all(
        [1, 2].map(() => sync(worker, [{ ...phone, deleted: !stored }])),
      );
      for (const pass of passes) {
        expect(pass.status).toBe(200);
        expect(pass.body.results[0]).toMatchObject({
          status: 'accepted',
          entry: { deleted: !stored },
        });
      }
      expect((await open()).some((u) => u.entry_id === phone.id)).toBe(false);
      expect(await namedInPayroll(day)).toBe(false);
      expect((await phoneCopy(phone.id))?.deleted).toBe(stored ? false : undefined);
    },
  );

  it('keeps a refusal the phone took back closed when its first send arrives late', async () => {
    const { phone } = await refusedDay('2026-03-08');
    // The deletion settles the refusal. The live copy sent next stands for an older request that
    // was held up: it still overlaps and is rejected, but must not put the upload back on the
    // admin's list.
    await sync(worker, [{ ...phone, deleted: true }]);
    expect((await sync(worker, [phone])).body.results[0].status).toBe('rejected');
    expect((await open()).some((u) => u.entry_id === phone.id)).toBe(false);
  });

  it.each([
    ['sends it again', '2026-02-25', false],
    ['takes it back', '2026-02-26', true],
  ])(
    'decides a refused day once when the phone %s while the admin takes it over',
    async (_name, day, withdrawn) => {
      const { phone, upload, adminEntryId } = await refusedDay(day);
      // Removing the overlap first lets either side succeed, so the outcome depends on the order
      // of the two requests alone.
      await server.delete(`/api/v1/entries/${adminEntryId}`, {
        token: admin.token,
        body: { reason: 'Doppelt erfasst' },
      });
      const [fromPhone, byAdmin] = await Promise.all([
        sync(worker, [{ ...phone, deleted: withdrawn }]),
        act(upload.id, 'take-over', { reason: 'Handy-Zeit ist richtig' }),
      ]);
      expect(fromPhone.status).toBe(200);
      // Which request comes first is not fixed. The admin gets 200 when the take-over came in time
      // and 409 when the phone had settled the upload, and the expectations below follow from that
      // answer.
      expect([200, 409]).toContain(byAdmin.status);
      expect((await open()).some((u) => u.id === upload.id)).toBe(false);
      // Taken over first, the day is the admin's: the phone may no longer delete it, and the
      // payroll check names that refusal.
      const deletionRefused = withdrawn && byAdmin.status === 200;
      expect(fromPhone.body.results[0]).toMatchObject(
        deletionRefused
          ? { status: 'rejected', error: ADMIN_ENTRY_KEPT }
          : { status: 'accepted', entry: { deleted: withdrawn } },
      );
      expect(await namedInPayroll(day)).toBe(deletionRefused);
      // The day counts once: from the phone, from the admin's take-over, or not at all when the
      // phone took it back first.
      const res = await server.get('/api/v1/entries', {
        token: admin.token,
        query: {
          worker_id: worker.user.id,
          from: `${day}T00:00:00.000Z`,
          to: `${day}T23:59:59.000Z`,
        },
      });
      // The admin's own morning also began at 07:00, but it was deleted above and this query does
      // not ask for deleted entries. What remains with that start is the phone's day.
      const live = (res.body.entries as { start: string }[]).filter((e) => e.start === phone.start);
      // Withdrawn with a 409 for the admin gives 0 entries. Withdrawn with a 200 gives 1, and a
      // repeated send gives 1 whichever request came first.
      expect(live.length).toBe(byAdmin.status === 200 || !withdrawn ? 1 : 0);
    },
  );

  it('lets exactly one of two admins acting at once resolve an upload', async () => {
    const { upload } = await refusedDay('2026-03-05');
    const answers = await Promise.all([
      act(upload.id, 'discard', { reason: 'Erste' }),
      act(upload.id, 'discard', { reason: 'Zweite' }),
      act(upload.id, 'discard', { reason: 'Dritte' }),
    ]);
    // Sorting makes the check independent of which request won; the other two find the upload
    // settled.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
  });
});
