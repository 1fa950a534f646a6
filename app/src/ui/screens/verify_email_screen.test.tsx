/*
 * Tests the e-mail confirmation screen on a signed-in harness whose user is still unverified.
 * Before each test a new harness is made and lifecycle listeners are captured in a list, so a test
 * can play the return to the foreground itself. The server check and the sign-out run the real
 * methods of `h.state`; the other tests stub one method and settle its promise themselves.
 */
import React from 'react';

import { AppState as AppLifecycle, type AppStateStatus } from 'react-native';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ADMIN, signedIn, type Harness } from '../../../test/app_state_harness';
import { installNodeFetch } from '../../../test/node_fetch';
import { renderUi } from '../../../test/render';
import { ApiException } from '../../data/api_client';
import { AppScope } from '../app_scope';
import { VerifyEmailScreen } from './verify_email_screen';

installNodeFetch();

const UNVERIFIED = { ...ADMIN, email_verified: false };
/**
 * The screen does not export its copy, so a new wording has to be entered in both places.
 */
const NOT_YET =
  'Noch nicht bestätigt. Öffne den Link in der Mail, danach geht es hier von selbst weiter.';

let h: Harness;
let lifecycleListeners: ((status: AppStateStatus) => void)[] = [];
beforeEach(async () => {
  h = await signedIn({ user: UNVERIFIED });
  lifecycleListeners = [];
  // Installed after `signedIn`, so the list holds just the listeners added from here on, and the
  // first test can expect it to be empty after unmounting.
  jest.spyOn(AppLifecycle, 'addEventListener').mockImplementation((_type, listener) => {
    lifecycleListeners.push(listener as (status: AppStateStatus) => void);
    return {
      remove: () => {
        lifecycleListeners = lifecycleListeners.filter((l) => l !== listener);
      },
    } as ReturnType<typeof AppLifecycle.addEventListener>;
  });
});
afterEach(async () => {
  // The real clock returns first, because the awaited `close` should not depend on timers that
  // nobody advances.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await h.close();
});

function renderVerify() {
  return renderUi(
    <AppScope state={h.state}>
      <VerifyEmailScreen />
    </AppScope>,
  );
}

const message = () => screen.queryByTestId('verify-message');
/**
 * An async `act` with nothing to do still lets settled promises run their callbacks and applies
 * the state updates that follow.
 */
const flush = () => act(async () => undefined);

describe('checking', () => {
  it('checks quietly every 5 seconds and on every return to the foreground, until it goes', async () => {
    const check = jest.spyOn(h.state, 'checkVerified').mockResolvedValue(false);
    // Must come before rendering: the screen starts its interval on mounting, and one started on
    // the real clock would not follow `advanceTimersByTime`.
    jest.useFakeTimers();
    const view = renderVerify();
    expect(screen.getByTestId('verify-text')).toHaveTextContent(
      'Wir haben dir einen Link an petra@example.com geschickt.',
      { exact: false },
    );

    // 4999 ms and then 1 ms meet the 5000 ms limit from both sides. The async `act` also lets the
    // check finish, which frees the screen for the next tick.
    await act(async () => jest.advanceTimersByTime(4999));
    expect(check).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(check).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(5000));
    expect(check).toHaveBeenCalledTimes(2);
    // Quiet checks show nothing when the address is not confirmed yet.
    expect(message()).toBeNull();

    act(() => lifecycleListeners.forEach((l) => l('active')));
    await flush();
    expect(check).toHaveBeenCalledTimes(3);

    view.unmount();
    // 20,000 ms would hold four more ticks, so a count still at 3 shows that the interval was
    // cleared.
    await act(async () => jest.advanceTimersByTime(20_000));
    expect(check).toHaveBeenCalledTimes(3);
    expect(lifecycleListeners).toEqual([]);
  });

  it('the button says when it is not confirmed yet, and runs one check at a time', async () => {
    let answer!: (ok: boolean) => void;
    const check = jest
      .spyOn(h.state, 'checkVerified')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderVerify();
    fireEvent.press(screen.getByTestId('verify-check'));
    fireEvent.press(screen.getByTestId('verify-check'));
    expect(check).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Ich habe bestätigt')).toBeNull(); // the progress ring instead
    await act(async () => answer(false));
    expect(message()).toHaveTextContent(NOT_YET, { exact: false });
    expect(screen.getByText('Ich habe bestätigt')).toBeTruthy();
  });

  it('a real check against the server leaves for the shell once confirmed', async () => {
    renderVerify();
    // `checkVerified` is not stubbed here; the press has to reach this scripted answer for the
    // state to change.
    h.server.on('GET', '/me', {
      json: { user: { ...UNVERIFIED, email_verified: true }, company: {} },
    });
    fireEvent.press(screen.getByTestId('verify-check'));
    await waitFor(() => expect(h.state.awaitingVerification).toBe(false));
    expect(message()).toBeNull();
  });
});

describe('resending', () => {
  it.each([
    ['sent', { already: false, mailSent: true }, 'Neue Mail ist unterwegs an petra@example.com.'],
    [
      'not sent',
      { already: false, mailSent: false },
      'Die Mail konnte gerade nicht verschickt werden. Bitte später noch einmal versuchen.',
    ],
    ['already confirmed', { already: true, mailSent: false }, null],
  ])('%s', async (_, result, text) => {
    jest.spyOn(h.state, 'resendVerification').mockResolvedValue(result);
    renderVerify();
    fireEvent.press(screen.getByTestId('verify-resend'));
    await flush();
    // A null row expects no notice. In the confirmed row `mailSent` is false too, so without the
    // early return on `already` the failure text would appear.
    if (text === null) expect(message()).toBeNull();
    else expect(message()).toHaveTextContent(text, { exact: false });
    expect(screen.getByText('Mail erneut senden')).toBeTruthy();
  });

  it('shows "Wird gesendet …" while sending and a failure in the red snack bar', async () => {
    let fail!: (e: Error) => void;
    jest
      .spyOn(h.state, 'resendVerification')
      .mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    renderVerify();
    fireEvent.press(screen.getByTestId('verify-resend'));
    expect(screen.getByText('Wird gesendet …')).toBeTruthy();
    await act(async () => fail(new ApiException(429, 'too_many', 'Bitte warte kurz.')));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Bitte warte kurz.');
    expect(message()).toBeNull();
  });
});

it('signs out at once to register again', async () => {
  renderVerify();
  fireEvent.press(screen.getByTestId('verify-logout'));
  await waitFor(() => expect(h.state.signedIn).toBe(false));
});
