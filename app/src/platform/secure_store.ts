import * as SecureStore from 'expo-secure-store';

import type { SecureStoreApi } from './secure_store.types';

// Android: AES-256-GCM under a key held in the Android keystore. iOS: a keychain item that can
// be read only while the device is unlocked.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED,
  requireAuthentication: false,
};

export const getItem = ((key) =>
  SecureStore.getItemAsync(key, OPTIONS)) satisfies SecureStoreApi['getItem'];

export const setItem = ((key, value) =>
  SecureStore.setItemAsync(key, value, OPTIONS)) satisfies SecureStoreApi['setItem'];
