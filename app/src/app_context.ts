// The app context: everything a controller needs from outside itself, made once by `main` (and once per test by
// the test harness). Controllers receive it from the registry when they are created; screens read it with
// `useApp()` from the React context `main` draws the app in. Nothing else holds a backend address, a client, the
// platform, the screen stack or the sign-in state.
import { settings } from './config/settings';
import { reaction } from 'mobx';
import { SocketException } from './core/errors';
import { RowHeights } from './core/layout/row_height_memory';
import { LaunchRouting } from './core/navigation/launch_routing';
import { ScreenNavigator } from './core/navigation/navigator';
import { ControllerRegistry } from './core/registry/registry';
import { OverlayStore } from './core/resources/overlay_store';
import { CustomToast } from './core/utils/custom_toast';
import { LiveAnnouncer } from './core/utils/live_announcer';
import { loadOnce } from './core/utils/load_once';
import { whenIdle } from './core/utils/when_idle';
import { Session } from './controllers/auth_controllers/session';
import type { Platform } from './platform';
import type { DocumentStoreAddress } from './services/app_version/app_version';
import { LocalStorage } from './services/local_storage/local_storage';
import type { OpenAIClient } from './services/open_ai_services/open_ai_services';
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
  /** The device store; the sign-in keys in it change only through `session`. */
  readonly store: LocalStorage;
  /** Token, guest or signed in, the user record, and the operations that change them. */
  readonly session: Session;
  readonly toasts: CustomToast;
  /** The live region's lines: finished answers, toasts, image results. */
  readonly announcer: LiveAnnouncer;
  readonly overlays: OverlayStore;
  readonly prompts: AppPrompts;
  readonly backend: BackendClient;
  readonly openAI: OpenAIClient;
  /** The launch's routing, started by the splash once in this context. */
  readonly launch: LaunchRouting;
  /** Heights of message rows already drawn, so a conversation opened again starts from them. */
  readonly rowHeights: RowHeights;
  /** Addresses of images already shown once: drawn again straight from the browser's cache, with no loading state. */
  readonly shownImages: Set<string>;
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

/** What `createAppContext` makes unless told otherwise (tests pass doubles). */
export interface AppContextOptions {
  /** The prompts, drawn over the context's overlays (`main` passes its dialog openers). */
  prompts?: (overlays: OverlayStore) => AppPrompts;
  /** Makes the AI client; by default the relay at `endpoints.openAI`, with the user's or a guest bearer. */
  openAI?: (endpoints: Endpoints, session: Session, store: LocalStorage) => OpenAIClient;
}

/**
 * The relay client, its code kept out of the first load (no first screen asks the AI anything) and fetched once the
 * launch is idle, so that a prompt sent offline later does not wait on it.
 */
function relayClient(endpoints: Endpoints, session: Session, store: LocalStorage): OpenAIClient {
  const load = loadOnce(() =>
    import('./services/open_ai_services/relay_client').then((m) => m.relayClient(endpoints, session, store)),
  );
  // Its code could not be fetched: to the person that is the server out of reach, like the request itself.
  const get = () =>
    load().catch((e: unknown) => {
      throw new SocketException(e);
    });
  // Only where the browser has idle turns to give: elsewhere (tests, old engines) the first request fetches it.
  if (typeof requestIdleCallback === 'function')
    whenIdle(() => whenIdle(() => void get().catch(() => undefined), 5000), 5000);
  return {
    chatCompletion: async (request) => (await get()).chatCompletion(request),
    imageGeneration: async (request) => (await get()).imageGeneration(request),
    speechToText: async (request) => (await get()).speechToText(request),
  };
}

/** Makes the app context over `platform`: its own screen stack, registry, overlays, toasts, store and session. */
export function createAppContext(
  platform: Platform,
  endpoints: Endpoints = defaultEndpoints(),
  { prompts = () => noPrompts, openAI = relayClient }: AppContextOptions = {},
): AppContext {
  const registry = new ControllerRegistry();
  const navigator = new ScreenNavigator(registry);
  const overlays = new OverlayStore(navigator, registry);
  const announcer = new LiveAnnouncer();
  const toasts = new CustomToast(announcer, () => navigator.top?.key);
  // A toast about a screen ends when that screen is left.
  reaction(
    () => navigator.top?.key,
    (key) => toasts.screenShown(key),
  );
  const store = new LocalStorage(platform);
  const session = new Session(store, { navigator, overlays, toasts });
  const app: AppContext = {
    platform,
    endpoints,
    navigator,
    registry,
    store,
    session,
    toasts,
    announcer,
    overlays,
    prompts: prompts(overlays),
    // A refused sign-in token ends the session.
    backend: new BackendClient(
      endpoints.backend,
      () => session.token,
      (token) => session.sessionEnded(token),
    ),
    openAI: openAI(endpoints, session, store),
    launch: new LaunchRouting(),
    rowHeights: new RowHeights(),
    shownImages: new Set(),
  };
  registry.attach(app);
  return app;
}
