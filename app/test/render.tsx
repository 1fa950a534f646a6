import React, { type ReactElement, type ReactNode } from 'react';

import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fireEvent, render, screen, type RenderOptions } from '@testing-library/react-native';

import { SiteTerm } from '@velomark/domain/site_term';

import type { AppState } from '../src/app_state';
import { AppScope } from '../src/ui/app_scope';
import { VelomarkTheme } from '../src/ui/theme';
import { UiHost } from '../src/ui/widgets/common';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const theme = VelomarkTheme.light();

/** The providers every screen runs under: theme, safe area, snack bars and overlays. */
export function UiProviders({ state, children }: { state?: AppState; children: ReactNode }) {
  const ui = (
    <PaperProvider theme={theme}>
      <SafeAreaProvider initialMetrics={metrics}>
        <UiHost>{children}</UiHost>
      </SafeAreaProvider>
    </PaperProvider>
  );
  return state ? <AppScope state={state}>{ui}</AppScope> : ui;
}

export interface RenderUiOptions extends Omit<RenderOptions, 'wrapper'> {
  /** The state `AppScope` hands out: a real one, or `fakeAppState(...)`. */
  state?: AppState;
}

/** Renders `ui` under the app's providers (and `AppScope` when a state is given). */
export function renderUi(ui: ReactElement, { state, ...options }: RenderUiOptions = {}) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <UiProviders state={state}>{children}</UiProviders>
  );
  return render(ui, { ...options, wrapper });
}

export type FakeAppState = AppState & {
  /** Changes fields and notifies the listeners, as an operation of the real state would. */
  set(changes: Partial<AppState>): void;
};

/**
 * A stand-in for `AppState` with the fields screens read and no database behind it. Only the
 * given fields, the defaults below and the listener mechanism exist; anything else is undefined,
 * so a widget that reaches further fails loudly. `sync` is a resolved jest mock.
 */
export function fakeAppState(fields: Partial<AppState> = {}): FakeAppState {
  let listeners: (() => void)[] = [];
  let version = 0;
  const fake = {
    loaded: true,
    user: null,
    company: null,
    sites: [],
    entries: [],
    session: null,
    syncing: false,
    offline: false,
    lastSyncAt: null,
    pendingCount: 0,
    syncErrors: new Map<string, string>(),
    members: [],
    sync: jest.fn(() => Promise.resolve()),
    siteById(this: AppState, id: string | null | undefined) {
      return this.sites.find((s) => s.id === id) ?? null;
    },
    addListener(listener: () => void) {
      listeners.push(listener);
    },
    removeListener(listener: () => void) {
      listeners = listeners.filter((l) => l !== listener);
    },
    notifyListeners() {
      version++;
      for (const listener of [...listeners]) listener();
    },
    get version() {
      return version;
    },
    get term(): SiteTerm {
      return SiteTerm.fromKey((this as unknown as AppState).company?.siteTerm ?? null);
    },
    set(changes: Partial<AppState>) {
      Object.assign(fake, changes);
      fake.notifyListeners();
    },
    ...fields,
  };
  return fake as unknown as FakeAppState;
}

/** Paper's tab bar takes presses only once it has been laid out. */
export function pressTab(testID: string) {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  fireEvent.press(screen.getByTestId(testID));
}
