import { observer } from 'mobx-react-lite';
import { useLayout } from '../layout/layout_context';
import { AppColors } from './app_colors';
import { toastStore } from './custom_toast';

/** Room kept free at each side of a toast: a toast is as wide as its text, up to the screen width less these. */
export const TOAST_SIDE_MARGIN = 16;

// The bottom toast shares its colour with the main buttons and the tab bar it covers: a dark outline and a
// shadow keep it apart from them.
const BOTTOM_SEPARATION = '0 0 0 1px rgba(0, 0, 0, 0.55), 0 4px 14px rgba(0, 0, 0, 0.6)';
const TOP_SEPARATION = '0 0 0 1px rgba(255, 255, 255, 0.12), 0 4px 14px rgba(0, 0, 0, 0.6)';

export const ToastHost = observer(function ToastHost() {
  const s = useLayout();
  return (
    <>
      {toastStore.toasts.map((t) => (
        // A full-width lane centres the toast; the toast itself shrinks to its text.
        <div
          key={t.id}
          className={`toast-lane toast-lane-${t.kind}`}
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            [t.kind === 'error' ? 'top' : 'bottom']: s.h(48),
            display: 'flex',
            justifyContent: 'center',
            padding: `0 ${s.w(TOAST_SIDE_MARGIN)}px`,
            zIndex: 10000,
            pointerEvents: 'none',
          }}
        >
          <div
            role="status"
            aria-live="polite"
            className={`toast toast-${t.kind}`}
            style={{
              maxWidth: '100%',
              background: t.kind === 'error' ? AppColors.surface : AppColors.accent,
              boxShadow: t.kind === 'error' ? TOP_SEPARATION : BOTTOM_SEPARATION,
              color: '#FFFFFF',
              fontFamily: 'Poppins, sans-serif',
              fontSize: s.sp(16),
              lineHeight: 1.4,
              padding: `${s.h(8)}px ${s.w(16)}px`,
              borderRadius: 24,
              textAlign: 'center',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {t.message}
          </div>
        </div>
      ))}
    </>
  );
});
