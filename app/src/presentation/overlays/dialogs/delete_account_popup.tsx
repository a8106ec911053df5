/*
 * Draws the account deletion prompt and opens it through the overlay store. The store gives the
 * opener's render callback a close function, which goes down to the popup and is called directly
 * by Cancel. Delete calls the profile controller instead and leaves closing or navigation to it.
 * The popup is a MobX observer, so the controller's isLoading flag comes back as a spinner in
 * place of the button text.
 */
import { observer } from 'mobx-react-lite';
import { ProfileController } from '../../../controllers/setting_controller/profile_controller';
import { useLayout } from '../../../core/layout/layout_context';
import { useController } from '../../../core/navigation/route_context';
import { AppColors } from '../../../core/utils/app_colors';
import { AppTextStyles } from '../../../core/utils/app_text_styles';
import type { OverlayStore } from '../../../core/resources/overlay_store';

/**
 * Serves as both fill and border of the Delete button, so its 1px edge matches the size of
 * Cancel's outline without showing as a line.
 */
export const DELETE_RED = '#E5484D';

/** Confirms account deletion. A refused request keeps the dialog open; success leaves for the account choice. */
export const DeleteAccountPopup = observer(function DeleteAccountPopup({ close }: { close: (r?: unknown) => void }) {
  const layout = useLayout();
  // The popup keeps no state of its own: busy state and outcome live in this controller. The click
  // handler drops the promise of deleteAccount with void, so nothing here waits for the result.
  const controller = useController(ProfileController);
  // Common base of the two buttons. Each spreads it first and then sets its own background and
  // border, so those later keys win. With flex 1 on both, they share the row equally after the gap
  // is taken off.
  const button = {
    flex: 1,
    height: layout.h(46),
    borderRadius: layout.r(14),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    padding: 0,
    ...AppTextStyles.semiBoldStyle(layout.sp(14)),
  } as const;
  // The panel takes the smallest of three widths. If layout.w(310) gives 310, a 330px window
  // leaves 330 - 40 = 290 and that wins; if it gives 620 in a 1000px window, the 440px cap wins.
  return (
    <div
      style={{
        width: `min(${layout.w(310)}px, calc(100vw - 40px), 440px)`,
        background: AppColors.surface,
        borderRadius: layout.r(20),
        border: '1px solid rgba(37,187,154,0.35)',
        padding: `${layout.h(24)}px ${layout.w(20)}px ${layout.h(20)}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: layout.h(14),
        boxShadow: '0 12px 40px rgba(0,0,0,0.5)',
      }}
    >
      <h2 style={{ margin: 0, ...AppTextStyles.semiBoldStyle(layout.sp(18), AppColors.accent) }}>Delete Account</h2>
      <p style={{ margin: 0, textAlign: 'center', lineHeight: 1.45, ...AppTextStyles.regularStyle(layout.sp(14)) }}>
        Are you sure you want to delete this account?
      </p>
      <div style={{ display: 'flex', gap: layout.w(12), width: '100%', marginTop: layout.h(8) }}>
        <button
          type="button"
          onClick={() => close()}
          style={{ ...button, background: 'transparent', border: `1px solid ${AppColors.accent}` }}
        >
          Cancel
        </button>
        <button
          type="button"
          aria-label="Delete"
          aria-busy={controller.isLoading}
          data-on-fill
          onClick={() => void controller.deleteAccount()}
          style={{ ...button, background: DELETE_RED, border: `1px solid ${DELETE_RED}` }}
        >
          {controller.isLoading ? <span className="spinner" role="progressbar" aria-label="Loading" /> : 'Delete'}
        </button>
      </div>
    </div>
  );
});

/**
 * Over a transparent, blurred barrier; a tap outside closes it. Opened from the profile screen only, so the
 * dialog and its controller travel in that screen's chunk rather than the first load.
 */
export function openDeleteAccountDialog(overlays: OverlayStore) {
  // Returns whatever show returns, so the caller can follow the dialog. Cancel calls close without
  // a result.
  return overlays.show('dialog', (close) => <DeleteAccountPopup close={close} />, {
    barrier: 'blur',
    dismissible: true,
    label: 'Delete account',
  });
}
