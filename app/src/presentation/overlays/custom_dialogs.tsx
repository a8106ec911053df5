import { UpdateAppDialog } from './dialogs/update_app_dialog';
import type { AppPrompts } from '../../app_context';
import type { OverlayStore } from '../../core/resources/overlay_store';

const UPDATE_LABEL = 'Update available';

/** Openers of the dialogs over the app's overlays. */
export class CustomDialogs implements AppPrompts {
  constructor(private readonly overlays: OverlayStore) {}

  /** Over a black barrier; a tap outside does not close it, the back action does. */
  updateAppDialog() {
    // The splash and the main navigation both check; one prompt is enough.
    const open = this.overlays.entries.find((e) => e.options.label === UPDATE_LABEL);
    if (open) return Promise.resolve(undefined);
    return this.overlays.show('dialog', (close) => <UpdateAppDialog close={close} />, {
      barrier: 'black',
      dismissible: false,
      label: UPDATE_LABEL,
    });
  }
}
