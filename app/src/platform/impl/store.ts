/*
 * Two key-value stores behind one interface, each handing its calls straight to a Capacitor plugin
 * and keeping no cache or state of its own. Plugin failures reach the caller as rejected promises.
 */
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from '../types';

export function createPreferencesStore(): KeyValueStore {
  return {
    async get(key) {
      // The plugin wraps the value in an object; a key that was never set gives null.
      const { value } = await Preferences.get({ key });
      return value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}

/** Android Keystore-backed store for secrets. */
export function createSecureStore(): KeyValueStore {
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    async remove(key) {
      await SecureStorage.remove(key);
    },
  };
}
