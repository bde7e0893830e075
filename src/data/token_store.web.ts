import { isDeviceId, newDeviceId } from './device_id';
import { SESSION_KEY } from './session_key';
import type { SessionTokenStore } from './session_token_store';

export { SESSION_KEY };

const DEVICE_KEY = 'vl_device';

/**
 * Web token store: browsers offer no secure store, so the token lives in localStorage, which
 * only this site's origin can read.
 */
export class TokenStore implements SessionTokenStore {
  async read(): Promise<string | null> {
    try {
      const token = globalThis.localStorage.getItem(SESSION_KEY)?.trim();
      return token ? token : null;
    } catch {
      return null;
    }
  }

  async write(token: string): Promise<void> {
    try {
      globalThis.localStorage.setItem(SESSION_KEY, token);
    } catch {
      // Storage full or blocked (private mode): the session still holds the token in memory.
    }
  }

  async clear(): Promise<void> {
    try {
      globalThis.localStorage.removeItem(SESSION_KEY);
    } catch {
      // A token left behind is checked with the API at the next start.
    }
  }

  async deviceId(): Promise<string> {
    try {
      const stored = globalThis.localStorage.getItem(DEVICE_KEY);
      if (isDeviceId(stored)) return stored;
    } catch {
      // Unreadable: a new id, as on a new device.
    }
    const made = newDeviceId();
    try {
      globalThis.localStorage.setItem(DEVICE_KEY, made);
    } catch {
      // Not kept: this run still signs in as one device.
    }
    return made;
  }
}
