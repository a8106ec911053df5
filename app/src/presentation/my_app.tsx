import { useEffect } from 'react';
import { launchTarget } from '../controllers/launch_controller';
import { LayoutProvider } from '../core/layout/layout_context';
import { NavigatorView } from '../core/navigation/navigator_view';
import { OverlayHost, preloadOverlays } from '../core/resources/overlay_host';
import { ToastHost } from '../core/utils/toast_host';
import { whenIdle } from '../core/utils/when_idle';
import { LocalStorage, StorageKeys } from '../services/local_storage/local_storage';
import { likelyNextRoutes, preloadRoutes, preloadRoutesWhenIdle, screens } from './routes';

/**
 * While the splash shows: fetch the screen it will open and the overlay code; then, whenever the main thread is
 * idle, every other screen in the order a person is likely to open them.
 */
function preloadLaunchCode(): void {
  whenIdle(() => {
    void LocalStorage.ready().then(() => {
      const target = launchTarget(
        LocalStorage.readJson(StorageKeys.authToken),
        LocalStorage.readJson(StorageKeys.guestMode),
      );
      return preloadRoutes([target]).then(() => preloadRoutesWhenIdle(likelyNextRoutes(target)));
    });
    void preloadOverlays();
  });
}

/** The application frame: theme, scaling, the screen stack (first screen: the splash), overlays and toasts. */
export function MyApp() {
  useEffect(preloadLaunchCode, []);
  return (
    <LayoutProvider>
      <div className="app-frame">
        <NavigatorView screens={screens} />
        <OverlayHost />
        <ToastHost />
      </div>
    </LayoutProvider>
  );
}
