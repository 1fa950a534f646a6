/** Haptic feedback the hold-to-confirm button gives. Failures are swallowed by the port. */
export interface HapticsApi {
  /** A light selection click, when a hold begins. */
  selectionClick(): Promise<void>;
  /** A heavy impact, when a hold completes. */
  heavyImpact(): Promise<void>;
}
