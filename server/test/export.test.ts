/*
 * Reads the CSV export over HTTP from a server filled once per dialect: one worker with two
 * entries and a week of vacation, a second worker without any time, and two sites. Successful
 * exports are fetched as raw bytes and compared cell by cell, refusals go through the JSON helper.
 * The tests only read, so they do not depend on each other, but the expected clock times need a
 * process running in Berlin time.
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

describe.each(dialects)('CSV export on %s', (dialect) => {
  let server: TestServer;
  let admin: Login;
  let worker: Login;
  let rathaus: { id: string };
  let schule: { id: string };

  beforeAll(async () => {
    server = await startServer({ dialect });
    admin = await registerCompany(server, { company: 'Zimmerei Balken' });
    worker = await addWorker(server, admin, 'Tim Säge');
    await addWorker(server, admin, 'Uwe Hobel');
    rathaus = await addSite(server, admin, { name: 'Rathaus' });
    // The leading `=` is deliberate: the export has to write it as `'=Schule`, so that a
    // spreadsheet takes it as text and not as a formula.
    schule = await addSite(server, admin, { name: '=Schule' });
    // Takes local times and sends them as UTC: 07:00 in early March becomes 06:00Z, and the export
    // has to turn it back into 07:00.
    const entry = (siteId: string, start: string, end: string, notes = '') => ({
      id: randomUUID(),
      site_id: siteId,
      start: new Date(start).toISOString(),
      end: new Date(end).toISOString(),
      source: 'timer',
      pause_minutes: 30,
      notes,
      version: 1,
      deleted: false,
      reason: 'Stoppuhr',
    });
    const res = await server.post('/api/v1/entries/sync', {
      token: worker.token,
      body: {
        entries: [
          entry(rathaus.id, '2026-03-02T07:00', '2026-03-02T15:30', '@Chef: "Gerüst" fehlt'),
          entry(schule.id, '2026-03-03T07:00', '2026-03-03T12:00'),
        ],
      },
    });
    // Sync reports a status per entry in its answer, so a refused entry has to be caught here
    // rather than as a missing CSV row later.
    expect(res.body.results.map((r: { status: string }) => r.status)).toEqual([
      'accepted',
      'accepted',
    ]);
    // Monday to Friday, entered by the admin for the worker. These are the 5 vacation days in the
    // payroll row.
    await server.post('/api/v1/absences', {
      token: admin.token,
      body: {
        type: 'vacation',
        start_date: '2026-03-09',
        end_date: '2026-03-13',
        note: '',
        worker_id: worker.user.id,
      },
    });
  });
  afterAll(() => server.close());

  // Local midnights on both sides of the clock change: 1 March begins at 23:00Z the day before, 1
  // April at 22:00Z.
  const march = {
    from: new Date('2026-03-01T00:00').toISOString(),
    to: new Date('2026-04-01T00:00').toISOString(),
  };
  // The case's own query is spread after `march`, so it can replace the period, as the row with
  // the swapped bounds does.
  const csv = (query: Record<string, string>, login = admin) =>
    server.get('/api/v1/export.csv', { token: login.token, query: { ...march, ...query } });
  // Uses `fetch` directly and returns a buffer, since decoding the response with `text()` would
  // strip the byte order mark that the tests look for.
  const bytes = async (query: Record<string, string>) => {
    const res = await fetch(
      `${server.url}/api/v1/export.csv?${new URLSearchParams({ ...march, ...query })}`,
      {
        headers: { Authorization: `Bearer ${admin.token}` },
      },
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    return Buffer.from(await res.arrayBuffer());
  };

  it('answers the entry list as German Excel reads it', async () => {
    const body = await bytes({ mode: 'liste' });
    expect([...body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The note gets an apostrophe for its leading `@`, then quotes around the cell with the inner
    // ones doubled. Hours are net of the pause: 8:30 less 0:30 gives 8:00.
    expect(body.subarray(3).toString('utf8')).toBe(
      'Datum;Mitarbeiter;Personalnummer;Baustelle;Beginn;Ende;Pause (min);Stunden;Stunden dezimal;Notiz;Herkunft;Korrigiert\r\n' +
        `02.03.2026;Tim Säge;;Rathaus;07:00;15:30;30;8:00 h;8,00;"'@Chef: ""Gerüst"" fehlt";Stoppuhr;nein\r\n` +
        "03.03.2026;Tim Säge;;'=Schule;07:00;12:00;30;4:30 h;4,50;;Stoppuhr;nein\r\n",
    );
  });

  it('limits the list to one site, and payroll to one person with all sites', async () => {
    const one = (await bytes({ mode: 'abrechnung', site_id: rathaus.id }))
      .toString('utf8')
      .split('\r\n');
    expect(one.slice(1)).toEqual([
      '02.03.2026;Tim Säge;;Rathaus;07:00;15:30;30;8:00 h;8,00',
      'Summe;Tim Säge;;;;;30;8:00 h;8,00',
      '',
    ]);
    // The site is sent along on purpose and has no effect on payroll: 12:30 h is 8:00 at the
    // Rathaus plus 4:30 at the other site, over 2 days.
    const lohn = (
      await bytes({ mode: 'lohn', site_id: rathaus.id, worker_id: worker.user.id })
    ).toString('utf8');
    expect(lohn.split('\r\n').slice(1)).toEqual([
      'Tim Säge;;2;12:30 h;12,50;5;0;0,00;0,00;0,00;0,00;0;;;;',
      '',
    ]);
  });

  it('lists every active worker in payroll, also one without time', async () => {
    const lines = (await bytes({ mode: 'lohn' })).toString('utf8').split('\r\n');
    // The last empty string comes from the CRLF that ends the file. The admin gets no row.
    expect(lines.slice(1).map((l) => l.split(';')[0])).toEqual(['Tim Säge', 'Uwe Hobel', '']);
  });

  // Rows hold functions because the logins do not exist yet when the table is read. The unknown
  // person is sent without a `mode` and still expects 404, so leaving the mode out is not an input
  // error.
  it.each([
    ['a worker', () => csv({ mode: 'liste' }, worker), 403, 'forbidden'],
    ['an unknown kind', () => csv({ mode: 'alles' }), 400, 'invalid_input'],
    [
      'no period',
      () => server.get('/api/v1/export.csv', { token: admin.token, query: { mode: 'liste' } }),
      400,
      'invalid_input',
    ],
    [
      'an end before the start',
      () => csv({ to: march.from, from: march.to }),
      400,
      'invalid_input',
    ],
    ['a person of nobody', () => csv({ worker_id: randomUUID() }), 404, 'not_found'],
    ['a site of nobody', () => csv({ mode: 'liste', site_id: randomUUID() }), 404, 'not_found'],
  ])('refuses %s', async (_name, call, status, error) => {
    const res = await call();
    expect([res.status, res.body.error]).toEqual([status, error]);
    expect(typeof res.body.message).toBe('string');
  });
});
