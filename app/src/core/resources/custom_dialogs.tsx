import { DeleteAccountPopup } from '../utils/shared/dialogs/delete_account_popup';
import { UpdateAppDialog } from '../utils/shared/dialogs/update_app_dialog';
import { overlayStore } from './overlay_store';

export const CustomDialogs = {
  /** Over a black barrier; a tap outside does not close it, the back action does. */
  updateAppDialog() {
    return overlayStore.show('dialog', (close) => <UpdateAppDialog close={close} />, {
      barrier: 'black',
      dismissible: false,
      label: 'Update available',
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
