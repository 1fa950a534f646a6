/*
 * Drives the gate that picks between loading, login, confirmation, shell and lock screen. Each
 * test makes its own harness and, apart from the loading test, prepares the state before
 * rendering, so the first render already sees it. The device prompt and the app lifecycle are
 * replaced: prompts stay open until a test answers them, and lifecycle events are sent by calling
 * the captured listeners. Several lock tests share one start that ends with a prompt still open.
 */
import React from 'react';

import { AppState as AppLifecycle, type AppStateStatus } from 'react-native';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  ADMIN,
  makeHarness,
  scriptQuietServer,
  signedIn,
  WORKER,
  type Harness,
} from '../../test/app_state_harness';
import { fakeDeviceAuth } from '../../test/fake_device_auth';
import { installNodeFetch } from '../../test/node_fetch';
import { pressTab, renderUi } from '../../test/render';
import { AppScope } from './app_scope';
import { AuthGate } from './velomark_app';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// the imported name. Both get the same object, which is how the tests can answer the prompts of
// the app.
jest.mock(
  '../platform/device_auth',
  () => jest.requireActual('../../test/fake_device_auth').fakeDeviceAuth,
);

installNodeFetch();

let h: Harness;
afterEach(async () => {
  await h?.close();
  // One fake serves all the tests here, so prompts left over would count in the next one.
  fakeDeviceAuth.reset();
});

// React Native's lifecycle, driven by the test as the phone would.
let lifecycleListeners: ((status: AppStateStatus) => void)[] = [];
beforeEach(() => {
  lifecycleListeners = [];
  jest.spyOn(AppLifecycle, 'addEventListener').mockImplementation((_type, listener) => {
    lifecycleListeners.push(listener as (status: AppStateStatus) => void);
    return {
      remove: () => {
        lifecycleListeners = lifecycleListeners.filter((l) => l !== listener);
      },
    } as ReturnType<typeof AppLifecycle.addEventListener>;
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * The events go out inside a synchronous `act`, so the lock screen can be expected right after the
 * call.
 */
function lifecycle(status: AppStateStatus) {
  act(() => lifecycleListeners.forEach((l) => l(status)));
}

function renderGate() {
  return renderUi(
    <AppScope state={h.state}>
      <AuthGate />
    </AppScope>,
  );
}

/** Lets the prompt that opens "after the next frame" open. */
async function nextFrame() {
  // A real 5 ms wait: the timers are not faked here, and `act` applies the updates that the prompt
  // brings.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

const UNVERIFIED_ADMIN = { ...ADMIN, email_verified: false };

describe('AuthGate', () => {
  it('shows a progress indicator until the state is loaded, then the login screen', async () => {
    h = await makeHarness();
    renderGate();
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(() => h.state.load());
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByTestId('field-code')).toBeTruthy();
  });

  it.each([
    ['a worker', WORKER, 'tab-today', 'tab-overview'],
    ['an admin', ADMIN, 'tab-overview', 'tab-today'],
    ['an admin with an unconfirmed e-mail', UNVERIFIED_ADMIN, 'verify-check', 'tab-overview'],
  ])('shows %s the right screen', async (_, user, shown, absent) => {
    h = await signedIn({ user });
    renderGate();
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId(absent)).toBeNull();
  });

  it('shows the login screen for a stored user without a token', async () => {
    h = await makeHarness();
    scriptQuietServer(h.server);
    await h.storeLogin(WORKER, undefined, null);
    await h.state.load();
    renderGate();
    expect(screen.getByTestId('field-code')).toBeTruthy();
  });

  it('never locks an admin who still has to confirm the e-mail', async () => {
    h = await signedIn({ user: UNVERIFIED_ADMIN });
    await h.state.setAppLockEnabled(true);
    renderGate();
    // Gives a prompt the time to open; without the wait the empty list would prove little.
    await nextFrame();
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(fakeDeviceAuth.prompts).toEqual([]);
  });

  it('gives another user a fresh shell after signing out and in', async () => {
    h = await signedIn();
    renderGate();
    // Leaves the first tab, so that a shell carried over to the next user would show.
    pressTab('tab-more');
    expect(screen.getByTestId('more-title')).toHaveTextContent(WORKER.name);
    await act(() => h.state.logout({ force: true }));
    expect(screen.getByTestId('field-code')).toBeTruthy();

    // The new id matters most: the shell is keyed by user id, so React mounts a new one instead of
    // reusing the old state.
    const other = { ...WORKER, id: 'user-2', name: 'Anna Roth' };
    scriptQuietServer(h.server, other);
    h.server.on('POST', '/auth/login', {
      json: { token: 'tok-2', user: other, company: { id: 'co-1', name: 'Maurer Bau GmbH' } },
    });
    await act(() => h.state.login(h.server.url, 'anna@example.com', 'geheim123'));
    // The new shell starts on its first tab again (hidden pages are left out of queries).
    expect(screen.getByTestId('more-title', { includeHiddenElements: true })).not.toBeVisible();
    expect(screen.queryByTestId('more-title')).toBeNull();
  });
});

describe('app lock', () => {
  // The setting is on before the first render, so the gate starts locked. On return one prompt is
  // open and waits for an answer.
  async function lockedWorker() {
    h = await signedIn();
    await h.state.setAppLockEnabled(true);
    renderGate();
    await nextFrame();
  }

  it('locks at once with the setting on and prompts; a cancelled prompt is retried by the button', async () => {
    await lockedWorker();
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    expect(screen.getByText('Velomark ist gesperrt')).toBeTruthy();
    expect(fakeDeviceAuth.prompts).toEqual(['Velomark entsperren']);
    // While the prompt is open the button does nothing.
    expect(screen.getByTestId('btn-unlock')).toBeDisabled();

    await act(async () => fakeDeviceAuth.answer(false));
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    fireEvent.press(screen.getByTestId('btn-unlock'));
    // The cancelled prompt no longer counts as open, so the retry brings the number to 1, not 2.
    expect(fakeDeviceAuth.openPrompts).toBe(1);
    await act(async () => fakeDeviceAuth.answer(true));
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(screen.getByTestId('tab-today')).toBeVisible();
  });

  it('stays locked without a message when the prompt fails', async () => {
    await lockedWorker();
    // An error counts like a refusal: still locked, and the button ready for another try.
    await act(async () => fakeDeviceAuth.answer(new Error('not_available')));
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect(screen.getByTestId('btn-unlock')).toBeEnabled();
  });

  it('is not shown while the setting is off, and returning from the background does not lock', async () => {
    h = await signedIn();
    renderGate();
    await nextFrame();
    lifecycle('background');
    lifecycle('active');
    await nextFrame();
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(fakeDeviceAuth.prompts).toEqual([]);
  });

  it('locks again after every return from the background, keeping the shell underneath', async () => {
    await lockedWorker();
    await act(async () => fakeDeviceAuth.answer(true));
    pressTab('tab-more');
    expect(screen.getByTestId('more-title')).toBeVisible();

    lifecycle('background');
    lifecycle('active');
    // The lock stands before `nextFrame`, so the content is covered at once and does not wait for
    // the prompt.
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    await nextFrame();
    expect(fakeDeviceAuth.openPrompts).toBe(1);
    expect(screen.queryByTestId('more-title')).toBeNull();
    await act(async () => fakeDeviceAuth.answer(true));
    // The shell kept its selected tab.
    expect(screen.getByTestId('more-title')).toBeVisible();
  });

  it('does not lock again when the system prompt itself sent the app away', async () => {
    await lockedWorker();
    // The prompt is still open when the app goes away and is answered before it returns. Treating
    // this as an ordinary return would lock again right after unlocking, and the next prompt could
    // repeat the same round.
    lifecycle('background'); // the device-credential screen
    await act(async () => fakeDeviceAuth.answer(true));
    lifecycle('active');
    await nextFrame();
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(fakeDeviceAuth.prompts).toHaveLength(1);
  });

  it('refreshes the session, the notification permission and syncs on every return', async () => {
    h = await signedIn();
    // Spies without a replacement still run the real methods. They are placed before rendering,
    // and a count of 1 means that background and active together refresh once.
    const refresh = jest.spyOn(h.state, 'refreshLocalSession');
    const permission = jest.spyOn(h.state, '_refreshNotificationsEnabled');
    renderGate();
    lifecycle('background');
    lifecycle('active');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(permission).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(h.server.calls()).toContain('GET /me'));
  });
});
