import React, { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { StatusBar } from 'expo-status-bar';
import { AppState as AppLifecycle, StyleSheet, Text, View } from 'react-native';
import { Button, Icon, PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import type { AppState } from '../app_state';
import * as deviceAuth from '../platform/device_auth';
import { AppScope, useAppState, useAppStateRead } from './app_scope';
import { LazySignedInShell } from './lazy_shell';
import { LoginScreen } from './screens/login_screen';
import { VerifyEmailScreen } from './screens/verify_email_screen';
import { LoadingView } from './start_views';
import { Palette, TextStyles, VelomarkTheme, buttonProps } from './theme';
import {
  UNLOCKED,
  gateScreen,
  lockOnLifecycle,
  type Lifecycle,
  type LockState,
} from './velomark_app_logic';
import { UiHost } from './widgets/common';

const theme = VelomarkTheme.light();

/** The root component, given the one loaded state by the start routine. */
export function VelomarkApp({ state }: { state: AppState }) {
  return (
    <AppScope state={state}>
      <PaperProvider theme={theme}>
        <SafeAreaProvider>
          <SafeAreaView style={styles.page}>
            <StatusBar style="dark" />
            <UiHost>
              <AuthGate />
            </UiHost>
          </SafeAreaView>
        </SafeAreaProvider>
      </PaperProvider>
    </AppScope>
  );
}

/** Picks the screen for the state of the login; rebuilt on every change of the state. */
export function AuthGate() {
  const state = useAppState();
  const screen = gateScreen({
    loaded: state.loaded,
    hasUser: state.user !== null,
    hasToken: !!state.api.token,
    awaitingVerification: state.awaitingVerification,
    isAdmin: state.isAdmin,
  });
  switch (screen) {
    case 'loading':
      return <LoadingView />;
    case 'login':
      return <LoginScreen />;
    case 'verify':
      return <VerifyEmailScreen />;
    default: {
      // Keyed by the user: someone else signing in gets a fresh lock and fresh shell state.
      const userId = state.user!.id;
      return (
        <AppLockGate key={userId}>
          <LazySignedInShell admin={screen === 'adminShell'} userId={userId} />
        </AppLockGate>
      );
    }
  }
}

export const UNLOCK_REASON = 'Velomark entsperren';

/**
 * Covers the shell with a lock screen until the device owner authenticates, at start and after
 * every return from the background while the setting is on. The shell stays alive underneath.
 */
export function AppLockGate({ children }: { children: ReactNode }) {
  const state = useAppState();
  const read = useAppStateRead();
  const [shown, setShown] = useState<LockState>(() => ({
    ...UNLOCKED,
    locked: read.appLockEnabled,
  }));
  // The handlers need the state as it is now, not as of their last render.
  const lock = useRef(shown);
  const mounted = useRef(true);

  const update = useCallback((changes: Partial<LockState>) => {
    lock.current = { ...lock.current, ...changes };
    if (mounted.current) setShown(lock.current);
  }, []);

  const unlock = useCallback(async () => {
    if (lock.current.authenticating || !mounted.current) return;
    update({ authenticating: true });
    try {
      const ok = await deviceAuth.authenticate(UNLOCK_REASON);
      if (ok && mounted.current) update({ locked: false });
    } catch {
      // A failed prompt leaves the lock screen; its button tries again.
    } finally {
      if (mounted.current) update({ authenticating: false });
    }
  }, [update]);

  useEffect(() => {
    mounted.current = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const promptSoon = () => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        void unlock();
      }, 0);
      timers.add(timer);
    };
    if (lock.current.locked) promptSoon();

    const subscription = AppLifecycle.addEventListener('change', (status) => {
      if (status === 'active') {
        // Follow-ups of the return; their failures show elsewhere (sync badge) or not at all.
        read.refreshLocalSession().catch(() => undefined);
        read._refreshNotificationsEnabled().catch(() => undefined);
        if (read.signedIn) read.sync().catch(() => undefined);
      }
      const step = lockOnLifecycle(lock.current, status as Lifecycle, read.appLockEnabled);
      if (step.state !== lock.current) update(step.state);
      if (step.prompt) promptSoon();
    });
    return () => {
      mounted.current = false;
      subscription.remove();
      timers.forEach(clearTimeout);
    };
  }, [read, unlock, update]);

  const showLock = state.appLockEnabled && shown.locked;
  return (
    <View style={styles.fill}>
      <View
        style={showLock ? styles.hidden : styles.fill}
        importantForAccessibility={showLock ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={showLock}
      >
        {children}
      </View>
      {showLock && (
        // In a portal, so that it also covers dialogs and sheets the shell had open.
        <Portal>
          <LockScreen busy={shown.authenticating} onUnlock={() => void unlock()} />
        </Portal>
      )}
    </View>
  );
}

function LockScreen({ busy, onUnlock }: { busy: boolean; onUnlock: () => void }) {
  return (
    <View style={[styles.centered, styles.lock]} testID="lock-screen">
      <Icon source="lock-outline" size={54} color={Palette.ink} />
      <Text style={TextStyles.titleLarge}>Velomark ist gesperrt</Text>
      <Button
        {...buttonProps}
        mode="contained"
        icon="fingerprint"
        testID="btn-unlock"
        disabled={busy}
        onPress={onUnlock}
      >
        Entsperren
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  fill: { flex: 1 },
  hidden: { display: 'none' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  lock: { backgroundColor: Palette.page, padding: 24 },
});
