/*
 * Drives the absence endpoints of a running test server, once per dialect, to check what workers
 * and their admin may file, see, decide and remove. One server, one company and its three logins
 * are set up first and shared, so records pile up from test to test: the list and balance tests
 * count what earlier tests filed, and the withdrawal test looks up the vacation approved further
 * up. The tests therefore have to run in the order written. Successful answers mostly pass through
 * fromApi of the domain models, so the checks also cover the fit between the server's JSON and
 * those models.
 */
import { randomUUID } from 'node:crypto';

import { Absence, AbsenceBalance, AbsenceStatus } from '@velomark/domain/models';

import {
  addWorker,
  dialects,
  type Login,
  registerCompany,
  startServer,
  type TestServer,
} from './server';

describe.each(dialects)('absences on %s', (dialect) => {
  let server: TestServer;
  let admin: Login;
  let worker: Login;
  let colleague: Login;

  // The federal state has to be in place before days are counted: without it the June week would
  // come to 5 days instead of 4, and the turn of the year to 9 instead of 8.
  beforeAll(async () => {
    server = await startServer({ dialect });
    admin = await registerCompany(server, { company: 'Elektro Funke' });
    // Bavaria keeps Heilige Drei Könige and Fronleichnam.
    await server.put('/api/v1/company', { token: admin.token, body: { federal_state: 'BY' } });
    worker = await addWorker(server, admin, 'Paul Licht');
    colleague = await addWorker(server, admin, 'Rita Strom');
    server.clock.set(new Date('2026-03-10T08:00:00+01:00'));
  });
  afterAll(() => server.close());

  // The empty note is a default that body may overwrite because it is spread second; the row with
  // a note of 2001 characters relies on that order.
  const request = (login: Login, body: Record<string, unknown>) =>
    server.post('/api/v1/absences', { token: login.token, body: { note: '', ...body } });
  // Expects a successful answer, since it maps over absences without looking at the status. A
  // listing that should be refused is therefore requested directly, as the 403 check does.
  const list = async (login: Login, query: Record<string, string> = {}) =>
    (await server.get('/api/v1/absences', { token: login.token, query })).body.absences.map(
      (a: unknown) => Absence.fromApi(a),
    );

  // A sick report waits for no decision, so the answer to the request already says approved. Both
  // ends of a period count: Tuesday 10 March to the same Tuesday gives 1 day, not 0.
  it('approves a worker’s sick report at once and counts working days without holidays', async () => {
    const res = await request(worker, {
      type: 'sick',
      start_date: '2026-03-10',
      end_date: '2026-03-10',
    });
    expect(res.status).toBe(200);
    expect(Absence.fromApi(res.body.absence)).toMatchObject({
      workerName: 'Paul Licht',
      typeLabel: 'Krank',
      days: 1,
      status: AbsenceStatus.approved,
      createdBy: worker.user.id,
    });
  });

  // The steps build on one another: the second request runs into the first, which must still be
  // open when the admin decides. The vacation then stays stored as approved, with 4 days, for the
  // tests below.
  it('files a vacation request as open, refuses one that overlaps, and lets the admin decide', async () => {
    // 1 to 5 June 2026 with Fronleichnam on Thursday the 4th.
    const res = await request(worker, {
      type: 'vacation',
      start_date: '2026-06-01',
      end_date: '2026-06-05',
      note: 'Urlaub',
    });
    const vacation = Absence.fromApi(res.body.absence);
    expect(vacation).toMatchObject({ status: AbsenceStatus.requested, days: 4, note: 'Urlaub' });

    // This period starts on 5 June, the last day of the first one. A single shared day is enough
    // for the 409, even though the first request is still undecided.
    const overlap = await request(worker, {
      type: 'vacation',
      start_date: '2026-06-05',
      end_date: '2026-06-12',
    });
    expect(overlap.status).toBe(409);
    expect(overlap.body).toEqual({
      error: 'overlap',
      message: 'Für diesen Zeitraum gibt es schon einen Urlaub (01.06.2026 – 05.06.2026).',
    });

    const decide = (body: Record<string, unknown>) =>
      server.put(`/api/v1/absences/${vacation.id}`, { token: admin.token, body });
    // The refused rejection must leave the request open, or the approval that follows would be
    // turned away as a second decision.
    const noReason = await decide({ status: 'rejected', reason: '' });
    expect([noReason.status, noReason.body.message]).toEqual([
      400,
      'Bitte einen Grund für die Ablehnung angeben.',
    ]);
    const approved = await decide({ status: 'approved', reason: '' });
    expect(Absence.fromApi(approved.body.absence).status).toBe(AbsenceStatus.approved);
    // This rejection carries a reason, so what stops it is the approval before it: a decision
    // cannot be reversed this way.
    const twice = await decide({ status: 'rejected', reason: 'doch nicht' });
    expect(twice.status).toBe(409);
  });

  // The two entries expected for the worker are the sick day and the June vacation from the tests
  // above. The colleague's request stays open and returns as 5 requested days in the balance test.
  it('lets the worker see only his own absences, filtered as asked', async () => {
    await request(colleague, {
      type: 'vacation',
      start_date: '2026-07-06',
      end_date: '2026-07-10',
    });
    expect((await list(worker)).map((a: Absence) => a.workerName)).toEqual([
      'Paul Licht',
      'Paul Licht',
    ]);
    // Nothing of the worker's is open any more: his vacation is approved, and the overlapping
    // request was refused without being stored.
    expect(await list(worker, { status: 'requested' })).toEqual([]);
    expect((await list(admin)).map((a: Absence) => a.workerName).sort()).toEqual([
      'Paul Licht',
      'Paul Licht',
      'Rita Strom',
    ]);
    expect(await list(admin, { worker_id: colleague.user.id, status: 'requested' })).toHaveLength(
      1,
    );
    // Naming someone else in worker_id is refused outright; the worker does not get an empty list
    // that could be read as "no absences".
    const foreign = await server.get('/api/v1/absences', {
      token: worker.token,
      query: { worker_id: colleague.user.id },
    });
    expect(foreign.status).toBe(403);
  });

  it('counts the vacation balance of the year against the entitlement', async () => {
    // The request names no year, and the answer is for 2026, where the clock stands. The 4
    // approved June days give 30 - 4 = 26; the sick day takes nothing off.
    const res = await server.get('/api/v1/absences/balance', { token: worker.token });
    expect(AbsenceBalance.fromApi(res.body.balance)).toEqual(
      expect.objectContaining({
        year: 2026,
        entitlement: 30,
        approved: 4,
        requested: 0,
        remaining: 26,
      }),
    );
    // The entitlement belongs to the company, so the change reaches the colleague without touching
    // that person. The 5 open days are reported but not yet taken off: 28 - 0 = 28.
    await server.put('/api/v1/company', { token: admin.token, body: { vacation_days: 28 } });
    const changed = await server.get('/api/v1/absences/balance', { token: colleague.token });
    expect(changed.body.balance).toEqual({
      year: 2026,
      entitlement: 28,
      approved: 0,
      requested: 5,
      remaining: 28,
    });
  });

  describe('withdrawal and removal', () => {
    const remove = (login: Login, id: string) =>
      server.delete(`/api/v1/absences/${id}`, { token: login.token });

    it('lets a worker withdraw an open request but not an approved vacation', async () => {
      const open = Absence.fromApi(
        (
          await request(worker, {
            type: 'vacation',
            start_date: '2026-08-03',
            end_date: '2026-08-04',
          })
        ).body.absence,
      );
      expect((await remove(worker, open.id)).status).toBe(200);
      // The worker has an approved sick day as well, so the label is needed to pick out the
      // vacation.
      const approved = (await list(worker, { status: 'approved' })).find(
        (a: Absence) => a.typeLabel === 'Urlaub',
      );
      const refused = await remove(worker, approved.id);
      expect(refused.status).toBe(409);
      expect(refused.body.message).toBe('Diese Abwesenheit kann nur die Verwaltung löschen.');
      expect((await remove(admin, approved.id)).status).toBe(200);
    });

    it('lets a worker take back his own sick report on its first day only', async () => {
      const sick = Absence.fromApi(
        (
          await request(colleague, {
            type: 'sick',
            start_date: '2026-03-10',
            end_date: '2026-03-12',
          })
        ).body.absence,
      );
      // On 11 March the illness is still running, but its first day is over, and that alone
      // decides.
      server.clock.set(new Date('2026-03-11T08:00:00+01:00'));
      const late = await remove(colleague, sick.id);
      expect(late.body.message).toBe(
        'Eine Krankmeldung kannst du nur an ihrem ersten Tag zurückziehen.',
      );
      // Back on the first day but ten hours later than the filing: the rule goes by the calendar
      // day, not by the time passed.
      server.clock.set(new Date('2026-03-10T18:00:00+01:00'));
      // Another worker gets 404, as if the report did not exist. This has to come before the
      // colleague's own removal, after which a 404 would prove nothing.
      expect((await remove(worker, sick.id)).status).toBe(404);
      expect((await remove(colleague, sick.id)).status).toBe(200);
    });

    it('lets the admin enter an approved absence for a worker', async () => {
      // From Monday 28 December to Friday 8 January there are ten weekdays; Neujahr and Heilige
      // Drei Könige fall on two of them, which leaves 8.
      const res = await request(admin, {
        type: 'vacation',
        start_date: '2026-12-28',
        end_date: '2027-01-08',
        worker_id: worker.user.id,
      });
      expect(Absence.fromApi(res.body.absence)).toMatchObject({
        workerName: 'Paul Licht',
        status: AbsenceStatus.approved,
        days: 8,
      });
      const unknown = await request(admin, {
        type: 'vacation',
        start_date: '2026-12-01',
        end_date: '2026-12-01',
        worker_id: randomUUID(),
      });
      expect(unknown.status).toBe(404);
    });
  });

  // The year limit counts both ends: 1 September to 1 September of the next year would be 366
  // days, so the 2nd makes 367. The 30th of February must be reported as no date; rolled over to 2
  // March it would draw the message about the order of days instead.
  it.each([
    [
      'no type',
      { start_date: '2026-09-01', end_date: '2026-09-01' },
      'Bitte angeben, ob es um Urlaub oder Krankheit geht („type“).',
    ],
    [
      'an unknown type',
      { type: 'Urlaub', start_date: '2026-09-01', end_date: '2026-09-01' },
      expect.stringContaining('„type“ ist nicht erlaubt'),
    ],
    [
      'a day that does not exist',
      { type: 'sick', start_date: '2026-02-30', end_date: '2026-03-01' },
      '„start_date“ ist kein gültiges Datum (JJJJ-MM-TT).',
    ],
    [
      'a last day before the first',
      { type: 'sick', start_date: '2026-09-02', end_date: '2026-09-01' },
      'Der letzte Tag darf nicht vor dem ersten liegen.',
    ],
    [
      'more than a year',
      { type: 'sick', start_date: '2026-09-01', end_date: '2027-09-02' },
      'Eine Abwesenheit darf höchstens 366 Tage umfassen.',
    ],
    [
      'a note that is too long',
      { type: 'sick', start_date: '2026-09-01', end_date: '2026-09-01', note: 'x'.repeat(2001) },
      expect.stringContaining('zu lang'),
    ],
  ])('answers 400 for %s', async (_name, body, message) => {
    const res = await request(worker, body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'invalid_input', message });
  });
});
