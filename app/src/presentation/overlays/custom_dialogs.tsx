import { DeleteAccountPopup } from './dialogs/delete_account_popup';
import { UpdateAppDialog } from './dialogs/update_app_dialog';
import { overlayStore } from '../../core/resources/overlay_store';

const UPDATE_LABEL = 'Update available';

export const CustomDialogs = {
  /** Over a black barrier; a tap outside does not close it, the back action does. */
  updateAppDialog() {
    // The splash and the main navigation both check; one prompt is enough.
    const open = overlayStore.entries.find((e) => e.options.label === UPDATE_LABEL);
    if (open) return Promise.resolve(undefined);
    return overlayStore.show('dialog', (close) => <UpdateAppDialog close={close} />, {
      barrier: 'black',
      dismissible: false,
      label: UPDATE_LABEL,
    });
  },
  /** Over a transparent, blurred barrier; a tap outside closes it. */
  deleteAccountDialog() {
    return overlayStore.show('dialog', (close) => <DeleteAccountPopup close={close} />, {
      barrier: 'blur',
      dismissible: true,
      label: 'Delete account',
    });
  },
};
