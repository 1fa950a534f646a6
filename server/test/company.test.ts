/*
 * Checks company settings, sites and the two kinds of deletion through the API, on one server per
 * dialect. Tests mostly register companies of their own, so lists and counts see nothing of other
 * tests. The deletions are the core: a worker's account is stripped of personal data while its
 * rows stay for the company, whereas deleting a company removes its rows. Since ended accounts can
 * no longer ask the API, the tests also read the tables directly or look through another login.
 */
import { Company } from '@velomark/domain/models';

import {
  addSite,
  addWorker,
  dialects,
  type Login,
  registerCompany,
  sentEntry,
  startServer,
  type TestServer,
} from './server';

/**
 * The part of an entry's copy in the change history that these tests compare.
 */
type EntryCopy = { notes: string; start: string; version: number };
/**
 * before is null for an added entry, as there was no earlier state; after is set in both actions
 * checked here.
 */
type AuditAnswer = { action: string; actor: string; before: EntryCopy | null; after: EntryCopy };

describe.each(dialects)('company, sites and account deletion on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ dialect });
  });
  afterAll(() => server.close());

  describe('company settings', () => {
    it('changes the site term and the federal state, seen by every member', async () => {
      const admin = await registerCompany(server);
      const worker = await addWorker(server, admin);
      const res = await server.put('/api/v1/company', {
        token: admin.token,
        body: { site_term: 'kunde', federal_state: 'BY' },
      });
      expect(res.status).toBe(200);
      expect(Company.fromApi(res.body.company)).toMatchObject({
        siteTerm: 'kunde',
        federalState: 'BY',
      });
      // Read with the worker's login: the setting belongs to the company and not to the admin who
      // changed it.
      const me = await server.get('/api/v1/me', { token: worker.token });
      expect(me.body.company).toMatchObject({ site_term: 'kunde', federal_state: 'BY' });

      // Only federal_state is sent. The site term left out keeps "kunde", while the empty text
      // sent on purpose clears the state.
      const cleared = await server.put('/api/v1/company', {
        token: admin.token,
        body: { federal_state: '' },
      });
      expect(cleared.body.company).toMatchObject({ site_term: 'kunde', federal_state: '' });
    });
  });

  describe('sites', () => {
    let admin: Login;
    let worker: Login;
    beforeAll(async () => {
      admin = await registerCompany(server);
      worker = await addWorker(server, admin);
    });

    it('assigns workers, and keeps the assignment when a change leaves worker_ids out', async () => {
      // The spaces around the name are there to be trimmed.
      const site = await addSite(server, admin, {
        name: ' Sparkasse Neubau ',
        address: 'Hauptstraße 1',
        worker_ids: [worker.user.id],
      });
      expect(site).toMatchObject({ name: 'Sparkasse Neubau', worker_ids: [worker.user.id] });

      // worker_ids is missing here, which must mean "unchanged" and not "nobody"; otherwise
      // archiving a site would unassign its people.
      const archived = await server.put(`/api/v1/sites/${site.id}`, {
        token: admin.token,
        body: { name: 'Sparkasse Neubau', address: 'Hauptstraße 1', is_archived: true },
      });
      expect(archived.body.site).toMatchObject({ is_archived: true, worker_ids: [worker.user.id] });

      const seen = await server.get('/api/v1/sites', { token: worker.token });
      const mine = seen.body.sites.find((s: { id: string }) => s.id === site.id);
      // An archived site is still listed to the worker, and assigned is worked out for whoever
      // asks.
      expect(mine).toMatchObject({ assigned: true, is_archived: true, address: 'Hauptstraße 1' });
      expect(typeof mine.created_at).toBe('string');

      // An empty list, unlike a missing one, takes everyone off the site.
      const unassigned = await server.put(`/api/v1/sites/${site.id}`, {
        token: admin.token,
        body: { name: 'Sparkasse Neubau', worker_ids: [] },
      });
      expect(unassigned.body.site.worker_ids).toEqual([]);
      const after = await server.get('/api/v1/sites', { token: worker.token });
      // The site stays in the worker's list after that and only the flag turns false, so the list
      // is not limited to assigned sites.
      expect(after.body.sites.find((s: { id: string }) => s.id === site.id).assigned).toBe(false);
    });

    it('lists every site by name with all the people assigned to it', async () => {
      // A company of its own, so the list holds exactly the three sites added below.
      const company = await registerCompany(server);
      const [a, b] = [await addWorker(server, company), await addWorker(server, company)];
      // The ids are sent as b, a but expected in sorted order, so the answer must not depend on
      // the order of assignment.
      const people = [a.user.id, b.user.id].sort();
      // Created as Zollhof, Altbau, Mühle and expected as Altbau, Mühle, Zollhof, so the order of
      // creation cannot pass for the order by name.
      await addSite(server, company, { name: 'Zollhof', worker_ids: [b.user.id, a.user.id] });
      await addSite(server, company, { name: 'Altbau' });
      await addSite(server, company, { name: 'Mühle', worker_ids: [b.user.id] });
      const seen = await server.get('/api/v1/sites', { token: a.token });
      // Worker a is asking: Mühle lists only b and is therefore not assigned, while Zollhof lists
      // both and is.
      expect(
        seen.body.sites.map((s: { name: string; worker_ids: string[]; assigned: boolean }) => [
          s.name,
          s.worker_ids,
          s.assigned,
        ]),
      ).toEqual([
        ['Altbau', [], false],
        ['Mühle', [b.user.id], false],
        ['Zollhof', people, true],
      ]);
    });
  });

  describe('deleting a worker account', () => {
    it('anonymises the person, keeps the entries and ends the login', async () => {
      const admin = await registerCompany(server);
      const worker = await addWorker(server, admin, 'Greta Lang');
      const site = await addSite(server, admin);
      const now = server.clock.read().toISOString();
      // Written straight into the table, which lets the test fix each column without going through
      // a sync.
      await server.app.db
        .insertInto('time_entries')
        .values({
          id: '11111111-1111-4111-8111-111111111111',
          company_id: admin.company.id,
          worker_id: worker.user.id,
          site_id: site.id,
          start_at: '2026-03-09T06:00:00.000Z',
          end_at: '2026-03-09T14:00:00.000Z',
          pause_minutes: 30,
          notes: 'Schlüssel bei Frau Maier',
          source: 'timer',
          version: 1,
          deleted: 0,
          corrected: 0,
          start_location: null,
          end_location: null,
          copied_from: null,
          created_by: worker.user.id,
          created_at: now,
          updated_at: now,
        })
        .execute();
      // A day of the phone the server refused, still open for the admin.
      await server.app.db
        .insertInto('rejected_uploads')
        .values({
          id: '22222222-2222-4222-8222-222222222222',
          company_id: admin.company.id,
          worker_id: worker.user.id,
          entry_id: '33333333-3333-4333-8333-333333333333',
          site_id: site.id,
          start_at: '2026-03-10T06:00:00.000Z',
          end_at: '2026-03-10T14:00:00.000Z',
          pause_minutes: 30,
          notes: 'Arzttermin um 15 Uhr',
          source: 'timer',
          reason: 'Überschneidet sich mit dem Eintrag vom 10.03.2026, 07:00–11:00 Uhr.',
          status: 'open',
          created_at: now,
          updated_at: now,
        })
        .execute();

      // A wrong password is refused and leaves the login alive, as the next request uses the same
      // token.
      const wrong = await server.delete('/api/v1/me', {
        token: worker.token,
        body: { password: 'falsch-falsch' },
      });
      expect(wrong.status).toBe(403);
      const done = await server.delete('/api/v1/me', {
        token: worker.token,
        body: { password: worker.password },
      });
      expect(done).toMatchObject({ status: 200, body: {} });

      expect((await server.get('/api/v1/me', { token: worker.token })).status).toBe(401);
      // The old address and password no longer open anything, so the deletion ends more than the
      // current login.
      const login = await server.post('/api/v1/auth/login', {
        body: { email: worker.user.email, password: worker.password },
      });
      expect(login.status).toBe(401);
      const team = await server.get('/api/v1/team', { token: admin.token });
      expect(team.body.members.map((m: { id: string }) => m.id)).not.toContain(worker.user.id);

      // The row itself stays, because the entries still point to it by worker_id; only what
      // identifies the person is overwritten or emptied.
      const person = await server.app.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', worker.user.id)
        .executeTakeFirstOrThrow();
      expect(person).toMatchObject({
        name: 'Gelöschtes Konto',
        email: null,
        email_key: null,
        password_hash: '',
      });
      const entries = await server.app.db
        .selectFrom('time_entries')
        .selectAll()
        .where('worker_id', '=', worker.user.id)
        .execute();
      expect(entries).toHaveLength(1);
      // The free text is gone, but the pause, which counts for the working time, is untouched.
      expect(entries[0]).toMatchObject({ notes: '', pause_minutes: 30 });
      // The refused day stays for the admin to decide, without the person's words.
      const refused = await server.app.db
        .selectFrom('rejected_uploads')
        .select(['notes', 'status', 'pause_minutes'])
        .where('worker_id', '=', worker.user.id)
        .execute();
      expect(refused).toEqual([{ notes: '', status: 'open', pause_minutes: 30 }]);
    });

    it('empties the notes in the change history of the person’s entries and hides the name', async () => {
      const admin = await registerCompany(server);
      const worker = await addWorker(server, admin, 'Hanna Kurz');
      const colleague = await addWorker(server, admin, 'Ida Lorenz');
      const site = await addSite(server, admin);
      const entry = sentEntry(site.id, '2026-03-09T07:00', '2026-03-09T12:00', {
        notes: 'Tür beim Nachbarn',
      });
      // The same hours for a colleague, with a note that has to survive the deletion of the other
      // account.
      const kept = sentEntry(site.id, '2026-03-09T07:00', '2026-03-09T12:00', {
        notes: 'Bleibt stehen',
      });
      await server.post('/api/v1/entries/sync', {
        token: worker.token,
        body: { entries: [entry] },
      });
      await server.post('/api/v1/entries/sync', {
        token: colleague.token,
        body: { entries: [kept] },
      });
      // The edit puts the note into the history three times: in the copy made on adding, and in
      // the copies before and after the change.
      const edited = await server.put(`/api/v1/entries/${entry.id}`, {
        token: admin.token,
        body: { ...entry, notes: 'Tür beim Nachbarn, Hof', reason: 'Ergänzt' },
      });
      expect(edited.status).toBe(200);
      await server.delete('/api/v1/me', {
        token: worker.token,
        body: { password: worker.password },
      });

      // Reduces each history row to action, actor and the two copies; a null before passes through
      // as null.
      const history = async (id: string) =>
        (await server.get(`/api/v1/entries/${id}/audit`, { token: admin.token })).body.audit.map(
          (a: AuditAnswer) => [
            a.action,
            a.actor,
            a.before && { notes: a.before.notes, start: a.before.start, version: a.before.version },
            { notes: a.after.notes, start: a.after.start, version: a.after.version },
          ],
        );
      // All three copies of the note are empty, while start and version remain, so one can still
      // follow what was changed. The admin's name stays, as only the deleted person is hidden.
      expect(await history(entry.id)).toEqual([
        ['TIME_ADDED', 'Gelöschtes Konto', null, { notes: '', start: entry.start, version: 1 }],
        [
          'TIME_EDITED',
          admin.user.name,
          { notes: '', start: entry.start, version: 1 },
          { notes: '', start: entry.start, version: 2 },
        ],
      ]);
      // Another person's history stays as it was.
      expect(await history(kept.id)).toEqual([
        [
          'TIME_ADDED',
          'Ida Lorenz',
          null,
          { notes: 'Bleibt stehen', start: kept.start, version: 1 },
        ],
      ]);
    });

    it('is refused for the admin, whose account goes with the company', async () => {
      const admin = await registerCompany(server);
      const res = await server.delete('/api/v1/me', {
        token: admin.token,
        body: { password: admin.password },
      });
      // The password sent is the right one, so the refusal is due to the role.
      expect(res.status).toBe(403);
    });
  });

  describe('deleting the company', () => {
    it('needs the password and the exact name, then removes everything of it alone', async () => {
      const admin = await registerCompany(server, { company: 'Weg GmbH' });
      const worker = await addWorker(server, admin);
      const site = await addSite(server, admin, { worker_ids: [worker.user.id] });
      // A running session gives the deletion something to remove in running_sessions, which is
      // checked below.
      const running = await server.put('/api/v1/session', {
        token: worker.token,
        body: { site_id: site.id, started_at: server.clock.now.toISOString() },
      });
      expect(running.status).toBe(200);
      // The second company is the control: its site must still be there at the end.
      const other = await registerCompany(server, { company: 'Bleibt GmbH' });
      const otherSite = await addSite(server, other);

      // Right password, wrong name: "Weg" is only a part of "Weg GmbH", so the name has to match
      // in full. The next request has the right name and a wrong password; each has a single
      // fault, and 400 or 403 tells which one was found.
      const wrongName = await server.delete('/api/v1/company', {
        token: admin.token,
        body: { password: admin.password, confirm_name: 'Weg' },
      });
      expect(wrongName.status).toBe(400);
      const wrongPassword = await server.delete('/api/v1/company', {
        token: admin.token,
        body: { password: 'falsches-passwort', confirm_name: 'Weg GmbH' },
      });
      expect(wrongPassword.status).toBe(403);

      const done = await server.delete('/api/v1/company', {
        token: admin.token,
        body: { password: admin.password, confirm_name: 'Weg GmbH' },
      });
      expect(done.status).toBe(200);
      // The worker's login ends too, although only the admin asked for the deletion.
      for (const login of [admin, worker]) {
        expect((await server.get('/api/v1/me', { token: login.token })).status).toBe(401);
      }
      // Also the live list's counter, which the deleted sessions and members raise.
      for (const table of ['users', 'running_sessions', 'live_versions'] as const) {
        const left = await server.app.db
          .selectFrom(table)
          .select('company_id')
          .where('company_id', '=', admin.company.id)
          .execute();
        // The table name is part of both sides, so a failure says which table still has rows.
        expect([table, left]).toEqual([table, []]);
      }
      // The address is free again.
      await registerCompany(server, { email: admin.user.email });

      // Asked with the other company's login, which must still work and still show its one site.
      const sites = await server.get('/api/v1/sites', { token: other.token });
      expect(sites.body.sites.map((s: { id: string }) => s.id)).toEqual([otherSite.id]);
    });
  });
});
