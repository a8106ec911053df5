// The app context: everything a controller needs from outside itself, made once by `main` (and once per test by
// the test harness). Controllers receive it from the registry when they are created; screens read it with
// `useApp()`. Nothing else holds a backend address, a client or the platform.
import { settings } from './config/settings';
import { navigator, type ScreenNavigator } from './core/navigation/navigator';
import { registry, type ControllerRegistry } from './core/registry/registry';
import { overlayStore, type OverlayStore } from './core/resources/overlay_store';
import { CustomToast } from './core/utils/custom_toast';
import { SignInState } from './controllers/auth_controllers/sign_in_state';
import { installPlatform, type Platform } from './platform';
import type { DocumentStoreAddress } from './services/app_version/app_version';
import { LocalStorage, StorageKeys } from './services/local_storage/local_storage';
import { GuestTokenServices } from './services/open_ai_services/guest_token_services';
import { OpenAIServices } from './services/open_ai_services/open_ai_services';
import { DeviceRelayBearer } from './services/open_ai_services/relay_bearer';
import { BackendClient } from './services/utils/backend_client';

/** The addresses the app talks to. */
export interface Endpoints {
  backend: string;
  openAI: string;
  /** The relay's client key, an optional deployment check (the real OpenAI key stays on the server). */
  openAIKey: string;
  documentStore: DocumentStoreAddress;
}

/** Prompts a controller opens; the presentation layer draws them (`main` passes its dialog openers). */
export interface AppPrompts {
  /** Asks for an update; one prompt at a time. */
  updateAppDialog(): Promise<unknown>;
}

const noPrompts: AppPrompts = { updateAppDialog: () => Promise.resolve(undefined) };

export interface AppContext {
  readonly platform: Platform;
  readonly endpoints: Endpoints;
  readonly navigator: ScreenNavigator;
  readonly registry: ControllerRegistry;
  /** The device store (sign-in keys). */
  readonly store: typeof LocalStorage;
  readonly toasts: typeof CustomToast;
  readonly overlays: OverlayStore;
  readonly prompts: AppPrompts;
  readonly backend: BackendClient;
  readonly openAI: OpenAIServices;
}

declare module './core/registry/registry' {
  // Controllers made by the registry receive this app context.
  interface ControllerContext extends AppContext {
    readonly platform: Platform;
  }
}

export function defaultEndpoints(): Endpoints {
  return {
    backend: settings.backendBaseUrl,
    openAI: settings.openAIBaseUrl,
    openAIKey: settings.openAIApiKey,
    documentStore: { baseUrl: settings.documentStoreBaseUrl, projectId: settings.documentStoreProjectId },
  };
}

// A refused sign-in token, from the backend or the AI relay, ends the session.
const sessionRefused = (token: string) => SignInState.sessionEnded(token);

function relayBearer(endpoints: Endpoints): DeviceRelayBearer {
  const guestTokens = new GuestTokenServices(endpoints.backend, endpoints.openAIKey);
  return new DeviceRelayBearer(() => guestTokens.requestGuestToken(), sessionRefused);
}

/** Makes the app context over `platform` and hands it to the registry, which passes it to every controller. */
export function createAppContext(
  platform: Platform,
  endpoints: Endpoints = defaultEndpoints(),
  prompts: AppPrompts = noPrompts,
): AppContext {
  installPlatform(platform);
  const app: AppContext = {
    platform,
    endpoints,
    navigator,
    registry,
    store: LocalStorage,
    toasts: CustomToast,
    overlays: overlayStore,
    prompts,
    backend: new BackendClient(endpoints.backend, () => LocalStorage.readJson(StorageKeys.authToken), sessionRefused),
    openAI: new OpenAIServices(endpoints.openAI, relayBearer(endpoints), endpoints.openAIKey),
  };
  registry.attach(app);
  return app;
}
