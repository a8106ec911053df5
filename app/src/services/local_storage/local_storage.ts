// Device store facade. A write-through cache makes a read right after a write or delete see it, even
// before the platform store has finished. `authToken` and `guestToken` live in the platform's secure store.
import { platform } from '../../platform';
import { logger } from '../../core/log';

const log = logger('device-store');

export const StorageKeys = {
  authToken: 'authToken',
  guestMode: 'guestMode',
  userModel: 'userModel',
  /** The AI relay's bearer for an install without an account. */
  guestToken: 'guestToken',
} as const;

const SECRET_KEYS = new Set<string>([StorageKeys.authToken, StorageKeys.guestToken]);

const cache = new Map<string, string | null>();
let opened: Promise<void> | null = null;

function storeFor(key: string) {
  return SECRET_KEYS.has(key) ? platform.secureStore : platform.store;
}

export const LocalStorage = {
  /** Opens the store and loads the known keys into the cache. */
  init(): Promise<void> {
    opened = (async () => {
      for (const key of Object.values(StorageKeys)) {
        if (cache.has(key)) continue;
        try {
          const value = await storeFor(key).get(key);
          if (!cache.has(key)) cache.set(key, value);
        } catch (e) {
          log.debug('could not read', key, e);
          if (!cache.has(key)) cache.set(key, null);
        }
      }
    })();
    return opened;
  },

  ready(): Promise<void> {
    return opened ?? LocalStorage.init();
  },

  readJson(key: string): string | null {
    return cache.get(key) ?? null;
  },

  saveJson(key: string, value: string): Promise<void> {
    cache.set(key, value);
    return storeFor(key)
      .set(key, value)
      .catch((e) => log.debug('could not save', key, e));
  },

  deleteJson(key: string): Promise<void> {
    cache.set(key, null);
    return storeFor(key)
      .remove(key)
      .catch((e) => log.debug('could not delete', key, e));
  },

  /** Tests: forget the cache so the next init reads the platform store again. */
  resetForTests(): void {
    cache.clear();
    opened = null;
  },
};

export function isGuestMode(): boolean {
  return LocalStorage.readJson(StorageKeys.guestMode) === 'true';
}
