import * as SecureStore from 'expo-secure-store';

import type { PlatformStore } from './platform_store_type';

// Keystore-backed, no user authentication, never restored to another device from a backup.
const OPTIONS: SecureStore.SecureStoreOptions = {
  requireAuthentication: false,
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/**
 * expo-secure-store with the app's options. An entry that can no longer be decrypted (keystore
 * key lost or changed) is removed, so the store resets instead of failing on every start.
 */
export function defaultPlatformStore(): PlatformStore {
  return {
    async getItemAsync(key) {
      try {
        return await SecureStore.getItemAsync(key, OPTIONS);
      } catch (error) {
        await SecureStore.deleteItemAsync(key, OPTIONS).catch(() => undefined);
        throw error;
      }
    },
    setItemAsync: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
    deleteItemAsync: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
  };
}
