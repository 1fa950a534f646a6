import * as LocalAuthentication from 'expo-local-authentication';

import type { DeviceAuthApi } from './device_auth.types';

export const isDeviceSupported = (async () =>
  (await LocalAuthentication.getEnrolledLevelAsync()) !==
  LocalAuthentication.SecurityLevel.NONE) satisfies DeviceAuthApi['isDeviceSupported'];

export const authenticate = (async (reason: string) => {
  const result = await LocalAuthentication.authenticateAsync({
    promptMessage: reason,
    cancelLabel: 'Abbrechen',
    // The PIN, pattern or password unlocks as well as a fingerprint or face.
    disableDeviceFallback: false,
    // Ask for an explicit confirmation after a face match, as for a sensitive transaction.
    requireConfirmation: true,
  });
  return result.success;
}) satisfies DeviceAuthApi['authenticate'];
