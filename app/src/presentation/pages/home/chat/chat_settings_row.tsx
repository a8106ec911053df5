/*
 * Draws two buttons over a single boolean, `isCustomised`, so exactly one of them is pressed at a
 * time. "Auto" clears the flag directly, while the other button hands the sheet a callback that
 * sets it, so opening the sheet changes nothing here by itself. The observer wrapper redraws the
 * pair when the controller's flag changes.
 */
import { observer } from 'mobx-react-lite';
import { HomeChatDetailController } from '../../../../controllers/home_controllers/home_chat_detail_controller';
import { useLayout } from '../../../../core/layout/layout_context';
import { useApp, useController } from '../../../../core/navigation/route_context';
import { CustomBottomSheets } from '../../../overlays/custom_bottom_sheets';
import { AppColors } from '../../../../core/utils/app_colors';
import { AppTextStyles } from '../../../../core/utils/app_text_styles';

/** "Chat Settings": "Auto" only changes the highlight; "Customise" opens the tone sheet and is highlighted once saved. */
export const ChatSettingsRow = observer(function ChatSettingsRow() {
  const { overlays } = useApp();
  const layout = useLayout();
  const controller = useController(HomeChatDetailController);
  // `selected || undefined` drops data-on-fill when unselected, as React would otherwise write it
  // out as "false" and a selector on its mere presence would still match. aria-pressed does keep
  // its "false", which marks the button as a toggle that is off.
  const item = (label: string, selected: boolean, onTap: () => void) => (
    <button
      type="button"
      aria-pressed={selected}
      data-on-fill={selected || undefined}
      onClick={onTap}
      style={{
        flex: 1,
        height: layout.h(40),
        borderRadius: layout.r(12),
        border: `1px solid ${selected ? AppColors.accent : '#3A3B3E'}`,
        background: selected ? AppColors.accent : 'rgba(32, 33, 35, 0.85)',
        cursor: 'pointer',
        ...AppTextStyles.mediumStyle(layout.sp(14), selected ? AppColors.white : AppColors.hint),
      }}
    >
      {label}
    </button>
  );
  // The second label depends on the width: "Customize" when wide, "Customise" otherwise.
  return (
    <div
      className="chat-settings-row"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: layout.h(10),
        width: '100%',
        maxWidth: layout.w(320),
        alignSelf: 'center',
      }}
    >
      <span style={{ textAlign: 'center', ...AppTextStyles.mediumStyle(layout.sp(15)) }}>Chat Settings</span>
      <div style={{ display: 'flex', gap: layout.w(12) }}>
        {item('Auto', !controller.isCustomised, () => controller.setCustomised(false))}
        {item(
          layout.isWide ? 'Customize' : 'Customise',
          controller.isCustomised,
          () => void new CustomBottomSheets(overlays).selectTone(() => controller.setCustomised(true)),
        )}
      </div>
    </div>
  );
});
