import { useApp } from '../../core/navigation/route_context';
import { useLayout } from '../../core/layout/layout_context';
import { AppTextStyles } from '../../core/utils/app_text_styles';

/** Drawn inline, so the arrow is there in a screen's first frame, before any image has arrived. */
function BackArrowGlyph({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden>
      <path
        d="M15.5 4.5 L8 12 L15.5 19.5"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The top row of a pushed screen: a back arrow that closes it and the screen's title. */
export function ScreenTitleBar({ title, weight = 'medium' }: { title?: string; weight?: 'medium' | 'semiBold' }) {
  const { navigator } = useApp();
  const layout = useLayout();
  const style =
    weight === 'semiBold' ? AppTextStyles.semiBoldStyle(layout.sp(18)) : AppTextStyles.mediumStyle(layout.sp(18));
  return (
    <div
      className="screen-title-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: layout.w(10),
        padding: `${layout.h(14)}px ${layout.w(12)}px`,
        flexShrink: 0,
      }}
    >
      <button
        type="button"
        aria-label="Back"
        onClick={() => navigator.pop()}
        style={{
          background: 'none',
          border: 'none',
          padding: layout.w(4),
          cursor: 'pointer',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <BackArrowGlyph size={layout.w(24)} />
      </button>
      {title !== undefined && <h1 style={{ margin: 0, ...style }}>{title}</h1>}
    </div>
  );
}
