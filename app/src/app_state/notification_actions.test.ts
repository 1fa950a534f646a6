/*
 * Runs the background press handler against a real SQLite file, a local scripted HTTP server and a
 * fake phone, so that storage, notification, alerts and the server report are checked together.
 * The first suite gives the handler its own handle on the file and asserts through a second one,
 * the app's, which proves that a change reached the shared store. The clock is fixed, so pause
 * starts, alert times and the reported seconds are exact. The second suite reuses one runtime for
 * a headless press and then the app's start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { at } from '../../test/factories';
import { FakeClock } from '../../test/fake_clock';
import { FakeSecureStore } from '../../test/fake_secure_store';
import { onePhoneNotifications } from '../../test/one_phone_notifications';
import { ScriptedServer } from '../../test/scripted_server';
import { NodeSqlDatabase } from '../../test/sqlite_node';
import { AppState } from '../app_state';
import { ApiClient } from '../data/api_client';
import { Repository, SettingKey } from '../data/repository';
import { SecureSessionStore } from '../data/session_store';
import { SessionNotification } from '../domain/session_notification';
import { WorkAlerts } from '../domain/work_alerts';
import { backgroundNotificationHandler, type BackgroundContext } from './notification_actions';

// One phone for the whole file: the app's listener is registered with it once.
const fake = onePhoneNotifications();

describe('backgroundNotificationHandler', () => {
  let dir: string;
  let clock: FakeClock;
  // Collects the app's handle and those the handler opens, since the handler itself never closes
  // its repository.
  let handles: NodeSqlDatabase[];
  let app: Repository;
  let server: ScriptedServer;
  // Read at the time of the press, so a test can replace it after the context has been built.
  let login: { server: string; token: string | null } | null;
  let context: BackgroundContext;
  let opened: number;

  beforeEach(async () => {
    // A file on disk rather than an in-memory database, because two separate handles must see the
    // same data.
    dir = mkdtempSync(join(tmpdir(), 'velomark-bg-'));
    const file = join(dir, 'worktime.db');
    clock = new FakeClock(at('12:03'));
    handles = [NodeSqlDatabase.open(file)];
    app = await Repository.open(handles[0], clock.now);
    await app.replaceSites([
      {
        id: 'site-1',
        name: 'Baustelle Nord',
        created_at: '2024-01-01T00:00:00.000Z',
        updated_at: '2024-01-01T00:00:00.000Z',
      },
    ]);
    server = await ScriptedServer.start();
    server.on('PUT', '/session', { json: { ok: true } });
    login = { server: server.url, token: 'tok-1' };
    opened = 0;
    context = {
      // The handler's own handle on the same file, as in the background context.
      openRepository: async () => {
        opened += 1;
        const handle = NodeSqlDatabase.open(file);
        handles.push(handle);
        return Repository.open(handle, clock.now);
      },
      readLogin: async () => login,
      client: (address, token) => new ApiClient(address, token, { timeoutMs: 1000 }),
      alerts: new WorkAlerts(clock.now),
      now: clock.now,
    };
  });

  // The handles are closed before the directory goes, as an open database file cannot be deleted
  // on every platform.
  afterEach(async () => {
    await server.close();
    for (const handle of handles) handle.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const press = (actionId: string | null) =>
    backgroundNotificationHandler({ actionId, notificationId: '9001' }, context);

  it('pauses on its own handle, withdraws the alerts, re-shows and tells the server', async () => {
    await app.startSession('site-1', at('07:00'));
    await press('session_pause');

    const session = await app.activeSession();
    expect(session?.isPaused).toBe(true);
    // The pause starts at the handler's own clock, 12:03, not at a time carried by the press.
    expect(session?.pauses.map((p) => p.start)).toEqual([at('12:03')]);
    expect(fake.shown.get('9001')).toMatchObject({
      title: 'Pausiert · Baustelle Nord',
      body: 'Pausiert seit 12:03 Uhr',
    });
    // A paused session has all its alerts withdrawn instead of rescheduled, so nothing may remain
    // planned afterwards.
    expect(fake.calls).toContainEqual({ op: 'cancel', args: [['8001', '8002', '8003', '8004']] });
    expect(fake.scheduled.size).toBe(0);
    // The signature is stored only after the notification was shown, and it must match the session
    // as it stands after the press.
    expect(await app.setting(SettingKey.lastSessionNotification)).toBe(
      SessionNotification.signatureFor(session!),
    );
    const [report] = server.requestsTo('PUT', '/session');
    expect(report.headers.authorization).toBe('Bearer tok-1');
    // The pause began at the very instant of the report, so no pause seconds have accrued yet.
    expect(report.body).toEqual({
      site_id: 'site-1',
      started_at: at('07:00').toISOString(),
      paused_at: at('12:03').toISOString(),
      pause_seconds: 0,
      pause_hints: [],
      notifications_enabled: true,
    });
  });

  it('resumes and plans the alerts from today’s entries and the session', async () => {
    // An hour worked earlier today, then a session since 07:00 paused at 11:30.
    await app.startSession('site-1', at('05:00'));
    await app.stopSession(at('06:00'));
    await app.startSession('site-1', at('07:00'));
    await app.startPause(at('11:30'));
    // Moves the clock to the moment of the press, which becomes the end of the pause: 11:30 to
    // 12:00 gives the 1800 seconds expected in the report below.
    clock.set(at('12:00'));

    await press('session_resume');

    const session = await app.activeSession();
    expect(session?.isPaused).toBe(false);
    // Work so far is 1 h plus 4 h 30 min, which leaves 2 h 30 min to the eight-hour alert and 4 h
    // 30 min to the ten-hour one. Counted from 12:00, that is 14:30 and 16:30.
    expect(session?.pauses.map((p) => p.end)).toEqual([at('12:00')]);
    // 5 h 30 min of work; the hour between 06:00 and 07:00 and the pause make 90 minutes of
    // breaks, enough for the whole day.
    expect(fake.dueTimes()).toEqual({ 8001: '14:30', 8002: '16:30' });
    expect(fake.shown.get('9001')).toMatchObject({
      title: 'Läuft · Baustelle Nord',
      body: 'Läuft seit 07:00 Uhr',
    });
    expect(server.requestsTo('PUT', '/session')[0].body).toMatchObject({
      paused_at: null,
      pause_seconds: 1800,
      pause_hints: [],
    });
  });

  it.each([
    ['Pause on a session already paused', 'session_pause', true, 'Pausiert · Baustelle Nord'],
    ['Weiter on a running session', 'session_resume', false, 'Läuft · Baustelle Nord'],
    ['Feierabend…', 'session_feierabend', false, 'Läuft · Baustelle Nord'],
    ['an unknown action', 'something_else', false, 'Läuft · Baustelle Nord'],
  ])('%s changes nothing but re-shows the notification', async (_, action, isPaused, title) => {
    await app.startSession('site-1', at('07:00'));
    if (isPaused) await app.startPause(at('11:00'));
    const before = await app.activeSession();

    await press(action);

    // Comparing the whole session catches a repeated pause press that would move the start from
    // 11:00 to 12:03 or add a second pause.
    expect(await app.activeSession()).toEqual(before);
    expect(fake.shown.get('9001')?.title).toBe(title);
    // Even a press that changes nothing replans the alerts. The running session has 5 h 3 min of
    // work and no break, so both work limits and two pause hints are still ahead; a paused one has
    // none.
    expect(fake.scheduled.size).toBe(isPaused ? 0 : 4);
  });

  // With no active session the handler returns before it prepares notifications or contacts the
  // server, so a late press cannot bring an ended day back onto the lock screen.
  it('stops without a trace when the session was ended in the app', async () => {
    await app.startSession('site-1', at('07:00'));
    await app.stopSession(at('12:00'));
    await press('session_resume');
    expect(fake.calls).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  // The action is checked before the repository is opened, which the counter makes visible.
  it('does not even open the database for a tap without action', async () => {
    await press(null);
    expect(opened).toBe(0);
  });

  // Only site-1 is stored in the setup, so the lookup for site-9 finds nothing and the title needs
  // its fallback name.
  it('shows "Einsatzort" for a site the device does not know', async () => {
    await app.startSession('site-9', at('07:00'));
    await press('session_feierabend');
    expect(fake.shown.get('9001')?.title).toBe('Läuft · Einsatzort');
  });

  it.each([
    ['no stored login', null],
    ['a login without token', { server: 'http://127.0.0.1:1', token: null }],
  ])(
    'with %s it changes the session, alerts and notification and sends nothing',
    async (_, stored) => {
      // Both rows end the report at the token check, which comes after the alerts are handled, so
      // the cancel still happens without a login.
      login = stored;
      await app.startSession('site-1', at('07:00'));
      await press('session_pause');
      expect((await app.activeSession())?.isPaused).toBe(true);
      expect(fake.shown.get('9001')?.title).toBe('Pausiert · Baustelle Nord');
      expect(fake.ops()).toContain('cancel');
      expect(server.requests).toEqual([]);
    },
  );

  it.each([
    ['the server answers with an error', () => server.on('PUT', '/session', { status: 500 })],
    ['the server cannot be reached', () => (login = { server: 'http://127.0.0.1:1', token: 't' })],
    ['the alerts cannot be scheduled', () => fake.failing.add('scheduleAt')],
    ['the alerts cannot be cancelled', () => fake.failing.add('cancel')],
    [
      'the alerts cannot be prepared',
      () => jest.spyOn(context.alerts, 'initBackground').mockRejectedValue(new Error('no zones')),
    ],
  ])('keeps the press when %s', async (_, breakIt) => {
    // The fault has to be in place before the press. Alerts and report each catch their own
    // errors, so one failing neither stops the other nor undoes the pause already written.
    breakIt();
    await app.startSession('site-1', at('07:00'));
    await expect(press('session_pause')).resolves.toBeUndefined();
    expect((await app.activeSession())?.isPaused).toBe(true);
    expect(fake.shown.get('9001')?.title).toBe('Pausiert · Baustelle Nord');
  });

  // Showing is the one step whose error reaches the caller. The signature after it is skipped and
  // stays null, while the finally block still waits for the report, so the request has arrived by
  // the time the promise rejects.
  it('ends with the error when the notification cannot be shown, keeping the change and the report', async () => {
    fake.failing.add('showNow');
    await app.startSession('site-1', at('07:00'));
    await expect(press('session_pause')).rejects.toThrow('showNow');
    expect((await app.activeSession())?.isPaused).toBe(true);
    expect(await app.setting(SettingKey.lastSessionNotification)).toBeNull();
    expect(server.calls()).toEqual(['PUT /session']);
  });

  // Both writers work on the same file through different handles. However their steps interleave,
  // the press must not revive the ended session or leave a second entry, and neither side may
  // fail.
  it('leaves one consistent store when the app ends the day during a press', async () => {
    await app.startSession('site-1', at('07:00'));
    const [handled, stopped] = await Promise.allSettled([
      press('session_pause'),
      app.stopSession(at('12:03')),
    ]);
    expect(stopped.status).toBe('fulfilled');
    expect(handled.status).toBe('fulfilled');
    expect(await app.activeSession()).toBeNull();
    expect(await app.entriesBetween(at('00:00'), at('23:59'))).toHaveLength(1);
  });
});

// A press while the app is closed starts this runtime headless; the user opens the app in it
// afterwards. The buttons and the permission question must work as after a plain start.
describe('a headless start followed by the app in the same runtime', () => {
  it('hands later presses to the app, asks for the permission, and keeps 9001 on Feierabend…', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velomark-headless-'));
    const clock = new FakeClock(at('12:03'));
    const handles = [NodeSqlDatabase.open(join(dir, 'worktime.db'))];
    const repository = await Repository.open(handles[0], clock.now);
    await repository.startSession('site-1', at('07:00'));
    const alerts = new WorkAlerts(clock.now);
    try {
      // Comes first on purpose: it initialises the notifications in background mode with a
      // callback that does nothing, and the app's start below has to take over from that.
      await backgroundNotificationHandler(
        { actionId: 'session_pause', notificationId: '9001' },
        {
          openRepository: async () => repository,
          readLogin: async () => null,
          client: () => ({ put: async () => ({}) }),
          alerts,
          now: clock.now,
        },
      );
      expect((await repository.activeSession())?.isPaused).toBe(true);

      // The app's start routine in the same runtime, and the question the root asks once the
      // first screen is up.
      const asked = () => fake.ops().filter((op) => op === 'requestPermission');
      await alerts.init();
      const pressed: string[] = [];
      // Must replace the do-nothing callback of the headless run; otherwise later presses would be
      // swallowed and the list would stay empty.
      await SessionNotification.init(async (id) => {
        pressed.push(id);
        if (id === 'session_resume') await repository.endPause(clock.now());
      });
      const state = new AppState(repository, new SecureSessionStore(new FakeSecureStore()), {
        timeSource: clock.now,
        workAlerts: alerts,
      });
      // Loading the first screen alone must not ask. The question comes with the explicit request,
      // exactly once, and the headless start must not have used it up.
      await state.loadFirstScreen();
      expect(asked()).toHaveLength(0);
      await state.requestNotificationPermission();
      expect(asked()).toHaveLength(1);

      fake.press('session_resume');
      // The press is delivered without a promise to wait for, so one turn of the event loop lets
      // the asynchronous callback finish ending the pause.
      await new Promise((resolve) => setImmediate(resolve));
      expect(pressed).toEqual(['session_resume']);
      expect((await repository.activeSession())?.isPaused).toBe(false);

      await SessionNotification.show((await repository.activeSession())!, 'Baustelle Nord');
      fake.press('session_feierabend');
      await new Promise((resolve) => setImmediate(resolve));
      expect(pressed).toEqual(['session_resume', 'session_feierabend']);
      // Feierabend only opens the app, and the session is still running at this point, so its
      // notification has to stay.
      expect(fake.shown.has('9001')).toBe(true);
    } finally {
      for (const handle of handles) handle.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
