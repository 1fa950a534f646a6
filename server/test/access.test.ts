/*
 * Checks over HTTP who may reach what and how bad input is turned away, once per dialect. Company
 * A owns a worker, a site and an invitation; the admin of company B tries to reach them, A's
 * worker tries the admin endpoints, and A's admin sends most of the malformed bodies. The fixtures
 * are shared and meant to survive, since nearly every request is expected to be refused. Their ids
 * exist only once beforeAll has run, whereas the it.each tables are built earlier, so the tables
 * hold functions or placeholders that are resolved inside the tests.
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

/**
 * Has the form of a UUID but belongs to no record, so a 404 for it is about the record missing and
 * not about a malformed id.
 */
const OTHER_ID = '00000000-0000-4000-8000-000000000000';

describe.each(dialects)('access rules on %s', (dialect) => {
  let server: TestServer;
  let adminA: Login;
  let workerA: Login;
  let adminB: Login;
  let siteA: { id: string };
  let invitationA: { id: string };

  // Everything but adminB belongs to company A. The worker's login is used for real requests, so
  // the account has to stay active throughout.
  beforeAll(async () => {
    server = await startServer({ dialect });
    adminA = await registerCompany(server, { company: 'Betrieb A' });
    adminB = await registerCompany(server, { company: 'Betrieb B' });
    workerA = await addWorker(server, adminA, 'Wera A');
    siteA = await addSite(server, adminA, { name: 'Baustelle A' });
    // The invitation is never accepted, so it stays open as a target for the removal attempts
    // below.
    const invited = await server.post('/api/v1/invitations', {
      token: adminA.token,
      body: { name: 'Offen', email: '' },
    });
    invitationA = invited.body.invitation;
  });
  afterAll(() => server.close());

  describe("another company's records answer 404 like missing ones", () => {
    // Paths are functions because the table is built before the fixtures exist; a plain template
    // string would read the id of undefined here and fail.
    it.each([
      ['PUT', () => `/api/v1/team/${workerA.user.id}`, { is_active: false }],
      ['DELETE', () => `/api/v1/invitations/${invitationA.id}`, undefined],
      ['PUT', () => `/api/v1/sites/${siteA.id}`, { name: 'Übernommen' }],
    ] as const)('%s %s', async (method, path, body) => {
      const foreign = await server.request(method, path(), { token: adminB.token, body });
      // Swaps the id in the path for one that does not exist. The pattern needs a run of 36 hex
      // digits and dashes, and slashes break a run, so just the id segment fits. Without a match
      // the same request would be sent twice and the comparison below would prove nothing.
      const missing = await server.request(method, path().replace(/[0-9a-f-]{36}/, OTHER_ID), {
        token: adminB.token,
        body,
      });
      expect(foreign.status).toBe(404);
      // Equal bodies matter as much as equal statuses: a different wording would tell company B
      // that the id exists elsewhere.
      expect(foreign.body).toEqual(missing.body);
      expect(foreign.body.message).toMatch(/gibt es nicht/);
    });

    // Runs after the attempts above and looks for their traces. Company B sees nothing but its own
    // admin, and the worker is still active although the first attempt tried to switch that off.
    it('leaves the records untouched and unseen', async () => {
      const team = await server.get('/api/v1/team', { token: adminB.token });
      expect(team.body.members.map((m: { id: string }) => m.id)).toEqual([adminB.user.id]);
      const sites = await server.get('/api/v1/sites', { token: adminB.token });
      expect(sites.body.sites).toEqual([]);
      const invitations = await server.get('/api/v1/invitations', { token: adminB.token });
      expect(invitations.body.invitations).toEqual([]);
      const me = await server.get('/api/v1/me', { token: workerA.token });
      expect(me.body.user.is_active).toBe(true);
    });

    // A worker of another company is handled like a wrong value in the body, hence 400 and not the
    // 404 given for ids in the path.
    it('sites cannot be given to members of another company', async () => {
      const res = await server.post('/api/v1/sites', {
        token: adminB.token,
        body: { name: 'Fremd', worker_ids: [workerA.user.id] },
      });
      expect(res.status).toBe(400);
    });
  });

  describe('admin-only endpoints answer 403 to workers', () => {
    // The names after a colon are filled in by the test. For entries :other is an id without a
    // record, so a 403 there also shows that the role is checked before the record is looked up.
    it.each([
      ['GET', '/api/v1/team'],
      ['PUT', '/api/v1/team/:worker'],
      ['GET', '/api/v1/invitations'],
      ['POST', '/api/v1/invitations'],
      ['DELETE', '/api/v1/invitations/:invitation'],
      ['POST', '/api/v1/sites'],
      ['PUT', '/api/v1/sites/:site'],
      ['PUT', '/api/v1/company'],
      ['DELETE', '/api/v1/company'],
      ['GET', '/api/v1/live'],
      ['GET', '/api/v1/pause-hints'],
      ['GET', '/api/v1/export.csv'],
      ['POST', '/api/v1/entries'],
      ['PUT', '/api/v1/entries/:other'],
      ['DELETE', '/api/v1/entries/:other'],
      ['POST', '/api/v1/entries/:other/copy'],
    ])('%s %s', async (method, template) => {
      const path = template
        .replace(':worker', workerA.user.id)
        .replace(':invitation', invitationA.id)
        .replace(':site', siteA.id)
        .replace(':other', OTHER_ID);
      // The empty body would be invalid for several of these endpoints, such as a site without a
      // name. Getting 403 instead of 400 means that the role is checked before the input. GET
      // requests go without a body.
      const res = await server.request(method, path, {
        token: workerA.token,
        body: method === 'GET' ? undefined : {},
      });
      // The refusal also protects the fixtures: if the worker could delete the company, the tests
      // that follow would have nothing to sign in to.
      expect(res.status).toBe(403);
      expect(res.body).toEqual({ error: 'forbidden', message: expect.any(String) });
    });
  });

  describe('bad input answers 400 with a German message', () => {
    // Limits are tried one step past the edge: 7 characters where 8 are needed, 201 where 200 are
    // allowed. NUL is refused in keys as well as values, at sign-in too. Other control characters
    // are judged per field, so the message names the field. For depth the body's own object
    // counts: eight lists inside it make nine levels.
    it.each([
      [
        'register without e-mail',
        'POST',
        '/api/v1/auth/register',
        { company: 'X', password: 'passwort-lang', accept_terms: true },
        'Bitte eine E-Mail-Adresse angeben.',
      ],
      [
        'register with a malformed e-mail',
        'POST',
        '/api/v1/auth/register',
        { company: 'X', email: 'kein-at', password: 'passwort-lang', accept_terms: true },
        'Bitte eine gültige E-Mail-Adresse angeben.',
      ],
      [
        'register with 7 characters of password',
        'POST',
        '/api/v1/auth/register',
        { company: 'X', email: 'x@example.com', password: '1234567', accept_terms: true },
        'Das Passwort muss mindestens 8 Zeichen haben.',
      ],
      [
        'register with a company name of 201 characters',
        'POST',
        '/api/v1/auth/register',
        {
          company: 'x'.repeat(201),
          email: 'x@example.com',
          password: 'passwort-lang',
          accept_terms: true,
        },
        'Der Name des Betriebs ist zu lang (höchstens 200 Zeichen).',
      ],
      [
        'login with a number as password',
        'POST',
        '/api/v1/auth/login',
        { email: 'x@example.com', password: 12345678 },
        'Bitte ein Passwort angeben.',
      ],
      [
        'a site without name',
        'POST',
        '/api/v1/sites',
        { address: 'Weg 1' },
        'Bitte einen Namen angeben.',
      ],
      [
        'a site with worker_ids as text',
        'POST',
        '/api/v1/sites',
        { name: 'S', worker_ids: 'alle' },
        '„worker_ids“ muss eine Liste von Texten sein.',
      ],
      [
        'a site with an unknown worker',
        'POST',
        '/api/v1/sites',
        { name: 'S', worker_ids: [OTHER_ID] },
        'Unter den zugeordneten Personen ist eine, die es im Betrieb nicht gibt.',
      ],
      [
        'a site term in capitals',
        'PUT',
        '/api/v1/company',
        { site_term: 'Kunde' },
        /Das Wort für Einsatzorte ist nicht erlaubt/,
      ],
      [
        'a federal state in small letters',
        'PUT',
        '/api/v1/company',
        { federal_state: 'by' },
        /Das Bundesland ist nicht erlaubt/,
      ],
      [
        'a fractional vacation entitlement',
        'PUT',
        '/api/v1/company',
        { vacation_days: 27.5 },
        'Der Urlaubsanspruch muss eine ganze Zahl sein.',
      ],
      [
        'is_active as text',
        'PUT',
        '/api/v1/team/:worker',
        { is_active: 'nein' },
        '„is_active“ muss wahr oder falsch sein.',
      ],
      [
        'an invitation with a malformed e-mail',
        'POST',
        '/api/v1/invitations',
        { name: 'N', email: 'n@' },
        'Bitte eine gültige E-Mail-Adresse angeben.',
      ],
      [
        'a password change without the current password',
        'PUT',
        '/api/v1/me/password',
        { password: 'neues-passwort' },
        'Bitte das bisherige Passwort angeben.',
      ],
      [
        'a password change to 7 characters',
        'PUT',
        '/api/v1/me/password',
        { current_password: 'richtig-geheim', password: '1234567' },
        'Das neue Passwort muss mindestens 8 Zeichen haben.',
      ],
      [
        'a site name with a NUL character',
        'POST',
        '/api/v1/sites',
        { name: 'Bau\u0000stelle' },
        'Die Anfrage enthält ein unzulässiges Zeichen (NUL).',
      ],
      [
        'a day note with a NUL character',
        'PUT',
        '/api/v1/day/note',
        { date: '2026-03-10', note: 'a\u0000' },
        'Die Anfrage enthält ein unzulässiges Zeichen (NUL).',
      ],
      [
        'a sign-in address with a NUL character',
        'POST',
        '/api/v1/auth/login',
        { email: '\u0000@x.de', password: 'p' },
        'Die Anfrage enthält ein unzulässiges Zeichen (NUL).',
      ],
      [
        'a key with a NUL character',
        'POST',
        '/api/v1/invitations',
        { name: 'N', 'e\u0000': 1 },
        'Die Anfrage enthält ein unzulässiges Zeichen (NUL).',
      ],
      [
        'a site name with a line break',
        'POST',
        '/api/v1/sites',
        { name: 'Bau\r\nstelle' },
        'Der Name enthält ein unzulässiges Steuerzeichen.',
      ],
      [
        'a company name with a right-to-left override',
        'PUT',
        '/api/v1/company',
        { name: 'Holz\u202Egmbh' },
        'Der Name des Betriebs enthält ein unzulässiges Steuerzeichen.',
      ],
      [
        'an invitation name with an isolate',
        'POST',
        '/api/v1/invitations',
        { name: 'Eva\u2066 Klein' },
        'Der Name enthält ein unzulässiges Steuerzeichen.',
      ],
      [
        'a day note with an escape sequence',
        'PUT',
        '/api/v1/day/note',
        { date: '2026-03-10', note: 'rot\u001b[31m' },
        'Die Notiz enthält ein unzulässiges Steuerzeichen.',
      ],
      [
        'a site address with a C1 control',
        'POST',
        '/api/v1/sites',
        { name: 'S', address: 'Weg\u0085 1' },
        'Die Adresse enthält ein unzulässiges Steuerzeichen.',
      ],
      [
        'a day note in the year 0',
        'PUT',
        '/api/v1/day/note',
        { date: '0000-03-10', note: 'a' },
        '„date“ muss zwischen 2000 und 2100 liegen.',
      ],
      [
        'an absence in 2101',
        'POST',
        '/api/v1/absences',
        { type: 'vacation', start_date: '2101-01-02', end_date: '2101-01-03', note: '' },
        /muss zwischen 2000 und 2100 liegen/,
      ],
      [
        'a body nested deeper than eight levels',
        'POST',
        '/api/v1/invitations',
        { name: 'N', x: [[[[[[[[1]]]]]]]] },
        'Die Anfrage ist zu tief verschachtelt (höchstens 8 Ebenen).',
      ],
      [
        'a JSON list as body',
        'POST',
        '/api/v1/invitations',
        ['name'],
        'Die Anfrage muss ein JSON-Objekt sein.',
      ],
    ] as const)('%s', async (_, method, template, body, message) => {
      const path = template.replace(':worker', workerA.user.id);
      // The admin's token goes along even to register and sign-in, so one call fits every row and
      // no row can fail for lack of rights.
      const res = await server.request(method, path, { token: adminA.token, body });
      expect(res.status).toBe(400);
      expect(res.body.error).toBe('invalid_input');
      // A message given as text must match completely. A pattern stands where just part of the
      // wording is fixed by the test.
      if (typeof message === 'string') expect(res.body.message).toBe(message);
      else expect(res.body.message).toMatch(message);
    });

    // The counterpart to the control character rows: a note may hold line breaks and tabs, while
    // the same field refuses an escape character and a name refuses even the line break. The text
    // must come back unchanged, with \r\n not shortened to \n.
    it('keeps line breaks and tabs where a text has lines', async () => {
      const note = 'Estrich\r\ntrocknet\tnoch';
      const res = await server.put('/api/v1/day/note', {
        token: workerA.token,
        body: { date: '2026-03-10', note },
      });
      expect(res.status).toBe(200);
      expect(res.body.note).toBe(note);
    });

    // Both build JSON text directly, so no deeply nested value has to be created and serialised in
    // the test. nestedList(2) gives [[]] and nestedObject(2) gives {"a":{"a":1}}.
    const nestedList = (n: number) => '['.repeat(n) + ']'.repeat(n);
    const nestedObject = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
    it.each([
      ['a list 10,000 deep at sign-in', '/api/v1/auth/login', false, nestedList(10_000)],
      ['an object 10,000 deep at sign-in', '/api/v1/auth/login', false, nestedObject(10_000)],
      ['a list 100,000 deep in a sync', '/api/v1/entries/sync', true, nestedList(100_000)],
      ['an object 100,000 deep in a sync', '/api/v1/entries/sync', true, nestedObject(100_000)],
    ])('answers %s with 400', async (_, path, signedIn, nested) => {
      // raw sends the text as it stands. It carries both email and entries, so one body serves
      // both endpoints. The sync is called signed in, so that the answer is about the depth and
      // not about a missing login.
      const res = await server.post(path, {
        token: signedIn ? workerA.token : undefined,
        raw: `{"email":"a@example.com","entries":${nested}}`,
      });
      expect(res.status).toBe(400);
      // The same message as for nine levels: a depth that could exhaust the stack of a recursive
      // check must still end in an ordinary refusal, not in a 500.
      expect(res.body.message).toBe('Die Anfrage ist zu tief verschachtelt (höchstens 8 Ebenen).');
    });

    // Both ends lie outside the range, and the message names from, so that one is reported first.
    it('answers a query outside the years taken with 400', async () => {
      const res = await server.get('/api/v1/entries', {
        token: workerA.token,
        query: { from: '0000-01-01T00:00:00Z', to: '9999-01-01T00:00:00Z' },
      });
      expect(res.status).toBe(400);
      expect(res.body.message).toBe('„from“ muss zwischen 2000 und 2100 liegen.');
    });

    it('answers broken JSON with 400, never 500', async () => {
      // The text breaks off after the colon, so parsing fails before any field can be checked.
      // That is why the error code is invalid_json and not invalid_input.
      const res = await server.post('/api/v1/auth/login', { raw: '{"email": ' });
      expect(res.status).toBe(400);
      expect(res.body).toEqual({
        error: 'invalid_json',
        message: 'Die Anfrage enthält kein gültiges JSON.',
      });
    });

    // A malformed id gets the same 404 as a well-formed one without a record. The body is valid,
    // so the id is the one thing left to object to.
    it.each(['not-a-uuid', OTHER_ID])('answers an unknown site id %s with 404', async (id) => {
      const res = await server.put(`/api/v1/sites/${id}`, {
        token: adminA.token,
        body: { name: 'N' },
      });
      expect(res.status).toBe(404);
      expect(res.body.message).toBe('Diesen Einsatzort gibt es nicht.');
    });

    // Unknown API paths answer in the same JSON shape as other errors, with a code and a German
    // message, so a client can treat them alike.
    it('answers an unknown API path with a German 404', async () => {
      const res = await server.get('/api/v1/gibt-es-nicht', { token: adminA.token });
      expect(res.status).toBe(404);
      expect(res.body).toEqual({
        error: 'not_found',
        message: 'Diese Adresse gibt es auf dem Server nicht.',
      });
    });
  });
});
