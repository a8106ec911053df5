import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { useLayout } from '../layout/layout_context';
import { AppColors } from './app_colors';
import { FONT_FAMILY } from './app_text_styles';
import { useApp } from '../navigation/route_context';
import type { ToastEntry } from './custom_toast';
import { applyReserves, bottomToastPlace, listReserves, toastObstacles } from './toast_placement';

/** Room kept free at each side of a toast: a toast is as wide as its text, up to the screen width less these. */
export const TOAST_SIDE_MARGIN = 16;

// The bottom toast shares its colour with the main buttons and the tab bar it covers: a dark outline and a
// shadow keep it apart from them.
const BOTTOM_SEPARATION = '0 0 0 1px rgba(0, 0, 0, 0.55), 0 4px 14px rgba(0, 0, 0, 0.6)';
const TOP_SEPARATION = '0 0 0 1px rgba(255, 255, 255, 0.12), 0 4px 14px rgba(0, 0, 0, 0.6)';

/** A failure's bubble: a deep red of its own, never the accent of a confirmation. */
export const FAILURE_TOAST_COLOR = '#A4262C';
const FAILURE_SEPARATION = '0 0 0 1px rgba(255, 255, 255, 0.18), 0 4px 14px rgba(0, 0, 0, 0.6)';

function toastLook(toast: ToastEntry): { background: string; boxShadow: string } {
  if (toast.kind === 'error') return { background: AppColors.surface, boxShadow: TOP_SEPARATION };
  if (toast.failure) return { background: FAILURE_TOAST_COLOR, boxShadow: FAILURE_SEPARATION };
  return { background: AppColors.accent, boxShadow: BOTTOM_SEPARATION };
}

/**
 * The bottom toast's distance from the bottom edge: its usual place, or just above the screen's main button or
 * input bar when it would cover them. Measured before each paint, again when the viewport changes size (the
 * keyboard opening or closing) and when the page under it changes.
 */
function useBottomOffset(kind: ToastEntry['kind'], usual: number, gap: number) {
  const ref = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(usual);
  useLayoutEffect(() => {
    if (kind !== 'bottom') return;
    let reserved = new Set<HTMLElement>();
    const place = () => {
      const el = ref.current;
      if (!el) return;
      const r = el.getBoundingClientRect();
      const height = window.innerHeight;
      const obstacles = toastObstacles();
      const offset = bottomToastPlace(
        usual,
        { height: r.height, left: r.left, right: r.right },
        height,
        obstacles,
        gap,
      );
      setOffset(offset);
      // Over a list that scrolls, the list draws nothing in the toast's band while it shows.
      const top = height - offset - r.height;
      const box = { top, bottom: top + r.height, left: r.left, right: r.right };
      reserved = applyReserves(listReserves(box, obstacles.scrolling, gap), reserved);
    };
    place();
    // What lies under it changes while it shows (a sheet closes, a screen opens): placed again, once a frame.
    let frame = 0;
    const soon = () => {
      if (frame === 0) frame = requestAnimationFrame(() => ((frame = 0), place()));
    };
    const changes = new MutationObserver(soon);
    changes.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['inert', 'aria-hidden', 'class'],
    });
    document.addEventListener('transitionend', soon, true);
    window.addEventListener('resize', place);
    window.visualViewport?.addEventListener('resize', place);
    return () => {
      cancelAnimationFrame(frame);
      applyReserves(new Map(), reserved);
      changes.disconnect();
      document.removeEventListener('transitionend', soon, true);
      window.removeEventListener('resize', place);
      window.visualViewport?.removeEventListener('resize', place);
    };
  }, [kind, usual, gap]);
  return { ref, offset: kind === 'bottom' ? offset : usual };
}

// The text is read by the app's live region (`LiveRegion`), which exists before any toast does.
const Toast = function Toast({ toast }: { toast: ToastEntry }) {
  const layout = useLayout();
  const { ref, offset } = useBottomOffset(toast.kind, layout.h(48), layout.h(10));
  return (
    // A full-width lane centres the toast; the toast itself shrinks to its text.
    <div
      className={`toast-lane toast-lane-${toast.kind}`}
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        [toast.kind === 'error' ? 'top' : 'bottom']: offset,
        display: 'flex',
        justifyContent: 'center',
        padding: `0 ${layout.w(TOAST_SIDE_MARGIN)}px`,
        zIndex: 10000,
        pointerEvents: 'none',
      }}
    >
      <div
        ref={ref}
        className={`toast toast-${toast.kind}${toast.failure ? ' toast-failure' : ''}`}
        style={{
          maxWidth: '100%',
          ...toastLook(toast),
          color: '#FFFFFF',
          fontFamily: FONT_FAMILY,
          fontSize: layout.sp(16),
          lineHeight: 1.4,
          padding: `${layout.h(8)}px ${layout.w(16)}px`,
          borderRadius: 24,
          textAlign: 'center',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {toast.message}
      </div>
    </div>
  );
};

export const ToastHost = observer(function ToastHost() {
  const { toasts } = useApp();
  return (
    <>
      {toasts.toasts.map((t) => (
        <Toast key={t.id} toast={t} />
      ))}
    </>
  );
});
