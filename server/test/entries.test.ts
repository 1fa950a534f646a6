import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import { SYNC_BATCH_MAX_ENTRIES } from '@velomark/domain/contract';
import { TimeEntry } from '@velomark/domain/models';

import { LONGEST_ENTRY_MS } from '../src/data/entries';
import { ADMIN_ENTRY_KEPT } from '../src/rules/sync_verdict';
import {
  addSite,
  addWorker,
  dialects,
  type Login,
  registerCompany,
  sentEntry as sent,
  startServer,
  type TestServer,
} from './server';

const DAY = 86_400_000;

describe.each(dialects)('entries on %s', (dialect) => {
  let server: TestServer;
  let admin: Login;
  let worker: Login;
  let colleague: Login;
  let siteId: string;

  beforeAll(async () => {
    server = await startServer({ dialect });
    admin = await registerCompany(server, { company: 'Dachdeckerei Ziegel' });
    worker = await addWorker(server, admin, 'Jonas Berg');
    colleague = await addWorker(server, admin, 'Lea Stein');
    siteId = (await addSite(server, admin, { name: 'Rathaus' })).id;
  });
  afterAll(() => server.close());

  const sync = (login: Login, entries: unknown[]) =>
    server.post('/api/v1/entries/sync', { token: login.token, body: { entries } });
  const download = (login: Login, query: Record<string, string> = {}) =>
    server.get('/api/v1/entries', {
      token: login.token,
      query: { from: '2026-03-01T00:00:00.000Z', to: '2026-04-01T00:00:00.000Z', ...query },
    });
  const audit = async (id: string) =>
    (await server.get(`/api/v1/entries/${id}/audit`, { token: admin.token })).body.audit;

  describe('POST /entries/sync', () => {
    it('accepts a batch, rejects an overlap with its text, and stores nothing twice when re-sent', async () => {
      const morning = sent(siteId, '2026-03-02T07:00', '2026-03-02T12:00');
      const overlap = sent(siteId, '2026-03-02T11:30', '2026-03-02T13:00');
      const afternoon = sent(siteId, '2026-03-02T12:00', '2026-03-02T16:00', { pause_minutes: 15 });
      const batch = [morning, overlap, afternoon];

      const first = await sync(worker, batch);
      expect(first.status).toBe(200);
      expect(first.body.results.map((r: { status: string }) => r.status)).toEqual([
        'accepted',
        'rejected',
        'accepted',
      ]);
      expect(first.body.results[1]).toEqual({
        status: 'rejected',
        id: overlap.id,
        error: 'Überschneidet sich mit dem Eintrag vom 02.03.2026, 07:00–12:00 Uhr.',
      });
      const stored = TimeEntry.fromApi(first.body.results[2].entry);
      expect(stored).toMatchObject({
        id: afternoon.id,
        pauseMinutes: 15,
        version: 1,
        source: 'timer',
      });
      expect(first.body.results[2].entry.worker_id).toBe(worker.user.id);

      // The phone never got the answer and sends the same batch again.
      server.clock.advance(60_000);
      const again = await sync(worker, batch);
      expect(again.body.results.map((r: { status: string }) => r.status)).toEqual([
        'accepted',
        'rejected',
        'accepted',
      ]);
      expect(again.body.results[0].entry).toEqual(first.body.results[0].entry);

      const listed = await download(worker, { include_deleted: '1' });
      expect(listed.body.entries.map((e: { id: string }) => e.id)).toEqual([
        morning.id,
        afternoon.id,
      ]);
      expect((await audit(morning.id)).map((a: { action: string }) => a.action)).toEqual([
        'TIME_ADDED',
      ]);
    });

    it('judges every entry on its own: one bad entry never fails the batch', async () => {
      const otherCompany = await registerCompany(server);
      const foreignSite = await addSite(server, otherCompany);
      const good = sent(siteId, '2026-03-03T07:00', '2026-03-03T09:00');
      const colleagues = sent(siteId, '2026-03-03T10:00', '2026-03-03T11:00');
      await sync(colleague, [colleagues]);

      const res = await sync(worker, [
        { ...sent(siteId, '2026-03-03T12:00', '2026-03-03T13:00'), site_id: undefined },
        sent(foreignSite.id, '2026-03-03T12:00', '2026-03-03T13:00'),
        sent(siteId, '2026-03-03T14:00', '2026-03-03T13:00'),
        { ...colleagues, start: '2026-03-03T13:00:00.000Z', end: '2026-03-03T14:00:00.000Z' },
        'kein Objekt',
        good,
      ]);
      expect(res.status).toBe(200);
      expect(
        res.body.results.map((r: { status: string; error?: string }) => r.error ?? r.status),
      ).toEqual([
        'Das Feld „site_id“ fehlt.',
        'Unbekannte Baustelle. Bitte eine Baustelle deiner Firma wählen.',
        'Das Ende muss nach dem Beginn liegen.',
        'Dieser Eintrag gehört nicht zu deinem Konto.',
        'Der Eintrag muss ein JSON-Objekt sein.',
        'accepted',
      ]);
    });

    it('undoes only the entry whose storing fails; the phone sends it again later', async () => {
      // A real failure of the database for one row, while the rest of the batch is written.
      const failing =
        dialect === 'sqlite'
          ? [
              `create trigger refuse_broken before insert on time_entries when new.notes = 'Kaputt'
               begin select raise(abort, 'refused'); end`,
            ]
          : [
              `create function refuse_broken() returns trigger language plpgsql as $$
               begin if new.notes = 'Kaputt' then raise exception 'refused'; end if;
               return new; end $$`,
              `create trigger refuse_broken before insert on time_entries
               for each row execute function refuse_broken()`,
            ];
      for (const statement of failing) await sql.raw(statement).execute(server.app.db);
      const before = sent(siteId, '2026-02-16T06:00', '2026-02-16T07:00');
      const broken = sent(siteId, '2026-02-16T07:00', '2026-02-16T09:00', { notes: 'Kaputt' });
      // Overlaps the broken one: accepted only because the broken one's row was undone.
      const after = sent(siteId, '2026-02-16T08:00', '2026-02-16T10:00');
      try {
        const res = await sync(worker, [before, broken, after]);
        expect(res.status).toBe(200);
        expect(
          res.body.results.map((r: { id: string; status: string }) => [r.id, r.status]),
        ).toEqual([
          [before.id, 'accepted'],
          [after.id, 'accepted'],
        ]);
        expect((await audit(after.id)).map((a: { action: string }) => a.action)).toEqual([
          'TIME_ADDED',
        ]);
        const audited = await sql<{ n: number }>`select count(*) as n from entry_audit
          where entry_id = ${broken.id}`.execute(server.app.db);
        expect(Number(audited.rows[0].n)).toBe(0);
      } finally {
        await sql
          .raw('drop trigger refuse_broken' + (dialect === 'sqlite' ? '' : ' on time_entries'))
          .execute(server.app.db);
        if (dialect === 'postgres')
          await sql.raw('drop function refuse_broken').execute(server.app.db);
      }
      const resent = await sync(worker, [
        { ...broken, start: after.end, end: '2026-02-16T11:00:00+01:00' },
      ]);
      expect(resent.body.results.map((r: { status: string }) => r.status)).toEqual(['accepted']);
    });

    it('finds an overlap with an entry as long as the rules allow, begun the day before', async () => {
      // The overlap check reads back only as far as the longest entry the rules let through.
      const longest = new Date('2026-02-17T18:00').getTime() + LONGEST_ENTRY_MS;
      const night = sent(siteId, '2026-02-17T18:00', new Date(longest).toISOString());
      const res = await sync(worker, [
        sent(siteId, '2026-02-14T18:00', new Date(longest - 3 * DAY + 60_000).toISOString()),
        night,
        sent(siteId, '2026-02-18T09:59', '2026-02-18T11:00'),
        sent(siteId, '2026-02-18T10:00', '2026-02-18T11:00'),
      ]);
      expect(res.body.results.map((r: { status: string; error?: string }) => r.status)).toEqual([
        'rejected',
        'accepted',
        'rejected',
        'accepted',
      ]);
      expect(res.body.results[0].error).toContain('über 16 Stunden');
      expect(res.body.results[2].error).toBe(
        'Überschneidet sich mit dem Eintrag vom 17.02.2026, 18:00 Uhr bis 18.02.2026, 10:00 Uhr.',
      );
    });

    it('stores one entry when the phone sends the same batch twice at once', async () => {
      const entry = sent(siteId, '2026-03-07T07:00', '2026-03-07T09:00');
      const answers = await Promise.all([sync(worker, [entry]), sync(worker, [entry])]);
      expect(answers.map((a) => [a.status, a.body.results[0].status])).toEqual([
        [200, 'accepted'],
        [200, 'accepted'],
      ]);
      const day = await download(worker, {
        from: new Date('2026-03-07T00:00').toISOString(),
        to: new Date('2026-03-08T00:00').toISOString(),
      });
      expect(day.body.entries.map((e: { id: string }) => e.id)).toEqual([entry.id]);
    });

    it('removes an entry the phone sends as deleted, and answers one it never had', async () => {
      const entry = sent(siteId, '2026-03-08T07:00', '2026-03-08T09:00');
      await sync(worker, [entry]);
      const never = sent(siteId, '2026-03-08T10:00', '2026-03-08T11:00', { deleted: true });
      const res = await sync(worker, [{ ...entry, deleted: true, reason: 'Versehen' }, never]);
      expect(
        res.body.results.map((r: { status: string; entry: { deleted: boolean } }) => [
          r.status,
          r.entry.deleted,
        ]),
      ).toEqual([
        ['accepted', true],
        ['accepted', true],
      ]);
      const ids = (await download(worker, { include_deleted: '1' })).body.entries.map(
        (e: { id: string }) => e.id,
      );
      expect(ids).toContain(entry.id);
      expect(ids).not.toContain(never.id);
      // The worker's month list carries it marked, for the phone's history; the admin's lists
      // hold only entries that exist.
      expect((await download(worker)).body.entries).toContainEqual(
        expect.objectContaining({ id: entry.id, deleted: true }),
      );
      for (const query of [{}, { worker_id: worker.user.id }] as Record<string, string>[]) {
        const listed = (await download(admin, query)).body.entries.map((e: { id: string }) => e.id);
        expect(listed).not.toContain(entry.id);
      }
      expect(
        (await audit(entry.id)).map((a: { action: string; actor: string; reason: string }) => [
          a.action,
          a.actor,
          a.reason,
        ]),
      ).toEqual([
        ['TIME_ADDED', 'Jonas Berg', 'Stoppuhr'],
        ['TIME_DELETED', 'Jonas Berg', 'Versehen'],
      ]);
    });

    it('takes an entry sent before the deletion of the one it replaces', async () => {
      // A Feierabend taken back and ended again: the new entry starts where the old one did, and
      // an older phone may send it first.
      const first = sent(siteId, '2026-03-16T07:00', '2026-03-16T11:00');
      await sync(worker, [first]);
      const continued = sent(siteId, '2026-03-16T07:00', '2026-03-16T16:00');
      const res = await sync(worker, [continued, { ...first, deleted: true }]);
      expect(
        res.body.results.map((r: { id: string; status: string; entry: { deleted: boolean } }) => [
          r.id,
          r.status,
          r.entry.deleted,
        ]),
      ).toEqual([
        [continued.id, 'accepted', false],
        [first.id, 'accepted', true],
      ]);
      const live = (await download(worker)).body.entries.filter(
        (e: { start: string; deleted: boolean }) => e.start === first.start && !e.deleted,
      );
      expect(live.map((e: { id: string }) => e.id)).toEqual([continued.id]);
    });

    it('records the time of the last sync', async () => {
      server.clock.set(new Date('2026-03-10T09:15:00+01:00'));
      await sync(colleague, []);
      const me = await server.get('/api/v1/me', { token: colleague.token });
      expect(me.body.user.last_sync_at).toBe('2026-03-10T08:15:00.000Z');
    });

    it('writes the time of the last sync only when it moved on by more than a minute', async () => {
      const lastSync = async () =>
        (await server.get('/api/v1/me', { token: colleague.token })).body.user.last_sync_at;
      server.clock.set(new Date('2026-03-10T10:00:00+01:00'));
      await sync(colleague, []);
      server.clock.advance(50_000);
      await sync(colleague, [sent(siteId, '2026-03-09T07:00', '2026-03-09T08:00')]);
      await download(colleague, { include_deleted: '1' });
      expect(await lastSync()).toBe('2026-03-10T09:00:00.000Z');
      server.clock.advance(20_000);
      await download(colleague, { include_deleted: '1' });
      expect(await lastSync()).toBe('2026-03-10T09:01:10.000Z');
    });

    it('takes at most the batch maximum, and refuses a longer list whole', async () => {
      const day = (i: number) =>
        `2025-0${1 + Math.floor(i / 28)}-${String((i % 28) + 1).padStart(2, '0')}`;
      const entries = Array.from({ length: SYNC_BATCH_MAX_ENTRIES + 1 }, (_, i) =>
        sent(
          siteId,
          `${day(i >> 1)}T${i % 2 ? '04' : '02'}:00`,
          `${day(i >> 1)}T${i % 2 ? '05' : '03'}:00`,
        ),
      );
      const newcomer = await addWorker(server, admin);
      const refused = await sync(newcomer, entries);
      expect(refused.status).toBe(400);
      expect(refused.body.message).toBe(
        `Bitte höchstens ${SYNC_BATCH_MAX_ENTRIES} Einträge auf einmal senden.`,
      );
      const taken = await sync(newcomer, entries.slice(0, SYNC_BATCH_MAX_ENTRIES));
      expect(taken.status).toBe(200);
      expect(new Set(taken.body.results.map((r: { status: string }) => r.status))).toEqual(
        new Set(['accepted']),
      );
    });

    it('refuses a worker’s deletion of an entry the admin made or corrected', async () => {
      const own = sent(siteId, '2026-03-05T07:00', '2026-03-05T09:00');
      await sync(worker, [own]);
      const corrected = await server.put(`/api/v1/entries/${own.id}`, {
        token: admin.token,
        body: { ...own, pause_minutes: 15, reason: 'Pause vergessen' },
      });
      expect(corrected.status).toBe(200);
      const made = await server.post('/api/v1/entries', {
        token: admin.token,
        body: {
          ...sent(siteId, '2026-03-05T10:00', '2026-03-05T12:00'),
          id: undefined,
          worker_id: worker.user.id,
          reason: 'Nachgetragen',
        },
      });
      expect(made.status).toBe(200);
      const res = await sync(worker, [
        { ...own, version: 2, deleted: true },
        { ...made.body.entry, version: 1, deleted: true, reason: '' },
      ]);
      expect(res.body.results).toEqual([
        { status: 'rejected', id: own.id, error: ADMIN_ENTRY_KEPT },
        { status: 'rejected', id: made.body.entry.id, error: ADMIN_ENTRY_KEPT },
      ]);
      const listed = await download(worker, { include_deleted: '1' });
      const ids = listed.body.entries
        .filter((e: { deleted: boolean }) => !e.deleted)
        .map((e: { id: string }) => e.id);
      expect(ids).toEqual(expect.arrayContaining([own.id, made.body.entry.id]));
    });

    it('answers 400 when "entries" is no list', async () => {
      const res = await server.post('/api/v1/entries/sync', {
        token: worker.token,
        body: { entries: {} },
      });
      expect(res.status).toBe(400);
      expect(res.body).toEqual({
        error: 'invalid_input',
        message: '„entries“ muss eine Liste von Einträgen sein.',
      });
    });
  });

  describe('corrections by the admin', () => {
    it('raise the version, win over the phone’s older copy and keep a history', async () => {
      const entry = sent(siteId, '2026-03-04T07:00', '2026-03-04T15:30', { pause_minutes: 30 });
      await sync(worker, [entry]);
      server.clock.set(new Date('2026-03-10T10:00:00+01:00'));

      const noReason = await server.put(`/api/v1/entries/${entry.id}`, {
        token: admin.token,
        body: { ...entry, reason: ' ', worker_id: worker.user.id },
      });
      expect(noReason.status).toBe(400);
      expect(noReason.body.message).toBe('Bitte einen Grund für die Korrektur angeben.');

      const corrected = await server.put(`/api/v1/entries/${entry.id}`, {
        token: admin.token,
        body: {
          ...entry,
          end: new Date('2026-03-04T16:00').toISOString(),
          reason: 'Ende falsch gestoppt',
          worker_id: worker.user.id,
        },
      });
      expect(corrected.status).toBe(200);
      expect(TimeEntry.fromApi(corrected.body.entry).version).toBe(2);

      const stale = await server.put(`/api/v1/entries/${entry.id}`, {
        token: admin.token,
        body: { ...entry, reason: 'noch einmal', worker_id: worker.user.id },
      });
      expect(stale.status).toBe(409);
      expect(stale.body.error).toBe('version_conflict');

      // The phone still holds version 1 and sends it again: it gets the corrected copy back.
      const resent = await sync(worker, [entry]);
      expect(resent.body.results[0]).toMatchObject({ status: 'superseded', id: entry.id });
      expect(resent.body.results[0].entry).toMatchObject({
        version: 2,
        end: '2026-03-04T15:00:00.000Z',
      });

      const gone = await server.delete(`/api/v1/entries/${entry.id}`, {
        token: admin.token,
        body: { reason: 'Doppelt erfasst' },
      });
      expect(gone.body.entry).toMatchObject({ deleted: true, version: 3 });
      expect((await download(admin)).body.entries.map((e: { id: string }) => e.id)).not.toContain(
        entry.id,
      );
      for (const query of [{}, { include_deleted: '1' }] as Record<string, string>[]) {
        const listed = await download(worker, query);
        expect(listed.body.entries.find((e: { id: string }) => e.id === entry.id)).toMatchObject({
          deleted: true,
          version: 3,
        });
      }

      const history = await audit(entry.id);
      expect(
        history.map((a: { action: string; actor: string; reason: string }) => [
          a.action,
          a.actor,
          a.reason,
        ]),
      ).toEqual([
        ['TIME_ADDED', 'Jonas Berg', 'Stoppuhr'],
        ['TIME_EDITED', admin.user.name, 'Ende falsch gestoppt'],
        ['TIME_DELETED', admin.user.name, 'Doppelt erfasst'],
      ]);
      expect(history[1].before).toMatchObject({ end: '2026-03-04T14:30:00.000Z', version: 1 });
      expect(history[1].after).toMatchObject({ end: '2026-03-04T15:00:00.000Z', version: 2 });
      expect(history[2].after).toBeNull();
      const times = history.map((a: { created_at: string }) => a.created_at);
      expect([...times].sort()).toEqual(times);
    });

    it('add time for a worker, checked like the phone’s entries', async () => {
      const add = (body: Record<string, unknown>) =>
        server.post('/api/v1/entries', {
          token: admin.token,
          body: {
            ...sent(siteId, '2026-03-05T07:00', '2026-03-05T12:00'),
            reason: '',
            worker_id: colleague.user.id,
            ...body,
          },
        });
      const made = await add({ source: 'manual' });
      expect(made.status).toBe(200);
      expect(made.body.entry).toMatchObject({
        source: 'admin',
        version: 1,
        worker_id: colleague.user.id,
      });

      const cases: [Record<string, unknown>, number, string][] = [
        [
          { start: '2026-03-05T10:00:00.000Z' },
          400,
          'Überschneidet sich mit dem Eintrag vom 05.03.2026, 07:00–12:00 Uhr.',
        ],
        [{ end: '2026-03-05T05:00:00.000Z' }, 400, 'Das Ende muss nach dem Beginn liegen.'],
        [{ pause_minutes: 12.5 }, 400, 'Das Feld „pause_minutes“ muss eine ganze Zahl sein.'],
        [{ worker_id: randomUUID() }, 404, 'Diese Person gibt es nicht.'],
        [
          {
            id: made.body.entry.id,
            start: '2026-03-06T07:00:00.000Z',
            end: '2026-03-06T08:00:00.000Z',
          },
          409,
          'Diesen Eintrag gibt es schon.',
        ],
      ];
      for (const [body, status, message] of cases) {
        const res = await add(body);
        expect([res.status, res.body.message]).toEqual([status, message]);
      }
    });

    it('copy an entry to other workers, leaving out those who already have time then', async () => {
      const third = await addWorker(server, admin, 'Mia Kurz');
      const source = sent(siteId, '2026-03-06T07:00', '2026-03-06T11:00');
      await sync(worker, [source]);
      await sync(third, [sent(siteId, '2026-03-06T10:00', '2026-03-06T12:00')]);
      const res = await server.post(`/api/v1/entries/${source.id}/copy`, {
        token: admin.token,
        body: { worker_ids: [colleague.user.id, third.user.id, randomUUID()] },
      });
      expect(res.status).toBe(200);
      expect(res.body.entries).toHaveLength(1);
      expect(res.body.entries[0]).toMatchObject({
        worker_id: colleague.user.id,
        start: source.start,
        end: source.end,
        source: 'admin',
      });
      expect((await audit(res.body.entries[0].id))[0]).toMatchObject({
        action: 'TIME_COPIED',
        actor: admin.user.name,
      });
    });
  });

  describe('POST /entries/{id}/reopen', () => {
    const today = (start: string, end: string, overrides: Record<string, unknown> = {}) =>
      sent(siteId, `2026-03-10T${start}`, `2026-03-10T${end}`, overrides);
    const reopen = (login: Login, id: string) =>
      server.post(`/api/v1/entries/${id}/reopen`, { token: login.token });

    beforeAll(() => server.clock.set(new Date('2026-03-10T17:00:00+01:00')));

    it('takes back today’s own timer entry once, and answers a repeat as the first time', async () => {
      const entry = today('07:00', '08:00');
      await sync(worker, [entry]);
      const res = await reopen(worker, entry.id);
      expect(res.status).toBe(200);
      expect(TimeEntry.fromApi(res.body.entry).id).toBe(entry.id);
      expect(res.body.entry.deleted).toBe(true);
      // The phone lost the answer and asks again: same answer, no second change.
      const again = await reopen(worker, entry.id);
      expect({ status: again.status, body: again.body }).toEqual({ status: 200, body: res.body });
      expect((await audit(entry.id)).map((a: { action: string }) => a.action)).toEqual([
        'TIME_ADDED',
        'TIME_REOPENED',
      ]);
      expect((await reopen(colleague, entry.id)).status).toBe(404);
    });

    it('does not repeat a reopen after the entry was deleted another way', async () => {
      const entry = today('13:00', '14:00');
      await sync(worker, [entry]);
      await sync(worker, [{ ...entry, deleted: true }]);
      expect((await reopen(worker, entry.id)).status).toBe(404);
    });

    it.each([
      ['an entry of yesterday', () => sent(siteId, '2026-03-09T07:00', '2026-03-09T08:00'), 409],
      ['an entry made by hand', () => today('09:00', '10:00', { source: 'manual' }), 409],
    ])('refuses %s', async (_name, make, status) => {
      const entry = make();
      await sync(worker, [entry]);
      const res = await reopen(worker, entry.id);
      expect(res.status).toBe(status);
      expect(res.body).toEqual({
        error: 'not_reopenable',
        message: 'Der Feierabend lässt sich nicht mehr zurücknehmen.',
      });
    });

    it('refuses a corrected entry, and knows no entry of another worker or none at all', async () => {
      const entry = today('11:00', '12:00');
      await sync(worker, [entry]);
      await server.put(`/api/v1/entries/${entry.id}`, {
        token: admin.token,
        body: { ...entry, pause_minutes: 5, reason: 'Pause vergessen' },
      });
      expect((await reopen(worker, entry.id)).status).toBe(409);
      expect((await reopen(colleague, entry.id)).status).toBe(404);
      expect((await reopen(worker, randomUUID())).status).toBe(404);
    });
  });

  describe('GET /entries', () => {
    it('gives workers their own entries and admins everybody’s', async () => {
      const own = await download(worker);
      expect(own.status).toBe(200);
      expect(new Set(own.body.entries.map((e: { worker_id: string }) => e.worker_id))).toEqual(
        new Set([worker.user.id]),
      );
      const all = await download(admin);
      expect(new Set(all.body.entries.map((e: { worker_id: string }) => e.worker_id))).toEqual(
        new Set([worker.user.id, colleague.user.id, expect.any(String)]),
      );
      const one = await download(admin, { worker_id: colleague.user.id });
      expect(
        one.body.entries.every((e: { worker_id: string }) => e.worker_id === colleague.user.id),
      ).toBe(true);
      // The admin's own phone downloads only the admin's own entries.
      expect((await download(admin, { include_deleted: '1' })).body.entries).toEqual([]);
    });

    it('gives the whole download of a pass with /me when asked with a span', async () => {
      const span = { from: '2026-03-01T00:00:00.000Z', to: '2026-04-01T00:00:00.000Z' };
      const kept = sent(siteId, '2026-03-12T07:00', '2026-03-12T09:00');
      const dropped = sent(siteId, '2026-03-12T10:00', '2026-03-12T11:00');
      const outside = sent(siteId, '2026-04-02T07:00', '2026-04-02T08:00');
      await sync(worker, [kept, dropped, outside]);
      await sync(worker, [{ ...dropped, deleted: true, reason: 'Versehen' }]);
      server.clock.set(new Date('2026-03-12T18:00:00+01:00'));
      for (const login of [worker, admin]) {
        const pass = await server.get('/api/v1/me', { token: login.token, query: span });
        expect(pass.status).toBe(200);
        const sites = await server.get('/api/v1/sites', { token: login.token });
        const own = await download(login, { include_deleted: '1' });
        expect(pass.body.sites).toEqual(sites.body.sites);
        expect(pass.body.entries).toEqual(own.body.entries);
        expect(pass.body.user.id).toBe(login.user.id);
        // The download counts as the sync, as the one of /entries does.
        const after = await server.get('/api/v1/me', { token: login.token });
        expect(after.body.user.last_sync_at).toBe('2026-03-12T17:00:00.000Z');
      }
      const ids = (
        await server.get('/api/v1/me', { token: worker.token, query: span })
      ).body.entries.map((e: { id: string; deleted: boolean }) => [e.id, e.deleted]);
      expect(ids).toEqual(
        expect.arrayContaining([
          [kept.id, false],
          [dropped.id, true],
        ]),
      );
      expect(ids.map(([id]: [string]) => id)).not.toContain(outside.id);
      // Without a span the answer is the one it always was.
      const plain = await server.get('/api/v1/me', { token: worker.token });
      expect(Object.keys(plain.body).sort()).toEqual(['company', 'server_time', 'user']);
    });

    it('answers passes of several phones at once and records each person’s sync', async () => {
      const span = { from: '2026-03-01T00:00:00.000Z', to: '2026-04-01T00:00:00.000Z' };
      server.clock.set(new Date('2026-03-13T07:30:00+01:00'));
      const pass = (login: Login) => server.get('/api/v1/me', { token: login.token, query: span });
      // Both people's downloads write their sync mark, while one of them also uploads.
      const answers = await Promise.all([
        ...[worker, colleague, worker, colleague, worker].map(pass),
        sync(worker, [sent(siteId, '2026-03-13T06:00', '2026-03-13T07:00')]),
      ]);
      expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
      for (const login of [worker, colleague]) {
        const after = await pass(login);
        expect(after.body.user.last_sync_at).toBe('2026-03-13T06:30:00.000Z');
        expect(after.body.entries).toEqual(
          (await download(login, { include_deleted: '1' })).body.entries,
        );
      }
    });

    it.each([
      [{ from: '2026-03-01T00:00:00.000Z' }, '„to“'],
      [{ to: '2026-03-01T00:00:00.000Z' }, '„from“'],
      [{ from: '2026-03-02T00:00:00.000Z', to: '2026-03-01T00:00:00.000Z' }, '„to“ muss nach'],
      [{ from: 'gestern', to: '2026-03-01T00:00:00.000Z' }, '„from“'],
    ])('refuses /me with the span %j', async (query, message) => {
      const res = await server.get('/api/v1/me', { token: worker.token, query });
      expect(res.status).toBe(400);
      expect(res.body.message).toContain(message);
    });

    it('lists a month by the start of its entries', async () => {
      const lateNight = sent(siteId, '2026-03-31T22:00', '2026-04-01T04:00');
      await sync(colleague, [lateNight]);
      const march = await download(colleague, {
        from: new Date('2026-03-01T00:00').toISOString(),
        to: new Date('2026-04-01T00:00').toISOString(),
      });
      const april = await download(colleague, {
        from: new Date('2026-04-01T00:00').toISOString(),
        to: new Date('2026-05-01T00:00').toISOString(),
      });
      expect(march.body.entries.map((e: { id: string }) => e.id)).toContain(lateNight.id);
      expect(april.body.entries).toEqual([]);
    });
  });
});
