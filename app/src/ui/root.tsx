import React, { useCallback, useEffect, useLayoutEffect, useState } from 'react';

import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import * as Font from 'expo-font';

import type { AppState } from '../app_state';
import { main } from '../main';
import * as appUpdate from '../platform/app_update';
import { dropFirstScreen } from '../platform/first_screen';
import { takeOver } from '../platform/sqlite';
import { DatabaseBusyError } from '../platform/sqlite.types';
import { loadShell, preloadShellWhenIdle } from './lazy_shell';
import { LoadingView, StartNotice, pillButton, startFailedNotice } from './start_views';
import { Fonts, Palette, fontAssets } from './theme';
import { VelomarkApp } from './velomark_app';

type Start = { state: AppState } | { error: unknown } | null;

const web = Platform.OS === 'web';

const swappedFonts = Object.fromEntries(
  Object.entries(fontAssets).map(([family, asset]) => [
    family,
    { uri: asset as Font.FontSource, display: Font.FontDisplay.SWAP },
  ]),
) as Record<string, Font.FontResource>;

/**
 * Runs the start routine; a loading view until it is done, and a German notice with a way on if
 * it fails: another tab holding the database can hand it over, anything else is tried again.
 */
export default function Root({ start = main }: { start?: () => Promise<AppState> }) {
  const [started, setStarted] = useState<Start>(null);
  const [attempt, setAttempt] = useState(0);
  const [updateReady, setUpdateReady] = useState(false);

  useEffect(() => {
    let shown = true;
    const fail = (error: unknown) => {
      if (!(error instanceof DatabaseBusyError)) console.error('start failed', error);
      if (shown) setStarted({ error });
    };
    // Without the fonts the app falls back to the system's; that is no reason not to start. The
    // browser shows text in the system font until they arrive; the phone has them at hand.
    const fonts = Font.loadAsync(web ? swappedFonts : fontAssets).catch(() => undefined);
    // Someone signed in goes on to a shell; the browser fetches it behind this progress indicator.
    const shellFor = (state: AppState) => (state.signedIn ? loadShell() : null);
    const ready = start().then((state) => Promise.all([state, shellFor(state)]));
    Promise.all([ready, web ? null : fonts]).then(([[state]]) => {
      if (!shown) return;
      setStarted({ state });
      // The sign-in screen comes up before the database is open; if it cannot be, it gives way.
      Promise.resolve(state.localReady).catch(fail);
    }, fail);
    return () => {
      shown = false;
    };
  }, [start, attempt]);

  // Offline caching, the update check and fetching the shells start once the first screen is up;
  // so does the phone's question for notifications (the browser asks only when they are turned on
  // in "Mehr").
  const firstScreen = started !== null;
  // Before the browser paints this screen, so that the page's still copy never shows beside it.
  useLayoutEffect(() => {
    if (firstScreen) dropFirstScreen();
  }, [firstScreen]);
  const startedState = started !== null && 'state' in started ? started.state : null;
  useEffect(() => {
    if (!web && startedState) void startedState.requestNotificationPermission();
  }, [startedState]);
  useEffect(
    () => (firstScreen ? appUpdate.watchForUpdates(() => setUpdateReady(true)) : undefined),
    [firstScreen],
  );
  useEffect(() => (firstScreen ? preloadShellWhenIdle() : undefined), [firstScreen]);

  const retry = useCallback(() => {
    setStarted(null);
    setAttempt((n) => n + 1);
  }, []);
  const moveHere = useCallback(() => {
    void takeOver().then(retry);
  }, [retry]);

  return (
    <View style={styles.fill}>
      {started === null ? (
        <LoadingView testID="start-loading" />
      ) : 'state' in started ? (
        <VelomarkApp state={started.state} />
      ) : started.error instanceof DatabaseBusyError ? (
        <StartNotice
          testID="start-other-tab"
          title="Velomark ist in einem anderen Tab geöffnet."
          text="Es kann immer nur ein Tab mit deinen Daten arbeiten. Du kannst Velomark hierher holen; der andere Tab zeigt dann diesen Hinweis."
          action="Hier öffnen"
          actionTestID="btn-open-here"
          onAction={moveHere}
        />
      ) : (
        <StartNotice {...startFailedNotice(retry)} />
      )}
      {updateReady && (
        <View style={styles.update} testID="update-banner">
          <Text style={styles.updateText}>Neue Version verfügbar – neu laden</Text>
          <Pressable
            accessibilityRole="button"
            testID="btn-update"
            onPress={appUpdate.applyUpdate}
            style={({ pressed }) => [styles.updateButton, pressed && styles.pressed]}
          >
            <Text style={styles.updateButtonText}>Neu laden</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pressed: { opacity: 0.85 },
  update: {
    position: 'absolute',
    top: 8,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 16,
    paddingRight: 6,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: Palette.ink,
  },
  updateText: { ...Fonts.medium, fontSize: 14, color: Palette.white },
  updateButton: { ...pillButton, paddingVertical: 6, paddingHorizontal: 14 },
  updateButtonText: { ...Fonts.bold, fontSize: 14, color: Palette.white },
});
