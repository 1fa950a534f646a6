/*
 * Checks contracts, balances, access rules, monthly sign-off and the payroll export over HTTP,
 * using February 2026 as the worked month. The suite runs once per dialect, each time with its own
 * server, companies and entry ids. Its tests build on one another and must run in order: the
 * correction needs the contract and opening booked before it, the record counts need all of these,
 * and the export expects the entry edited during sign-off. The server clock is set by hand and
 * decides whether a month has ended.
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

/** An entry as the phone sends it; local Berlin times. */
function sent(siteId: string, start: string, end: string, pause = 0) {
  // The offset is fixed at +01:00, so the times are right only for dates in winter time:
  // 2026-02-02T07:00 becomes 06:00 UTC. The id is new on each call, so a caller changing a stored
  // entry has to replace it.
  return {
    id: randomUUID(),
    site_id: siteId,
    start: new Date(`${start}:00+01:00`).toISOString(),
    end: new Date(`${end}:00+01:00`).toISOString(),
    source: 'manual',
    pause_minutes: pause,
    notes: '',
    version: 1,
    deleted: false,
    reason: 'Nachgetragen',
  };
}

describe.each(dialects)('working-time account on %s', (dialect) => {
  let server: TestServer;
  let admin: Login;
  let worker: Login;
  let colleague: Login;
  let other: Login;
  let siteId: string;
  const entryIds: string[] = [];

  beforeAll(async () => {
    server = await startServer({ dialect });
    admin = await registerCompany(server, { company: 'Zimmerei Balken' });
    // The state decides the public holidays: January 2026 has 22 weekdays, and in BY the 1st and
    // the 6th drop out, which leaves the 20 target days used below.
    await server.put('/api/v1/company', { token: admin.token, body: { federal_state: 'BY' } });
    worker = await addWorker(server, admin, 'Karl Hobel');
    colleague = await addWorker(server, admin, 'Nina Säge');
    other = await registerCompany(server, { company: 'Fremdbetrieb' });
    siteId = (await addSite(server, admin, { name: 'Scheune' })).id;
    // February 2026: 20 weekdays; Karl works 8:30 h with 30 min pause on 19 of them.
    const days = Array.from({ length: 27 }, (_, i) => i + 1)
      .map((d) => `2026-02-${String(d).padStart(2, '0')}`)
      .filter((d) => ![0, 6].includes(new Date(`${d}T12:00:00`).getDay()) && d !== '2026-02-27');
    // Leaving out Friday the 27th makes a shortfall of one day. Each entry counts 510 minutes less
    // 30 of pause, so 480. The list runs in date order, which makes entryIds[0] the entry of 2
    // February that the sign-off test edits.
    const entries = days.map((d) => sent(siteId, `${d}T07:00`, `${d}T15:30`, 30));
    entryIds.push(...entries.map((e) => e.id));
    // On 10 March, February has ended and March has not; the sign-off tests need both.
    server.clock.set(new Date('2026-03-10T08:00:00+01:00'));
    const res = await server.post('/api/v1/entries/sync', {
      token: worker.token,
      body: { entries },
    });
    expect(res.body.results.every((r: { status: string }) => r.status === 'accepted')).toBe(true);
  });
  afterAll(() => server.close());

  // Binds a login's token and the API prefix to the calls. A post sends an empty object by
  // default, which is how a month is confirmed without a hash.
  const as = (login: Login) => ({
    get: (path: string, query?: Record<string, string>) =>
      server.get(`/api/v1${path}`, { token: login.token, query }),
    post: (path: string, body: unknown = {}) =>
      server.post(`/api/v1${path}`, { token: login.token, body }),
    put: (path: string, body: unknown) =>
      server.put(`/api/v1${path}`, { token: login.token, body }),
  });

  describe('contracts and balance', () => {
    it('keeps every contract version and computes the month from the one in force', async () => {
      // No weekdays are sent, and Monday to Friday comes back as the default; 2400 minutes over
      // five days make a daily target of 480.
      const first = await as(admin).post('/contracts', {
        worker_id: worker.user.id,
        valid_from: '2026-01-01',
        weekly_minutes: 2400,
      });
      expect(first.status).toBe(200);
      expect(first.body.account.contracts).toEqual([
        expect.objectContaining({
          valid_from: '2026-01-01',
          weekly_minutes: 2400,
          weekdays: [1, 2, 3, 4, 5],
        }),
      ]);
      // This later version must leave February alone, which still counts with 2400 minutes. The
      // weekdays go in as 3, 1 and come back sorted.
      await as(admin).post('/contracts', {
        worker_id: worker.user.id,
        valid_from: '2026-04-01',
        weekly_minutes: 1200,
        weekdays: [3, 1],
      });
      const opening = await as(admin).put('/account/opening', {
        worker_id: worker.user.id,
        minutes: 600,
        reason: 'Übertrag aus der Papierliste',
      });
      expect(opening.body.account.opening).toMatchObject({
        minutes: 600,
        created_by: admin.user.name,
      });
      const mine = await as(worker).get('/contracts');
      expect(mine.body.account.contracts.map((c: { weekdays: number[] }) => c.weekdays)).toEqual([
        [1, 2, 3, 4, 5],
        [1, 3],
      ]);

      // The balance runs on from the opening: 600 minus 9600 for January gives -9000, and
      // February's 9120 against 9600 takes it to -9480.
      const feb = (await as(worker).get('/account', { month: '2026-02' })).body.account;
      // January: 20 target days in BY, no work: −160 h; February: 19 × 8 h against 20 × 8 h.
      expect(feb.month).toMatchObject({
        target_minutes: 9600,
        actual_minutes: 9120,
        difference_minutes: -480,
        balance_minutes: 600 - 9600 - 480,
      });
      // The list starts with the month of the first contract and stops at the month asked for, not
      // at the clock's March.
      expect(feb.months.map((m: { month: string }) => m.month)).toEqual(['2026-01', '2026-02']);
    });

    // Builds on the test before: -9480 + 9600 = 120. The day is a Sunday, so a correction is not
    // tied to a working day.
    it('books a correction with its reason into the history and the balance', async () => {
      const res = await as(admin).post('/account/corrections', {
        worker_id: worker.user.id,
        day: '2026-02-15',
        minutes: 9600,
        reason: 'Januar war Freistellung',
      });
      expect(res.status).toBe(200);
      expect(
        res.body.account.bookings.map((b: { kind: string; reason: string }) => [b.kind, b.reason]),
      ).toEqual([
        ['opening', 'Übertrag aus der Papierliste'],
        ['correction', 'Januar war Freistellung'],
      ]);
      const feb = (await as(worker).get('/account', { month: '2026-02' })).body.account;
      expect(feb.month).toMatchObject({ correction_minutes: 9600, balance_minutes: 120 });
      const team = (await as(admin).get('/account/team', { month: '2026-02' })).body.accounts;
      expect(team.find((a: { worker_id: string }) => a.worker_id === worker.user.id)).toMatchObject(
        {
          balance_minutes: 120,
          has_contract: true,
        },
      );
    });

    // Each change is spread over an otherwise valid contract, so the message points to the one
    // altered field. 30 February has the right form but is not in the calendar.
    it.each([
      ['no weekday', { weekdays: [] }, 'Bitte mindestens einen Arbeitstag wählen.'],
      ['a weekday twice', { weekdays: [1, 1] }, 'Jeder Arbeitstag darf nur einmal vorkommen.'],
      ['no real day', { valid_from: '2026-02-30' }, 'Bitte ein gültiges Datum angeben.'],
      [
        'fractional minutes',
        { weekly_minutes: 2400.5 },
        'Die Wochenstunden müssen eine ganze Zahl von Minuten sein.',
      ],
    ])('refuses a contract with %s', async (_name, change, message) => {
      // The admin sends these, so the refusal does not come from the role. Nothing may be stored
      // either, since the records test expects exactly two contracts.
      const res = await as(admin).post('/contracts', {
        worker_id: worker.user.id,
        valid_from: '2026-05-01',
        weekly_minutes: 2400,
        ...change,
      });
      expect([res.status, res.body.message]).toEqual([400, message]);
    });

    it('refuses a correction without a reason', async () => {
      const res = await as(admin).post('/account/corrections', {
        worker_id: worker.user.id,
        day: '2026-02-15',
        minutes: 60,
        reason: '  ',
      });
      expect([res.status, res.body.message]).toEqual([400, 'Bitte einen Grund angeben.']);
    });
  });

  describe('access', () => {
    // The calls are wrapped in functions because the table is built while tests are collected,
    // before beforeAll has set the logins. Within the company a forbidden request gets 403; to the
    // other company's admin the worker does not exist, hence 404.
    it.each([
      [
        'another’s contracts',
        () => as(worker).get('/contracts', { worker_id: colleague.user.id }),
        403,
      ],
      [
        'another’s account',
        () => as(worker).get('/account', { worker_id: colleague.user.id }),
        403,
      ],
      [
        'another’s month',
        () => as(worker).get('/months/2026-02', { worker_id: colleague.user.id }),
        403,
      ],
      [
        'setting a contract',
        () =>
          as(worker).post('/contracts', {
            worker_id: worker.user.id,
            valid_from: '2026-01-01',
            weekly_minutes: 60,
          }),
        403,
      ],
      [
        'correcting his balance',
        () =>
          as(worker).post('/account/corrections', {
            worker_id: worker.user.id,
            day: '2026-02-01',
            minutes: 600,
            reason: 'mehr',
          }),
        403,
      ],
      [
        'setting his opening',
        () =>
          as(worker).put('/account/opening', {
            worker_id: worker.user.id,
            minutes: 1,
            reason: 'x',
          }),
        403,
      ],
      [
        'countersigning',
        () => as(worker).post('/months/2026-02/countersign', { worker_id: worker.user.id }),
        403,
      ],
      ['the team’s balances', () => as(worker).get('/account/team'), 403],
      [
        'another company’s member',
        () => as(other).get('/account', { worker_id: worker.user.id }),
        404,
      ],
      [
        'a contract for another company’s member',
        () =>
          as(other).post('/contracts', {
            worker_id: worker.user.id,
            valid_from: '2026-01-01',
            weekly_minutes: 60,
          }),
        404,
      ],
    ])('refuses a worker or stranger %s', async (_name, call, status) => {
      expect((await call()).status).toBe(status);
    });

    it('gives a worker all his own records and nothing of a colleague', async () => {
      // Gives the colleague an entry first, without which its absence from the worker's records
      // would prove nothing.
      await server.post('/api/v1/entries/sync', {
        token: colleague.token,
        body: { entries: [sent(siteId, '2026-03-02T07:00', '2026-03-02T12:00')] },
      });
      const res = await as(worker).get('/me/records');
      expect(res.status).toBe(200);
      expect(res.headers.get('content-disposition')).toContain('velomark-meine-daten.json');
      // Sorting both sides leaves the order of the records out of the check. The spread copies
      // entryIds, because sorting it in place would move the entry of 2 February away from index
      // 0.
      expect(res.body.entries.map((e: { id: string }) => e.id).sort()).toEqual(
        [...entryIds].sort(),
      );
      expect(res.body.change_history).toHaveLength(entryIds.length);
      expect(res.body.contracts).toHaveLength(2);
      expect(res.body.account_bookings).toHaveLength(2);
      const csv = await as(worker).get('/me/records.csv');
      expect(csv.body.split('\r\n')[1]).toBe('02.02.2026;07:00;15:30;30;8:00 h;Scheune;;1;nein');
      // The 19 entries give 21 pieces: the header, the rows and an empty string after the final
      // line break.
      expect(csv.body.split('\r\n')).toHaveLength(entryIds.length + 2);
    });
  });

  describe('monthly sign-off', () => {
    const month = (login: Login, workerId?: string) =>
      as(login).get('/months/2026-02', workerId ? { worker_id: workerId } : undefined);

    it('refuses a month before it has ended', async () => {
      const res = await as(worker).post('/months/2026-03/confirm');
      expect([res.status, res.body.message]).toEqual([
        409,
        'Ein Monat lässt sich erst ab dem 1. des folgenden Monats bestätigen.',
      ]);
    });

    it('stores one confirmation of two sent at once, then one countersignature of two', async () => {
      const view = (await month(worker)).body.sign_off;
      expect(view).toMatchObject({ closed: true, awaiting: 'worker', worker: null, admin: null });
      expect(view.hash).toMatch(/^[0-9a-f]{64}$/);
      const early = await as(admin).post('/months/2026-02/countersign', {
        worker_id: worker.user.id,
      });
      expect([early.status, early.body.message]).toEqual([
        409,
        'Karl Hobel hat diesen Monat noch nicht bestätigt.',
      ]);

      // Both requests carry the same valid hash and race each other. Either may win, so the
      // statuses are sorted; the single history record shows that the loser stored nothing.
      const twice = await Promise.all([
        as(worker).post('/months/2026-02/confirm', { hash: view.hash }),
        as(worker).post('/months/2026-02/confirm', { hash: view.hash }),
      ]);
      expect(twice.map((r) => r.status).sort()).toEqual([200, 409]);
      const signed = (await month(worker)).body.sign_off;
      expect(signed.history).toHaveLength(1);
      expect(signed.worker).toMatchObject({
        signer_name: 'Karl Hobel',
        hash: view.hash,
        outdated: false,
      });
      expect(signed.awaiting).toBe('admin');

      const counter = await Promise.all([
        as(admin).post('/months/2026-02/countersign', {
          worker_id: worker.user.id,
          hash: view.hash,
        }),
        as(admin).post('/months/2026-02/countersign', {
          worker_id: worker.user.id,
          hash: view.hash,
        }),
      ]);
      expect(counter.map((r) => r.status).sort()).toEqual([200, 409]);
      // The history holds confirmations and countersignatures together, so two records mean one of
      // each.
      const both = (await month(admin, worker.user.id)).body.sign_off;
      expect(both.history).toHaveLength(2);
      expect(both).toMatchObject({ awaiting: null, changes: [] });
      expect(both.admin).toMatchObject({
        signer_name: admin.user.name,
        hash: view.hash,
        outdated: false,
      });
    });

    it('marks both signatures outdated after a correction, lists it and takes a new confirmation', async () => {
      const before = (await month(worker)).body.sign_off;
      // Moves the clock on so that the edit falls after both signatures, which were given on 10
      // March.
      server.clock.set(new Date('2026-03-11T09:00:00+01:00'));
      const entry = sent(siteId, '2026-02-02T07:00', '2026-02-02T16:00', 30);
      // The random id from sent is replaced by that of the stored entry, which is still at version
      // 1. The new end makes 540 minutes less 30 of pause, so 510 instead of 480.
      const corrected = await server.put(`/api/v1/entries/${entryIds[0]}`, {
        token: admin.token,
        body: { ...entry, id: entryIds[0], reason: 'Abbau dauerte länger', version: 1 },
      });
      expect(corrected.status).toBe(200);

      for (const login of [worker, admin]) {
        const view = (await month(login, worker.user.id)).body.sign_off;
        expect(view.hash).not.toBe(before.hash);
        expect(view.worker).toMatchObject({ outdated: true, hash: before.hash });
        expect(view.admin).toMatchObject({ outdated: true });
        expect(view.awaiting).toBe('worker');
        expect(view.changes).toEqual([
          expect.objectContaining({
            action: 'TIME_EDITED',
            reason: 'Abbau dauerte länger',
            actor: admin.user.name,
          }),
        ]);
      }
      // The old hash stands for the month before the edit, so it cannot confirm the new content.
      const stale = await as(worker).post('/months/2026-02/confirm', { hash: before.hash });
      expect([stale.status, stale.body.error]).toEqual([409, 'changed']);
      // An outdated confirmation is no basis for a countersignature; the worker has to confirm
      // again first.
      const waiting = await as(admin).post('/months/2026-02/countersign', {
        worker_id: worker.user.id,
      });
      expect(waiting.status).toBe(409);

      const again = await as(worker).post('/months/2026-02/confirm');
      expect(again.status).toBe(200);
      const view = again.body.sign_off;
      expect(view.worker).toMatchObject({ outdated: false, current: true });
      expect(view.admin).toMatchObject({ outdated: true });
      expect(view.awaiting).toBe('admin');
      // The replaced confirmation stays in the history, marked as not current. The
      // countersignature is outdated but not yet replaced, so it does not count here.
      expect(view.history.filter((h: { current: boolean }) => !h.current)).toHaveLength(1);
    });
  });

  it('adds target, work, difference and balance to the payroll export', async () => {
    const res = await server.get('/api/v1/export.csv', {
      token: admin.token,
      query: {
        mode: 'lohn',
        from: new Date('2026-02-01T00:00:00+01:00').toISOString(),
        to: new Date('2026-03-01T00:00:00+01:00').toISOString(),
        worker_id: worker.user.id,
      },
    });
    // The row in minutes: target 9600 (160,00), work 9120 + 30 = 9150 (152,50), difference -450
    // (-7,50) and balance 120 + 30 = 150 (2,50). The apostrophe before the minus keeps a
    // spreadsheet from reading the cell as a formula.
    const [header, row] = res.body.split('\r\n');
    expect(header).toContain('Soll (Std.);Ist (Std.);Differenz (Std.);Saldo (Std.)');
    // After the correction of the 2nd (8:30 h of work instead of 8:00 h).
    expect(row).toMatch(/;160,00;152,50;'-7,50;2,50$/);
  });
});
