import { useEffect } from 'react';
import { launchTarget } from '../controllers/launch_controller';
import { LayoutProvider } from '../core/layout/layout_context';
import { NavigatorView } from '../core/navigation/navigator_view';
import { OverlayHost, preloadOverlays } from '../core/resources/overlay_host';
import { ToastHost } from '../core/utils/toast_host';
import { whenIdle } from '../core/utils/when_idle';
import { LocalStorage, StorageKeys } from '../services/local_storage/local_storage';
import { preloadRoutes, screens } from './routes';

/** While the splash shows: fetch the screen it will open, the one that opens next and the overlay code. */
function preloadLaunchCode(): void {
  whenIdle(() => {
    void LocalStorage.ready().then(() => {
      const target = launchTarget(
        LocalStorage.readJson(StorageKeys.authToken),
        LocalStorage.readJson(StorageKeys.guestMode),
      );
      // The main navigation's next step is a conversation (new, from a task or from the history).
      return preloadRoutes([target]).then(() =>
        target === '/NavigatorScreen' ? preloadRoutes(['/HomeChatDetailScreen']) : undefined,
      );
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
