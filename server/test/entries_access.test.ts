/*
 * Starts one server per SQL dialect, seeds a worker's entry, absence and photo in one company, and
 * then sends tables of requests against those records as four callers: an admin of another
 * company, the worker, someone without a login, and the worker with bad query values. The tables
 * hold functions rather than finished requests, because the ids they need exist only once
 * `beforeAll` has run; `call` evaluates them at send time. The describe block shares this seeded
 * state, and a check placed after the refused calls reads it back, so the order of the tests
 * matters.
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
import { PNG } from './images';

// Who may call what: another company's admin meets the same 404 as for a missing record,
// a worker the 403 of the admin-only endpoints.

describe.each(dialects)(
  'access to entries, sessions, absences, days and exports on %s',
  (dialect) => {
    let server: TestServer;
    let admin: Login;
    let worker: Login;
    let colleague: Login;
    let stranger: Login;
    // Filled by `beforeAll`. The keys double as placeholder names in the paths below, so renaming
    // `entry`, `absence` or `photo` means renaming `:entry`, `:absence` or `:photo` as well.
    const ids = { entry: '', absence: '', photo: '', site: '' };
    const PNG_DATA = PNG.toString('base64');

    // A function, so that each use gets a fresh UUID and reads `ids.site` after the site exists.
    // 06:00–10:00 UTC on 9 March is 07:00–11:00 in Berlin, which puts the entry inside `period`
    // and on the day of the photo.
    const entryBody = () => ({
      id: randomUUID(),
      site_id: ids.site,
      start: '2026-03-09T06:00:00.000Z',
      end: '2026-03-09T10:00:00.000Z',
      source: 'timer',
      pause_minutes: 0,
      notes: '',
      version: 1,
      reason: 'Grund',
    });

    beforeAll(async () => {
      server = await startServer({ dialect });
      admin = await registerCompany(server);
      worker = await addWorker(server, admin);
      colleague = await addWorker(server, admin);
      stranger = await registerCompany(server);
      ids.site = (await addSite(server, admin)).id;
      // Kept in a constant because a second `entryBody()` would carry a different id, and
      // `ids.entry` has to be the one that was synced.
      const entry = entryBody();
      await server.post('/api/v1/entries/sync', {
        token: worker.token,
        body: { entries: [entry] },
      });
      ids.entry = entry.id;
      // Sent by the worker, so it is stored as a request still to be decided. The read-back test
      // relies on that status.
      const absence = await server.post('/api/v1/absences', {
        token: worker.token,
        body: { type: 'vacation', start_date: '2026-04-01', end_date: '2026-04-02', note: '' },
      });
      ids.absence = absence.body.absence.id;
      const day = await server.post('/api/v1/day/photos', {
        token: worker.token,
        body: { date: '2026-03-09', mime: 'image/png', data: PNG_DATA },
      });
      ids.photo = day.body.photos[0].id;
    });
    afterAll(() => server.close());

    // Method, path below `/api/v1` and a function for query and body. It has to be a function:
    // `it.each` reads the tables while tests are being collected, when `worker` is still undefined
    // and `worker.user.id` would throw.
    type Call = [string, string, () => { query?: Record<string, string>; body?: unknown }];
    const period = { from: '2026-03-01T00:00:00.000Z', to: '2026-04-01T00:00:00.000Z' };

    // Called by `stranger`, who is an admin, so the role cannot be the reason for a refusal; what
    // counts is that the record, person or site belongs to another company. The export appears
    // twice because the worker filter and the site filter each have to be looked up.
    const foreignRecords: Call[] = [
      ['PUT', '/entries/:entry', () => ({ body: { ...entryBody(), reason: 'Korrektur' } })],
      ['DELETE', '/entries/:entry', () => ({ body: { reason: 'weg' } })],
      ['GET', '/entries/:entry/audit', () => ({})],
      ['POST', '/entries/:entry/reopen', () => ({})],
      ['POST', '/entries/:entry/copy', () => ({ body: { worker_ids: [] } })],
      ['GET', '/entries', () => ({ query: { ...period, worker_id: worker.user.id } })],
      ['POST', '/entries', () => ({ body: { ...entryBody(), worker_id: worker.user.id } })],
      ['PUT', '/absences/:absence', () => ({ body: { status: 'approved', reason: '' } })],
      ['DELETE', '/absences/:absence', () => ({})],
      ['GET', '/absences', () => ({ query: { worker_id: worker.user.id } })],
      ['GET', '/absences/balance', () => ({ query: { worker_id: worker.user.id } })],
      ['GET', '/day/photos/:photo', () => ({})],
      ['DELETE', '/day/photos/:photo', () => ({})],
      [
        'GET',
        '/export.csv',
        () => ({ query: { ...period, mode: 'liste', worker_id: worker.user.id } }),
      ],
      ['GET', '/export.csv', () => ({ query: { ...period, mode: 'liste', site_id: ids.site } })],
    ];

    // The entry and the absence belong to the calling worker and `colleague` is in the same
    // company, so ownership cannot explain the refusal, only the role can. Creating an entry
    // through POST `/entries` is refused even for the worker's own id.
    const adminOnly: Call[] = [
      ['POST', '/entries', () => ({ body: { ...entryBody(), worker_id: worker.user.id } })],
      ['PUT', '/entries/:entry', () => ({ body: { ...entryBody(), reason: 'Korrektur' } })],
      ['DELETE', '/entries/:entry', () => ({ body: { reason: 'weg' } })],
      ['POST', '/entries/:entry/copy', () => ({ body: { worker_ids: [colleague.user.id] } })],
      ['GET', '/entries', () => ({ query: { ...period, worker_id: colleague.user.id } })],
      ['GET', '/live', () => ({})],
      ['GET', '/pause-hints', () => ({})],
      ['PUT', '/absences/:absence', () => ({ body: { status: 'approved', reason: '' } })],
      ['GET', '/absences', () => ({ query: { worker_id: colleague.user.id } })],
      ['GET', '/export.csv', () => ({ query: { ...period, mode: 'liste' } })],
    ];

    // Builds the request when the test runs. The pattern has no `g` flag and so replaces one
    // placeholder per path, which suffices for the tables: `/entries/:entry/audit` becomes
    // `/api/v1/entries/<ids.entry>/audit`. A null login sends an undefined token.
    const call = (login: Login | null, [method, path, options]: Call) =>
      server.request(
        method,
        `/api/v1${path.replace(/:(\w+)/, (_, k: keyof typeof ids) => ids[k])}`,
        {
          token: login?.token,
          ...options(),
        },
      );

    // The title is put in front of the call because `%s` prints the first argument of a row.
    it.each(foreignRecords.map((c) => [`${c[0]} ${c[1]}`, c] as const))(
      '%s as another company’s admin answers 404',
      async (_name, c) => {
        const res = await call(stranger, c);
        expect(res.status).toBe(404);
        // `toEqual` refuses extra fields, so the answer cannot carry a detail that reveals that
        // the record exists.
        expect(res.body).toEqual({ error: 'not_found', message: expect.any(String) });
      },
    );

    it.each(adminOnly.map((c) => [`${c[0]} ${c[1]}`, c] as const))(
      '%s as a worker answers 403',
      async (_name, c) => {
        const res = await call(worker, c);
        expect(res.status).toBe(403);
        expect(res.body).toEqual({ error: 'forbidden', message: expect.any(String) });
      },
    );

    // Has to stay below the two tables of refused calls, since tests run in the order they are
    // written and this one looks for traces of those calls.
    it('left everything of the company as it was', async () => {
      // Deleted entries are asked for too, so a deletion that got through would show up as
      // `deleted: true`. The exact one-element list also rules out a second entry for this worker
      // from the refused POST calls.
      const entries = await server.get('/api/v1/entries', {
        token: worker.token,
        query: { ...period, include_deleted: '1' },
      });
      expect(entries.body.entries).toEqual([
        expect.objectContaining({ id: ids.entry, version: 1, deleted: false }),
      ]);
      // Both tables tried to set this absence to `approved`; `requested` shows that neither
      // attempt took effect.
      const absences = await server.get('/api/v1/absences', { token: worker.token });
      expect(absences.body.absences).toEqual([
        expect.objectContaining({ id: ids.absence, status: 'requested' }),
      ]);
      const day = await server.get('/api/v1/day', {
        token: worker.token,
        query: { date: '2026-03-09' },
      });
      expect(day.body.photos.map((p: { id: string }) => p.id)).toEqual([ids.photo]);
    });

    it.each([
      ['/entries/sync', 'POST'],
      ['/entries', 'GET'],
      ['/session', 'PUT'],
      ['/session', 'DELETE'],
      ['/absences', 'GET'],
      ['/day', 'GET'],
    ])('%s (%s) without a login answers 401', async (path, method) => {
      // The writing calls send an empty object, which holds no entries to sync, and still expect
      // 401: the login is checked before the content.
      const body = method === 'GET' ? undefined : {};
      expect((await server.request(method, `/api/v1${path}`, { body })).status).toBe(401);
    });

    // Sent with the worker's valid token and without anyone else's id, so what is left to refuse
    // is the parameter itself. The second row swaps the bounds, asking from 1 April to 1 March.
    it.each([
      [
        'GET',
        '/entries',
        { from: 'gestern', to: period.to },
        '„from“ ist kein gültiger Zeitpunkt (ISO 8601).',
      ],
      ['GET', '/entries', { from: period.to, to: period.from }, '„to“ muss nach „from“ liegen.'],
      [
        'GET',
        '/entries',
        { ...period, include_deleted: 'ja' },
        expect.stringContaining('„include_deleted“ ist nicht erlaubt'),
      ],
      [
        'GET',
        '/absences',
        { status: 'offen' },
        expect.stringContaining('„status“ ist nicht erlaubt'),
      ],
      [
        'GET',
        '/absences/balance',
        { year: '20x6' },
        '„year“ muss ein Jahr zwischen 2000 und 2100 sein.',
      ],
      ['GET', '/day', {}, 'Bitte „date“ angeben.'],
    ])('%s %s with %j answers 400 with a German message', async (method, path, query, message) => {
      const res = await server.request(method, `/api/v1${path}`, { token: worker.token, query });
      expect(res.status).toBe(400);
      // `message` is either the full text or a `stringContaining` matcher; `toEqual` accepts both
      // in this place.
      expect(res.body).toEqual({ error: 'invalid_input', message });
    });
  },
);
