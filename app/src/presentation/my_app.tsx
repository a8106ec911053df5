import { useEffect } from 'react';
import type { AppContext } from '../app_context';
import { launchTarget } from '../controllers/launch_controller';
import { LayoutProvider } from '../core/layout/layout_context';
import { NavigatorView } from '../core/navigation/navigator_view';
import { useApp } from '../core/navigation/route_context';
import { OverlayHost, preloadOverlays } from '../core/resources/overlay_host';
import { LiveRegion } from '../core/utils/live_region';
import { ToastHost } from '../core/utils/toast_host';
import { whenIdle } from '../core/utils/when_idle';
import { likelyNextRoutes, preloadRoutes, preloadRoutesWhenIdle, screens, screenTitle } from './routes';

/**
 * While the splash shows: fetch the screen it will open and the overlay code; then, whenever the main thread is
 * idle, every other screen in the order a person is likely to open them.
 */
function preloadLaunchCode({ store, session }: AppContext): void {
  whenIdle(() => {
    void store.ready().then(() => {
      const target = launchTarget(session.token, session.guestMode);
      return preloadRoutes([target]).then(() => preloadRoutesWhenIdle(likelyNextRoutes(target)));
    });
    void preloadOverlays();
  });
}

/** The application frame: theme, scaling, the screen stack (first screen: the splash), overlays and toasts. */
export function MyApp() {
  const app = useApp();
  useEffect(() => preloadLaunchCode(app), [app]);
  return (
    <LayoutProvider>
      <div className="app-frame">
        <NavigatorView screens={screens} title={screenTitle} />
        <OverlayHost />
        <ToastHost />
        <LiveRegion />
      </div>
    </LayoutProvider>
  );
}
