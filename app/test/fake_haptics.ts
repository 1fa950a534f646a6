import type { HapticsApi } from '../src/platform/haptics.types';

/**
 * In-memory stand-in for the haptics port. Use with
 * `jest.mock('<path>/platform/haptics', () => require('<path>/test/fake_haptics').fakeHaptics)`.
 */
export const fakeHaptics: HapticsApi & { given: ('selection' | 'heavy')[]; reset(): void } = {
  /** Feedback given so far, oldest first. */
  given: [],
  async selectionClick() {
    fakeHaptics.given.push('selection');
  },
  async heavyImpact() {
    fakeHaptics.given.push('heavy');
  },
  reset() {
    fakeHaptics.given = [];
  },
};
