/*
 * Opens the app's bottom sheets through one shared overlay store. Each method hands the store a
 * builder that receives `close` and passes it on to the sheet, so the sheet decides when it goes
 * away. The result of `show` is returned to the caller unchanged.
 */
import { HistoryActionBottomSheet } from './sheets/history_action_bottom_sheet';
import { MediaSelectionBottomSheet } from './sheets/media_selection_bottom_sheet';
import { RenameChatBottomSheet } from './sheets/rename_chat_bottom_sheet';
import { SelectToneSheet } from './sheets/select_tone_sheet';
import type { OverlayStore } from '../../core/resources/overlay_store';

/** Openers of the bottom sheets; each passes the caller's actions to the sheet it shows. */
export class CustomBottomSheets {
  constructor(private readonly overlays: OverlayStore) {}

  historyAction(onDelete: () => void, onRename: () => void) {
    return this.overlays.show(
      'sheet',
      (close) => <HistoryActionBottomSheet onDelete={onDelete} onRename={onRename} close={close} />,
      { fullHeight: true, blur: true, label: 'Chat actions' },
    );
  }

  /**
   * `onRename` takes no argument, so the new name does not reach the caller through it; `topic` is
   * the text handed to the sheet.
   */
  renameChat(topic: string, onRename: () => void) {
    return this.overlays.show(
      'sheet',
      (close) => <RenameChatBottomSheet topic={topic} onRename={onRename} close={close} />,
      { fullHeight: true, blur: true, label: 'Rename chat' },
    );
  }

  /**
   * Sets just a label, leaving height, blur and duration to the store's defaults.
   */
  selectMediaSource(onCamera: () => void, onGallery: () => void) {
    return this.overlays.show(
      'sheet',
      (close) => <MediaSelectionBottomSheet onCamera={onCamera} onGallery={onGallery} close={close} />,
      { label: 'Choose image source' },
    );
  }

  selectTone(onSave: () => void) {
    return this.overlays.show('sheet', (close) => <SelectToneSheet onSave={onSave} close={close} />, {
      fullHeight: true,
      durationMs: 300,
      label: 'Chat settings',
    });
  }
}
