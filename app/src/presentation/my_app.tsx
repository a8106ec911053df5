import { LayoutProvider } from '../core/layout/layout_context';
import { NavigatorView } from '../core/navigation/navigator_view';
import { OverlayView } from '../core/resources/overlay_view';
import { ToastHost } from '../core/utils/toast_host';
import { screens } from './routes';

/** The application frame: theme, scaling, the screen stack (first screen: the splash), overlays and toasts. */
export function MyApp() {
  return (
    <LayoutProvider>
      <div className="app-frame">
        <NavigatorView screens={screens} />
        <OverlayView />
        <ToastHost />
      </div>
    </LayoutProvider>
  );
}
