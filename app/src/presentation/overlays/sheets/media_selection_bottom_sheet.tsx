/*
 * Offers camera and gallery as two equal tiles and reports the choice to the opener. A small
 * wrapper builds both tap handlers, so they share one order of closing and acting. No image passes
 * through here; picking one is left to the callbacks.
 */
import { SvgIcon } from '../../components/svg_icon';
import { useLayout } from '../../../core/layout/layout_context';
import { AppColors } from '../../../core/utils/app_colors';
import { AppTextStyles } from '../../../core/utils/app_text_styles';

/**
 * The border colour appends 40 to the seed colour as its alpha, which works only while the seed is
 * a six-digit hex value: 0x40 is 64 of 255, about 25 percent.
 */
function Tile({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  const layout = useLayout();
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={label}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: layout.h(10),
        padding: `${layout.h(18)}px ${layout.w(8)}px`,
        background: AppColors.surface,
        border: `1px solid ${AppColors.seed}40`,
        borderRadius: layout.r(16),
        cursor: 'pointer',
      }}
    >
      <SvgIcon src={icon} size={layout.w(30)} color={AppColors.accent} />
      <span style={AppTextStyles.mediumStyle(layout.sp(13))}>{label}</span>
    </button>
  );
}

/** Where the image for text recognition comes from; each choice closes the sheet, then runs its action. */
export function MediaSelectionBottomSheet({
  onCamera,
  onGallery,
  close,
}: {
  /**
   * The callbacks take no arguments and their results are ignored, so each has to deal with its
   * own failures and a cancelled pick.
   */
  onCamera: () => void;
  onGallery: () => void;
  close: (r?: unknown) => void;
}) {
  const layout = useLayout();
  // Runs during render but only builds a handler: choose(onCamera) returns a function, and close
  // and onCamera run when the tile is tapped. Passing the result of action() instead would start
  // the camera while drawing.
  const choose = (action: () => void) => () => {
    close();
    action();
  };
  return (
    <div style={{ padding: `${layout.h(20)}px ${layout.w(20)}px ${layout.h(28)}px`, background: AppColors.black }}>
      <div
        style={{
          width: layout.w(40),
          height: 4,
          borderRadius: 2,
          background: '#3A3B3E',
          margin: `0 auto ${layout.h(16)}px`,
        }}
        aria-hidden
      />
      <h2
        style={{ margin: `0 0 ${layout.h(18)}px`, textAlign: 'center', ...AppTextStyles.semiBoldStyle(layout.sp(16)) }}
      >
        Select Media Source
      </h2>
      <div style={{ display: 'flex', gap: layout.w(16) }}>
        <Tile icon="assets/images/icons/camera_icon.svg" label="Camera" onTap={choose(onCamera)} />
        <Tile icon="assets/images/icons/gallery_icon.svg" label="Gallery" onTap={choose(onGallery)} />
      </div>
    </div>
  );
}
