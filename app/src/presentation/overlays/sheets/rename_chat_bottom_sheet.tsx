import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ChatHistoryController } from '../../../controllers/chat_history_controller/chat_history_controller';
import { CustomActionButton } from '../../components/custom_action_button';
import { CustomTextField } from '../../components/custom_text_field';
import { useLayout } from '../../../core/layout/layout_context';
import { useController } from '../../../core/navigation/route_context';
import { AppColors } from '../../../core/utils/app_colors';
import { SheetPanel } from './history_action_bottom_sheet';

/**
 * Edits the chat history controller's rename field, set to the chat's topic when the sheet opens. The
 * controller closes the sheet when the rename succeeds; on a failure it stays open with the typed name.
 */
export const RenameChatBottomSheet = observer(function RenameChatBottomSheet({
  topic,
  onRename,
  close,
}: {
  topic: string;
  onRename: () => void;
  close: (r?: unknown) => void;
}) {
  const layout = useLayout();
  const controller = useController(ChatHistoryController);
  useState(() => controller.renameController.setText(topic));
  useEffect(() => controller.attachRenameSheet(() => close()), [controller, close]);
  return (
    <SheetPanel title="Rename the Chat">
      <CustomTextField
        hintText="Enter chat name"
        label="Chat name"
        controller={controller.renameController}
        suffixIcon="assets/images/icons/clear_text_field_icon.svg"
        suffixLabel="Clear"
        onSuffixTap={() => controller.renameController.clear()}
      />
      <div style={{ marginTop: layout.h(6) }}>
        <CustomActionButton color={AppColors.accent} text="UPDATE" isLoading={controller.isLoading} onTap={onRename} />
      </div>
    </SheetPanel>
  );
});
