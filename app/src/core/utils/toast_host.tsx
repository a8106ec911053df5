import { observer } from 'mobx-react-lite';
import { useLayout } from '../layout/layout_context';
import { AppColors } from './app_colors';
import { toastStore } from './custom_toast';

export const ToastHost = observer(function ToastHost() {
  const s = useLayout();
  return (
    <>
      {toastStore.toasts.map((t) => (
        <div
          key={t.id}
          role="status"
          aria-live="polite"
          className={`toast toast-${t.kind}`}
          style={{
            position: 'fixed',
            left: '50%',
            transform: 'translateX(-50%)',
            [t.kind === 'error' ? 'top' : 'bottom']: s.h(48),
            background: t.kind === 'error' ? AppColors.surface : AppColors.accent,
            color: '#FFFFFF',
            fontFamily: 'Poppins, sans-serif',
            fontSize: s.sp(16),
            padding: `${s.h(8)}px ${s.w(16)}px`,
            borderRadius: 24,
            maxWidth: '86%',
            textAlign: 'center',
            zIndex: 10000,
            pointerEvents: 'none',
            whiteSpace: 'pre-wrap',
          }}
        >
          {t.message}
        </div>
      ))}
    </>
  );
});
