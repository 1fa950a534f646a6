// The views of the start before a screen is up: the progress indicator and the notices when it
// cannot go on.
import React from 'react';

import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { Fonts, Palette } from './theme';

/**
 * Takes the whole space of its parent through `flex: 1`, on the same page colour as the notice, so
 * the background stays the same when one replaces the other.
 */
export function LoadingView({ testID = 'loading' }: { testID?: string }) {
  return (
    <View style={[styles.centered, styles.page]} testID={testID}>
      <ActivityIndicator color={Palette.brand} size="large" />
    </View>
  );
}

export interface StartNoticeProps {
  testID: string;
  title: string;
  text: string;
  action: string;
  actionTestID: string;
  onAction: () => void;
}

/**
 * Knows nothing about the cause: texts, test ids and the action come in as props, so a new kind of
 * notice needs another `StartNoticeProps` object and no new view.
 */
export function StartNotice({
  testID,
  title,
  text,
  action,
  actionTestID,
  onAction,
}: StartNoticeProps) {
  return (
    <View style={[styles.centered, styles.page, styles.notice]} testID={testID}>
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

/** The notice for a start that failed for any other reason than a busy database. */
export function startFailedNotice(retry: () => void): StartNoticeProps {
  // Decides the advice and the action together. On the web the button reloads the page and `retry`
  // is not used; elsewhere `retry` runs and `window.location` is not touched.
  const web = Platform.OS === 'web';
  return {
    testID: 'start-error',
    title: 'Velomark konnte nicht starten.',
    text: web
      ? 'Bitte lade die Seite neu. Hilft das nicht, schließe alle Tabs mit Velomark und öffne die Seite erneut.'
      : 'Bitte versuche es erneut. Hilft das nicht, schließe die App und öffne sie neu, notfalls installiere sie neu.',
    action: 'Erneut versuchen',
    actionTestID: 'btn-start-retry',
    onAction: web ? () => window.location.reload() : retry,
  };
}

/**
 * The radius is far above half the height of a usual button, so the ends come out fully round.
 * `satisfies` checks the object but keeps its exact type.
 */
export const pillButton = {
  borderRadius: 999,
  paddingHorizontal: 24,
  paddingVertical: 12,
  backgroundColor: Palette.brand,
} satisfies ViewStyle;

/**
 * The button's own margin adds to the gap of the notice: 12 + 8 = 20 between text and button.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { backgroundColor: Palette.page },
  notice: { gap: 12, padding: 24 },
  title: { ...Fonts.bold, fontSize: 21, color: Palette.ink, textAlign: 'center' },
  text: { ...Fonts.regular, fontSize: 15, color: Palette.body, textAlign: 'center', maxWidth: 480 },
  button: { ...pillButton, marginTop: 8 },
  pressed: { opacity: 0.85 },
  buttonText: { ...Fonts.bold, fontSize: 15, color: Palette.white },
});
