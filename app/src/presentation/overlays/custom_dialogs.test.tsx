import { describe, expect, it } from 'vitest';
import { CustomDialogs } from './custom_dialogs';
import { overlayStore } from '../../core/resources/overlay_store';

describe('CustomDialogs', () => {
  it('opens the update prompt once even when two checks ask for it', () => {
    void CustomDialogs.updateAppDialog();
    void CustomDialogs.updateAppDialog();
    expect(overlayStore.entries).toHaveLength(1);
  });
});
