/*
 * Runs AppState's server-backed operations (absences, team, sites, day notes, photos, month
 * history) against a scripted HTTP server and a real SQLite file. The tests that need a server
 * first await `signedIn`, which stores a login, lets the first pass finish and clears the request
 * log, so `requests[0]` is the first request caused by the test itself. They then script answers
 * that take the place of the quiet defaults, call the state and check both its result and what
 * went over the wire. Pure helpers are tested on an AppState built with null parts, which they
 * never touch.
 */
import { AbsenceStatus, AbsenceType } from '@velomark/domain/models';
import { SiteTerm } from '@velomark/domain/site_term';

import { ApiException, OfflineException } from '../src/data/api_client';
import { AppState } from '../src/app_state';
import { at, fakeEntry, fakeUser, resetFakeIds } from './factories';
import {
  ADMIN,
  COMPANY,
  entryJson,
  signedIn,
  siteJson,
  WORKER,
  type Harness,
} from './app_state_harness';

/**
 * Assigned inside the tests and not in a `beforeEach`, because the signed-in user differs: some
 * operations are tried as WORKER, others as ADMIN.
 */
let h: Harness;

beforeEach(() => resetFakeIds());

// Closing disposes the state and waits for it to settle before the server stops and the database
// file is removed, so no request or write of one test runs on into the next. The `?.` covers a run
// in which no test has made a harness yet.
afterEach(async () => {
  await h?.close();
});

/**
 * An absence in the server's wire form, by default an approved vacation of WORKER. Start and end
 * are calendar days without a time, and the end day still counts. `days` stays 1 whatever the
 * range, so a test that relies on the length must override it.
 */
function absenceJson(id: string, start: string, end: string, overrides: object = {}) {
  return {
    id,
    worker_id: WORKER.id,
    worker_name: WORKER.name,
    type: 'vacation',
    start_date: start,
    end_date: end,
    days: 1,
    status: 'approved',
    note: '',
    ...overrides,
  };
}

/**
 * The connection is dropped without an answer, which the state reports as OfflineException.
 * REFUSED below is a complete answer with an error status and becomes an ApiException carrying the
 * German message.
 */
const OFFLINE = { drop: true };
const REFUSED = { status: 403, json: { error: 'forbidden', message: 'Nur für die Verwaltung.' } };

describe('absences', () => {
  // Each row pairs the options with the query they must produce: `workerId` turns into
  // `worker_id`, and a filter that is not given is left out, not sent empty.
  it.each([
    [{}, {}],
    [{ status: 'approved' }, { status: 'approved' }],
    [
      { workerId: 'user-1', status: 'requested' },
      { worker_id: 'user-1', status: 'requested' },
    ],
  ])('fetchAbsences(%j) sends exactly %j', async (options, query) => {
    h = await signedIn();
    h.server.on('GET', '/absences', {
      json: { absences: [absenceJson('a1', '2024-03-01', '2024-03-02')] },
    });
    const list = await h.state.fetchAbsences(options);
    expect(list.map((a) => a.id)).toEqual(['a1']);
    expect(h.server.requests[0].query).toEqual(query);
    // An empty query parses to `{}` with or without a trailing `?`, so only the raw URL shows that
    // no bare `?` is sent.
    expect(h.server.requests[0].rawUrl.includes('?')).toBe(Object.keys(query).length > 0);
  });

  // The last row has the key `absence` where `absences` is expected. Such an answer must raise an
  // error; an empty list would look like a worker without absences. `Error` is the loosest kind
  // here, as it matches its subclasses too.
  it.each([
    ['a server refusal', REFUSED, ApiException],
    ['no connection', OFFLINE, OfflineException],
    ['an answer without the list', { json: { absence: [] } }, Error],
  ])('fetchAbsences fails on %s', async (_name, answer, kind) => {
    h = await signedIn();
    h.server.on('GET', '/absences', answer);
    await expect(h.state.fetchAbsences()).rejects.toBeInstanceOf(kind);
  });

  it("a worker's approved sick day for today becomes today's absence at once", async () => {
    h = await signedIn();
    // The harness clock stands at 07:00 on 5 March 2024, so this one-day absence covers today.
    const sick = absenceJson('a9', '2024-03-05', '2024-03-05', { type: 'sick' });
    h.server.on('POST', '/absences', { json: { absence: sick } });
    const listener = jest.fn();
    h.state.addListener(listener);
    const today = h.clock.now();
    await h.state.requestAbsence(AbsenceType.sick, today, today, 'Krankmeldung für heute');
    // Comparing the raw text also fixes the order of the keys and the plain date format without a
    // time.
    expect(h.server.requests[0].rawBody).toBe(
      JSON.stringify({
        type: 'sick',
        start_date: '2024-03-05',
        end_date: '2024-03-05',
        note: 'Krankmeldung für heute',
      }),
    );
    // GET /absences still answers with an empty list, so `a9` can only have come from the answer
    // to the POST.
    expect(h.state.todaysAbsence?.id).toBe('a9');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Today's absence needs an approved status, a range that includes 5 March and a signed-in
  // worker. The first row fails on status and range, the second on the range alone (it ends on 4
  // March), the third only because the user is an admin.
  it.each([
    [
      'a request for next week',
      WORKER,
      absenceJson('a1', '2024-03-11', '2024-03-15', { status: 'requested' }),
    ],
    [
      'an approved absence that ended yesterday',
      WORKER,
      absenceJson('a1', '2024-03-01', '2024-03-04'),
    ],
    ["an admin's own absence covering today", ADMIN, absenceJson('a1', '2024-03-05', '2024-03-05')],
  ])("%s leaves today's absence alone", async (_name, user, absence) => {
    h = await signedIn({ user });
    h.server.on('POST', '/absences', { json: { absence } });
    // The dates passed here do not decide the outcome; the status and dates in the scripted answer
    // do. The note is left out and must arrive as an empty text.
    await h.state.requestAbsence(AbsenceType.vacation, at('00:00'), at('00:00'));
    expect(h.state.todaysAbsence).toBeNull();
    expect(h.server.requests[0].body).toMatchObject({ type: 'vacation', note: '' });
  });

  it('decides with the reason, an approval with the empty text', async () => {
    h = await signedIn({ user: ADMIN });
    // The answer echoes the status that was sent, so the statuses checked below prove what the
    // request carried as well as how the answer is read.
    h.server.on('PUT', '/absences/a1', (r) => ({
      json: {
        absence: absenceJson('a1', '2024-03-11', '2024-03-11', {
          status: (r.body as { status: string }).status,
        }),
      },
    }));
    const requested = absenceJson('a1', '2024-03-11', '2024-03-11', { status: 'requested' });
    h.server.on('GET', '/absences', { json: { absences: [requested] } });
    const [absence] = await h.state.fetchAbsences();
    // Both decisions start from the same fetched absence. The scripted server keeps no record of
    // the rejection, so the approval goes through as well.
    const rejected = await h.state.decideAbsence(absence, false, 'Urlaubssperre');
    const approved = await h.state.decideAbsence(absence, true);
    expect([rejected.status, approved.status]).toEqual([
      AbsenceStatus.rejected,
      AbsenceStatus.approved,
    ]);
    // `reason` is part of the body even when none is given, as the empty text.
    expect(h.server.requestsTo('PUT', '/absences/a1').map((r) => r.rawBody)).toEqual([
      '{"status":"rejected","reason":"Urlaubssperre"}',
      '{"status":"approved","reason":""}',
    ]);
  });

  it("deleting today's absence clears it; deleting another does not notify", async () => {
    h = await signedIn();
    // `old` ended yesterday, while `today` and `also` both cover 5 March. The first match in the
    // server's order is taken, so `today` wins.
    h.server.on('GET', '/absences', {
      json: {
        absences: [
          absenceJson('old', '2024-03-01', '2024-03-04'),
          absenceJson('today', '2024-03-05', '2024-03-08'),
          absenceJson('also', '2024-03-04', '2024-03-05'),
        ],
      },
    });
    // Called directly so that the test controls the moment of the refresh. It asks only for the
    // user's own approved absences, as the query check shows.
    await h.state._refreshTodaysAbsence();
    expect(h.state.todaysAbsence?.id).toBe('today');
    expect(h.server.requests.at(-1)?.query).toEqual({ worker_id: WORKER.id, status: 'approved' });
    h.server.on('DELETE', '/absences/also', { json: {} });
    h.server.on('DELETE', '/absences/today', { json: {} });
    const listener = jest.fn();
    h.state.addListener(listener);
    // Index 2 is `also`. It covers today too but is not the absence being held, so deleting it
    // must leave `todaysAbsence` alone and wake no listener.
    await expect(h.state.deleteAbsence((await h.state.fetchAbsences())[2])).resolves.toBe(true);
    expect(listener).not.toHaveBeenCalled();
    await h.state.deleteAbsence(h.state.todaysAbsence!);
    // The scripted list still contains `today`, so loading it again would bring the absence back.
    // Null shows that it is dropped locally after the delete.
    expect(h.state.todaysAbsence).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(h.server.requestsTo('DELETE', '/absences/today')[0].rawBody).toBe('{}');
  });

  // The three ways a refresh can fail: no connection, an error status, and a list whose item
  // cannot be read because its id is a number and the other fields are absent.
  it.each([
    ['offline', OFFLINE],
    ['a server error', { status: 500, text: 'kaputt' }],
    ['a broken answer', { json: { absences: [{ id: 1 }] } }],
  ])("a refresh %s keeps today's absence and raises nothing", async (_name, answer) => {
    h = await signedIn();
    h.server.on('GET', '/absences', {
      json: { absences: [absenceJson('a1', '2024-03-05', '2024-03-05')] },
    });
    // This first refresh succeeds and gives the state something to lose; the answer is swapped for
    // the failing one only afterwards.
    await h.state._refreshTodaysAbsence();
    h.server.on('GET', '/absences', answer);
    const listener = jest.fn();
    h.state.addListener(listener);
    await expect(h.state._refreshTodaysAbsence()).resolves.toBeUndefined();
    expect(h.state.todaysAbsence?.id).toBe('a1');
    expect(listener).not.toHaveBeenCalled();
  });

  it('reads the vacation balance with an empty query and fails on a missing one', async () => {
    h = await signedIn();
    const balance = { year: 2024, entitlement: 30, approved: 5, requested: 2, remaining: 23 };
    // Answers registered with `once` are used up in order: the first call gets the balance, the
    // second an object without it, which must raise an error.
    h.server.once('GET', '/absences/balance', { json: { balance } });
    h.server.once('GET', '/absences/balance', { json: {} });
    await expect(h.state.fetchVacationBalance()).resolves.toMatchObject({ remaining: 23 });
    // The raw URL includes the `/api/v1` prefix that the scripted paths leave out, and ends
    // without a `?`.
    expect(h.server.requests[0].rawUrl).toBe('/api/v1/absences/balance');
    await expect(h.state.fetchVacationBalance()).rejects.toThrow();
  });

  // The text is built from the local date, so 23:59 still belongs to 5 March. Month and day are
  // padded to two digits, the year is not: 987 stays three digits long, whereas `dateKey` gives
  // 0987.
  it.each([
    [new Date(2024, 2, 5, 23, 59), '2024-03-05'],
    [new Date(987, 0, 2), '987-01-02'],
  ])('_isoDay(%s) is %s', (date, text) => {
    expect(new AppState(null!, null!)._isoDay(date)).toBe(text);
  });
});

describe('team and administration', () => {
  const member = (id: string, role: string, active = true) => ({
    id,
    name: `Name ${id}`,
    email: `${id}@example.com`,
    role,
    is_active: active,
    email_verified: true,
  });
  const invitation = {
    id: 'i1',
    code: 'K7-22',
    name: 'Anna',
    expires_at: '2024-03-12T08:00:00.000Z',
  };

  // Scripts both routes that `loadTeam` needs. It uses `h`, so it must be called after `signedIn`.
  // The members are an admin, an active worker and an inactive one, enough to tell the filters
  // apart.
  function scriptTeam() {
    h.server.on('GET', '/team', {
      json: {
        members: [
          member('admin-1', 'ADMIN'),
          member('w1', 'WORKER'),
          member('w2', 'WORKER', false),
        ],
      },
    });
    h.server.on('GET', '/invitations', { json: { invitations: [invitation] } });
  }

  it('loads members and invitations and names them', async () => {
    h = await signedIn({ user: ADMIN });
    scriptTeam();
    await h.state.loadTeam();
    expect(h.state.members.map((m) => m.id)).toEqual(['admin-1', 'w1', 'w2']);
    expect(h.state.invitations.map((i) => i.code)).toEqual(['K7-22']);
    // `admin-1` drops out by role and `w2` because it is inactive.
    expect(h.state.activeWorkers.map((m) => m.id)).toEqual(['w1']);
    // `admin-1`, here also the signed-in user, is shown as "Verwaltung" and not by name. An
    // inactive member keeps the name, since old entries can still refer to it, and an unknown id
    // gets a fallback text.
    expect(['admin-1', 'w2', 'nobody'].map((id) => h.state.memberName(id))).toEqual([
      'Verwaltung',
      'Name w2',
      'Unbekannt',
    ]);
  });

  it.each([
    ['the team', '/team'],
    ['the invitations', '/invitations'],
  ])('replaces nothing when %s cannot be loaded', async (_name, path) => {
    h = await signedIn({ user: ADMIN });
    scriptTeam();
    await h.state.loadTeam();
    const before = h.state.members;
    // Only one of the two requests fails. In the second row the team itself arrives, yet the old
    // array must stay, checked by identity: members are replaced only once both answers are in.
    h.server.on('GET', path, REFUSED);
    await expect(h.state.loadTeam()).rejects.toThrow('Nur für die Verwaltung.');
    expect(h.state.members).toBe(before);
  });

  it('invites, then reloads the team before reading the answer', async () => {
    h = await signedIn({ user: ADMIN });
    scriptTeam();
    // `already_invited` is deliberately not a boolean: the text "ja" must be read as false, not as
    // a truthy value.
    h.server.on('POST', '/invitations', {
      json: { invitation, mail_sent: true, already_invited: 'ja' },
    });
    const result = await h.state.invite('', 'Anna');
    expect(result).toMatchObject({
      alreadyInvited: false,
      mailSent: true,
      invitation: { code: 'K7-22' },
    });
    expect(h.server.calls()).toEqual(['POST /invitations', 'GET /team', 'GET /invitations']);
    expect(h.server.requests[0].rawBody).toBe('{"name":"Anna","email":""}');

    // The POST still succeeds here and only the reload fails, which is enough to make `invite`
    // reject. A rejection therefore does not mean that the server made no invitation.
    h.server.on('GET', '/team', OFFLINE);
    await expect(h.state.invite('a@b.de', 'B')).rejects.toBeInstanceOf(OfflineException);
  });

  it('revokes and (de)activates, each followed by a reload', async () => {
    h = await signedIn({ user: ADMIN });
    scriptTeam();
    h.server.on('DELETE', '/invitations/i1', { json: {} });
    h.server.on('PUT', '/team/w1', { json: {} });
    // Loaded first because the calls below take their objects from the state: `invitations[0]` is
    // `i1` and `members[1]` is `w1`. The log is then cleared so that only the two operations and
    // their reloads are counted.
    await h.state.loadTeam();
    h.server.clearRequests();
    await h.state.revokeInvitation(h.state.invitations[0]);
    await h.state.setMemberActive(h.state.members[1], false);
    expect(h.server.calls()).toEqual([
      'DELETE /invitations/i1',
      'GET /team',
      'GET /invitations',
      'PUT /team/w1',
      'GET /team',
      'GET /invitations',
    ]);
    expect(h.server.requestsTo('PUT', '/team/w1')[0].rawBody).toBe('{"is_active":false}');
  });

  it('fetches live data, and works without the pause hints', async () => {
    h = await signedIn({ user: ADMIN });
    const session = {
      worker_id: 'w1',
      worker_name: 'Jörg',
      site_name: 'Sparkasse',
      started_at: '2024-03-05T05:00:00.000Z',
      paused_at: null,
      pause_hints: [{ at: '2024-03-05T05:59:00.000Z' }, { at: '2024-03-05T10:45:00.000Z' }],
    };
    h.server.on('GET', '/live', { json: { sessions: [session] } });
    h.server.on('GET', '/pause-hints', {
      json: { hints: [{ worker_name: 'Jörg', hint_at: '2024-03-05T04:45:00.000Z', kind: '6h' }] },
    });
    const live = await h.state.fetchLive();
    expect(live.hints.map((x) => x.kind)).toEqual(['6h']);
    // The clock stands at 07:00 (06:00 UTC): the hint at 05:59 UTC has passed.
    expect(live.live[0].nextPauseHint).toEqual(new Date('2024-03-05T10:45:00.000Z'));

    // The pause hints are optional: an unreadable answer gives an empty list and the live sessions
    // still arrive. `/live` itself is required, so its refusal is passed on to the caller.
    h.server.on('GET', '/pause-hints', { json: { hints: 'kaputt' } });
    await expect(h.state.fetchLive()).resolves.toMatchObject({ hints: [] });
    h.server.on('GET', '/live', REFUSED);
    await expect(h.state.fetchLive()).rejects.toBeInstanceOf(ApiException);
  });

  it('fetches entries of all workers or one, without deleted ones', async () => {
    h = await signedIn({ user: ADMIN });
    h.server.on('GET', '/entries', { json: { entries: [entryJson('e1'), entryJson('e2')] } });
    // Local midnights, sent as UTC. Berlin is one hour ahead in early March, so 4 March 00:00
    // becomes 3 March 23:00Z. The queries are compared exactly, so an extra parameter would fail
    // the test.
    const from = new Date(2024, 2, 4);
    const to = new Date(2024, 2, 11);
    expect((await h.state.fetchEntries(from, to)).map((e) => e.id)).toEqual(['e1', 'e2']);
    await h.state.fetchEntries(from, to, { workerId: 'w1' });
    expect(h.server.requests.map((r) => r.query)).toEqual([
      { from: '2024-03-03T23:00:00.000Z', to: '2024-03-10T23:00:00.000Z' },
      { from: '2024-03-03T23:00:00.000Z', to: '2024-03-10T23:00:00.000Z', worker_id: 'w1' },
    ]);
  });

  it('copies an entry and counts the copies the server made', async () => {
    h = await signedIn({ user: ADMIN });
    // Two workers are asked for but only one entry comes back. The result 1 shows that the answer
    // is counted and not the request.
    h.server.on('POST', '/entries/e1/copy', { json: { entries: [entryJson('c1')] } });
    const entry = fakeEntry({ id: 'e1' });
    await expect(h.state.copyEntry(entry, ['w1', 'w2'])).resolves.toBe(1);
    expect(h.server.requests[0].body).toEqual({ worker_ids: ['w1', 'w2'] });
  });

  // The result is Monday at local midnight, and a Sunday belongs to the week before it. The last
  // two rows are the days on which Berlin changes its clocks: going back from 31 March 12:00 by 6
  // days and 12 hours of fixed length would land on 24 March 23:00, not on Monday the 25th.
  it.each([
    [new Date(2024, 2, 4, 8, 30), new Date(2024, 2, 4)],
    [new Date(2024, 2, 10, 23, 59), new Date(2024, 2, 4)],
    [new Date(2024, 2, 31, 12, 0), new Date(2024, 2, 25)],
    [new Date(2024, 9, 27, 12, 0), new Date(2024, 9, 21)],
  ])('weekStart(%s) is %s', (date, monday) => {
    expect(AppState.weekStart(date)).toEqual(monday);
  });

  it('activeWorkers keeps the order of the members', () => {
    const state = new AppState(null!, null!);
    const a = fakeUser();
    const b = fakeUser({ isActive: false });
    const c = fakeUser();
    // The order differs from the order of creation, so sorting by id or age would show up in the
    // result.
    state.members = [c, b, a];
    expect(state.activeWorkers).toEqual([c, a]);
  });
});

describe('sites', () => {
  it('saves a new site, syncs and returns it from the local list', async () => {
    h = await signedIn({ user: ADMIN });
    // The site has to be in both answers: the POST returns it, but the local list is filled by the
    // GET /sites of the pass that follows.
    h.server.on('POST', '/sites', { json: { site: siteJson('s9', { name: 'Rathaus' }) } });
    h.server.on('GET', '/sites', { json: { sites: [siteJson('s9', { name: 'Rathaus' })] } });
    const site = await h.state.saveSite({
      name: '  Rathaus ',
      address: ' Markt 1 ',
      workerIds: ['w1'],
    });
    expect(site).toBe(h.state.siteById('s9'));
    // Only the first two calls are compared, to show that the pass starts after the save; its
    // remaining requests do not matter here.
    expect(h.server.calls().slice(0, 2)).toEqual(['POST /sites', 'GET /me']);
    expect(h.server.requests[0].rawBody).toBe(
      '{"name":"Rathaus","address":"Markt 1","is_archived":false,"worker_ids":["w1"]}',
    );
  });

  it('keeps the archived state of an existing site and sends no workers when archiving', async () => {
    h = await signedIn({ user: ADMIN });
    const archived = siteJson('s1', { is_archived: true });
    h.server.on('GET', '/sites', { json: { sites: [archived] } });
    h.server.on('PUT', '/sites/s1', (r) => ({
      json: { site: { ...archived, ...(r.body as object) } },
    }));
    // The pass brings `s1` into the local list, which is where `saveSite` finds the archived state
    // that its caller does not pass.
    await h.state.sync();
    h.server.clearRequests();
    await h.state.saveSite({ id: 's1', name: 'A', address: '' });
    await h.state.setArchived(h.state.siteById('s1')!, false);
    // Without `workerIds` the key is missing altogether, so the assignment is not overwritten with
    // an empty list. The second body has the name "Baustelle s1" and not "A" because the pass
    // after the first save reads the scripted list again, which never took over the new name.
    expect(h.server.requestsTo('PUT', '/sites/s1').map((r) => r.body)).toEqual([
      { name: 'A', address: '', is_archived: true },
      { name: 'Baustelle s1', address: 'Hauptstraße 1', is_archived: false },
    ]);
  });

  it('waits for a pass already under way, then runs one more that brings the saved site', async () => {
    h = await signedIn({ user: ADMIN });
    let sites: unknown[] = [];
    // The delay keeps the first pass busy with `/me` while `saveSite` sends its POST.
    h.server.on('GET', '/me', { delayMs: 200, json: { user: ADMIN, company: COMPANY } });
    // A function, so the list is read when the request arrives: empty before the POST, with `s9`
    // after it.
    h.server.on('GET', '/sites', () => ({ json: { sites } }));
    h.server.on('POST', '/sites', () => {
      sites = [siteJson('s9', { name: 'Neu', assigned: true })];
      return { json: { site: siteJson('s9', { name: 'Neu', assigned: true }) } };
    });
    // Not awaited on purpose, so that the save meets a pass under way. If `saveSite` merely joined
    // that pass, the list might have been fetched before the site existed.
    const running = h.state.sync();
    const site = await h.state.saveSite({ name: 'Neu', address: '' });
    await running;
    expect(site).toBe(h.state.siteById('s9'));
    expect(h.state.sites.map((x) => x.id)).toEqual(['s9']);
    expect(h.server.requestsTo('GET', '/sites').length).toBeGreaterThanOrEqual(2);
  });

  it('returns the answered site when the refresh brings nothing', async () => {
    h = await signedIn({ user: ADMIN });
    h.server.on('POST', '/sites', {
      json: { site: siteJson('s9', { name: 'Neu', assigned: true }) },
    });
    // `/me` opens the pass, so dropping it ends the refresh before any sites are read. The save
    // itself has succeeded, so `saveSite` returns the site from the POST answer instead of
    // failing, and the state only turns offline.
    h.server.on('GET', '/me', OFFLINE);
    const site = await h.state.saveSite({ name: 'Neu', address: '' });
    expect(site).toMatchObject({ id: 's9', name: 'Neu', isAssigned: true, isFavorite: false });
    expect(h.state.offline).toBe(true);
  });

  it('fails without a connection and changes nothing', async () => {
    h = await signedIn({ user: ADMIN });
    h.server.on('POST', '/sites', OFFLINE);
    await expect(h.state.saveSite({ name: 'X', address: '' })).rejects.toBeInstanceOf(
      OfflineException,
    );
    // A failed POST must not be followed by a pass.
    expect(h.server.calls()).toEqual(['POST /sites']);
  });

  it('a favourite is local and survives the next sync', async () => {
    h = await signedIn();
    h.server.on('GET', '/sites', { json: { sites: [siteJson('s1'), siteJson('s2')] } });
    await h.state.sync();
    h.server.clearRequests();
    await h.state.toggleFavorite(h.state.siteById('s2')!);
    expect(h.server.requests).toEqual([]);
    // Neither site is assigned and `s1` would come first by name, so the favourite alone moves
    // `s2` to the front.
    expect(h.state.activeSites.map((s) => s.id)).toEqual(['s2', 's1']);
    // The server's sites have no favourite field, so merging them must keep the local mark.
    await h.state.sync();
    expect(h.state.siteById('s2')?.isFavorite).toBe(true);
  });

  it('changes the word for a site and the stored login', async () => {
    h = await signedIn({ user: ADMIN });
    h.server.on('PUT', '/company', { json: { company: { ...COMPANY, site_term: 'kunde' } } });
    await h.state.setSiteTerm(SiteTerm.kunde);
    expect(h.server.requests[0].body).toEqual({ site_term: 'kunde' });
    expect(h.state.term.plural).toBe('Kunden');
    // The stored login is updated too; otherwise the next start would load the old word from it.
    expect((await h.sessionStore.read())?.company).toMatchObject({ site_term: 'kunde' });
    h.server.on('PUT', '/company', REFUSED);
    await expect(h.state.setSiteTerm(SiteTerm.projekt)).rejects.toBeInstanceOf(ApiException);
    expect(h.state.term).toBe(SiteTerm.kunde);
  });

  // `both` and `assigned` lead because they are assigned, then comes the favourite `fav`, then the
  // rest by name. "bau" before "Zeppelinweg" shows that case is ignored, as plain character order
  // puts capitals first. `old` is a favourite but archived, so it is missing from the list.
  it('lists active sites assigned first, then favourites, then by name', async () => {
    h = await signedIn();
    const site = (id: string, name: string, more: object = {}) => siteJson(id, { name, ...more });
    h.server.on('GET', '/sites', {
      json: {
        sites: [
          site('plain', 'Zeppelinweg'),
          site('fav', 'anbau', {}),
          site('assigned', 'Xylo', { assigned: true }),
          site('both', 'Wall', { assigned: true }),
          site('old', 'Alt', { is_archived: true }),
          site('lower', 'bau'),
        ],
      },
    });
    await h.state.sync();
    await h.state.toggleFavorite(h.state.siteById('fav')!);
    await h.state.toggleFavorite(h.state.siteById('both')!);
    await h.state.toggleFavorite(h.state.siteById('old')!);
    expect(h.state.activeSites.map((s) => s.id)).toEqual([
      'both',
      'assigned',
      'fav',
      'lower',
      'plain',
    ]);
    expect(h.state.siteById('old')?.isArchived).toBe(true);
  });
});

describe('day notes and photos', () => {
  const photo = {
    id: 'p1',
    mime: 'image/jpeg',
    size_bytes: 3,
    created_at: '2024-03-05T09:00:00.000Z',
  };

  it('loads and saves a day by its key', async () => {
    h = await signedIn();
    // A day with nothing stored answers with an empty object, which must read as an empty note and
    // no photos.
    h.server.on('GET', '/day', { json: {} });
    h.server.on('PUT', '/day/note', (r) => ({
      json: { note: (r.body as { note: string }).note, photos: [photo] },
    }));
    const empty = await h.state.loadDay(new Date(2024, 2, 5, 23, 30));
    expect([empty.note, empty.photos]).toEqual(['', []]);
    const saved = await h.state.saveDayNote(new Date(2024, 2, 5), '');
    expect(saved.photos.map((p) => p.id)).toEqual(['p1']);
    // The day travels in the query when loading and in the body when saving. An empty note is
    // still sent, since that is how a note is cleared.
    expect(h.server.requests.map((r) => [r.query, r.body])).toEqual([
      [{ date: '2024-03-05' }, undefined],
      [{}, { date: '2024-03-05', note: '' }],
    ]);
  });

  it('sends photo bytes as Base64 and reads them back', async () => {
    h = await signedIn();
    // Seven bytes leave one over after two groups of three, which forces the `==` padding, and the
    // 0xff bytes produce `/`, which shows the standard Base64 alphabet and not the URL variant.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a]);
    let stored = '';
    h.server.on('POST', '/day/photos', (r) => {
      stored = (r.body as { data: string }).data;
      return { json: { note: '', photos: [photo] } };
    });
    // Returns exactly the text that was uploaded, so the comparison below covers encoding and
    // decoding together.
    h.server.on('GET', '/day/photos/p1', () => ({ json: { data: stored } }));
    h.server.on('DELETE', '/day/photos/p1', { json: { note: 'x' } });
    await h.state.addDayPhoto(new Date(2024, 2, 5), bytes, 'image/webp');
    expect(h.server.requests[0].rawBody).toBe(
      '{"date":"2024-03-05","mime":"image/webp","data":"/9j/4AAQSg=="}',
    );
    expect(await h.state.loadDayPhotoBytes('p1')).toEqual(bytes);
    expect((await h.state.deleteDayPhoto('p1')).photos).toEqual([]);
  });

  // "ab$c" has a valid length but a character outside the alphabet; "abc" has valid characters but
  // is not a multiple of four long. A lenient decoder would turn both into bytes, and a damaged
  // photo would go unnoticed.
  it.each([
    ['no data', {}],
    ['text that is not Base64', { data: 'ab$c' }],
    ['Base64 of the wrong length', { data: 'abc' }],
  ])('a photo answer with %s fails', async (_name, json) => {
    h = await signedIn();
    h.server.on('GET', '/day/photos/p1', { json });
    await expect(h.state.loadDayPhotoBytes('p1')).rejects.toThrow();
  });

  it.each([
    ['a refusal', REFUSED, ApiException],
    ['no connection', OFFLINE, OfflineException],
  ])('loading a day fails on %s', async (_name, answer, kind) => {
    h = await signedIn();
    h.server.on('GET', '/day', answer);
    await expect(h.state.loadDay(new Date())).rejects.toBeInstanceOf(kind);
  });

  // Here the year is padded to four digits, so that keys sort by date as text.
  it.each([
    [new Date(2024, 2, 5), '2024-03-05'],
    [new Date(987, 10, 9), '0987-11-09'],
  ])('dateKey(%s) is %s', (date, key) => {
    expect(new AppState(null!, null!).dateKey(date)).toBe(key);
  });
});

describe('historyForMonth', () => {
  // An entry of one hour (3,600,000 ms) without a pause. The month comes from `start` alone, so it
  // serves for February as well.
  const march = (id: string, start: string) =>
    entryJson(id, {
      start,
      end: new Date(new Date(start).getTime() + 3_600_000).toISOString(),
      pause_minutes: 0,
    });

  it('merges the month from the server and answers from the local store', async () => {
    h = await signedIn();
    h.server.on('GET', '/entries', {
      json: {
        entries: [march('m1', '2028-02-01T08:00:00.000Z'), march('m2', '2028-02-29T21:00:00.000Z')],
      },
    });
    // Only year and month of the argument count. The range runs from local midnight on the first
    // to local midnight on the first of the next month; 2028 is a leap year, so the end is 29
    // February 23:00Z.
    const list = await h.state.historyForMonth(new Date(2028, 1, 17, 15, 0));
    expect(h.server.requests[0].query).toEqual({
      from: '2028-01-31T23:00:00.000Z',
      to: '2028-02-29T23:00:00.000Z',
    });
    // 29 Feb 21:00 UTC is still February in Berlin; newest first.
    expect(list.map((e) => e.id)).toEqual(['m2', 'm1']);
  });

  it.each([
    ['offline', OFFLINE],
    ['a refusal', REFUSED],
    ['an answer without a list', { json: { entries: null } }],
  ])('answers with the local entries when %s', async (_name, answer) => {
    h = await signedIn();
    // Put straight into the local store, so the entry can be found although the request for the
    // month fails. The failure is not passed on to the caller.
    await h.repository.mergeFromServer([march('local', '2024-03-02T08:00:00.000Z')]);
    h.server.on('GET', '/entries', answer);
    const list = await h.state.historyForMonth(new Date(2024, 2, 5));
    expect(list.map((e) => e.id)).toEqual(['local']);
  });

  it('makes no request when signed out', async () => {
    h = await signedIn();
    h.server.on('POST', '/auth/logout', { json: {} });
    await h.state.logout({ force: true });
    // Removes the logout request from the log, so that an empty log proves `historyForMonth` sent
    // nothing.
    h.server.clearRequests();
    await expect(h.state.historyForMonth(new Date(2024, 2, 1))).resolves.toEqual([]);
    expect(h.server.requests).toEqual([]);
  });
});
