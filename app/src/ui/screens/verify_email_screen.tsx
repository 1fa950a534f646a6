/*
 * Keeps a signed-in user waiting until the e-mail address is confirmed. The timer, the return to
 * the foreground and the button all lead to the same `check`; the first two run it quietly, and a
 * shared ref lets one run at a time. The screen does not navigate itself: it asks the state and
 * shows a notice, and a change in that state is what takes it away. Checking and resending test
 * `context.mounted` after their wait, before they touch React state.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';

import {
  ActivityIndicator,
  AppState as AppLifecycle,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, TouchableRipple } from 'react-native-paper';

import { useAppState } from '../app_scope';
import { Palette, TextStyles, buttonProps, cardStyle, outlinedButtonProps } from '../theme';
import { BrandLockup } from '../widgets/brand';
import { NoticeBox, guarded, useScreenContext } from '../widgets/common';

/**
 * Also the wait before the first automatic check, since `setInterval` does not fire at once.
 */
export const CHECK_EVERY_MS = 5000;

const NOT_YET =
  'Noch nicht bestätigt. Öffne den Link in der Mail, danach geht es hier von selbst weiter.';

/** Waits for a new company's admin to confirm the e-mail address; checks by itself meanwhile. */
export function VerifyEmailScreen() {
  const state = useAppState();
  const context = useScreenContext();
  const [checking, setChecking] = useState(false);
  // A ref next to the `checking` state, because it changes at once and is seen by calls made
  // before the next render. It also stays out of the dependencies of `check`, so a running check
  // does not restart the timer.
  const checkRunning = useRef(false);
  const [sending, setSending] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const email = state.user?.email ?? '';

  const check = useCallback(
    async (quiet = false) => {
      // A call during a running check is dropped, not queued; that holds for a press during a
      // quiet check too.
      if (!context.mounted || checkRunning.current) return;
      checkRunning.current = true;
      setChecking(true);
      // Quiet runs leave a notice standing, so the answer to a resend is not wiped by the next
      // tick.
      if (!quiet) setMessage(null);
      const ok = await state.checkVerified();
      checkRunning.current = false;
      if (!context.mounted) return;
      setChecking(false);
      // Once verified, the frame replaces this screen by the shell.
      if (!ok && !quiet) setMessage(NOT_YET);
    },
    [context, state],
  );

  // A new `check` replaces timer and listener together and starts the 5 seconds afresh; one left
  // behind would go on calling the old callback.
  useEffect(() => {
    const timer = setInterval(() => void check(true), CHECK_EVERY_MS);
    const subscription = AppLifecycle.addEventListener('change', (status) => {
      if (status === 'active') void check(true);
    });
    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, [check]);

  const resend = async () => {
    if (sending) return;
    setSending(true);
    setMessage(null);
    // `guarded` reports a failure itself and then yields no result, so the code below sets no text
    // of its own for it.
    const result = await guarded(context, () => state.resendVerification());
    if (!context.mounted) return;
    setSending(false);
    // Already confirmed: the sync has refreshed the user and the screen goes by itself.
    if (!result || result.already) return;
    setMessage(
      result.mailSent
        ? `Neue Mail ist unterwegs an ${email}.`
        : 'Die Mail konnte gerade nicht verschickt werden. Bitte später noch einmal versuchen.',
    );
  };

  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <View style={[cardStyle, styles.card]}>
        <BrandLockup />
        <View style={styles.heading}>
          <Text style={TextStyles.headlineLarge}>Fast geschafft</Text>
          <Text style={TextStyles.bodySmall}>Bitte bestätige noch deine E-Mail-Adresse.</Text>
        </View>
        <Text style={TextStyles.bodyMedium} testID="verify-text">
          {`Wir haben dir einen Link an ${email} geschickt. Öffne ihn, um dein Konto ` +
            'freizuschalten, am Handy oder am PC. Danach geht es hier von selbst weiter.'}
        </Text>
        <Text style={TextStyles.bodySmall}>
          Keine Mail da? Schau auch im Spam-Ordner nach. Der Link gilt 14 Tage.
        </Text>
        {message !== null && <NoticeBox text={message} tone="info" testID="verify-message" />}
        <Button
          {...buttonProps}
          mode="contained"
          testID="verify-check"
          accessibilityState={{ busy: checking }}
          onPress={() => void check()}
        >
          {checking ? (
            <ActivityIndicator size="small" color={Palette.white} />
          ) : (
            'Ich habe bestätigt'
          )}
        </Button>
        <Button
          {...outlinedButtonProps}
          mode="outlined"
          testID="verify-resend"
          onPress={() => void resend()}
        >
          {sending ? 'Wird gesendet …' : 'Mail erneut senden'}
        </Button>
        {/* A text button whose label may wrap on narrow screens. */}
        <TouchableRipple
          testID="verify-logout"
          accessibilityRole="button"
          borderless
          style={styles.textButton}
          onPress={() => void guarded(context, () => state.logout({ force: true }))}
        >
          <Text style={styles.textButtonLabel}>
            Adresse vertippt? Abmelden und neu registrieren
          </Text>
        </TouchableRipple>
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` centres a short card and still lets a tall one scroll. On a 400 wide screen the
 * card gets 400 - 2 × 16 = 368; on a wide one it stops at 440.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 440, alignSelf: 'center', padding: 24, gap: 14 },
  heading: { gap: 6 },
  textButton: { borderRadius: 10, paddingVertical: 10, paddingHorizontal: 12, minHeight: 40 },
  textButtonLabel: { ...TextStyles.button, color: Palette.link, textAlign: 'center' },
});
