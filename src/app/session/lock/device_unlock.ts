// Android's keystore through expo-secure-store, and expo-local-authentication only to know
// whether strong biometrics are enrolled (the keystore needs them to bind the key).
import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import type { UnlockDevice } from './unlock_key';

// Never restored to another device, and gone when the screen lock is removed.
const THIS_DEVICE = { keychainAccessible: SecureStore.WHEN_PASSCODE_SET_THIS_DEVICE_ONLY };

export function deviceUnlock(): UnlockDevice | undefined {
  if (Platform.OS !== 'android') return undefined;
  return {
    store: {
      getItemAsync: (key, options) => SecureStore.getItemAsync(key, { ...options, ...THIS_DEVICE }),
      setItemAsync: (key, value, options) =>
        SecureStore.setItemAsync(key, value, { ...options, ...THIS_DEVICE }),
      deleteItemAsync: (key, options) => SecureStore.deleteItemAsync(key, { ...options, ...THIS_DEVICE }),
    },
    async enrolled() {
      if (!(await LocalAuthentication.hasHardwareAsync())) return false;
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      return level >= LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG;
    },
  };
}
