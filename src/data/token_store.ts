import * as SecureStore from 'expo-secure-store';

import { isDeviceId, newDeviceId } from './device_id';
import type { SessionTokenStore } from './session_token_store';

const KEY = 'vl_session';
const DEVICE_KEY = 'vl_device';

// The token is a secret: Keychain / Android Keystore, never readable before the first unlock
// and never carried over to another device by a backup.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** Phone token store (iOS and Android); the web build uses token_store.web.ts. */
export class TokenStore implements SessionTokenStore {
  async read(): Promise<string | null> {
    try {
      const token = (await SecureStore.getItemAsync(KEY, OPTIONS))?.trim();
      return token ? token : null;
    } catch {
      return null;
    }
  }

  async write(token: string): Promise<void> {
    try {
      await SecureStore.setItemAsync(KEY, token, OPTIONS);
    } catch {
      // The session still holds the token in memory; only the next start loses it.
    }
  }

  async clear(): Promise<void> {
    try {
      await SecureStore.deleteItemAsync(KEY, OPTIONS);
    } catch {
      // A token left behind is checked with the API at the next start.
    }
  }

  async deviceId(): Promise<string> {
    try {
      const stored = await SecureStore.getItemAsync(DEVICE_KEY, OPTIONS);
      if (isDeviceId(stored)) return stored;
    } catch {
      // Unreadable: a new id, as on a new device.
    }
    const made = newDeviceId();
    try {
      await SecureStore.setItemAsync(DEVICE_KEY, made, OPTIONS);
    } catch {
      // Not kept: this run still signs in as one device.
    }
    return made;
  }
}
