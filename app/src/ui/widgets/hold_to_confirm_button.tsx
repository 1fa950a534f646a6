/*
 * Draws a button with a bar that fills while the finger is down and calls the action when the bar
 * is full. One animated value from 0 to 1 is the whole progress: a touch sets it to zero and runs
 * it up, an early release runs it back, and a completed hold leaves it full for a moment before
 * clearing it. Refs carry what the handlers and timers must see at once, without waiting for a
 * render, while React state holds just the hint's emphasis.
 */
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { heavyImpact, selectionClick } from '../../platform/haptics';
import { Fonts, Palette, withAlpha } from '../theme';
import type { IconSource } from './common';

export const HOLD_HINT = 'Zum Beenden gedrückt halten';
export const HOLD_HINT_EMPHASISED = 'Gedrückt halten, bis der Balken voll ist';
const A11Y_HINT = 'Zum Auslösen gedrückt halten';
/**
 * How long the emphasised hint stays after an early release.
 */
const HINT_MS = 2200;
/**
 * How long the full bar stays visible after completion, as feedback that the hold counted.
 */
const CLEAR_AFTER_MS = 350;

export interface HoldToConfirmButtonProps {
  label: string;
  icon: IconSource;
  /** Called once the hold is complete; without it the button is disabled. */
  onConfirmed?: (() => void) | null;
  color: string;
  /** Milliseconds the finger must stay down. */
  holdDuration?: number;
  height: number;
  testID?: string;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * A button that fires only after being held while a bar fills it; letting go early empties the
 * bar and emphasises the hint. Reacts to press-in/out, so the hold begins at the first touch.
 */
export function HoldToConfirmButton({
  label,
  icon,
  onConfirmed,
  color,
  holdDuration = 1000,
  height,
  testID,
}: HoldToConfirmButtonProps) {
  // The lazy initial state creates one value for the component's whole life; a new one per render
  // would lose the progress.
  const [progress] = useState(() => new Animated.Value(0));
  const [showHint, setShowHint] = useState(false);
  const hintTimer = useRef<Timer | null>(null);
  const clearTimer = useRef<Timer | null>(null);
  // Set on completion and cleared by the next touch. It keeps one hold from firing twice and makes
  // the release after a completed hold do nothing.
  const fired = useRef(false);
  const mounted = useRef(true);
  // Handlers and the animation's end read the latest action, not the one of their render.
  const confirm = useRef(onConfirmed);
  // Without a dependency list this runs after each render, so the ref follows the newest callback
  // even in the middle of a hold.
  useLayoutEffect(() => {
    confirm.current = onConfirmed;
  });
  const enabled = onConfirmed != null;

  useEffect(() => {
    // Set again here because React's strict mode runs cleanup and effect once more in development,
    // and the cleanup has set it to false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancel(hintTimer);
      cancel(clearTimer);
      // A stopped animation reports finished as false, so leaving the screen during a hold does
      // not fire the action.
      progress.stopAnimation();
    };
  }, [progress]);

  // Starts a linear run and calls done only if it reached its end, not if it was stopped or
  // replaced. The native driver is off because it cannot animate a width.
  const run = (toValue: number, duration: number, done?: () => void) =>
    Animated.timing(progress, {
      toValue,
      duration,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished) done?.();
    });

  const complete = () => {
    // If the callback became null during the hold, nothing fires.
    const action = confirm.current;
    if (fired.current || action == null) return;
    // Marked before the action runs, so that whatever the action sets off cannot complete the same
    // hold again.
    fired.current = true;
    void heavyImpact();
    action();
    clearTimer.current = setTimeout(() => {
      clearTimer.current = null;
      if (mounted.current) progress.setValue(0);
    }, CLEAR_AFTER_MS);
  };

  const down = () => {
    if (confirm.current == null) return;
    fired.current = false;
    cancel(hintTimer);
    // A pending clear from the last completion would stop this new fill halfway.
    cancel(clearTimer);
    setShowHint(false);
    void selectionClick();
    // Starts from zero even if the bar is still running back, so that each hold takes the full
    // duration.
    progress.setValue(0);
    run(1, holdDuration, complete);
  };

  const up = () => {
    if (confirm.current == null || fired.current) return;
    // Stopping hands over the value reached, and the way back takes that share of the hold time:
    // from 0.8 with 1000 ms it lasts 800 ms, the same speed as the filling.
    progress.stopAnimation((value) => {
      run(0, value * holdDuration);
      if (value >= 1) {
        complete(); // the fill ended in this very frame; completion is due
        return;
      }
      setShowHint(true);
      cancel(hintTimer);
      hintTimer.current = setTimeout(() => {
        hintTimer.current = null;
        if (mounted.current) setShowHint(false);
      }, HINT_MS);
    });
  };

  // Layout wants a percentage, so 0.5 becomes a width of 50%.
  const barWidth = progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });

  return (
    <View>
      <Pressable
        testID={testID}
        disabled={!enabled}
        onPressIn={down}
        onPressOut={up}
        accessible
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={A11Y_HINT}
        accessibilityState={{ disabled: !enabled }}
        accessibilityActions={[{ name: 'longpress' }]}
        onAccessibilityAction={(event) => {
          // A screen reader user cannot hold the button in the usual way, so this action calls the
          // callback directly, without bar or haptics.
          if (event.nativeEvent.actionName === 'longpress') confirm.current?.();
        }}
        style={[styles.frame, { height, borderColor: color, opacity: enabled ? 1 : 0.45 }]}
      >
        <View style={styles.inner} importantForAccessibility="no-hide-descendants">
          <Animated.View
            testID={testID ? `${testID}-bar` : undefined}
            style={[styles.bar, { width: barWidth, backgroundColor: withAlpha(color, 0.22) }]}
          />
          <View style={styles.content}>
            <Icon source={icon} size={26} color={color} />
            <Text style={[styles.label, { color }]}>{label}</Text>
          </View>
        </View>
      </Pressable>
      <Text
        style={[styles.hint, showHint ? { ...Fonts.bold, color } : styles.hintNormal]}
        testID={testID ? `${testID}-hint` : undefined}
      >
        {showHint ? HOLD_HINT_EMPHASISED : HOLD_HINT}
      </Text>
    </View>
  );
}

/**
 * Takes the ref rather than the timer's id so that it can empty it too; calling it with no timer
 * pending does no harm.
 */
function cancel(timer: React.RefObject<Timer | null>) {
  if (timer.current != null) clearTimeout(timer.current);
  timer.current = null;
}

const styles = StyleSheet.create({
  frame: { width: '100%', borderWidth: 2, borderRadius: 18 },
  inner: { flex: 1, borderRadius: 16, overflow: 'hidden' },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { ...Fonts.bold, fontSize: 18, letterSpacing: 0.5, marginLeft: 10 },
  hint: { marginTop: 6, textAlign: 'center', fontSize: 12.5 },
  hintNormal: { ...Fonts.medium, color: Palette.muted },
});
