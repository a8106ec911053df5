// Which bearer the AI relay gets: a signed-in user's backend token, otherwise this install's guest token,
// fetched on first use, kept in the device store and renewed when the relay refuses it. A user whose session
// the relay refuses goes on with the guest token, as the rest of the app goes on without the backend.
import { isGuestMode, LocalStorage, StorageKeys } from '../local_storage/local_storage';

export interface RelayBearer {
  /** The bearer for the next request. */
  token(): Promise<string>;
  /** The relay refused `token`: a new bearer to try once more with, or null when there is none. */
  refused(token: string): Promise<string | null>;
}

/** Always the same bearer (tests, tools). */
export function fixedBearer(token: string): RelayBearer {
  return { token: async () => token, refused: async () => null };
}

export class DeviceRelayBearer implements RelayBearer {
  // Calls made at once share one guest-token request: the backend issues only a few per network and hour.
  private pending: Promise<string> | null = null;
  private refusedUserToken: string | null = null;

  constructor(private readonly requestGuestToken: () => Promise<string>) {}

  private userToken(): string | null {
    if (isGuestMode()) return null;
    const token = LocalStorage.readJson(StorageKeys.authToken) || null;
    return token === this.refusedUserToken ? null : token;
  }

  private guestToken(): Promise<string> {
    const stored = LocalStorage.readJson(StorageKeys.guestToken);
    return stored ? Promise.resolve(stored) : this.newGuestToken();
  }

  private newGuestToken(): Promise<string> {
    this.pending ??= this.requestGuestToken()
      .then((token) => {
        void LocalStorage.saveJson(StorageKeys.guestToken, token);
        return token;
      })
      .finally(() => {
        this.pending = null;
      });
    return this.pending;
  }

  async token(): Promise<string> {
    return this.userToken() ?? this.guestToken();
  }

  async refused(token: string): Promise<string | null> {
    if (token === this.userToken()) {
      this.refusedUserToken = token;
      return this.guestToken();
    }
    if (LocalStorage.readJson(StorageKeys.guestToken) === token) void LocalStorage.deleteJson(StorageKeys.guestToken);
    return this.newGuestToken();
  }
}
