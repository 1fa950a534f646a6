// A browser has no device lock to ask, so the lock can never be switched on in the web build.
import type { DeviceAuthApi } from './device_auth.types';

export const isDeviceSupported = (async () => false) satisfies DeviceAuthApi['isDeviceSupported'];

export const authenticate = (async (_reason: string) =>
  false) satisfies DeviceAuthApi['authenticate'];
