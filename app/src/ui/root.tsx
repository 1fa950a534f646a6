import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import * as Font from 'expo-font';

import type { AppState } from '../app_state';
import { main } from '../main';
import { Palette, fontAssets } from './theme';
import { VelomarkApp } from './velomark_app';
import { errorText } from './widgets/common';

type Start = { state: AppState } | { error: unknown } | null;

/** Runs the start routine; a loading view until it is done, and a German notice if it fails. */
export default function Root({ start = main }: { start?: () => Promise<AppState> }) {
  const [started, setStarted] = useState<Start>(null);
  useEffect(() => {
    let shown = true;
    // Without the fonts the app falls back to the system's; that is no reason not to start.
    const fonts = Font.loadAsync(fontAssets).catch(() => undefined);
    Promise.all([start(), fonts]).then(
      ([state]) => shown && setStarted({ state }),
      (error: unknown) => shown && setStarted({ error }),
    );
    return () => {
      shown = false;
    };
  }, [start]);

  if (started === null) {
    return (
      <View style={styles.centered} testID="start-loading">
        <ActivityIndicator color={Palette.brand} size="large" />
      </View>
    );
  }
  if ('error' in started) {
    return (
      <View style={styles.centered} testID="start-error">
        <Text style={styles.title}>Velomark konnte nicht starten.</Text>
        <Text style={styles.text}>
          Bitte schließe die App und öffne sie erneut. Hilft das nicht, installiere sie neu.
        </Text>
        <Text style={styles.detail}>{errorText(started.error)}</Text>
      </View>
    );
  }
  return <VelomarkApp state={started.state} />;
}

const styles = StyleSheet.create({
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    backgroundColor: Palette.page,
  },
  title: { fontSize: 21, fontWeight: 'bold', color: Palette.ink, textAlign: 'center' },
  text: { fontSize: 15, color: Palette.body, textAlign: 'center' },
  detail: { fontSize: 13, color: Palette.muted, textAlign: 'center' },
});
