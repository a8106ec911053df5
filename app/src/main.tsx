import './fonts.css';
import './font_fallbacks.css';
import './index.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppContext, defaultEndpoints, type AppContext } from './app_context';
import { trackInputModality } from './core/utils/input_modality';
import { AppReactContext } from './core/navigation/route_context';
import { isRouteName, type RouteName, type RouteParamsTable } from './core/navigation/route_table';
import { createPlatform } from './platform/impl';
import { registerServiceWorker } from './platform/impl/service_worker';
import { MyApp } from './presentation/my_app';
import { CustomDialogs } from './presentation/overlays/custom_dialogs';

/** Dev server only: `?route=/X&params={json}&store={json}` opens a screen directly (screenshots, manual checks). */
async function openDevRoute({ navigator, store: deviceStore }: AppContext): Promise<boolean> {
  const q = new URLSearchParams(window.location.search);
  const route = q.get('route');
  if (!route || !isRouteName(route)) return false;
  const store = JSON.parse(q.get('store') ?? '{}') as Record<string, string>;
  for (const [k, v] of Object.entries(store)) await deviceStore.saveJson(k, v);
  // Unchecked on purpose: the dev server opens any screen with whatever the address says.
  const params = (JSON.parse(q.get('params') ?? 'null') as RouteParamsTable[RouteName] | null) ?? undefined;
  const below = q.get('below');
  if (below && isRouteName(below)) {
    navigator.replaceAll(below);
    void navigator.push(route, params);
  } else {
    navigator.replaceAll(route, params);
  }
  return true;
}

async function main(): Promise<void> {
  const app = createAppContext(createPlatform(), defaultEndpoints(), {
    prompts: (overlays) => new CustomDialogs(overlays),
  });
  const { navigator, platform } = app;
  trackInputModality();
  // The release document is read over plain REST (no SDK), so there is no cloud platform to initialise.
  const opening = app.store.init();
  platform.app.onBack(() => navigator.handleBack());
  if (import.meta.env.DEV) await opening;
  if (!(import.meta.env.DEV && (await openDevRoute(app)))) navigator.replaceAll('/SplashScreen');
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppReactContext.Provider value={app}>
        <MyApp />
      </AppReactContext.Provider>
    </StrictMode>,
  );
  registerServiceWorker(platform.isNative);
  // After the first render: the lock's plugin code is fetched on demand and must not hold back the splash.
  await platform.app.lockPortrait();
}

void main();
