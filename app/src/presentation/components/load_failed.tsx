// Where a list could not be loaded and nothing was loaded before: one line saying so, and a way to try again.
import { useLayout } from '../../core/layout/layout_context';
import { AppColors } from '../../core/utils/app_colors';
import { AppTextStyles } from '../../core/utils/app_text_styles';

/**
 * Keeps no state: the owner decides when to show this and must replace it once a retry begins or
 * succeeds. The button stays enabled, so repeated taps call `onRetry` again, each time with the
 * click event as its argument.
 */
export function LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  const layout = useLayout();
  // `flex: 1` fills the free space only inside a flex parent. The status role lets screen readers
  // announce the text without moving focus.
  return (
    <div
      className="load-failed"
      role="status"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: layout.h(10),
        padding: `${layout.h(40)}px ${layout.w(28)}px`,
      }}
    >
      <p style={{ margin: 0, textAlign: 'center', ...AppTextStyles.mediumStyle(layout.sp(15)) }}>{text}</p>
      <button
        type="button"
        onClick={onRetry}
        style={{
          background: 'none',
          border: `1px solid ${AppColors.accent}`,
          borderRadius: layout.r(24),
          padding: `${layout.h(8)}px ${layout.w(22)}px`,
          cursor: 'pointer',
          ...AppTextStyles.mediumStyle(layout.sp(13), AppColors.accent),
        }}
      >
        Try again
      </button>
    </div>
  );
}
