/*
 * Fills the screen before the first message and uses that quiet time to ready what the first
 * answer needs. The controller supplies the model choice, the voice state and the greetings; the
 * screen context supplies the opening parameters, so this must be rendered under a
 * ChatScreenContext provider or useChatScreen throws. Two equal flexible spacers keep the logo and
 * the status line centred between the tabs and the settings row.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { HomeChatDetailController } from '../../../../controllers/home_controllers/home_chat_detail_controller';
import { useLayout } from '../../../../core/layout/layout_context';
import { useController } from '../../../../core/navigation/route_context';
import { AppColors } from '../../../../core/utils/app_colors';
import { AppTextStyles } from '../../../../core/utils/app_text_styles';
import { onIdle } from '../../../../core/utils/when_idle';
import { prepareAnimation } from '../../../components/lottie_view';
import { prepareMarkdown } from '../../../components/markdown/safe_markdown';
import { SvgIcon } from '../../../components/svg_icon';
import { ChatSettingsRow } from './chat_settings_row';
import { useChatScreen } from './chat_screen_context';
import { statusText } from './chat_rules';
import { ANSWER_LOADING_ANIMATION } from './message_list';

/**
 * Both tabs derive from `turboSelected`: one shows it and the other its negation, so they can't
 * both be selected or both be clear. Tapping the selected tab just sets the same value again.
 */
const ModelTabs = observer(function ModelTabs() {
  const layout = useLayout();
  const controller = useController(HomeChatDetailController);
  const tab = (label: string, selected: boolean, onTap: () => void) => (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      data-on-fill={selected || undefined}
      onClick={onTap}
      style={{
        flex: 1,
        height: layout.h(40),
        borderRadius: layout.r(10),
        border: 'none',
        background: selected ? AppColors.accent : 'transparent',
        cursor: 'pointer',
        transition: 'background 150ms',
        ...AppTextStyles.mediumStyle(layout.sp(14), selected ? AppColors.white : AppColors.inactive),
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      role="tablist"
      aria-label="Model"
      style={{
        display: 'flex',
        gap: layout.w(4),
        padding: layout.w(4),
        width: '100%',
        maxWidth: layout.w(300),
        borderRadius: layout.r(14),
        background: 'rgba(32, 33, 35, 0.85)',
        border: '1px solid #2E3033',
      }}
    >
      {tab('GPT Turbo', controller.turboSelected, () => controller.setTurboSelected(true))}
      {tab(layout.isWide ? 'GPT 4' : 'GPT 4o', !controller.turboSelected, () => controller.setTurboSelected(false))}
    </div>
  );
});

/** What an empty conversation shows: model tabs, logo, greeting or recording status, chat settings. */
export const EmptyConversation = observer(function EmptyConversation() {
  const layout = useLayout();
  const controller = useController(HomeChatDetailController);
  const { params } = useChatScreen();
  // The voice flags are read here, during the observer's render, which is what lets a change in
  // recording redraw the line; reading them in a callback would not subscribe to them.
  const text = statusText({
    isListening: controller.voice.isListening,
    isConverting: controller.voice.isConverting,
    insideContent: params.insideContent,
    greetingIndex: params.greetingIndex,
    greetings: controller.greetings,
    isWide: layout.isWide,
  });
  // Hides the settings row only on a narrow screen that is listening: there the test is false ||
  // !true, so false. A wide screen keeps the row throughout.
  const showSettings = layout.isWide || !controller.voice.isListening;
  // The first answer brings the loading animation and then Markdown: both are readied while the person types,
  // not in the frames right after Send.
  useEffect(() => {
    // Uses the same constant as the message list's footer, so the animation readied is the one
    // drawn there later.
    const cancelAnimation = prepareAnimation(ANSWER_LOADING_ANIMATION);
    const cancelMarkdown = onIdle(() => prepareMarkdown());
    // Leaving the screen early cancels both preparations. The empty dependency list ties them to
    // mounting, so a redraw, such as one for a changed status, doesn't start them again.
    return () => {
      cancelAnimation();
      cancelMarkdown();
    };
  }, []);
  return (
    <div
      className="empty-conversation"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `${layout.h(12)}px ${layout.w(20)}px`,
        gap: layout.h(18),
      }}
    >
      <ModelTabs />
      <div style={{ flex: 1, minHeight: 0 }} />
      <SvgIcon src="assets/images/icons/main_app_icon.svg" size={layout.h(84)} alt="Nuvora" />
      <p
        data-testid="status-text"
        aria-live="polite"
        style={{
          margin: 0,
          maxWidth: layout.w(300),
          textAlign: 'center',
          lineHeight: 1.5,
          ...AppTextStyles.regularStyle(layout.sp(15)),
        }}
      >
        {text}
      </p>
      <div style={{ flex: 1, minHeight: 0 }} />
      {showSettings && <ChatSettingsRow />}
    </div>
  );
});
