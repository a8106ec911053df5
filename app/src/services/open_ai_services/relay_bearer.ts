// Which bearer the AI relay gets: a signed-in user's backend token, otherwise this install's guest token,
// fetched on first use, kept in the device store and renewed when the relay refuses it. A refused user token
// ends the session (the person signs in again) rather than going on unsaved as a guest.
import { SessionEndedException } from '../../core/errors';
import { type LocalStorage, StorageKeys } from '../local_storage/local_storage';

export interface RelayBearer {
  /** The bearer for the next request. */
  token(): Promise<string>;
  /**
   * The relay refused `token`: a new bearer to try once more with, or null when there is none. A refused
   * sign-in token fails with SessionEndedException.
   */
  refused(token: string): Promise<string | null>;
}

/** Always the same bearer (tests, tools). */
export function fixedBearer(token: string): RelayBearer {
  return { token: async () => token, refused: async () => null };
}

export class DeviceRelayBearer implements RelayBearer {
  // Calls made at once share one guest-token request: the backend issues only a few per network and hour.
  private pending: Promise<string> | null = null;
  // Sign-in tokens this bearer has sent: a refused one ends the session even when another refusal already
  // removed it from the store, so the request never goes again as a guest.
  private readonly userTokensSent = new Set<string>();

  /** `signedInToken`: the user's backend token, or null for a guest or without one. */
  constructor(
    private readonly store: LocalStorage,
    private readonly signedInToken: () => string | null,
    private readonly requestGuestToken: () => Promise<string>,
    private readonly onSessionRefused: (token: string) => void = () => {},
  ) {}

  private guestToken(): Promise<string> {
    const stored = this.store.readJson(StorageKeys.guestToken);
    return stored ? Promise.resolve(stored) : this.newGuestToken();
  }

  private newGuestToken(): Promise<string> {
    this.pending ??= this.requestGuestToken()
      .then((token) => {
        void this.store.saveJson(StorageKeys.guestToken, token);
        return token;
      })
      .finally(() => {
        this.pending = null;
      });
    return this.pending;
  }

  async token(): Promise<string> {
    const user = this.signedInToken();
    if (user === null) return this.guestToken();
    this.userTokensSent.add(user);
    return user;
  }

  async refused(token: string): Promise<string | null> {
    if (this.userTokensSent.has(token)) {
      this.onSessionRefused(token);
      throw new SessionEndedException();
    }
    if (this.store.readJson(StorageKeys.guestToken) === token) void this.store.deleteJson(StorageKeys.guestToken);
    return this.newGuestToken();
  }
}
