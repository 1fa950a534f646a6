/*
 * Checks WorkAlerts against a fake notification service and a clock that the tests set. The
 * scheduling tests follow a path from todayTotals through pauseHintsFor to reschedule, or call
 * reschedule directly, and then compare what the fake recorded. The static calculations and the
 * session report are tested alone, mostly from tables of cases. The service is shared module
 * state, so the groups that need it set a new fake before each test and remove it afterwards.
 */
import {
  ActiveSession,
  EntrySource,
  PauseHintPlan,
  PauseInterval,
  SyncStatus,
  TimeEntry,
} from '@velomark/domain/models';

import { FakeClock } from '../../test/fake_clock';
import { FakeNotifications } from '../../test/fake_notifications';
import { setNotificationService, WorkAlerts } from './work_alerts';

const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * A text without a zone is read as local time, one ending in Z as UTC. Tests that compare clock
 * times use the first form, the payload tests the second.
 */
const at = (text: string) => new Date(text);

function entry(start: string, end: string, pauseMinutes: number): TimeEntry {
  return new TimeEntry({
    id: `e-${start}`,
    workerId: '',
    siteId: 's1',
    start: at(start),
    end: at(end),
    pauseMinutes,
    notes: '',
    source: EntrySource.timer,
    syncStatus: SyncStatus.pending,
    version: 1,
    createdAt: at(end),
    updatedAt: at(end),
  });
}

function session(startedAt: string, pauses: [string, string | null][] = []): ActiveSession {
  return new ActiveSession({
    siteId: 's1',
    startedAt: at(startedAt),
    pauses: pauses.map(([s, e]) => new PauseInterval({ start: at(s), end: e ? at(e) : null })),
  });
}

describe('WorkAlerts scheduling', () => {
  let fake: FakeNotifications;
  let clock: FakeClock;
  let alerts: WorkAlerts;

  // clock.now is handed over as a function and read at each call, so a later clock.set moves the
  // due times. The record is cleared after init so that it holds only what the test itself causes.
  beforeEach(async () => {
    fake = new FakeNotifications();
    setNotificationService(fake);
    clock = new FakeClock('2026-03-10T07:00:00');
    alerts = new WorkAlerts(clock.now);
    await alerts.init();
    fake.clearCalls();
  });

  afterEach(() => setNotificationService(null));

  // What the app passes: work and pauses of today, the plans from them, 8 h and 10 h minus work.
  async function rescheduleFor(current: ActiveSession): Promise<void> {
    const now = clock.now();
    const { pauseMinutes, work, run } = WorkAlerts.todayTotals([], now, current);
    const hints = WorkAlerts.pauseHintsFor(now, pauseMinutes, current.isPaused, work, run);
    await alerts.reschedule(8 * HOUR - work, hints, 10 * HOUR - work);
  }

  it('follows a typical day: start, pause withdraws all, resume plans what is left', async () => {
    await rescheduleFor(session('2026-03-10T07:00:00'));
    // From 07:00 with no work done, the marks fall after 8 h and 10 h, the reminders 15 minutes
    // before 6 h and 9 h, so after 5:45 and 8:45.
    expect(fake.dueTimes()).toEqual({ 8001: '15:00', 8002: '17:00', 8003: '12:45', 8004: '15:45' });
    expect(fake.scheduled.get('8003')?.message).toMatchObject({
      channel: 'pause_alerts',
      title: 'Zeit für eine Pause',
    });
    expect(fake.scheduled.get('8001')?.message).toMatchObject({
      channel: 'work_alerts',
      title: '8 Stunden erreicht',
    });

    clock.set('2026-03-10T11:30:00');
    await alerts.cancelAll();
    expect(fake.scheduled.size).toBe(0);

    clock.set('2026-03-10T12:00:00');
    await rescheduleFor(
      session('2026-03-10T07:00:00', [['2026-03-10T11:30:00', '2026-03-10T12:00:00']]),
    );
    // By 12:00 there are 4.5 h of work and 30 minutes of break. That leaves 3.5 h to the 8-hour
    // mark, 5.5 h to the 10-hour mark and 4 h 15 min to the 9h reminder. 8003 is gone: the break
    // satisfies the 6-hour rule, and another six hours in a row would end at 10.5 h of work,
    // beyond the daily maximum of 10.
    expect(fake.dueTimes()).toEqual({ 8001: '15:30', 8002: '17:30', 8004: '16:15' });
  });

  // The withdrawal must come first because the new alerts reuse the same ids; cancelled
  // afterwards, they would be lost.
  it('withdraws all four before scheduling, reminders first, then 8001 and 8002', async () => {
    await rescheduleFor(session('2026-03-10T07:00:00'));
    expect(
      fake.calls.map((c) => (c.op === 'scheduleAt' ? (c.args[0] as { id: string }).id : c.op)),
    ).toEqual(['cancel', '8003', '8004', '8001', '8002']);
    expect(fake.calls[0].args[0]).toEqual(['8001', '8002', '8003', '8004']);
  });

  // A mark already reached leaves a delay of zero or less, which schedules nothing: after 8 h 10
  // min the 8-hour mark is at −10 min.
  it.each([
    [
      '8 h 10 min done: only the 10-hour alert, in 1 h 50 min',
      8 * HOUR + 10 * MIN,
      { 8002: '08:50' },
    ],
    ['exactly 10 h done: nothing', 10 * HOUR, {}],
    ['past 10 h: nothing', 11 * HOUR, {}],
  ] satisfies [string, number, Record<string, string>][])('%s', async (_, work, due) => {
    await alerts.reschedule(8 * HOUR - work, [], 10 * HOUR - work);
    expect(fake.dueTimes()).toEqual(due);
  });

  it('skips a reminder whose due time has passed', async () => {
    const past = new PauseHintPlan({ at: at('2026-03-10T06:59:00'), kind: '6h' });
    const now = new PauseHintPlan({ at: clock.now(), kind: '9h' });
    // The −1 for both marks keeps 8001 and 8002 out, so the empty schedule depends on the
    // reminders alone. Their delays are −1 minute and exactly 0.
    await alerts.reschedule(-1, [past, now], -1);
    expect(fake.scheduled.size).toBe(0);
  });

  // Needs a test process whose time zone skips from 02:00 to 03:00 that night. The delay is added
  // to epoch milliseconds, so the skipped hour shows as a later clock time.
  it('counts the delay in elapsed time across the switch to summer time', async () => {
    clock.set('2026-03-29T00:30:00');
    await alerts.reschedule(8 * HOUR, [], 10 * HOUR);
    // 8 real hours after 00:30 CET is 09:30 CEST.
    expect(fake.dueTimes()).toEqual({ 8001: '09:30', 8002: '11:30' });
  });

  it('does nothing before init and does not fail', async () => {
    const fresh = new WorkAlerts(clock.now);
    await expect(fresh.reschedule(HOUR, [], 2 * HOUR)).resolves.toBeUndefined();
    await expect(fresh.cancelAll()).resolves.toBeUndefined();
    expect(fake.calls).toEqual([]);
  });
});

describe('WorkAlerts.init and notificationsEnabled', () => {
  let fake: FakeNotifications;
  const clock = new FakeClock('2026-03-10T07:00:00');

  beforeEach(() => {
    fake = new FakeNotifications();
    setNotificationService(fake);
  });

  afterEach(() => setNotificationService(null));

  it('starts without asking; asks when told to and schedules even when it was refused', async () => {
    fake.permissionGranted = false;
    const alerts = new WorkAlerts(clock.now);
    await alerts.init();
    await alerts.init();
    expect(fake.ops()).toEqual(['init']);
    await expect(alerts.requestPermission()).resolves.toBe(false);
    expect(fake.ops()).toEqual(['init', 'requestPermission']);
    // reschedule looks only at the ready flag, not at the permission, so both marks are scheduled
    // after the refusal.
    await alerts.reschedule(HOUR, [], 2 * HOUR);
    expect(fake.scheduled.size).toBe(2);
  });

  it('asks nothing before the service is ready', async () => {
    fake.failing.add('init');
    const alerts = new WorkAlerts(clock.now);
    await alerts.init();
    await expect(alerts.requestPermission()).resolves.toBe(false);
    expect(fake.ops()).not.toContain('requestPermission');
  });

  // init swallows the error and sets the flag only after success, so a later init would try again.
  it('stays inert when the service cannot start, and the start-up goes on', async () => {
    fake.failing.add('init');
    const alerts = new WorkAlerts(clock.now);
    await expect(alerts.init()).resolves.toBeUndefined();
    expect(alerts.ready).toBe(false);
    await alerts.reschedule(HOUR, [], 2 * HOUR);
    expect(fake.scheduled.size).toBe(0);
  });

  it('counts a failing permission question as a refusal and stays ready', async () => {
    fake.failing.add('requestPermission');
    const alerts = new WorkAlerts(clock.now);
    await alerts.init();
    await expect(alerts.requestPermission()).resolves.toBe(false);
    expect(alerts.ready).toBe(true);
  });

  it('initBackground makes it ready without touching the service', async () => {
    const alerts = new WorkAlerts(clock.now);
    await alerts.initBackground();
    expect(alerts.ready).toBe(true);
    expect(fake.calls).toEqual([]);
  });

  // In the first row the fake would say false, yet the result is true, because the service is not
  // consulted before init. A null answer counts as enabled.
  it.each([
    ['not ready: true without asking', false, false, true],
    ['ready, service says false', true, false, false],
    ['ready, service says true', true, true, true],
    ['ready, service has no answer', true, null, true],
  ] satisfies [string, boolean, boolean | null, boolean][])(
    '%s',
    async (_, ready, answer, expected) => {
      const alerts = new WorkAlerts(clock.now);
      if (ready) await alerts.init();
      fake.enabled = answer;
      expect(await alerts.notificationsEnabled()).toBe(expected);
      expect(fake.ops().includes('areEnabled')).toBe(ready);
    },
  );
});

describe('WorkAlerts.pauseHintsFor', () => {
  const now = at('2026-03-10T10:00:00');

  // Each due time is 10:00 plus the threshold, minus 15 minutes, minus the work done. With 5 h 50
  // min done, 6h comes to −5 minutes and is dropped, while 9h comes to 2 h 55 min. A delay of
  // exactly 0 is dropped too, and a break equal to the required minutes is enough.
  it.each([
    [
      'fresh day: both, due at 5:45 and 8:45 of work',
      0,
      false,
      0,
      [
        ['6h', '15:45'],
        ['9h', '18:45'],
      ],
    ],
    ['paused: none', 0, true, 2 * HOUR, []],
    [
      '5 h 50 min done: the 6h mark has passed, 9h in 2 h 55 min',
      0,
      false,
      5 * HOUR + 50 * MIN,
      [['9h', '12:55']],
    ],
    [
      'exactly 5 h 45 min done: no 6h reminder at now',
      0,
      false,
      5 * HOUR + 45 * MIN,
      [['9h', '13:00']],
    ],
    [
      '29 min of pause still needs the 6h reminder',
      29,
      false,
      5 * HOUR,
      [
        ['6h', '10:45'],
        ['9h', '13:45'],
      ],
    ],
    ['exactly 30 min of pause: only 9h', 30, false, 4 * HOUR, [['9h', '14:45']]],
    ['exactly 45 min of pause: none', 45, false, 4 * HOUR, []],
    ['8 h 45 min done with 30 min of pause: none', 30, false, 8 * HOUR + 45 * MIN, []],
  ] satisfies [string, number, boolean, number, [string, string][]][])(
    '%s',
    (_, pauseMinutes, paused, work, expected) => {
      // The run is left out here, so the reminder for six hours in a row cannot appear.
      const plans = WorkAlerts.pauseHintsFor(now, pauseMinutes, paused, work);
      const hhmm = (d: Date) => d.toTimeString().slice(0, 5);
      expect(plans.map((p) => [p.kind, hhmm(p.at)])).toEqual(expected);
    },
  );
});

describe('WorkAlerts.todayTotals', () => {
  const now = at('2026-03-10T15:00:00');

  // The working day is the day the session began, so for the night shift the entry of 10 March is
  // left out and 22:00 to 15:00 gives 17 h. In the next row the two pauses of 5.5 minutes are too
  // short to count as breaks but still come off the work: 3 h 45 min plus 2 h 49 min.
  it.each([
    ['nothing', [], null, 0, 0],
    [
      'an entry of today',
      [entry('2026-03-10T07:00:00', '2026-03-10T12:00:00', 30)],
      null,
      30,
      4.5 * HOUR,
    ],
    [
      'an entry that began yesterday at 23:30 counts for yesterday',
      [entry('2026-03-09T23:30:00', '2026-03-10T02:00:00', 0)],
      null,
      0,
      0,
    ],
    [
      'a session begun yesterday at 22:00 counts whole, for the shift it belongs to',
      [entry('2026-03-10T07:00:00', '2026-03-10T11:00:00', 0)],
      session('2026-03-09T22:00:00'),
      0,
      17 * HOUR,
    ],
    [
      'a session of today: short pauses and a running one under 15 min do not count',
      [entry('2026-03-10T07:00:00', '2026-03-10T11:00:00', 15)],
      session('2026-03-10T12:00:00', [
        ['2026-03-10T12:10:00', '2026-03-10T12:15:30'],
        ['2026-03-10T14:54:30', null],
      ]),
      // The entry's 15 minutes and the hour between the entry and the session.
      15 + 60,
      4 * HOUR - 15 * MIN + 3 * HOUR - 11 * MIN,
    ],
    [
      'a pause of 29 min 30 s is not rounded up to 30',
      [],
      session('2026-03-10T07:00:00', [['2026-03-10T10:00:00', '2026-03-10T10:29:30']]),
      29.5,
      8 * HOUR - 29.5 * MIN,
    ],
  ] satisfies [string, TimeEntry[], ActiveSession | null, number, number][])(
    '%s',
    (_, entries, running, pauseMinutes, work) => {
      expect(WorkAlerts.todayTotals(entries, now, running)).toMatchObject({ pauseMinutes, work });
    },
  );
});

describe('WorkAlerts.sessionPayload', () => {
  const now = at('2026-03-10T12:00:00Z');
  const hint = new PauseHintPlan({ at: at('2026-03-10T12:45:00Z'), kind: '6h' });

  it('writes the keys in order, paused_at null and no notifications flag while unknown', () => {
    const payload = WorkAlerts.sessionPayload(session('2026-03-10T06:00:00Z'), now, [hint]);
    // toEqual ignores the order of keys, so the order is checked apart; this also shows that the
    // flag's key is absent.
    expect(Object.keys(payload)).toEqual([
      'site_id',
      'started_at',
      'paused_at',
      'pause_seconds',
      'pause_hints',
    ]);
    expect(payload).toEqual({
      site_id: 's1',
      started_at: '2026-03-10T06:00:00.000Z',
      paused_at: null,
      pause_seconds: 0,
      pause_hints: [{ at: '2026-03-10T12:45:00.000Z', kind: '6h' }],
    });
  });

  // Twice 90.6 s makes 181.2, cut to 181; cutting each pause first would give 180. The open pause
  // has run 59.5 s and gives 59.
  it.each([
    [
      'two pauses of 90.6 s are cut once',
      [
        ['2026-03-10T08:00:00.000Z', '2026-03-10T08:01:30.600Z'],
        ['2026-03-10T09:00:00.000Z', '2026-03-10T09:01:30.600Z'],
      ],
      181,
      null,
    ],
    [
      'an open pause counts up to now and sets paused_at',
      [['2026-03-10T11:59:00.500Z', null]],
      59,
      '2026-03-10T11:59:00.500Z',
    ],
  ] satisfies [string, [string, string | null][], number, string | null][])(
    '%s',
    (_, pauses, seconds, pausedAt) => {
      const payload = WorkAlerts.sessionPayload(session('2026-03-10T06:00:00Z', pauses), now, [
        hint,
      ]);
      expect(payload.pause_seconds).toBe(seconds);
      expect(payload.paused_at).toBe(pausedAt);
      expect(payload.pause_hints).toEqual(pausedAt ? [] : [hint.toJson()]);
    },
  );

  // False must be sent as well: only null or undefined leaves the key out, so a plain truth test
  // in sessionPayload would lose it.
  it.each([true, false])('sends notifications_enabled %s last when known', (enabled) => {
    const payload = WorkAlerts.sessionPayload(session('2026-03-10T06:00:00Z'), now, [], enabled);
    expect(Object.keys(payload).at(-1)).toBe('notifications_enabled');
    expect(payload.notifications_enabled).toBe(enabled);
  });
});
