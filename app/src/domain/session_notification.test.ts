import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { at, fakePause, fakeSession, fakeSite, resetFakeIds } from '../../test/factories';
import { FakeClock } from '../../test/fake_clock';
import { FakeNotifications } from '../../test/fake_notifications';
import { ScriptedServer } from '../../test/scripted_server';
import { NodeSqlDatabase } from '../../test/sqlite_node';
import { ApiClient } from '../data/api_client';
import { Repository, SettingKey } from '../data/repository';
import type { ActiveSession } from '@velomark/domain/models';
import {
  backgroundNotificationHandler,
  SessionNotification,
  sessionSiteName,
  type BackgroundContext,
} from './session_notification';
import { setNotificationService, WorkAlerts } from './work_alerts';

// Listener errors would surface here rather than in the test that caused them.
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));

// One phone for the whole file: the app's listener is registered with it once.
const fake = new FakeNotifications();

beforeEach(() => {
  resetFakeIds();
  unhandled.length = 0;
  fake.reset();
  setNotificationService(fake);
});

afterEach(async () => {
  // Give stray promises a turn to reject before checking.
  await new Promise((resolve) => setImmediate(resolve));
  expect(unhandled).toEqual([]);
  setNotificationService(null);
});

const flush = () => new Promise((resolve) => setImmediate(resolve));

const paused = (pauseStart: string) =>
  fakeSession({ pauses: [fakePause({ start: at(pauseStart), end: null })] });

// The initialised flag lives for the whole process, so the uninitialised cases come first.
describe('SessionNotification before init', () => {
  it('shows and cancels nothing and answers not shown', async () => {
    await SessionNotification.show(fakeSession(), 'Baustelle 1');
    await SessionNotification.cancel();
    expect(await SessionNotification.isShown()).toBe(false);
    expect(fake.calls).toEqual([]);
  });
});

describe('SessionNotification', () => {
  const actions: string[] = [];
  const onAction = jest.fn(async (id: string) => {
    actions.push(id);
    if (id === 'explode') throw new Error('pause failed');
  });

  beforeEach(async () => {
    actions.length = 0;
    await SessionNotification.init(onAction);
  });

  it('registers both button sets and the background task, once per context', async () => {
    expect(fake.ops()).toEqual(['init', 'registerBackgroundTask']);
    expect([...fake.categories.values()]).toEqual([
      {
        id: 'session_running',
        buttons: [
          { actionId: 'session_pause', label: 'Pause', opensApp: false },
          { actionId: 'session_feierabend', label: 'Feierabend\u2026', opensApp: true },
        ],
      },
      {
        id: 'session_paused',
        buttons: [
          { actionId: 'session_resume', label: 'Weiter', opensApp: false },
          { actionId: 'session_feierabend', label: 'Feierabend\u2026', opensApp: true },
        ],
      },
    ]);
    const again = new FakeNotifications();
    setNotificationService(again);
    await SessionNotification.init(jest.fn());
    expect(again.calls).toEqual([]);
  });

  it('removes the notification on a button press, then hands the action on', async () => {
    await SessionNotification.show(fakeSession(), 'Baustelle 1');
    fake.clearCalls();
    const order: string[] = [];
    onAction.mockImplementationOnce(async (id) => {
      order.push(`action ${id} (shown: ${fake.shown.has('9001')})`);
    });
    fake.press('session_pause');
    await flush();
    expect(order).toEqual(['action session_pause (shown: false)']);
    expect(fake.calls[0]).toEqual({ op: 'cancel', args: [['9001']] });
  });

  it('ignores a tap on the notification itself', async () => {
    fake.press(null);
    await flush();
    expect(actions).toEqual([]);
    expect(fake.calls).toEqual([]);
  });

  it('keeps a failing action and a failing removal from escaping the listener', async () => {
    fake.failing.add('cancel');
    fake.press('explode');
    await flush();
    expect(actions).toEqual(['explode']);
  });

  it.each([
    [
      'running',
      fakeSession(),
      'Baustelle Nord',
      {
        title: 'Läuft · Baustelle Nord',
        body: 'Läuft seit 07:00 Uhr',
        categoryId: 'session_running',
      },
    ],
    [
      'paused at 12:03',
      paused('12:03'),
      'Baustelle Nord',
      {
        title: 'Pausiert · Baustelle Nord',
        body: 'Pausiert seit 12:03 Uhr',
        categoryId: 'session_paused',
      },
    ],
    [
      'running again after a pause',
      fakeSession({ pauses: [fakePause()] }),
      'B',
      { title: 'Läuft · B', body: 'Läuft seit 07:00 Uhr', categoryId: 'session_running' },
    ],
  ] satisfies [string, ActiveSession, string, object][])(
    'shows 9001 for a session %s',
    async (_, session, site, expected) => {
      await SessionNotification.show(session, site);
      expect(fake.shown.get('9001')).toEqual({
        id: '9001',
        channel: 'session_controls',
        ...expected,
      });
    },
  );

  it('names an unknown site "Einsatzort"', () => {
    const sites = [fakeSite({ id: 'site-1', name: 'Nord' })];
    expect(sessionSiteName(sites, 'site-1')).toBe('Nord');
    expect(sessionSiteName(sites, 'site-9')).toBe('Einsatzort');
  });

  it.each([
    ['on screen', [], true],
    ['not on screen', ['cancel'], false],
    ['the service fails: counted as shown', ['presentedIds'], true],
  ] as const)('isShown when %s', async (_, steps, expected) => {
    await SessionNotification.show(fakeSession(), 'B');
    if (steps.includes('cancel' as never)) await SessionNotification.cancel();
    if (steps.includes('presentedIds' as never)) fake.failing.add('presentedIds');
    expect(await SessionNotification.isShown()).toBe(expected);
  });

  it.each([
    ['running', fakeSession(), 'site-1|2024-03-05T07:00:00.000|false|'],
    ['paused', paused('12:03'), 'site-1|2024-03-05T07:00:00.000|true|2024-03-05T12:03:00.000'],
  ] satisfies [string, ActiveSession, string][])(
    'signature of a %s session',
    (_, session, text) => {
      expect(SessionNotification.signatureFor(session)).toBe(text);
    },
  );

  it('gives two pauses of one session that differ only in their start different signatures', () => {
    expect(SessionNotification.signatureFor(paused('12:03'))).not.toBe(
      SessionNotification.signatureFor(paused('12:04')),
    );
  });
});

describe('backgroundNotificationHandler', () => {
  let dir: string;
  let clock: FakeClock;
  let handles: NodeSqlDatabase[];
  let app: Repository;
  let server: ScriptedServer;
  let login: { server: string; token: string | null } | null;
  let context: BackgroundContext;
  let opened: number;

  beforeEach(async () => {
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
    expect(session?.pauses.map((p) => p.start)).toEqual([at('12:03')]);
    expect(fake.shown.get('9001')).toMatchObject({
      title: 'Pausiert · Baustelle Nord',
      body: 'Pausiert seit 12:03 Uhr',
    });
    expect(fake.calls).toContainEqual({ op: 'cancel', args: [['8001', '8002', '8003', '8004']] });
    expect(fake.scheduled.size).toBe(0);
    expect(await app.setting(SettingKey.lastSessionNotification)).toBe(
      SessionNotification.signatureFor(session!),
    );
    const [report] = server.requestsTo('PUT', '/session');
    expect(report.headers.authorization).toBe('Bearer tok-1');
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
    clock.set(at('12:00'));

    await press('session_resume');

    const session = await app.activeSession();
    expect(session?.isPaused).toBe(false);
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

    expect(await app.activeSession()).toEqual(before);
    expect(fake.shown.get('9001')?.title).toBe(title);
    expect(fake.scheduled.size).toBe(isPaused ? 0 : 4);
  });

  it('stops without a trace when the session was ended in the app', async () => {
    await app.startSession('site-1', at('07:00'));
    await app.stopSession(at('12:00'));
    await press('session_resume');
    expect(fake.calls).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('does not even open the database for a tap without action', async () => {
    await press(null);
    expect(opened).toBe(0);
  });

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
    breakIt();
    await app.startSession('site-1', at('07:00'));
    await expect(press('session_pause')).resolves.toBeUndefined();
    expect((await app.activeSession())?.isPaused).toBe(true);
    expect(fake.shown.get('9001')?.title).toBe('Pausiert · Baustelle Nord');
  });

  it('ends with the error when the notification cannot be shown, keeping the change and the report', async () => {
    fake.failing.add('showNow');
    await app.startSession('site-1', at('07:00'));
    await expect(press('session_pause')).rejects.toThrow('showNow');
    expect((await app.activeSession())?.isPaused).toBe(true);
    expect(await app.setting(SettingKey.lastSessionNotification)).toBeNull();
    expect(server.calls()).toEqual(['PUT /session']);
  });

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
