import React, { useCallback, useEffect, useState } from 'react';

import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import * as Font from 'expo-font';

import type { AppState } from '../app_state';
import { main } from '../main';
import * as appUpdate from '../platform/app_update';
import { takeOver } from '../platform/sqlite';
import { DatabaseBusyError } from '../platform/sqlite.types';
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
    Promise.all([start(), web ? null : fonts]).then(([state]) => {
      if (!shown) return;
      setStarted({ state });
      // The sign-in screen comes up before the database is open; if it cannot be, it gives way.
      Promise.resolve(state.localReady).catch(fail);
    }, fail);
    return () => {
      shown = false;
    };
  }, [start, attempt]);

  // Offline caching and the update check start once the first screen is up; so does the phone's
  // question for notifications (the browser asks only when they are turned on in "Mehr").
  const firstScreen = started !== null;
  const startedState = started !== null && 'state' in started ? started.state : null;
  useEffect(() => {
    if (!web && startedState) void startedState.requestNotificationPermission();
  }, [startedState]);
  useEffect(
    () => (firstScreen ? appUpdate.watchForUpdates(() => setUpdateReady(true)) : undefined),
    [firstScreen],
  );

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
        <View style={styles.centered} testID="start-loading">
          <ActivityIndicator color={Palette.brand} size="large" />
        </View>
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
        <StartNotice
          testID="start-error"
          title="Velomark konnte nicht starten."
          text={
            web
              ? 'Bitte lade die Seite neu. Hilft das nicht, schließe alle Tabs mit Velomark und öffne die Seite erneut.'
              : 'Bitte versuche es erneut. Hilft das nicht, schließe die App und öffne sie neu, notfalls installiere sie neu.'
          }
          action="Erneut versuchen"
          actionTestID="btn-start-retry"
          onAction={web ? () => window.location.reload() : retry}
        />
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

function StartNotice({
  testID,
  title,
  text,
  action,
  actionTestID,
  onAction,
}: {
  testID: string;
  title: string;
  text: string;
  action: string;
  actionTestID: string;
  onAction: () => void;
}) {
  return (
    <View style={styles.centered} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        testID={actionTestID}
        onPress={onAction}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{action}</Text>
      </Pressable>
    </View>
  );
}

const button: ViewStyle = {
  borderRadius: 999,
  paddingHorizontal: 24,
  paddingVertical: 12,
  backgroundColor: Palette.brand,
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    backgroundColor: Palette.page,
  },
  title: { ...Fonts.bold, fontSize: 21, color: Palette.ink, textAlign: 'center' },
  text: { ...Fonts.regular, fontSize: 15, color: Palette.body, textAlign: 'center', maxWidth: 480 },
  button: { ...button, marginTop: 8 },
  pressed: { opacity: 0.85 },
  buttonText: { ...Fonts.bold, fontSize: 15, color: Palette.white },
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
  updateButton: { ...button, paddingVertical: 6, paddingHorizontal: 14 },
  updateButtonText: { ...Fonts.bold, fontSize: 14, color: Palette.white },
});
