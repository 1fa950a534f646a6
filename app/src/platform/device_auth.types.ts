/** The phone's own unlock (biometrics or the device PIN, pattern or password). */
export interface DeviceAuthApi {
  /** Whether the device has a screen lock or enrolled biometrics to authenticate with. */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Opens the system prompt with `reason`; the device credential counts as well as biometrics.
   * Resolves true only when the owner authenticated; cancelling resolves false.
   */
  authenticate(reason: string): Promise<boolean>;
}
