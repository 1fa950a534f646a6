/*
 * Exercises a tracked working day on the phone: starting, pausing, resuming, switching sites,
 * stopping and taking the stop back, with the figures, alerts, notification and server requests
 * that follow from it. The tests begin with a worker whose sites are loaded and whose records are
 * cleared, move the clock by hand, call the state and then check memory, database, notifications
 * and requests. Follow-ups of an operation run on without being awaited, so settle comes before
 * checks on them. Restarts and the background handler are played by further repositories on the
 * same database.
 */
import {
  ActiveSession,
  EntrySource,
  PauseInterval,
  SyncStatus,
  type SiteProps,
} from '@velomark/domain/models';

import { ApiClient, ApiException } from '../src/data/api_client';
import {
  backgroundNotificationHandler,
  type BackgroundContext,
} from '../src/app_state/notification_actions';
import { AppState, ReopenException } from '../src/app_state';
import { WorkAlerts } from '../src/domain/work_alerts';
import { at, fakeEntry, fakeSite, FAKE_DAY, resetFakeIds, fakeLocation } from './factories';
import { COMPANY, entryJson, signedIn, siteJson, WORKER, type Harness } from './app_state_harness';
import { hold } from './scripted_server';

let h: Harness;

/** The app started anew on the phone's database and login, as after it was ended. */
async function startAgain(): Promise<AppState> {
  // Everything that lives in memory is built anew; the database, the login, the clock and the
  // server are shared with the ended app. The tests dispose the returned state themselves, as
  // closing the harness is not shown to them as doing it.
  const alerts = new WorkAlerts(h.clock.now);
  await alerts.init();
  const state = new AppState(await h.openSecondRepository(), h.sessionStore, {
    timeSource: h.clock.now,
    defaultServerUrl: h.server.url,
    workAlerts: alerts,
  });
  await state.load();
  return state;
}

/** Waits in real time until `check` holds, ten seconds at most. */
async function poll(check: () => boolean): Promise<void> {
  // 500 rounds of 20 ms make the ten seconds. Running out of time raises no error here; the
  // expectation after the call then fails instead.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
}

beforeEach(() => resetFakeIds());

afterEach(async () => {
  await h?.close();
});

/** A worker at 07:00 with the sites s1 ("Baustelle s1") and s2 from the server. */
async function workerWithSites(): Promise<Harness> {
  // Sites reach the state through a pass, so one is run and settled before the records are
  // cleared. Tests can therefore compare requests and notification calls exactly, from their own
  // first action on.
  const harness = await signedIn();
  harness.server.on('GET', '/sites', { json: { sites: [siteJson('s1'), siteJson('s2')] } });
  await harness.state.sync();
  await harness.settle();
  harness.server.clearRequests();
  harness.notifications.clearCalls();
  return harness;
}

describe('starting, pausing and resuming', () => {
  it('start writes the session, remembers the site and sets up alerts and notification', async () => {
    h = await workerWithSites();
    const position = fakeLocation();
    await h.state.start('s1', h.clock.now(), position);
    expect(h.state.session).toEqual(
      new ActiveSession({ siteId: 's1', startedAt: h.clock.now(), pauses: [] }),
    );
    expect(h.state.lastSiteId).toBe('s1');
    expect(await h.repository.setting('last_site_id')).toBe('s1');
    await h.settle();

    expect(h.server.calls()).toEqual(['PUT /session']);
    // Counted from 07:00, 15:00 is eight hours later and 17:00 ten. 12:45 and 15:45 are 5:45 and
    // 8:45 hours later, 15 minutes short of six and nine hours.
    expect(h.notifications.dueTimes()).toEqual({
      '8001': '15:00',
      '8002': '17:00',
      '8003': '12:45',
      '8004': '15:45',
    });
    expect(h.notifications.shown.get('9001')).toMatchObject({
      title: 'Läuft · Baustelle s1',
      body: 'Läuft seit 07:00 Uhr',
    });
    // Site, start and paused state of the notification last shown are kept in the database, which
    // is how a later refresh can tell that nothing has changed.
    expect(await h.repository.setting('last_session_notification')).toBe(
      's1|2024-03-05T07:00:00.000|false|',
    );
  });

  it('pause cancels the alerts, resume plans them again from the day so far', async () => {
    h = await workerWithSites();
    await h.state.start('s1', h.clock.now());
    h.clock.set(at('11:30'));
    await h.state.pause();
    await h.settle();
    expect(h.state.session?.isPaused).toBe(true);
    expect(h.notifications.scheduled.size).toBe(0);
    expect(h.notifications.shown.get('9001')?.title).toBe('Pausiert · Baustelle s1');
    // While paused no work accrues, so there is no due time to plan or to report, and the hints go
    // out as an empty list.
    expect(h.server.requestsTo('PUT', '/session').at(-1)?.body).toMatchObject({
      paused_at: '2024-03-05T10:30:00.000Z',
      pause_hints: [],
    });

    h.clock.set(at('12:00'));
    await h.state.resume();
    await h.settle();
    // 4:30 hours are done at 12:00. Eight hours are reached 3:30 later at 15:30, ten at 17:30, and
    // 8:45 at 16:15. 8003 is gone: half an hour of pause has been taken, and 5:45 hours in a row
    // from noon would end at 17:45, after the three others.
    expect(h.notifications.dueTimes()).toEqual({
      '8001': '15:30',
      '8002': '17:30',
      '8004': '16:15',
    });
    expect(h.notifications.shown.get('9001')?.title).toBe('Läuft · Baustelle s1');
  });

  it('plans a night shift as one working day: start, pause, resume after midnight, restart', async () => {
    h = await workerWithSites();
    // Months count from 0, so 2 is March; the times are local.
    const night = (day: number, hh: number, mm = 0) => new Date(2024, 2, day, hh, mm);
    h.clock.set(night(5, 22));
    await h.state.start('s1', h.clock.now());
    await h.settle();
    // The same distances as for a start in the morning, carried across midnight: 22:00 + 8:00 =
    // 06:00 and 22:00 + 5:45 = 03:45.
    expect(h.notifications.dueTimes()).toEqual({
      '8001': '06:00',
      '8002': '08:00',
      '8003': '03:45',
      '8004': '06:45',
    });

    h.clock.set(night(5, 23, 50));
    await h.state.pause();
    await h.settle();
    expect(h.notifications.scheduled.size).toBe(0);

    // 1:50 h of work and 30 min of pause: the 6-hour rule is met, six hours in a row are not.
    h.clock.set(night(6, 0, 20));
    await h.state.resume();
    await h.settle();
    // At 00:20 there are 1:50 hours of work. Eight hours need 6:10 more (06:30), ten need 8:10
    // (08:30), 8:45 need 6:55 (07:15). 8003 counts the stretch since the resume instead: 00:20 +
    // 5:45 = 06:05.
    const afterResume = { '8001': '06:30', '8002': '08:30', '8003': '06:05', '8004': '07:15' };
    expect(h.notifications.dueTimes()).toEqual(afterResume);
    expect(h.notifications.scheduled.get('8003')?.message.body).toContain('am Stück');
    expect(h.server.requestsTo('PUT', '/session').at(-1)?.body).toMatchObject({
      pause_hints: [
        { at: night(6, 6, 5).toISOString(), kind: '6h' },
        { at: night(6, 7, 15).toISOString(), kind: '9h' },
      ],
    });
    // It is 6 March by the calendar, yet the working day is still the one begun on the 5th. 22:00
    // to 23:50 makes the 110 minutes.
    expect(h.state.workOn(h.state.workDayAt(h.clock.now()), h.clock.now())).toBe(110 * 60_000);

    // The app starts anew at 01:00 and plans the same from the stored session.
    h.clock.set(night(6, 1));
    h.state.dispose();
    h.notifications.clearCalls();
    const restarted = await startAgain();
    await h.settle();
    expect(h.notifications.dueTimes()).toEqual(afterResume);
    restarted.dispose();
  });

  it('pause while paused and resume while running do nothing', async () => {
    h = await workerWithSites();
    await h.state.resume();
    await h.state.start('s1', h.clock.now());
    await h.settle();
    h.server.clearRequests();
    const listener = jest.fn();
    h.state.addListener(listener);

    // Resume at 07:05 finds nothing paused. The pause at 07:10 takes effect, and the one at 07:15
    // must not move its start. One change makes one call of the listener and one PUT.
    await h.state.resume({ at: h.clock.advanceMinutes(5) });
    await h.state.pause({ at: h.clock.advanceMinutes(5) });
    await h.state.pause({ at: h.clock.advanceMinutes(5) });
    await h.settle();

    expect(h.state.session?.pauses).toEqual([new PauseInterval({ start: at('07:10') })]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(h.server.requestsTo('PUT', '/session')).toHaveLength(1);
  });

  it('a store error reaches the caller and changes nothing in memory', async () => {
    h = await workerWithSites();
    await h.state.start('s1', h.clock.now());
    // Compared by identity below: a refused start must not even replace the session object by an
    // equal one.
    const before = h.state.session;
    await expect(h.state.start('s2', h.clock.advanceMinutes(1))).rejects.toThrow(
      'Es läuft bereits eine Buchung.',
    );
    expect(h.state.session).toBe(before);
    expect(h.state.lastSiteId).toBe('s1');
  });
});

describe('Feierabend', () => {
  // The limit is 60 seconds of net work, with 60 itself included. The third case lasts ten minutes
  // but holds 15 + 15 = 30 seconds of work, so nothing is stored.
  it.each([
    ['45 seconds of work', [45], false],
    ['exactly 60 seconds', [60], true],
    ['10 minutes, 9:30 of them pause', [15, 570, 15], false],
  ])('after %s', async (_name, steps, stored) => {
    h = await workerWithSites();
    await h.state.start('s1', h.clock.now());
    // Alternating work and pause, in seconds.
    for (let i = 1; i < steps.length; i++) {
      // The step that has just ended decides what follows: odd rounds close a work step with a
      // pause, even ones close a pause with a resume. The last step is left to stop, so a list of
      // one step skips the loop.
      h.clock.advanceSeconds(steps[i - 1]);
      if (i % 2 === 1) await h.state.pause();
      else await h.state.resume();
    }
    const entry = await h.state.stop(h.clock.advanceSeconds(steps[steps.length - 1]));
    await h.settle();

    // The session ends in either case. A stretch that is too short gives null, no entry and no
    // pending upload, while alerts and notification are still removed.
    expect(h.state.session).toBeNull();
    expect(await h.repository.activeSession()).toBeNull();
    expect(entry !== null).toBe(stored);
    expect(h.state.entries.map((e) => e.id)).toEqual(stored ? [entry!.id] : []);
    expect(h.state.pendingCount).toBe(stored ? 1 : 0);
    expect(h.notifications.scheduled.size).toBe(0);
    expect(h.notifications.shown.has('9001')).toBe(false);
  });

  it('stores a pending entry with both positions, ends the session on the server and syncs', async () => {
    h = await workerWithSites();
    // Different latitudes, so that swapping start and end position would show.
    await h.state.start('s1', h.clock.now(), fakeLocation({ latitude: 50 }));
    const end = fakeLocation({ latitude: 51 });
    const entry = await h.state.stop(h.clock.advanceMinutes(200), end);
    await h.settle();
    expect(entry).toMatchObject({
      siteId: 's1',
      source: EntrySource.timer,
      syncStatus: SyncStatus.pending,
      startLocation: { latitude: 50 },
      endLocation: { latitude: 51 },
    });
    expect(h.server.calls()).toEqual(
      expect.arrayContaining(['DELETE /session', 'POST /entries/sync', 'GET /me']),
    );
    expect(h.state.finishedForToday).toBe(true);
  });

  it('stop without a session returns none', async () => {
    h = await workerWithSites();
    await expect(h.state.stop(h.clock.now())).resolves.toBeNull();
    await h.settle();
    expect(h.server.requests).toEqual([]);
  });
});

describe('switchSite', () => {
  it('books the 20 seconds at the first site and starts the second at the same instant', async () => {
    h = await workerWithSites();
    await h.state.start('s1', h.clock.now());
    // A plain stop would drop 20 seconds as too short; a switch books them all the same.
    const switchAt = h.clock.advanceSeconds(20);
    const position = fakeLocation();
    await h.state.switchSite('s2', switchAt, position, position);
    await h.settle();

    expect(h.state.entries).toHaveLength(1);
    const [old] = h.state.entries;
    expect([old.siteId, old.grossDuration, old.endLocation?.latitude]).toEqual([
      's1',
      20_000,
      52.52,
    ]);
    // The new session starts exactly where the old entry ends, so no time is lost or counted
    // twice.
    expect(h.state.session).toEqual(new ActiveSession({ siteId: 's2', startedAt: switchAt }));
    expect(h.state.lastSiteId).toBe('s2');
    expect(h.notifications.shown.get('9001')).toMatchObject({
      title: 'Läuft · Baustelle s2',
      body: 'Läuft seit 07:00 Uhr',
    });
    expect(h.server.calls()).toEqual(
      expect.arrayContaining(['PUT /session', 'POST /entries/sync']),
    );
  });

  it('without a session is a start', async () => {
    h = await workerWithSites();
    await h.state.switchSite('s2', h.clock.now(), null, fakeLocation());
    expect(h.state.session?.siteId).toBe('s2');
    expect(h.state.entries).toEqual([]);
  });
});

describe('reopenToday', () => {
  /** A timer entry 07:00–15:00 stopped at 15:00; the clock then stands at 15:40. */
  async function finishedDay(): Promise<string> {
    // The 40 minutes between the stop and the clock are the time whose meaning reopenToday has to
    // decide: work or pause.
    await h.state.start('s1', h.clock.now());
    h.clock.set(at('15:00'));
    const entry = (await h.state.stop(h.clock.now()))!;
    await h.settle();
    h.clock.set(at('15:40'));
    h.server.clearRequests();
    return entry.id;
  }

  /** Marks the entry as accepted by the server. */
  async function markSynced(id: string) {
    // Same times as on the phone, 06:00 to 14:00 UTC being 07:00 to 15:00 local. The write
    // bypasses the state, which has to reload to see it.
    await h.repository.applyServerEntry(
      entryJson(id, {
        start: '2024-03-05T06:00:00.000Z',
        end: '2024-03-05T14:00:00.000Z',
        pause_minutes: 0,
      }),
    );
    await h.state._reloadLocal();
  }

  it('refuses when nothing can be taken back', async () => {
    h = await workerWithSites();
    await expect(h.state.reopenToday(false)).rejects.toEqual(
      new ReopenException('Der Feierabend lässt sich nicht mehr zurücknehmen.'),
    );
  });

  it('takes back a pending entry that never left the phone without asking the server', async () => {
    h = await workerWithSites();
    await h.state.start('s1', h.clock.now());
    h.clock.set(at('15:00'));
    // Stopped in the store only: no pass has offered the entry to the server.
    const { id } = await h.repository.stopSession(h.clock.now());
    await h.state._reloadLocal();
    h.clock.set(at('15:40'));
    h.state.offline = true;
    await h.state.reopenToday(false);
    expect(h.server.requestsTo('POST', `/entries/${id}/reopen`)).toEqual([]);
    expect(h.state.session).toEqual(new ActiveSession({ siteId: 's1', startedAt: at('07:00') }));
    expect(h.state.entries).toEqual([]);
    // The entry is removed outright; a deletion kept for upload would show as pending.
    expect(await h.repository.pendingCount()).toBe(0);
    await h.settle();
    expect(h.notifications.shown.get('9001')?.title).toBe('Läuft · Baustelle s1');
    // At 15:40 the ten hours from 07:00 still lie ahead, at 17:00.
    expect(h.notifications.scheduled.has('8002')).toBe(true);
  });

  it.each([
    [true, [new PauseInterval({ start: at('15:00'), end: at('15:40') })]],
    [false, []],
  ])('with asPause %s the time since the end is pause or work', async (asPause, pauses) => {
    h = await workerWithSites();
    const id = await finishedDay();
    // For an entry still pending on the phone, 404 is taken to mean that the upload did not
    // arrive, so the phone takes it back alone. For a synced entry the same status is a refusal,
    // as a later test shows.
    h.server.on('POST', `/entries/${id}/reopen`, { status: 404, json: { error: 'not_found' } });
    await h.state.reopenToday(asPause);
    expect(h.state.session?.pauses).toEqual(pauses);
    expect(h.server.requestsTo('POST', `/entries/${id}/reopen`)[0].rawBody).toBe('{}');
  });

  it('keeps an entry the server had as deleted, in the answer the server gave', async () => {
    h = await workerWithSites();
    const id = await finishedDay();
    await markSynced(id);
    h.server.on('POST', `/entries/${id}/reopen`, {
      json: {
        entry: entryJson(id, {
          start: '2024-03-05T06:00:00.000Z',
          end: '2024-03-05T14:00:00.000Z',
          version: 2,
        }),
      },
    });
    await h.state.reopenToday(false);
    expect(h.state.session?.startedAt).toEqual(at('07:00'));
    expect(h.state.entries).toEqual([]);
    const audit = await h.repository.auditFor(id);
    // Newest first. The entry is gone from the list but stays in the database with its history.
    expect(audit.map((row) => row.action)).toEqual(['TIME_REOPENED', 'TIME_ADDED']);
    await h.settle();
    expect(h.server.calls()).toEqual(expect.arrayContaining(['PUT /session', 'GET /me']));
  });

  it.each([
    ['a synced entry whose reopen answer is lost', true, { drop: true }],
    ['a synced entry whose reopen answers 502', true, { status: 502, text: 'Bad Gateway' }],
    ['an entry whose upload answer was lost, reopen answer lost', false, { drop: true }],
  ])(
    'takes back %s on the phone and sends the deletion with the next pass',
    async (_name, synced, answer) => {
      h = await workerWithSites();
      const id = await finishedDay();
      if (synced) await markSynced(id);
      h.server.on('POST', `/entries/${id}/reopen`, answer);
      // No rejection although the request failed: the outcome on the server is unknown, so the
      // phone goes ahead and leaves a pending deletion behind.
      await h.state.reopenToday(false);
      expect(h.server.requestsTo('POST', `/entries/${id}/reopen`)).toHaveLength(1);
      expect(h.state.session?.startedAt).toEqual(at('07:00'));
      expect(h.state.entries).toEqual([]);
      // The server may or may not have taken it back; the pending deletion settles it either way.
      await h.settle();
      const sent = h.server
        .requestsTo('POST', '/entries/sync')
        .flatMap((r) => (r.body as { entries: { id: string; deleted: boolean }[] }).entries);
      expect(sent).toEqual([expect.objectContaining({ id, deleted: true })]);
      // A late download with the live copy does not bring the entry back.
      await h.repository.mergeFromServer([
        entryJson(id, { start: '2024-03-05T06:00:00.000Z', end: '2024-03-05T14:00:00.000Z' }),
      ]);
      await h.state._reloadLocal();
      expect(h.state.entries).toEqual([]);
    },
  );

  it.each([
    ['the time since as work', false, []],
    ['the time since as pause', true, [['15:00', '15:40']]],
  ])(
    'carries out a reopen the app ended in while the server took it back, %s',
    async (_name, asPause, pauses) => {
      h = await workerWithSites();
      const id = await finishedDay();
      await markSynced(id);
      // The server takes it back, but the app is gone before the answer arrives.
      const { held, release } = hold();
      h.server.on('POST', `/entries/${id}/reopen`, { heldUntil: held, json: {} });
      void h.state.reopenToday(asPause).catch(() => undefined);
      await poll(() => h.server.requestsTo('POST', `/entries/${id}/reopen`).length > 0);
      h.state.dispose();

      h.server.on('POST', '/entries/sync', { json: { results: [] } });
      const restarted = await startAgain();
      // The restarted app shares no memory with the old one, so the intent and the choice between
      // pause and work must have been stored before the answer came. Loading finds the intent and
      // completes it.
      expect(restarted.session?.startedAt).toEqual(at('07:00'));
      expect(restarted.session?.pauses).toEqual(
        pauses.map(([start, end]) => new PauseInterval({ start: at(start), end: at(end) })),
      );
      expect(restarted.entries).toEqual([]);
      await poll(() => !restarted.syncing && h.server.requestsTo('GET', '/me').length > 0);
      const sent = h.server
        .requestsTo('POST', '/entries/sync')
        .flatMap((r) => (r.body as { entries: { id: string; deleted: boolean }[] }).entries);
      // Whether the server took it back is unknown to the phone: the deletion settles it.
      expect(sent).toEqual([expect.objectContaining({ id, deleted: true })]);
      expect(await restarted.repository.setting('reopen_under_way')).toBe('');
      restarted.dispose();
      release();
    },
  );

  it('asks the server about an entry whose upload answer was lost, and keeps what it says', async () => {
    h = await workerWithSites();
    // A dropped connection leaves the phone without a result, so the entry stays pending although
    // the server may have it. That is why reopening has to ask first.
    h.server.on('POST', '/entries/sync', { drop: true });
    const id = await finishedDay();
    expect(h.state.pendingCount).toBe(1);
    // The server had stored it: its reopen answers the deleted copy.
    h.server.on('POST', `/entries/${id}/reopen`, {
      json: { entry: { ...entryJson(id), start: '2024-03-05T06:00:00.000Z', deleted: true } },
    });
    await h.state.reopenToday(false);
    expect(h.server.requestsTo('POST', `/entries/${id}/reopen`)).toHaveLength(1);
    expect(h.state.session?.startedAt).toEqual(at('07:00'));
    // The answer is taken over as the server's state, so there is no deletion left to send, unlike
    // after a lost answer.
    expect(await h.repository.pendingCount()).toBe(0);
  });

  it('passes a 404 for a synced entry and other refusals to the caller unchanged', async () => {
    h = await workerWithSites();
    const id = await finishedDay();
    h.server.on('POST', `/entries/${id}/reopen`, {
      status: 409,
      json: { error: 'locked', message: 'Der Monat ist abgeschlossen.' },
    });
    await expect(h.state.reopenToday(false)).rejects.toEqual(
      new ApiException(409, 'locked', 'Der Monat ist abgeschlossen.'),
    );
    await markSynced(id);
    h.server.on('POST', `/entries/${id}/reopen`, { status: 404, json: { message: 'Weg.' } });
    await expect(h.state.reopenToday(false)).rejects.toBeInstanceOf(ApiException);
    // Both refusals leave the phone as it was: no session in memory and none in the database.
    expect(h.state.session).toBeNull();
    expect(await h.repository.activeSession()).toBeNull();
  });

  it('waits for a running pass before it asks the server', async () => {
    h = await workerWithSites();
    const id = await finishedDay();
    // Long enough for reopenToday to be called while the pass is under way. The reopen must come
    // after the last download, GET /entries; otherwise that download could be older than the
    // reopen and contradict it.
    h.server.on('GET', '/me', { delayMs: 250, json: { user: WORKER, company: COMPANY } });
    h.server.on('POST', `/entries/${id}/reopen`, { status: 404, json: {} });
    const running = h.state.sync();
    await h.state.reopenToday(false);
    await running;
    const calls = h.server.calls();
    expect(calls.indexOf(`POST /entries/${id}/reopen`)).toBeGreaterThan(
      calls.indexOf('GET /entries'),
    );
  });
});

describe('figures of a day', () => {
  it('count a session begun before midnight for the day it began', async () => {
    h = await workerWithSites();
    const evening = at('22:00');
    h.state.session = new ActiveSession({ siteId: 's1', startedAt: evening });
    h.state.entries = [fakeEntry({ start: at('07:00'), end: at('12:00'), pauseMinutes: 30 })];
    const nextDay = new Date(2024, 2, 6);
    const at0130 = at('01:30', nextDay);
    // 07:00 to 12:00 less 30 minutes makes 4.5 hours, 22:00 to 01:30 another 3.5; all eight belong
    // to 5 March and none to the 6th.
    expect(h.state.workOn(FAKE_DAY, at0130)).toBe(4.5 * 3_600_000 + 3.5 * 3_600_000);
    expect(h.state.workOn(nextDay, at0130)).toBe(0);
    expect(h.state.pauseMinutesOn(FAKE_DAY, at0130)).toBe(30);
    // The running session has no end yet, so the last end is noon; before 5 March there is none.
    expect(h.state.lastEndBefore(nextDay)).toEqual(at('12:00'));
    expect(h.state.lastEndBefore(FAKE_DAY)).toBeNull();
  });

  // The base is reopenable, and each refused case below changes one thing in it or the role of the
  // user.
  const timer = { source: EntrySource.timer, version: 1, syncStatus: SyncStatus.pending };
  it.each([
    ['a pending timer entry', false, timer, true],
    ['an admin', true, timer, false],
    ['an entry from the editor', false, { ...timer, source: EntrySource.manual }, false],
    ['a corrected entry', false, { ...timer, version: 2 }, false],
    ['a rejected entry', false, { ...timer, syncStatus: SyncStatus.conflict }, false],
  ])('reopenableEntry for %s', async (_name, admin, props, reopenable) => {
    h = await workerWithSites();
    // An earlier entry of the same day: when the last one may not be reopened, the result has to
    // be null and not this one.
    const early = fakeEntry({ start: at('06:00'), end: at('09:00') });
    const last = fakeEntry({ start: at('09:00'), end: at('15:00'), ...props });
    h.state.entries = [last, early];
    if (admin) h.state.user = h.state.user!.copyWith({ role: 'admin' });
    h.clock.set(at('16:00'));
    expect(h.state.reopenableEntry).toBe(reopenable ? last : null);
  });

  it('reopenableEntry takes the earlier start of two entries with the same end', async () => {
    h = await workerWithSites();
    // The corrected entry comes first in the list and is not reopenable. Picking it for the shared
    // end of 15:00 would therefore give null instead of b.
    const a = fakeEntry({ start: at('08:00'), end: at('15:00'), version: 2 });
    const b = fakeEntry({ start: at('07:00'), end: at('15:00') });
    h.state.entries = [a, b];
    expect(h.state.reopenableEntry).toBe(b);
  });
});

describe('preselectedSite', () => {
  const site = (id: string, props: Partial<SiteProps> = {}) =>
    fakeSite({ id, name: id, isAssigned: false, ...props });
  const assigned = (id: string) => site(id, { isAssigned: true });
  // Assigned sites go first: the last used one if it is among them, else a sole assigned one, else
  // none. Without assignments the last used counts if it is known and not archived, then a sole
  // active site. Where two candidates remain, nothing is preselected.
  it.each([
    ['two assigned, the last is one of them', [assigned('A'), assigned('B')], 'B', 'B'],
    ['two assigned, the last is not', [assigned('A'), assigned('B'), site('C')], 'C', null],
    ['one assigned, the last is another', [assigned('A'), site('B')], 'B', 'A'],
    [
      'none assigned, last archived, one active',
      [site('C'), site('X', { isArchived: true })],
      'X',
      'C',
    ],
    ['none assigned, the last is known', [site('C'), site('D')], 'D', 'D'],
    ['none assigned, no last, two active', [site('C'), site('D')], null, null],
    ['none assigned, last unknown, two active', [site('C'), site('D')], 'Z', null],
  ])('%s', async (_name, sites, lastSiteId, expected) => {
    h = await workerWithSites();
    h.state.sites = sites;
    h.state.lastSiteId = lastSiteId;
    expect(h.state.preselectedSite?.id ?? null).toBe(expected);
  });
});

describe('the notification and the background handler', () => {
  it('handles the buttons pressed while the app runs', async () => {
    h = await workerWithSites();
    await h.state.start('s1', h.clock.now());
    h.clock.advanceMinutes(30);
    // Neither this id nor the unknown one after it may touch the session, and neither raises an
    // error.
    await h.state.handleNotificationAction('session_feierabend');
    await h.state.handleNotificationAction('irgendwas');
    expect(h.state.session?.isPaused).toBe(false);
    await h.state.handleNotificationAction('session_pause');
    expect(h.state.session?.pauses).toEqual([new PauseInterval({ start: at('07:30') })]);
    h.clock.advanceMinutes(15);
    await h.state.handleNotificationAction('session_resume');
    expect(h.state.session?.pauses).toEqual([
      new PauseInterval({ start: at('07:30'), end: at('07:45') }),
    ]);
  });

  it('takes over a pause made by the background handler on the same file', async () => {
    h = await workerWithSites();
    await h.state.start('s1', h.clock.now());
    await h.settle();
    h.clock.set(at('10:00'));
    // A second repository on the same file, so the handler stores a pause that the running state
    // knows nothing of.
    const background = await h.openSecondRepository();
    const context: BackgroundContext = {
      openRepository: async () => background,
      readLogin: async () => ({ server: h.server.url, token: 'tok-1' }),
      client: (server, token) => new ApiClient(server, token),
      alerts: h.alerts,
      now: h.clock.now,
    };
    await backgroundNotificationHandler(
      { actionId: 'session_pause', notificationId: '9001' },
      context,
    );

    // Memory and database disagree at this point: the handler has changed the store, the
    // notification and the alerts, and the state catches up with refreshLocalSession.
    expect(h.state.session?.isPaused).toBe(false);
    expect(h.notifications.shown.get('9001')?.title).toBe('Pausiert · Baustelle s1');
    expect(h.notifications.scheduled.size).toBe(0);
    h.notifications.clearCalls();

    await h.state.refreshLocalSession();
    await h.settle();
    expect(h.state.session?.pauses).toEqual([new PauseInterval({ start: at('10:00') })]);
    // The handler showed and recorded the paused form: nothing to show again.
    expect(h.notifications.ops()).toEqual(['presentedIds']);

    await h.state.resume();
    await h.settle();
    expect(h.notifications.shown.get('9001')?.title).toBe('Läuft · Baustelle s1');
  });

  it('refreshLocalSession shows a missing notification and removes a stale one', async () => {
    h = await workerWithSites();
    await h.state.start('s1', h.clock.now());
    await h.settle();
    // As if the notification had been swiped away while the session runs on.
    h.notifications.shown.clear();
    await h.state.refreshLocalSession();
    await h.settle();
    expect(h.notifications.shown.has('9001')).toBe(true);

    // Ends the session behind the state's back, so the state still holds it until it refreshes.
    await h.repository.discardSession();
    await h.state.refreshLocalSession();
    await h.settle();
    expect(h.state.session).toBeNull();
    expect(h.notifications.shown.has('9001')).toBe(false);
  });
});

describe('follow-ups that fail', () => {
  it('never fail the operation nor escape as unhandled rejections', async () => {
    h = await workerWithSites();
    // The follow-ups fail in different ways: the notification calls are set to fail, the requests
    // are dropped, refused, answered in a wrong form or left hanging.
    for (const op of ['showNow', 'scheduleAt', 'cancel', 'presentedIds'] as const) {
      h.notifications.failing.add(op);
    }
    h.server.on('PUT', '/session', { drop: true });
    h.server.on('DELETE', '/session', { status: 500, text: 'kaputt' });
    h.server.on('POST', '/entries/sync', { json: { results: 'kaputt' } });
    h.server.on('GET', '/absences', { hang: true });

    // 07:00 to 09:00 at s1 with a pause of 30 minutes from 08:00, then 09:00 to 10:00 at s2. Both
    // entries must be stored, and they remain pending as the upload answer cannot be read.
    await h.state.start('s1', h.clock.now());
    await h.state.pause({ at: h.clock.advanceMinutes(60) });
    await h.state.resume({ at: h.clock.advanceMinutes(30) });
    await h.state.switchSite('s2', h.clock.advanceMinutes(30), null, null);
    await h.state.refreshLocalSession();
    const entry = await h.state.stop(h.clock.advanceMinutes(60));
    await h.settle();

    expect(entry?.siteId).toBe('s2');
    expect(h.state.session).toBeNull();
    expect(h.state.pendingCount).toBe(2);
    expect(h.state.syncing).toBe(false);
  });
});
