/*
 * Tests the session notification against a fake phone: what it shows, how button presses reach the
 * app's callback, and when its signature changes. Presses enter through the fake's registered
 * listener, which removes the notification where needed and then calls onAction. The initialised
 * flag and the callback are static state shared by all tests here, so the order of the two
 * describe blocks matters.
 */
import type { ActiveSession } from '@velomark/domain/models';

import { at, fakePause, fakeSession, fakeSite } from '../../test/factories';
import { FakeNotifications } from '../../test/fake_notifications';
import { onePhoneNotifications } from '../../test/one_phone_notifications';
import { SessionNotification, sessionSiteName } from './session_notification';
import { setNotificationService } from './work_alerts';

// One phone for the whole file: the app's listener is registered with it once.
const fake = onePhoneNotifications();

/**
 * The listener drops the promise of its async work, so a press returns before that work is done.
 * setImmediate fires after the pending promise callbacks have run.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const paused = (pauseStart: string) =>
  fakeSession({ pauses: [fakePause({ start: at(pauseStart), end: null })] });

// The initialised flag lives for the whole process, so the uninitialised cases come first.
describe('SessionNotification before init', () => {
  // Without init each method returns early and never asks for the service, hence the empty call
  // list.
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
    // Emptied in place, because onAction keeps pushing into this same array.
    actions.length = 0;
    await SessionNotification.init(onAction);
  });

  it('registers both button sets, once per context', async () => {
    expect(fake.ops()).toEqual(['init']);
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
    // A second init only swaps the callback and returns before it touches the service, so the new
    // fake records nothing. The next beforeEach puts onAction back as the callback.
    const again = new FakeNotifications();
    setNotificationService(again);
    await SessionNotification.init(jest.fn());
    expect(again.calls).toEqual([]);
  });

  it('removes the notification on a button press, then hands the action on', async () => {
    await SessionNotification.show(fakeSession(), 'Baustelle 1');
    fake.clearCalls();
    const order: string[] = [];
    // Reads the fake's state at the moment the action runs. This proves the removal was awaited
    // first; otherwise it could also remove the fresh notification the action shows.
    onAction.mockImplementationOnce(async (id) => {
      order.push(`action ${id} (shown: ${fake.shown.has('9001')})`);
    });
    fake.press('session_pause');
    await flush();
    expect(order).toEqual(['action session_pause (shown: false)']);
    expect(fake.calls[0]).toEqual({ op: 'cancel', args: [['9001']] });
  });

  // A null action id ends the handler before both the removal and the callback.
  it('ignores a tap on the notification itself', async () => {
    fake.press(null);
    await flush();
    expect(actions).toEqual([]);
    expect(fake.calls).toEqual([]);
  });

  // The two failures are caught separately: the failed cancel must not swallow the press, and
  // onAction records 'explode' before it throws, so the entry proves that the action was still
  // reached.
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
    // The cast is needed because `as const` gives each row its own tuple type, and `includes` on
    // their union accepts only `never`.
    if (steps.includes('cancel' as never)) await SessionNotification.cancel();
    if (steps.includes('presentedIds' as never)) fake.failing.add('presentedIds');
    expect(await SessionNotification.isShown()).toBe(expected);
  });

  // The fields are site, start, paused flag and pause start. While the session runs the last one
  // is empty, so the text ends in a bare '|'.
  it.each([
    ['running', fakeSession(), 'site-1|2024-03-05T07:00:00.000|false|'],
    ['paused', paused('12:03'), 'site-1|2024-03-05T07:00:00.000|true|2024-03-05T12:03:00.000'],
  ] satisfies [string, ActiveSession, string][])(
    'signature of a %s session',
    (_, session, text) => {
      expect(SessionNotification.signatureFor(session)).toBe(text);
    },
  );

  // Site, start and flag are equal here, so only the last field tells 12:03 from 12:04. The
  // notification's body shows that time and would go stale if the signatures matched.
  it('gives two pauses of one session that differ only in their start different signatures', () => {
    expect(SessionNotification.signatureFor(paused('12:03'))).not.toBe(
      SessionNotification.signatureFor(paused('12:04')),
    );
  });
});
