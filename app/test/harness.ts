// Shared helpers for controller and screen tests: platform fakes, a store preset, a rendered app frame, a backend double.
import { render } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { afterAll, beforeAll } from 'vitest';
import { LayoutProvider } from '../src/core/layout/layout_context';
import { RouteKeyContext } from '../src/core/navigation/route_context';
import { OverlayView } from '../src/core/resources/overlay_view';
import { toastStore } from '../src/core/utils/custom_toast';
import { ToastHost } from '../src/core/utils/toast_host';
import { installPlatform } from '../src/platform';
import { createFakePlatform, type FakePlatform } from '../src/platform/fakes';
import { LocalStorage } from '../src/services/local_storage/local_storage';
import { HttpDouble } from './http_double';

/** Installs fresh platform fakes and opens the device store with `preset` keys. */
export async function setUpPlatform(preset: Record<string, string> = {}): Promise<FakePlatform> {
  const fake = createFakePlatform();
  for (const [k, v] of Object.entries(preset)) fake.store.data.set(k, v);
  installPlatform(fake);
  LocalStorage.resetForTests();
  await LocalStorage.init();
  return fake;
}

/** An HttpDouble running for the whole test file, with `service.baseUrl` pointed at it and put back afterwards. */
export function startDoubleFor(service: { baseUrl: string }): HttpDouble {
  const double = new HttpDouble();
  const original = service.baseUrl;
  beforeAll(async () => {
    await double.start();
    service.baseUrl = double.baseUrl;
  });
  afterAll(async () => {
    service.baseUrl = original;
    await double.stop();
  });
  return double;
}

/** Sets the window size the layout measures. */
export function setViewport(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

/** Renders `ui` inside the app's layout, overlay and toast hosts, as a screen owned by `routeKey`. */
export function renderInApp(ui: ReactNode, routeKey = 'test-route') {
  return render(
    createElement(
      LayoutProvider,
      null,
      createElement(RouteKeyContext.Provider, { value: routeKey }, ui),
      createElement(OverlayView),
      createElement(ToastHost),
    ),
  );
}

export function toastMessages(kind?: 'bottom' | 'error'): string[] {
  return toastStore.history.filter((t) => !kind || t.kind === kind).map((t) => t.message);
}
