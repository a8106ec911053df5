// Shared helpers for controller and screen tests: platform fakes, a store preset, a rendered app frame, a backend double.
import { render } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { afterAll, beforeAll } from 'vitest';
import { createAppContext, defaultEndpoints, type AppContext, type Endpoints } from '../src/app_context';
import { settings } from '../src/config/settings';
import { LayoutProvider } from '../src/core/layout/layout_context';
import { AppReactContext, RouteKeyContext } from '../src/core/navigation/route_context';
import { OverlayView } from '../src/core/resources/overlay_view';
import { ToastHost } from '../src/core/utils/toast_host';
import type { Platform } from '../src/platform';
import { createFakePlatform, type FakePlatform } from '../src/platform/fakes';
import { CustomDialogs } from '../src/presentation/overlays/custom_dialogs';
import { StorageKeys } from '../src/services/local_storage/local_storage';
import { OpenAIServices } from '../src/services/open_ai_services/open_ai_services';
import { fixedBearer } from '../src/services/open_ai_services/relay_bearer';
import { BackendClient } from '../src/services/utils/backend_client';
import { HttpDouble } from './http_double';

// Addresses moved away from the configured ones. Each test file has its own copy of this module: a move made
// outside a test (`beforeAll`, `startBackendDouble`) lasts for the file, one made in a test (or its `beforeEach`)
// only for that test.
const fileEndpoints: Partial<Endpoints> = {};
let testEndpoints: Partial<Endpoints> | null = null;

/** `test/setup.ts` calls these around every test. */
export function testStarted(): void {
  testEndpoints = {};
}

export function testEnded(): void {
  testEndpoints = null;
}

/** The addresses a context made now gets. */
export function currentEndpoints(): Endpoints {
  return { ...defaultEndpoints(), ...fileEndpoints, ...testEndpoints };
}

export interface TestAppOptions {
  /** An OpenAI double's address: the context's AI client talks to it with the configured relay key as bearer. */
  openAIAt?: string;
}

let current: AppContext | null = null;
let currentOptions: TestAppOptions = {};

/** A new app context over fresh platform fakes (`test/setup.ts` makes one before every test). */
export function createTestApp(platform: Platform = createFakePlatform(), options: TestAppOptions = {}): AppContext {
  const ai = options.openAIAt;
  currentOptions = options;
  current = createAppContext(platform, currentEndpoints(), {
    prompts: (overlays) => new CustomDialogs(overlays),
    ...(ai === undefined ? {} : { openAI: () => openAIAt(ai) }),
  });
  return current;
}

/** The app context of the running test. */
export function testApp(): AppContext {
  if (current === null) throw new Error('no test app context: test/setup.ts makes one before each test');
  return current;
}

/** Makes a new app context over fresh platform fakes and opens the device store with `preset` keys. */
export async function setUpPlatform(
  preset: Record<string, string> = {},
  options: TestAppOptions = {},
): Promise<FakePlatform> {
  const fake = createFakePlatform();
  for (const [k, v] of Object.entries(preset)) fake.store.data.set(k, v);
  await createTestApp(fake, options).store.init();
  return fake;
}

/**
 * Moves the addresses (for the running test, or for the file when called outside a test) and makes the app context
 * again over the same platform; the keys the old context's store holds are kept (written again to the new one).
 */
export function moveEndpoints(partial: Partial<Endpoints>): void {
  Object.assign(testEndpoints ?? fileEndpoints, partial);
  if (!current) return;
  const old = current.store;
  const { store } = createTestApp(current.platform, currentOptions);
  for (const key of Object.values(StorageKeys)) {
    const value = old.readJson(key);
    void (value === null ? store.deleteJson(key) : store.saveJson(key, value));
  }
}

/** An HttpDouble running for the whole test file as the backend (at `path` under it). */
export function startBackendDouble(path = ''): HttpDouble {
  const double = new HttpDouble();
  beforeAll(async () => {
    await double.start();
    moveEndpoints({ backend: `${double.baseUrl}${path}` });
  });
  afterAll(async () => {
    delete fileEndpoints.backend;
    await double.stop();
  });
  return double;
}

/** A backend client at `baseUrl` carrying the running test's token; a refused token ends its session as in the app. */
export function backendAt(baseUrl: string): BackendClient {
  return new BackendClient(
    baseUrl,
    () => testApp().session.token,
    (token) => testApp().session.sessionEnded(token),
  );
}

/** An OpenAI client at `baseUrl` with the configured relay key as its one bearer. */
export function openAIAt(baseUrl: string): OpenAIServices {
  return new OpenAIServices(baseUrl, fixedBearer(settings.openAIApiKey));
}

/** Sets the window size the layout measures. */
export function setViewport(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

/** Wraps `ui` in the test's app context, as `main` does (for `rerender`). */
export function inApp(ui: ReactNode, app: AppContext = testApp()) {
  return createElement(AppReactContext.Provider, { value: app }, ui);
}

/** Renders `ui` inside the app's layout, overlay and toast hosts, as a screen owned by `routeKey`. */
export function renderInApp(ui: ReactNode, routeKey = 'test-route') {
  return render(
    inApp(
      createElement(
        LayoutProvider,
        null,
        createElement(RouteKeyContext.Provider, { value: routeKey }, ui),
        createElement(OverlayView),
        createElement(ToastHost),
      ),
    ),
  );
}

export function toastMessages(kind?: 'bottom' | 'error'): string[] {
  return testApp()
    .toasts.history.filter((t) => !kind || t.kind === kind)
    .map((t) => t.message);
}
