// How screens reach the one AppState: `AppScope.of` (or `useAppState`) subscribes the calling
// component to every change notification; `AppScope.read` hands out the state without one.
import React, { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import type { AppState } from '../app_state';

const AppStateContext = createContext<AppState | null>(null);

function useScopedState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('AppScope fehlt über dieser Komponente.');
  return state;
}

/** The state, and a rebuild of the calling component on each of its notifications. */
export function useAppState(): AppState {
  const state = useScopedState();
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  // The state object stays the same; its notification counter tells React that it changed.
  useSyncExternalStore(
    subscribe,
    () => state.version,
    () => state.version,
  );
  return state;
}

/** The state without a dependency: for button and lifecycle handlers. */
export function useAppStateRead(): AppState {
  return useScopedState();
}

function AppScopeProvider({ state, children }: { state: AppState; children?: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** Placed above the whole app by the root component. */
export const AppScope = Object.assign(AppScopeProvider, {
  of: useAppState,
  read: useAppStateRead,
});
