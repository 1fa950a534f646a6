/*
 * Exercises how the app state exchanges data with a scripted server: what a synchronisation pass
 * uploads and downloads and in which order, how it treats refusals and failures, and how the
 * running session is reported. Each test signs in through a harness that bundles the state, its
 * repository, the stored login, a hand-moved clock and the server. It scripts the answers, acts on
 * the state, then reads the recorded requests and the stored data. Operations start follow-up
 * requests without awaiting them, so settle comes before checks on those requests.
 */
import { SYNC_BATCH_MAX_ENTRIES } from '@velomark/domain/contract';
import { SyncStatus } from '@velomark/domain/models';

import { ApiException } from '../src/data/api_client';
import {
  ADMIN,
  COMPANY,
  entryJson,
  signedIn,
  siteJson,
  WORKER,
  type Harness,
} from './app_state_harness';

let h: Harness;

afterEach(async () => {
  await h?.close();
});

/** Two pending timer entries of this morning: 07:00–08:00 and 08:00–09:00 at s1. */
async function twoPendingEntries(): Promise<[string, string]> {
  // Stopping triggers a pass of its own, so tests that need both entries to stay pending script a
  // failing answer to POST /entries/sync beforehand. The second start falls on the instant of the
  // first stop; the entries touch but do not overlap.
  const { state, clock } = h;
  await state.start('s1', clock.now());
  const first = (await state.stop(clock.advanceMinutes(60)))!;
  await state.start('s1', clock.now());
  const second = (await state.stop(clock.advanceMinutes(60)))!;
  await h.settle();
  h.server.clearRequests();
  return [first.id, second.id];
}

describe('a synchronisation pass', () => {
  it('sends a long backlog in batches of what the server takes, in order', async () => {
    h = await signedIn({ now: '2024-04-15T09:00:00+02:00' });
    // Two full batches and a remainder: twice the limit plus 50 has to go out as limit, limit and
    // 50.
    const pending = Array.from({ length: 2 * SYNC_BATCH_MAX_ENTRIES + 50 }, (_, i) =>
      entryJson(`e${i}`),
    );
    // The backlog exists in this answer alone, not in the database. It stays the same when asked
    // again, so the pass has to work through one list and stop rather than repeat until nothing is
    // pending.
    jest.spyOn(h.repository, 'pendingForSync').mockResolvedValue(pending);
    h.server.on('POST', '/entries/sync', { json: { results: [] } });
    h.server.clearRequests();

    await h.state.sync();
    await h.settle();

    const batches = h.server
      .requestsTo('POST', '/entries/sync')
      .map((r) => (r.body as { entries: { id: string }[] }).entries.map((e) => e.id));
    expect(batches.map((b) => b.length)).toEqual([
      SYNC_BATCH_MAX_ENTRIES,
      SYNC_BATCH_MAX_ENTRIES,
      50,
    ]);
    expect(batches.flat()).toEqual(pending.map((e) => e.id));
  });

  it('sends pending entries, then fetches user, sites and the recent window', async () => {
    h = await signedIn({ now: '2024-04-15T09:00:00+02:00' });
    // 503 keeps the entries pending through the passes that the two stops set off. The answer
    // scripted after them lets the upload succeed, so the tested pass goes on to the downloads.
    h.server.on('POST', '/entries/sync', { status: 503, json: { error: 'busy', message: 'x' } });
    const [first, second] = await twoPendingEntries();
    h.server.on('POST', '/entries/sync', { json: { results: [] } });

    await h.state.sync();
    await h.settle();

    // The order of these four is fixed. The requests that follow have no guaranteed order among
    // themselves, which is why the rest is sorted before comparing.
    expect(h.server.calls().slice(0, 4)).toEqual([
      'POST /entries/sync',
      'GET /me',
      'GET /sites',
      'GET /entries',
    ]);
    expect(h.server.calls().slice(4).sort()).toEqual(['DELETE /session', 'GET /absences']);
    const sent = h.server.requests[0].body as { entries: Record<string, unknown>[] };
    expect(sent.entries.map((e) => [e.id, e.deleted, e.reason])).toEqual([
      [first, false, 'Stoppuhr'],
      [second, false, 'Stoppuhr'],
    ]);
    // 15 April is summer time, 62 days earlier is winter time: the window steps in exact 24 hours.
    const window = { from: '2024-02-12T22:00:00.000Z', to: '2024-04-16T22:00:00.000Z' };
    // This server answers /me without the download, as one from before it could.
    expect(h.server.requestsTo('GET', '/me')[0].query).toEqual(window);
    // Local midnight of 15 April is 14 April 22:00 UTC. Going back 62 × 24 hours gives 12 February
    // 22:00 UTC, which is 23:00 in local winter time and not midnight; going forward 2 × 24 hours
    // gives 16 April 22:00 UTC.
    expect(h.server.requestsTo('GET', '/entries')[0].query).toEqual({
      ...window,
      include_deleted: '1',
    });
    expect(h.state.lastSyncAt).toEqual(h.clock.now());
    expect(h.state.offline).toBe(false);
  });

  it('makes no POST without pending entries', async () => {
    h = await signedIn();
    await h.state.sync();
    await h.settle();
    expect(h.server.calls()).not.toContain('POST /entries/sync');
    expect(h.server.calls().slice(0, 3)).toEqual(['GET /me', 'GET /sites', 'GET /entries']);
  });

  it('fetches only /me while the admin awaits verification', async () => {
    const unverified = { ...ADMIN, email_verified: false };
    h = await signedIn({ user: unverified });
    expect(h.state.awaitingVerification).toBe(true);
    // Set by hand to the value a full pass would clear: after a pass that stops at /me, offline
    // and lastSyncAt must both stand as they were.
    h.state.offline = true;

    await h.state.sync();
    await h.settle();

    expect(h.server.calls()).toEqual(['GET /me']);
    expect(h.state.offline).toBe(true);
    expect(h.state.lastSyncAt).toBeNull();
  });

  it('records accepted and rejected results, each entry on its own', async () => {
    h = await signedIn();
    h.server.on('POST', '/entries/sync', { status: 503, json: {} });
    const [first, second] = await twoPendingEntries();
    // An unknown id comes first, so the test also shows that a result without a local entry does
    // not keep the later ones from being applied.
    h.server.on('POST', '/entries/sync', {
      json: {
        results: [
          { status: 'rejected', id: 'not-on-this-phone', error: 'Unbekannt.' },
          { status: 'rejected', id: first, error: 'Überschneidung mit 07:30–08:30.' },
          {
            status: 'accepted',
            entry: entryJson(second, {
              start: '2024-03-05T07:00:00.000Z',
              end: '2024-03-05T08:00:00.000Z',
              pause_minutes: 0,
            }),
          },
        ],
      },
    });
    // The download must not overwrite what the results said.
    h.server.on('GET', '/entries', { json: { entries: [] } });

    await h.state.sync();

    expect(h.state.pendingCount).toBe(0);
    expect([...h.state.syncErrors]).toEqual([[first, 'Überschneidung mit 07:30–08:30.']]);
    // The refused one is shown apart and counts in no figure until the admin resolves it.
    expect(h.state.rejectedEntries.map((e) => [e.id, e.syncStatus])).toEqual([
      [first, SyncStatus.conflict],
    ]);
    expect(h.state.rejectedCount).toBe(1);
    const byId = new Map(h.state.entries.map((e) => [e.id, e]));
    expect(byId.has(first)).toBe(false);
    expect(byId.get(second)?.syncStatus).toBe(SyncStatus.synced);
    expect(byId.has('not-on-this-phone')).toBe(false);
    // A conflict is not sent again.
    h.server.clearRequests();
    await h.state.sync();
    expect(h.server.calls()).not.toContain('POST /entries/sync');
  });

  it('takes sites and entries from the answer of /me when the server sends them along', async () => {
    h = await signedIn({ now: '2024-03-05T09:00:00+01:00' });
    // With both lists in this answer the two further downloads drop out. The entry e2 is marked
    // deleted and must not appear among the visible entries.
    h.server.on('GET', '/me', {
      json: {
        user: WORKER,
        company: COMPANY,
        sites: [siteJson('s1'), siteJson('s2')],
        entries: [entryJson('e1'), entryJson('e2', { deleted: true })],
      },
    });
    h.server.clearRequests();

    await h.state.sync();
    await h.settle();

    expect(h.server.calls()).not.toContain('GET /sites');
    expect(h.server.calls()).not.toContain('GET /entries');
    expect(h.state.sites.map((s) => s.id)).toEqual(['s1', 's2']);
    expect(h.state.entries.map((e) => e.id)).toEqual(['e1']);
    expect(h.state.offline).toBe(false);
  });

  it('takes over the server sites, a changed company and the stored login', async () => {
    h = await signedIn();
    // Two company fields change at once: the name, and the term for sites from which the state
    // derives its wording, here the plural Kunden.
    const renamed = { ...COMPANY, name: 'Maurer & Söhne', site_term: 'kunde' };
    h.server.on('GET', '/me', { json: { user: WORKER, company: renamed } });
    h.server.on('GET', '/sites', { json: { sites: [siteJson('s1'), siteJson('s2')] } });

    await h.state.sync();

    expect(h.state.sites.map((s) => s.id)).toEqual(['s1', 's2']);
    expect(h.state.company?.name).toBe('Maurer & Söhne');
    expect(h.state.term.plural).toBe('Kunden');
    expect((await h.sessionStore.read())?.company).toMatchObject({ name: 'Maurer & Söhne' });
  });

  it('takes over a change of the federal state alone, which moves the holidays', async () => {
    h = await signedIn();
    // The name and the other fields stay as they are, so a comparison that looks at the name alone
    // would miss this change.
    h.server.on('GET', '/me', {
      json: { user: WORKER, company: { ...COMPANY, federal_state: 'BY' } },
    });

    await h.state.sync();

    expect(h.state.company?.federalState).toBe('BY');
    expect((await h.sessionStore.read())?.company).toMatchObject({ federal_state: 'BY' });
  });

  it('runs once at a time: calls during a run wait for it, then share one more run', async () => {
    h = await signedIn();
    h.server.on('GET', '/me', { delayMs: 100, json: { user: WORKER, company: COMPANY } });
    h.server.clearRequests();
    const running = h.state.sync();
    expect(h.state.syncing).toBe(true);
    // None of these may simply join the running pass, as it may have read the pending entries
    // already. They share a single follow-up run: four calls, two requests to /me.
    const later = [h.state.sync(), h.state.sync(), h.state.sync()];
    await running;
    expect(h.server.requestsTo('GET', '/me')).toHaveLength(1);
    await Promise.all(later);
    expect(h.server.requestsTo('GET', '/me')).toHaveLength(2);
    expect(h.state.syncing).toBe(false);
  });

  it('sends an entry ended while a run is under way without waiting for the next tick', async () => {
    h = await signedIn({ now: '2024-04-15T07:00:00+02:00' });
    const { state, clock } = h;
    // Echoes each uploaded entry back as created. That settles the entry, so a further pass has no
    // reason to send it again and the exact comparison at the end holds.
    h.server.on('POST', '/entries/sync', (r) => ({
      json: {
        results: (r.body as { entries: { id: string }[] }).entries.map((e) => ({
          id: e.id,
          status: 'created',
          entry: e,
        })),
      },
    }));
    await state.start('s1', clock.now());
    await h.settle();
    h.server.on('GET', '/me', { delayMs: 100, json: { user: WORKER, company: COMPANY } });
    h.server.clearRequests();
    // A loop tick has read the pending records just before the end is stored.
    const tick = state.sync();
    // Stored after that read, thus too late for the upload of the running pass. The pass that stop
    // asks for becomes the follow-up run, and that one carries the entry.
    const ended = (await state.stop(clock.advanceMinutes(60)))!;
    await tick;
    await h.settle();
    const sent = h.server
      .requestsTo('POST', '/entries/sync')
      .flatMap((r) => (r.body as { entries: { id: string }[] }).entries.map((e) => e.id));
    expect(sent).toEqual([ended.id]);
  });
});

describe('a failed pass', () => {
  // Neither case yields an HTTP status, and that is what separates offline from a server that
  // answers with an error.
  it.each([
    ['no answer in time', { hang: true }],
    ['a dropped connection', { drop: true }],
  ])('sets offline on %s and keeps the entries pending', async (_name, answer) => {
    h = await signedIn();
    h.server.on('POST', '/entries/sync', answer);
    await twoPendingEntries();
    const lastComplete = h.state.lastSyncAt;

    await h.state.sync();

    expect(h.state.offline).toBe(true);
    expect(h.state.pendingCount).toBe(2);
    expect(h.state.syncing).toBe(false);
    expect(h.state.lastSyncAt).toEqual(lastComplete);

    h.server.on('POST', '/entries/sync', { json: { results: [] } });
    h.clock.advanceMinutes(2);
    await h.state.sync();
    expect(h.state.offline).toBe(false);
    expect(h.state.lastSyncAt).toEqual(h.clock.now());
  });

  it('clears offline on another server error and stays signed in', async () => {
    h = await signedIn();
    h.state.offline = true;
    // A status of 500 proves that the server can be reached, even with a body that is not JSON.
    // The pass ends at this error, so the entries are not fetched any more.
    h.server.on('GET', '/sites', { status: 500, text: '<html>kaputt</html>' });
    await h.state.sync();
    expect(h.state.offline).toBe(false);
    expect(h.state.signedIn).toBe(true);
    expect(h.server.calls()).not.toContain('GET /entries');
  });

  it.each([
    [
      '401 on the entries',
      'POST',
      '/entries/sync',
      { status: 401, json: { error: 'unauthorized', message: 'Abgemeldet.' } },
    ],
    [
      'a deactivated member',
      'GET',
      '/me',
      { status: 403, json: { error: 'deactivated', message: 'Gesperrt.' } },
    ],
  ])('signs out on %s without wiping', async (_name, method, path, answer) => {
    h = await signedIn();
    h.server.on('POST', '/entries/sync', { status: 503, json: {} });
    await twoPendingEntries();
    // Lets the upload through for the case that fails at /me; for the other case the next line
    // replaces this answer.
    h.server.on('POST', '/entries/sync', { json: { results: [] } });
    h.server.on(method, path, answer);
    const notified = jest.fn();
    h.state.addListener(notified);

    await h.state.sync();

    // What goes is the user, the token and the timer. What stays is the server address, the
    // company, the owner and the unsent entries, so the recorded work is still there at the next
    // login.
    expect(h.state.user).toBeNull();
    expect(h.state.signedIn).toBe(false);
    expect(h.state.api.token).toBeNull();
    expect(h.state.api.baseUrl).toBe(h.server.url);
    expect(h.state._syncTimer).toBeNull();
    expect(h.state.company?.id).toBe(COMPANY.id);
    const stored = await h.sessionStore.read();
    expect(stored).toMatchObject({ server: h.server.url, token: null });
    expect(await h.repository.pendingCount()).toBe(2);
    expect(await h.repository.setting('owner_user_id')).toBe(WORKER.id);
    // Signing out notifies; there is no reload notification after it.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('lets a malformed answer reach the caller, and a loop tick swallow it', async () => {
    // Watched before signing in, because signing in starts the loop. The last recorded call is the
    // loop's interval, and its callback can then be run by hand without waiting two minutes.
    const intervals = jest.spyOn(global, 'setInterval');
    h = await signedIn();
    const [[tick, delay]] = intervals.mock.calls.slice(-1);
    intervals.mockRestore();
    expect(delay).toBe(120_000);

    h.server.on('POST', '/entries/sync', { status: 503, json: {} });
    await twoPendingEntries();
    h.server.on('POST', '/entries/sync', { json: { results: 'kaputt' } });
    await expect(h.state.sync()).rejects.toThrow('results');
    expect(h.state.syncing).toBe(false);

    // A tick has no caller: the same failure must not escape as an unhandled rejection.
    (tick as () => void)();
    expect(h.state.syncing).toBe(true);
    await h.settle();
    expect(h.state.syncing).toBe(false);
    expect(h.state.pendingCount).toBe(2);
  });

  it('keeps one loop: a new start replaces the old timer', async () => {
    h = await signedIn();
    const first = h.state._syncTimer;
    // Starting again must not leave two timers behind, or each interval would run two passes and
    // dispose would clear just one of them.
    h.state._startSyncLoop();
    await h.settle();
    expect(h.state._syncTimer).not.toBe(first);
    h.state.dispose();
    expect(h.state._syncTimer).toBeNull();
  });

  it('is an ApiException with the server text for the caller of an awaited path', async () => {
    // The sync swallows server errors, but the operations that call the server directly do not.
    h = await signedIn();
    h.server.on('PUT', '/me/password', {
      status: 400,
      json: { error: 'weak', message: 'Das Passwort ist zu kurz.' },
    });
    await expect(h.state.changePassword('alt', 'neu')).rejects.toEqual(
      new ApiException(400, 'weak', 'Das Passwort ist zu kurz.'),
    );
  });
});

describe('the session report', () => {
  it('sends the running session in its wire form and its end as DELETE', async () => {
    h = await signedIn();
    // With null the field notifications_enabled is left out of the report; once it is set to true
    // below, the report carries it.
    h.state.notificationsEnabled = null;
    await h.state.start('s1', h.clock.now());
    await h.settle();
    const [put] = h.server.requestsTo('PUT', '/session');
    expect(Object.keys(put.body as object)).toEqual([
      'site_id',
      'started_at',
      'paused_at',
      'pause_seconds',
      'pause_hints',
    ]);
    // The start at 07:00 local time is 06:00 UTC. The hints lie 15 minutes ahead of six and nine
    // hours of work: 06:00 + 5:45 = 11:45 and 06:00 + 8:45 = 14:45.
    expect(put.body).toEqual({
      site_id: 's1',
      started_at: '2024-03-05T06:00:00.000Z',
      paused_at: null,
      pause_seconds: 0,
      pause_hints: [
        { at: '2024-03-05T11:45:00.000Z', kind: '6h' },
        { at: '2024-03-05T14:45:00.000Z', kind: '9h' },
      ],
    });

    h.state.notificationsEnabled = true;
    h.server.clearRequests();
    for (let i = 0; i < 2; i++) {
      h.clock.advanceMinutes(30);
      await h.state.pause();
      // Two pauses of 90.6 seconds make 181.2 and are reported as 181. Rounding each one first
      // would give 91 + 91 = 182, cutting each one first 180, so the sum has to be taken before
      // converting.
      h.clock.advance(90_600);
      await h.state.resume();
    }
    await h.settle();
    const last = h.server.requestsTo('PUT', '/session').at(-1)!.body as Record<string, unknown>;
    expect(last).toMatchObject({
      pause_seconds: 181,
      paused_at: null,
      notifications_enabled: true,
    });

    h.server.clearRequests();
    await h.state.stop(h.clock.advanceMinutes(10));
    await h.settle();
    expect(h.server.calls()).toContain('DELETE /session');
  });

  it('is never pushed when signed out, and a failing push is ignored', async () => {
    h = await signedIn();
    h.server.on('PUT', '/session', { status: 500, text: 'kaputt' });
    await h.state.start('s1', h.clock.now());
    await h.settle();
    await expect(h.state._pushSession()).resolves.toBeUndefined();

    // The 401 reaches the state through the pass that stop sets off, so the phone is signed out
    // once that has settled.
    h.server.on('POST', '/entries/sync', { status: 401, json: {} });
    await h.state.stop(h.clock.advanceMinutes(5));
    await h.settle();
    expect(h.state.signedIn).toBe(false);
    h.server.clearRequests();
    await h.state._pushSession();
    expect(h.server.requests).toEqual([]);
  });
});
