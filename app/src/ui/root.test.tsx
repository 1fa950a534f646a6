/*
 * Drives `Root` through its start: loading, started, failed, and database held by another tab. The
 * start routine is passed in as a prop, so each test decides when its promise settles and looks at
 * the screen before and after. Settling happens inside an async `act`, which lets the promise
 * callbacks and the renders they cause finish before the next check.
 */
import React from 'react';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AppState } from '../app_state';
import { DatabaseBusyError } from '../platform/sqlite.types';
import Root from './root';

// The app itself renders nothing here, so a successful start shows only in the loading view and
// the notices being gone.
jest.mock('./velomark_app', () => ({ VelomarkApp: () => null }));

/** A started state as far as the root uses it. */
function startedState(localReady: Promise<void> = Promise.resolve()) {
  // `localReady` is separate from the start promise: it can still be pending, or fail later, once
  // the state has been handed over.
  return {
    localReady,
    requestNotificationPermission: jest.fn(async () => true),
  } as unknown as AppState & { requestNotificationPermission: jest.Mock };
}

/**
 * Hands out a promise together with its own switches. The executor runs synchronously, so both are
 * assigned before the function returns, which is what the `!` marks promise the compiler.
 */
function deferred() {
  let resolve!: (state: AppState) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<AppState>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

it('shows a loading view until the start routine is done, then the app', async () => {
  const start = deferred();
  render(<Root start={() => start.promise} />);
  expect(screen.getByTestId('start-loading')).toBeTruthy();
  const state = startedState();
  await act(async () => start.resolve(state));
  expect(screen.queryByTestId('start-loading')).toBeNull();
  expect(screen.queryByTestId('start-error')).toBeNull();
  // The phone asks for notifications once the first screen is up, not before.
  expect(state.requestNotificationPermission).toHaveBeenCalledTimes(1);
});

it('says in German that the app could not start, without the raw cause, and tries again', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // One promise per attempt: `calls++` gives the first start index 0 and the retry index 1, so the
  // retry must call `start` again to get past the rejected promise.
  const attempts = [deferred(), deferred()];
  let calls = 0;
  render(<Root start={() => attempts[calls++].promise} />);
  await act(async () => attempts[0].reject(new Error('database disk image is malformed')));
  expect(screen.getByText('Velomark konnte nicht starten.')).toBeTruthy();
  expect(screen.queryByText(/malformed/)).toBeNull();
  fireEvent.press(screen.getByTestId('btn-start-retry'));
  expect(screen.getByTestId('start-loading')).toBeTruthy();
  await act(async () => attempts[1].resolve(startedState()));
  expect(screen.queryByTestId('start-error')).toBeNull();
  expect(calls).toBe(2);
});

it('offers to move the app here when another tab holds the database', async () => {
  const start = deferred();
  render(<Root start={() => start.promise} />);
  await act(async () => start.reject(new DatabaseBusyError()));
  expect(screen.getByText('Velomark ist in einem anderen Tab geöffnet.')).toBeTruthy();
  expect(screen.getByTestId('btn-open-here')).toBeTruthy();
  // A busy database has a notice of its own and must not also appear as a general start failure.
  expect(screen.queryByTestId('start-error')).toBeNull();
});

it('gives way to the notice when the database behind the sign-in screen cannot be opened', async () => {
  const start = deferred();
  let fail!: (error: Error) => void;
  const localReady = new Promise<void>((_resolve, reject) => (fail = reject));
  render(<Root start={() => start.promise} />);
  // The start succeeds while the local database is still opening, so no notice may show yet; the
  // later rejection must replace a screen that is already up.
  await act(async () => start.resolve(startedState(localReady)));
  expect(screen.queryByTestId('start-other-tab')).toBeNull();
  await act(async () => fail(new DatabaseBusyError()));
  expect(screen.getByTestId('start-other-tab')).toBeTruthy();
});
