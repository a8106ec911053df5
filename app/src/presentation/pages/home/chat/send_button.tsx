/*
 * Draws the round button of the chat input. Icon, accessible name and highlight all follow from
 * one sendButtonState call, so they can't disagree with each other. The observer wrapper tracks
 * the controller values read during render, and the tap itself is handed to the caller through
 * onTap.
 */
import { observer } from 'mobx-react-lite';
import { HomeChatDetailController } from '../../../../controllers/home_controllers/home_chat_detail_controller';
import { useLayout } from '../../../../core/layout/layout_context';
import { useController } from '../../../../core/navigation/route_context';
import { AppColors } from '../../../../core/utils/app_colors';
import { SvgIcon } from '../../../components/svg_icon';
import { SEND_ICONS, sendButtonState } from './chat_rules';

/**
 * Keyed by the same icon names as SEND_ICONS: a new icon in sendButtonState needs an entry in
 * both.
 */
const LABELS = { tick: 'Stop recording', send: 'Send', microphone: 'Record' } as const;

/** The round button at the right of the input: tick, send or microphone, by the first state that holds. */
export const SendButton = observer(function SendButton({ onTap }: { onTap: () => void }) {
  const layout = useLayout();
  const controller = useController(HomeChatDetailController);
  const { icon, highlighted } = sendButtonState({
    isListening: controller.voice.isListening,
    prompt: controller.promptController.text,
    pdfAttached: controller.isPdfAttached,
    isWide: layout.isWide,
  });
  // The diameter also feeds borderRadius as d / 2, which keeps the box a full circle at both
  // sizes.
  const d = layout.isWide ? layout.w(46) : layout.w(50);
  return (
    <button
      type="button"
      className="send-button"
      aria-label={LABELS[icon]}
      data-icon={icon}
      data-highlighted={highlighted}
      onClick={onTap}
      style={{
        width: d,
        height: d,
        borderRadius: d / 2,
        flexShrink: 0,
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
        padding: 0,
        border: `1px solid ${AppColors.accent}`,
        background: highlighted ? AppColors.accent : AppColors.surface,
        boxShadow: highlighted ? '0 0 14px rgba(23, 183, 140, 0.55)' : 'none',
        transition: 'background 150ms, box-shadow 150ms',
      }}
    >
      <SvgIcon src={SEND_ICONS[icon]} size={layout.w(22)} color={highlighted ? AppColors.white : AppColors.accent} />
    </button>
  );
});
