import { observer } from 'mobx-react-lite';
import { lazy, Suspense } from 'react';
import { useApp } from '../navigation/route_context';

// The sheets' drawer and its dialog parts are not needed to draw the first screen.
const loadOverlayView = () => import('./overlay_view');
const OverlayView = lazy(() => loadOverlayView().then((m) => ({ default: m.OverlayView })));
let wanted = false;

/** Fetches the overlay code ahead of the first sheet or dialog. */
export function preloadOverlays(): Promise<unknown> {
  return loadOverlayView().catch(() => undefined);
}

/** Draws open sheets and dialogs; their code is fetched when the first one opens (or preloaded before). */
export const OverlayHost = observer(function OverlayHost() {
  if (useApp().overlays.entries.length > 0) wanted = true;
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <OverlayView />
    </Suspense>
  );
});
