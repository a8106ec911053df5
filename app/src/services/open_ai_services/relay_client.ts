import type { LocalStorage } from '../local_storage/local_storage';
import { GuestTokenServices } from './guest_token_services';
import { OpenAIServices } from './open_ai_services';
import { DeviceRelayBearer } from './relay_bearer';

/** What the relay client reads of the sign-in: the user's token, and where a refused one is reported. */
export interface RelaySession {
  readonly relayToken: string | null;
  sessionEnded(refusedToken: string): void;
}

/** The relay at `endpoints.openAI`, with the user's bearer or a guest one. */
export function relayClient(
  endpoints: { backend: string; openAI: string; openAIKey: string },
  session: RelaySession,
  store: LocalStorage,
): OpenAIServices {
  const guestTokens = new GuestTokenServices(endpoints.backend, endpoints.openAIKey);
  const bearer = new DeviceRelayBearer(
    store,
    () => session.relayToken,
    () => guestTokens.requestGuestToken(),
    // A refused sign-in token ends the session.
    (token) => session.sessionEnded(token),
  );
  return new OpenAIServices(endpoints.openAI, bearer, endpoints.openAIKey);
}
