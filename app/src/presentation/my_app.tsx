import { useEffect, type ReactNode } from 'react';
import type { AppContext } from '../app_context';
import { sessionLaunchTarget } from '../controllers/launch_controller';
import { LayoutProvider, useLayout } from '../core/layout/layout_context';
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
      const target = sessionLaunchTarget(session);
      return preloadRoutes([target]).then(() => preloadRoutesWhenIdle(likelyNextRoutes(target)));
    });
    void preloadOverlays();
  });
}

/**
 * The whole window, or a centred column on the window's backdrop when the window is too wide for the upright
 * layout. The frame holds what is fixed inside it (sheets, dialogs, toasts).
 */
function AppFrame({ children }: { children: ReactNode }) {
  const layout = useLayout();
  return (
    <>
      {layout.column && <img className="window-backdrop" src="./assets/images/gradient_style.png" alt="" aria-hidden />}
      <div
        className={layout.column ? 'app-frame app-frame-column' : 'app-frame'}
        style={layout.column ? { width: layout.width, left: `calc(50% - ${layout.width / 2}px)` } : undefined}
      >
        {children}
      </div>
    </>
  );
}

/** The application frame: theme, scaling, the screen stack (first screen: the splash), overlays and toasts. */
export function MyApp() {
  const app = useApp();
  useEffect(() => preloadLaunchCode(app), [app]);
  return (
    <LayoutProvider>
      <AppFrame>
        <NavigatorView screens={screens} title={screenTitle} />
        <OverlayHost />
        <ToastHost />
        <LiveRegion />
      </AppFrame>
    </LayoutProvider>
  );
}
