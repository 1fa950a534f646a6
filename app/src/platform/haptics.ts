import * as Haptics from 'expo-haptics';

import type { HapticsApi } from './haptics.types';

// Feedback is a courtesy: a device without a vibrator must not turn into an error.
export const selectionClick = (() =>
  Haptics.selectionAsync().catch(() => undefined)) satisfies HapticsApi['selectionClick'];

export const heavyImpact = (() =>
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy).catch(
    () => undefined,
  )) satisfies HapticsApi['heavyImpact'];
