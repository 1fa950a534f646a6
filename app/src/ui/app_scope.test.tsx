/*
 * Checks how components get the `AppState` from `AppScope`: `of` subscribes the caller to
 * notifications, `read` only hands the state out. Render counters and listener spies make the
 * difference visible, since both return the same object.
 */
import React from 'react';

import { Text } from 'react-native';

import { act, render, screen } from '@testing-library/react-native';

import { AppState } from '../app_state';
import type { Repository } from '../data/repository';
import type { SecureSessionStore } from '../data/session_store';
import { AppScope } from './app_scope';

/**
 * Empty objects stand in for the repository and session store, which works only while a test does
 * nothing that makes the state use them.
 */
function makeState(): AppState {
  return new AppState({} as Repository, {} as SecureSessionStore);
}

describe('AppScope', () => {
  it('rebuilds readers of `of` on every change, not readers of `read`', () => {
    const state = makeState();
    const renders = { of: 0, read: 0 };
    function Subscribed() {
      const s = AppScope.of();
      renders.of++;
      return <Text testID="pending">{s.pendingCount}</Text>;
    }
    function Reader() {
      AppScope.read();
      renders.read++;
      return null;
    }
    render(
      <AppScope state={state}>
        <Subscribed />
        <Reader />
      </AppScope>,
    );
    expect(screen.getByTestId('pending')).toHaveTextContent('0');

    // Setting the field alone tells nobody; the notification makes React compare the state's
    // version and render the subscriber again.
    act(() => {
      state.pendingCount = 3;
      state.notifyListeners();
    });
    expect(screen.getByTestId('pending')).toHaveTextContent('3');
    expect(renders).toEqual({ of: 2, read: 1 });
  });

  it('lets go of the state when the reader goes away', () => {
    const state = makeState();
    const add = jest.spyOn(state, 'addListener');
    const remove = jest.spyOn(state, 'removeListener');
    function Subscribed() {
      AppScope.of();
      return null;
    }
    const view = render(
      <AppScope state={state}>
        <Subscribed />
      </AppScope>,
    );
    view.unmount();
    // The very function that was added must be removed, or the listener would outlive its
    // component.
    expect(remove).toHaveBeenCalledWith(add.mock.calls[0][0]);
  });

  it('names the missing scope', () => {
    function Orphan() {
      AppScope.read();
      return null;
    }
    // React logs errors thrown while rendering, so the expected one is kept out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Orphan />)).toThrow('AppScope fehlt');
  });
});
