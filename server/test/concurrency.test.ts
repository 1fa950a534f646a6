/*
 * Starts conflicting requests together with Promise.all against one running server and counts how
 * many of them were written. Which request wins is left open, so the tests compare sorted statuses
 * or accept either outcome, then read the stored state back to see that it agrees with the
 * answers. Server, company, worker and site are shared by the tests of one dialect, and nothing is
 * cleaned up between them. Each test therefore keeps to its own days of February 2026, or to 2027
 * for absences, as an entry left behind by one test would otherwise collide with the next.
 */
import {
  addSite,
  addWorker,
  type Answer,
  dialects,
  type Login,
  registerCompany,
  sentEntry as sent,
  startServer,
  type TestServer,
} from './server';
import { PNG } from './images';

// Competing writers that each pass a check on their own: only the first may write.

const day = (n: number) => `2026-02-${String(n).padStart(2, '0')}`;
/**
 * Sorted because the winner differs from run to run: 409, 200, 409 and 200, 409, 409 both become
 * 200, 409, 409. The default sort compares as text, which is right for numbers of three digits.
 */
const statuses = (answers: Answer[]) => answers.map((a) => a.status).sort();

describe.each(dialects)('competing writers on %s', (dialect) => {
  let server: TestServer;
  let admin: Login;
  let worker: Login;
  let siteId: string;

  beforeAll(async () => {
    server = await startServer({ dialect });
    admin = await registerCompany(server);
    worker = await addWorker(server, admin);
    siteId = (await addSite(server, admin)).id;
  });
  afterAll(() => server.close());

  const sync = (entries: unknown[]) =>
    server.post('/api/v1/entries/sync', { token: worker.token, body: { entries } });
  // Reads with the admin's token but only the worker's entries, so a count of 1 speaks about the
  // worker alone. The times carry no zone, so they are read in the local zone of the test process,
  // from midnight to 23:59 of that date.
  const liveOn = async (date: string) => {
    const res = await server.get('/api/v1/entries', {
      token: admin.token,
      query: {
        worker_id: worker.user.id,
        from: new Date(`${date}T00:00`).toISOString(),
        to: new Date(`${date}T23:59`).toISOString(),
      },
    });
    return res.body.entries as { id: string }[];
  };

  it('accepts one of six corrections naming the same version, with one change record', async () => {
    const entry = sent(siteId, `${day(2)}T07:00`, `${day(2)}T12:00`);
    expect((await sync([entry])).body.results[0].status).toBe('accepted');
    // Every body spreads the same entry and so names the version from before any correction. The
    // first one stored moves the entry to version 2, and the other five then name a version that
    // is gone. The pauses run from 1 to 6 so that the winner can be told from the others.
    const answers = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((i) =>
        server.put(`/api/v1/entries/${entry.id}`, {
          token: admin.token,
          body: { ...entry, pause_minutes: i, reason: `Korrektur ${i}` },
        }),
      ),
    );
    expect(statuses(answers)).toEqual([200, 409, 409, 409, 409, 409]);
    for (const refused of answers.filter((a) => a.status === 409)) {
      expect(refused.body).toEqual({
        error: 'version_conflict',
        message: 'Der Eintrag wurde inzwischen geändert. Bitte lade ihn neu und korrigiere dann.',
      });
    }
    const audit = (await server.get(`/api/v1/entries/${entry.id}/audit`, { token: admin.token }))
      .body.audit as { action: string; after: { version: number; pause_minutes: number } }[];
    // The history also records the creation of the entry, so only the edits are counted. A second
    // edit here would mean that a refused correction had still left a trace.
    const edits = audit.filter((a) => a.action === 'TIME_EDITED');
    expect(edits).toHaveLength(1);
    const accepted = answers.find((a) => a.status === 200)!;
    // Ties the change record to the request that was answered with 200: if number 4 won, the
    // record must say 4 minutes, not the pause of a refused request.
    expect(edits[0].after).toMatchObject({
      version: 2,
      pause_minutes: accepted.body.entry.pause_minutes,
    });
  });

  it('accepts one of two overlapping syncs of one worker, round after round', async () => {
    for (let round = 0; round < 10; round++) {
      // A fresh day for each round, from the 3rd in round 0 to the 12th in round 9. On a reused
      // day the entry of the round before would reject both syncs. Several rounds give the race
      // several chances to fall differently.
      const date = day(3 + round);
      const [a, b] = await Promise.all([
        sync([sent(siteId, `${date}T07:00`, `${date}T12:00`)]),
        sync([sent(siteId, `${date}T08:00`, `${date}T13:00`)]),
      ]);
      const results = [a.body.results[0].status, b.body.results[0].status].sort();
      // The round is part of the compared object so that a failure shows which round broke.
      expect({ round, results }).toEqual({ round, results: ['accepted', 'rejected'] });
      expect(await liveOn(date)).toHaveLength(1);
    }
  });

  it('answers a batch sent again during a correction with one whole version of each entry', async () => {
    // Half an hour lies between the spans, so no entry of the batch can be rejected for
    // overlapping another one.
    const batch = [
      ['07:00', '08:30'],
      ['09:00', '10:30'],
      ['11:00', '12:30'],
    ].map(([from, to]) => sent(siteId, `${day(15)}T${from}`, `${day(15)}T${to}`));
    expect((await sync(batch)).body.results.map((r: { status: string }) => r.status)).toEqual([
      'accepted',
      'accepted',
      'accepted',
    ]);
    const corrected = { ...batch[1], pause_minutes: 20, reason: 'Pause vergessen' };
    // The correction comes first in the list, so destructuring splits its answer from those of the
    // six resent batches.
    const [correction, ...resent] = await Promise.all([
      server.put(`/api/v1/entries/${batch[1].id}`, { token: admin.token, body: corrected }),
      ...Array.from({ length: 6 }, () => sync(batch)),
    ]);
    // The resent batches must not raise the version of an entry that is already stored, or this
    // correction would be refused as a version conflict.
    expect(correction.status).toBe(200);
    for (const answer of resent) {
      const seen = answer.body.results.map(
        (r: { status: string; entry: { version: number; pause_minutes: number } }) =>
          `${r.status} v${r.entry.version} ${r.entry.pause_minutes} min`,
      );
      expect(seen[0]).toBe('accepted v1 0 min');
      // A resent batch may read the middle entry before or after the correction, and both are
      // right. A mix is not: "v2 0 min" would pair the new version with the old pause. The outer
      // two entries are never corrected and so have one possible answer.
      expect(['accepted v1 0 min', 'superseded v2 20 min']).toContain(seen[1]);
      expect(seen[2]).toBe('accepted v1 0 min');
    }
    const audit = (await server.get(`/api/v1/entries/${batch[1].id}/audit`, { token: admin.token }))
      .body.audit as { action: string }[];
    // Seven syncs carried this entry, yet its history holds one creation and one edit: sending a
    // batch again leaves no record.
    expect(audit.map((a) => a.action)).toEqual(['TIME_ADDED', 'TIME_EDITED']);
  });

  it('stores one of ten admin entries for the same hour', async () => {
    const date = day(16);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        server.post('/api/v1/entries', {
          token: admin.token,
          body: {
            ...sent(siteId, `${date}T09:00`, `${date}T10:00`, { source: 'admin' }),
            reason: 'Nachgetragen',
            worker_id: worker.user.id,
          },
        }),
      ),
    );
    // These bodies name no earlier state that could be outdated. The nine losers fail as
    // overlapping input, hence 400 and not the 409 of the corrections above.
    expect(statuses(answers)).toEqual([200, ...Array<number>(9).fill(400)]);
    expect(await liveOn(date)).toHaveLength(1);
  });

  it('gives one copy to a person whose span several copies aim at', async () => {
    for (let round = 0; round < 5; round++) {
      const date = day(17 + round);
      // The template belongs to the admin, so the worker's day is still empty when the six copies
      // start.
      const source = await server.post('/api/v1/entries', {
        token: admin.token,
        body: {
          ...sent(siteId, `${date}T09:00`, `${date}T10:00`, { source: 'admin' }),
          reason: 'Vorlage',
          worker_id: admin.user.id,
        },
      });
      const copies = await Promise.all(
        Array.from({ length: 6 }, () =>
          server.post(`/api/v1/entries/${source.body.entry.id}/copy`, {
            token: admin.token,
            body: { worker_ids: [worker.user.id] },
          }),
        ),
      );
      // A copy that finds the span taken still answers with a list, only an empty one, so the
      // lists are counted and not the statuses. Six requests for one free span add up to a single
      // entry.
      const made = copies.map((c) => c.body.entries.length).sort();
      expect({ round, made }).toEqual({ round, made: [0, 0, 0, 0, 0, 1] });
      expect(await liveOn(date)).toHaveLength(1);
    }
  });

  it('files one of overlapping absence requests', async () => {
    for (let round = 0; round < 10; round++) {
      const month = String(round + 1).padStart(2, '0');
      // The three requests start on the 1st, 2nd and 3rd and all end on the 5th, so each pair
      // shares at least the 3rd to the 5th. Each round takes the next month, January to October
      // 2027.
      const answers = await Promise.all(
        ['01', '02', '03'].map((first) =>
          server.post('/api/v1/absences', {
            token: worker.token,
            body: {
              type: 'vacation',
              start_date: `2027-${month}-${first}`,
              end_date: `2027-${month}-05`,
              note: '',
            },
          }),
        ),
      );
      expect({ round, statuses: statuses(answers) }).toEqual({
        round,
        statuses: [200, 409, 409],
      });
    }
    const listed = await server.get('/api/v1/absences', { token: worker.token });
    // Ten rounds with one accepted request each. The list would show a refused request that had
    // been stored all the same.
    expect(listed.body.absences).toHaveLength(10);
  });

  it('stores exactly the daily limit of photos sent at once', async () => {
    const date = day(25);
    // Four more than the limit of 20, all under way together. A count read before the write,
    // without anything to hold back the others, would let more than 20 through.
    const answers = await Promise.all(
      Array.from({ length: 24 }, () =>
        server.post('/api/v1/day/photos', {
          token: worker.token,
          body: { date, mime: 'image/png', data: PNG.toString('base64') },
        }),
      ),
    );
    expect(statuses(answers)).toEqual([...Array<number>(20).fill(200), 409, 409, 409, 409]);
    const summary = await server.get('/api/v1/day', { token: worker.token, query: { date } });
    expect(summary.body.photos).toHaveLength(20);
  });
});
