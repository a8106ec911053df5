/*
 * Draws the controls under an answer: a row of action buttons, and a separate button that stops an
 * answer being typed. The row decides nothing itself: it passes the controller, the message and
 * the screen's state to answerButtons and draws what comes back, each entry bringing its own
 * label, icon, highlight and run function. Both controls take the conversation's controller from
 * useController, so they need to be drawn where that hook can find it.
 */
import { observer } from 'mobx-react-lite';
import { HomeChatDetailController } from '../../../../controllers/home_controllers/home_chat_detail_controller';
import { useLayout } from '../../../../core/layout/layout_context';
import { useController } from '../../../../core/navigation/route_context';
import { AppColors } from '../../../../core/utils/app_colors';
import { AppTextStyles } from '../../../../core/utils/app_text_styles';
import type { MessageModel } from '../../../../model/api_models/text_completion/message_model';
import { SvgIcon } from '../../../components/svg_icon';
import { answerButtons } from '../../../../controllers/home_controllers/chat_parts/answer_actions';
import { shownText } from './chat_rules';
import { useChatScreen } from './chat_screen_context';

/**
 * One pill-shaped button of the row. It holds no state: the highlight comes from the caller and
 * changes the border, background, text and icon colour together.
 */
function ActionButton({
  label,
  icon,
  onTap,
  highlighted = false,
}: {
  /**
   * Drawn with its spaces kept (whiteSpace is 'pre'), while the accessible name is trimmed, so
   * padding spaces in a label affect only the look.
   */
  label: string;
  icon: string;
  onTap: () => void;
  highlighted?: boolean;
}) {
  const layout = useLayout();
  return (
    <button
      type="button"
      aria-label={label.trim()}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: layout.w(4),
        height: layout.h(30),
        padding: `0 ${layout.w(8)}px`,
        borderRadius: layout.r(15),
        border: `1px solid ${highlighted ? AppColors.accent : 'rgba(255, 255, 255, 0.14)'}`,
        background: highlighted ? 'rgba(23, 183, 140, 0.25)' : 'rgba(32, 33, 35, 0.7)',
        cursor: 'pointer',
        whiteSpace: 'pre',
        ...AppTextStyles.regularStyle(layout.sp(11), highlighted ? AppColors.accent : AppColors.white),
      }}
    >
      <SvgIcon src={icon} size={layout.w(14)} color={highlighted ? AppColors.accent : AppColors.white} />
      {label}
    </button>
  );
}

/** The action row under an answer: one button per row of the actions table. */
export const AnswerActions = observer(function AnswerActions({
  message,
  isLast,
}: {
  message: MessageModel;
  isLast: boolean;
}) {
  const layout = useLayout();
  const controller = useController(HomeChatDetailController);
  const { params } = useChatScreen();
  // Called during render inside observer, so observable state that answerButtons reads here is
  // tracked, and the row is drawn again when it changes. The text goes through shownText first so
  // that the actions get what the user sees: on a wide layout "**Hi**" is passed as "Hi", on a
  // phone unchanged, and a missing text as "".
  const buttons = answerButtons({
    parts: controller,
    message,
    text: shownText(message.msgText, layout.isWide),
    isLast,
    fromHistory: params.fromHistory,
  });
  return (
    // The row may run wider than the bubble above it, so the four buttons stay on one line on phones.
    <div
      className="answer-actions"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: layout.w(6),
        marginTop: layout.h(8),
        width: 'max-content',
        maxWidth: layout.width - layout.w(28),
      }}
    >
      {buttons.map((b, i) => (
        <ActionButton key={i} label={b.label} icon={b.icon} highlighted={b.highlighted} onTap={() => void b.run()} />
      ))}
    </div>
  );
});

/** Shown under an answer while it types: stops the typing where it is. */
export function StopGenerationButton({ message }: { message: MessageModel }) {
  // Needs no observer: nothing observable is read while drawing, and the message is only handed to
  // stopGeneration on a tap.
  const layout = useLayout();
  const controller = useController(HomeChatDetailController);
  return (
    <button
      type="button"
      onClick={() => controller.stopGeneration(message)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: layout.w(6),
        height: layout.h(32),
        marginTop: layout.h(8),
        padding: `0 ${layout.w(12)}px`,
        borderRadius: layout.r(16),
        border: `1px solid ${AppColors.accent}`,
        background: 'rgba(32, 33, 35, 0.8)',
        cursor: 'pointer',
        ...AppTextStyles.regularStyle(layout.sp(12)),
      }}
    >
      <SvgIcon src="assets/images/icons/stop_icon.svg" size={layout.w(16)} color={AppColors.accent} />
      Stop Generation
    </button>
  );
}
