/*
 * Sends entries, clashing requests, a race, a removal and period queries to one server per
 * dialect, with an admin and two workers of one company. The tests share its records and depend on
 * their order: the exact lists in the first two need a fresh company, and the period test at the
 * end reads sick days filed by the first and third. New absences go through enter, whoever sends
 * them. What was stored is read back through list, and what was done through audit, which outlives
 * the absence itself.
 */
import { Absence, AbsenceStatus } from '@velomark/domain/models';

import {
  addWorker,
  dialects,
  type Login,
  registerCompany,
  startServer,
  type TestServer,
} from './server';

// What the office enters for its people: approved at once, refused where the person has an
// absence already, recorded with who did it, and seen on the worker's phone.
describe.each(dialects)('absences the office enters on %s', (dialect) => {
  let server: TestServer;
  let admin: Login;
  let worker: Login;
  let colleague: Login;

  beforeAll(async () => {
    server = await startServer({ dialect });
    admin = await registerCompany(server, { company: 'Dach Berger' });
    worker = await addWorker(server, admin, 'Jonas Ziegel');
    colleague = await addWorker(server, admin, 'Lena First');
    server.clock.set(new Date('2026-03-09T07:30:00+01:00'));
  });
  afterAll(() => server.close());

  // Serves both ways of filing: with worker_id the absence is for that person, without it for the
  // owner of the token.
  const enter = (login: Login, body: Record<string, unknown>) =>
    server.post('/api/v1/absences', { token: login.token, body: { note: '', ...body } });
  const list = async (login: Login, query: Record<string, string> = {}) =>
    (await server.get('/api/v1/absences', { token: login.token, query })).body.absences.map(
      (a: unknown) => Absence.fromApi(a),
    ) as Absence[];
  // Reads with the admin's token because a worker is answered 403 here. It goes by the absence's
  // id, which still finds the records after a removal.
  const audit = async (id: string) =>
    (await server.get(`/api/v1/absences/${id}/audit`, { token: admin.token })).body.audit;

  it('files a sick day for a worker as approved, records it and shows it on his phone', async () => {
    const res = await enter(admin, {
      type: 'sick',
      start_date: '2026-03-09',
      end_date: '2026-03-10',
      worker_id: worker.user.id,
    });
    expect(res.status).toBe(200);
    const sick = Absence.fromApi(res.body.absence);
    // The absence belongs to the worker, while createdBy names the admin. The difference matters
    // later: a sick report entered by someone else cannot be withdrawn by the worker, even on its
    // first day.
    expect(sick).toMatchObject({
      workerId: worker.user.id,
      workerName: 'Jonas Ziegel',
      status: AbsenceStatus.approved,
      createdBy: admin.user.id,
      days: 2,
    });
    expect((await list(worker)).map((a) => a.id)).toEqual([sick.id]);
    expect(await list(colleague)).toEqual([]);
    // One filing leaves exactly one record, and its actor is the admin's name, not the id.
    expect(await audit(sick.id)).toEqual([
      expect.objectContaining({
        action: 'entered',
        worker_id: worker.user.id,
        type: 'sick',
        status: 'approved',
        actor: admin.user.name,
      }),
    ]);
  });

  it('lets only admins enter for others', async () => {
    const res = await enter(worker, {
      type: 'sick',
      start_date: '2026-03-16',
      end_date: '2026-03-16',
      worker_id: colleague.user.id,
    });
    expect(res.status).toBe(403);
    // The 403 must leave nothing stored. The admin has to look, since a worker may not list a
    // colleague's absences.
    expect(await list(admin, { worker_id: colleague.user.id })).toEqual([]);
    // No absence has the id x, yet the answer is 403 and not 404: the role is checked before the
    // id plays a part.
    const records = await server.get('/api/v1/absences/x/audit', { token: worker.token });
    expect(records.status).toBe(403);
  });

  it('refuses an entry over the person’s own open request, and the request over an entry', async () => {
    const own = await enter(colleague, {
      type: 'vacation',
      start_date: '2026-04-06',
      end_date: '2026-04-10',
    });
    expect(Absence.fromApi(own.body.absence).status).toBe(AbsenceStatus.requested);
    // The two periods share just 10 April. An open request blocks the admin's entry as firmly as
    // an approved absence would; the admin has no way past it here.
    const clash = await enter(admin, {
      type: 'sick',
      start_date: '2026-04-10',
      end_date: '2026-04-13',
      worker_id: colleague.user.id,
    });
    expect(clash.status).toBe(409);
    expect(clash.body.message).toBe(
      'Für diesen Zeitraum gibt es schon einen Urlaub (06.04.2026 – 10.04.2026).',
    );
    // Another person's days are free.
    const other = await enter(admin, {
      type: 'sick',
      start_date: '2026-04-10',
      end_date: '2026-04-13',
      worker_id: worker.user.id,
    });
    expect(other.status).toBe(200);
    // The same check in the other direction: the sick entry just filed ends on 13 April, the day
    // this request begins.
    const back = await enter(worker, {
      type: 'vacation',
      start_date: '2026-04-13',
      end_date: '2026-04-14',
    });
    expect(back.status).toBe(409);
  });

  it('files one of an office entry and a request racing for the same days', async () => {
    // Each round takes a new day, because the winner of an earlier round would otherwise turn all
    // three down.
    for (const day of ['2026-05-04', '2026-05-11', '2026-05-18']) {
      const answers = await Promise.all([
        enter(admin, { type: 'sick', start_date: day, end_date: day, worker_id: worker.user.id }),
        enter(worker, { type: 'vacation', start_date: day, end_date: day }),
        enter(admin, {
          type: 'vacation',
          start_date: day,
          end_date: day,
          worker_id: worker.user.id,
        }),
      ]);
      // Which of the three wins is open, so the statuses are sorted before comparing. Two 200s
      // would mean that two requests had both looked for an overlap before either was stored.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
      // Counts what is stored as well, since the statuses alone would not show a second absence
      // saved behind a 409.
      expect(await list(admin, { worker_id: worker.user.id, from: day, to: day })).toHaveLength(1);
    }
  });

  it('withdraws an entry and keeps the record of it', async () => {
    const entered = Absence.fromApi(
      (
        await enter(admin, {
          type: 'vacation',
          start_date: '2026-06-01',
          end_date: '2026-06-05',
          worker_id: colleague.user.id,
        })
      ).body.absence,
    );
    expect(entered.status).toBe(AbsenceStatus.approved);
    // The worker cannot take back what the office approved.
    const refused = await server.delete(`/api/v1/absences/${entered.id}`, {
      token: colleague.token,
    });
    expect(refused.status).toBe(409);
    const removed = await server.delete(`/api/v1/absences/${entered.id}`, { token: admin.token });
    expect(removed.status).toBe(200);
    expect((await list(colleague)).map((a) => a.id)).not.toContain(entered.id);
    // The list no longer has the absence, but both records remain, oldest first. The colleague's
    // refused attempt left none, or there would be three.
    expect((await audit(entered.id)).map((r: { action: string }) => r.action)).toEqual([
      'entered',
      'removed',
    ]);
    // The surviving records do not keep the absence alive: a second removal finds nothing.
    const twice = await server.delete(`/api/v1/absences/${entered.id}`, { token: admin.token });
    expect(twice.status).toBe(404);
  });

  it('lists the absences that share a day with a period', async () => {
    // The status filter matters: the colleague's open request of 6 to 10 April lies partly inside
    // the second period and would otherwise turn up there.
    const within = async (from: string, to: string) =>
      (await list(admin, { from, to, status: 'approved' })).map((a) => a.workerName).sort();
    // Both ends count. The first sick entry ends on 10 March and is found on that day; the period
    // from 11 March to 9 April falls exactly between it and the next one, which starts on 10 April
    // and is found again by its last day, the 13th.
    expect(await within('2026-03-10', '2026-03-10')).toEqual(['Jonas Ziegel']);
    expect(await within('2026-03-11', '2026-04-09')).toEqual([]);
    expect(await within('2026-04-13', '2026-04-19')).toEqual(['Jonas Ziegel']);
    // A period that ends before it starts is an error, not an empty result.
    const wrong = await server.get('/api/v1/absences', {
      token: admin.token,
      query: { from: '2026-04-13', to: '2026-04-12' },
    });
    expect(wrong.status).toBe(400);
  });
});
