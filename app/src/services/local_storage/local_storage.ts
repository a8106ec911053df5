// Device store facade. A write-through cache makes a read right after a write or delete see it, even
// before the platform store has finished; the cache is observable, so screens that read a key redraw when it
// changes. `authToken` and `guestToken` live in the platform's secure store.
import { observable, runInAction } from 'mobx';
import type { Platform } from '../../platform';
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

export class LocalStorage {
  private readonly cache = observable.map<string, string | null>({}, { deep: false });
  private opened: Promise<void> | null = null;

  constructor(private readonly platform: Pick<Platform, 'store' | 'secureStore'>) {}

  private storeFor(key: string) {
    return SECRET_KEYS.has(key) ? this.platform.secureStore : this.platform.store;
  }

  private remember(key: string, value: string | null): void {
    runInAction(() => this.cache.set(key, value));
  }

  /** Opens the store and loads the known keys into the cache. */
  init(): Promise<void> {
    this.opened = (async () => {
      for (const key of Object.values(StorageKeys)) {
        if (this.cache.has(key)) continue;
        try {
          const value = await this.storeFor(key).get(key);
          if (!this.cache.has(key)) this.remember(key, value);
        } catch (e) {
          log.debug('could not read', key, e);
          if (!this.cache.has(key)) this.remember(key, null);
        }
      }
    })();
    return this.opened;
  }

  ready(): Promise<void> {
    return this.opened ?? this.init();
  }

  readJson(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  saveJson(key: string, value: string): Promise<void> {
    this.remember(key, value);
    return this.storeFor(key)
      .set(key, value)
      .catch((e) => log.debug('could not save', key, e));
  }

  deleteJson(key: string): Promise<void> {
    this.remember(key, null);
    return this.storeFor(key)
      .remove(key)
      .catch((e) => log.debug('could not delete', key, e));
  }
}
