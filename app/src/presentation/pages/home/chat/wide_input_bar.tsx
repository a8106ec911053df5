/*
 * Draws the message input of the wide layout and, while a recording runs or is being transcribed,
 * a panel beneath it. All shared state lives in the HomeChatDetailController: the bar reads the
 * prompt and the voice flags from it, and edits, clearing, image picking and the stop button go
 * back to it as calls. The voice flags decide whether the panel is mounted, how tall the bar is,
 * and which of the panel's two views appears. Sending is left to the parent through onSend.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { HomeChatDetailController } from '../../../../controllers/home_controllers/home_chat_detail_controller';
import { useLayout } from '../../../../core/layout/layout_context';
import { useApp, useController } from '../../../../core/navigation/route_context';
import { CustomBottomSheets } from '../../../overlays/custom_bottom_sheets';
import { AppColors } from '../../../../core/utils/app_colors';
import { AppTextStyles } from '../../../../core/utils/app_text_styles';
import { LottieView } from '../../../components/lottie_view';
import { RecorderWaveform } from '../../../components/recorder_waveform';
import { SvgIcon } from '../../../components/svg_icon';
import { WaveBubble } from '../../../components/wave_bubble';
import { PROMPT_HINT } from './chat_input_bar';
import { useChatScreen } from './chat_screen_context';
import { IconButton } from './icon_button';
import { SendButton } from './send_button';
import { useSecondTick } from './use_second_tick';

/**
 * Both the first count and the step by which the list grows.
 */
const BUBBLES_PER_PAGE = 20;

/** Sample audio bubbles without end, built as they scroll into view. */
const BubbleList = observer(function BubbleList() {
  // The list owns its length, so the length is lost when the panel switches to the converting view
  // or closes, and the next recording starts from the first page again.
  const layout = useLayout();
  const controller = useController(HomeChatDetailController);
  // Reaching the end adds a page: 20, 40, 60 and so on. The functional update in endReached adds
  // to the latest count even if the callback was created in an earlier render.
  const [count, setCount] = useState(BUBBLES_PER_PAGE);
  return (
    <Virtuoso
      className="wave-bubble-list"
      style={{ flex: 1, minHeight: 0 }}
      totalCount={count}
      endReached={() => setCount((c) => c + BUBBLES_PER_PAGE)}
      itemContent={(i) => (
        <div style={{ padding: `${layout.h(4)}px 0` }}>
          <WaveBubble
            isSender={i % 2 === 1}
            index={i + 1}
            width={layout.width / 2}
            appDirectory={controller.voice.appDirectory}
          />
        </div>
      )}
    />
  );
});

/** Below the field while recording: bubbles, the stop button, the waveform and the time; while transcribing, progress. */
const RecordingPanel = observer(function RecordingPanel() {
  // Mounted by WideInputBar while one of the two voice flags is set, so when isListening is false
  // the remaining case is converting.
  const layout = useLayout();
  const controller = useController(HomeChatDetailController);
  // Called before the early return below because React needs the same hooks in the same order on
  // each render. The tick redraws the panel, which then reads elapsedMs() afresh; without a
  // recorder the time falls back to 0.
  useSecondTick(controller.voice.isListening || controller.voice.isConverting);
  // Tested first, so the recording view wins should both flags be set at once.
  if (controller.voice.isListening) {
    return (
      <div
        className="recording-panel"
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: layout.h(8) }}
      >
        <BubbleList />
        <div
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: layout.h(6), flexShrink: 0 }}
        >
          <IconButton
            label="Stop recording"
            size={layout.w(48)}
            onTap={() => void controller.startOrStopRecording()}
            style={{ background: AppColors.accent }}
          >
            <SvgIcon src="assets/images/icons/stop_icon.svg" size={layout.w(26)} color="#FFFFFF" />
          </IconButton>
          <span style={AppTextStyles.regularStyle(layout.sp(12))}>Tap to Stop Recording</span>
          <RecorderWaveform
            recorder={controller.voice.recorder}
            color={AppColors.accent}
            width={layout.width * 0.6}
            height={layout.h(28)}
          />
          <span data-testid="elapsed" style={{ ...AppTextStyles.regularStyle(layout.sp(12)), whiteSpace: 'pre' }}>
            {`Time:  ${controller.formatDuration(controller.voice.recorder?.elapsedMs() ?? 0)}`}
          </span>
        </div>
      </div>
    );
  }
  // Reached while speech is being converted: there is nothing left to stop here, so this view has
  // no button.
  return (
    <div
      className="recording-panel"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: layout.h(8),
      }}
    >
      <LottieView src="assets/json/stt_loading.json" width={layout.h(90)} height={layout.h(90)} label="Converting" />
      <span style={AppTextStyles.mediumStyle(layout.sp(14))}>Converting to Text</span>
    </div>
  );
});

/** The tablet input: a field with a clear or scan icon and the send button; grows into the recording panel. */
export const WideInputBar = observer(function WideInputBar({ onSend }: { onSend: () => void }) {
  const layout = useLayout();
  const controller = useController(HomeChatDetailController);
  const { overlays } = useApp();
  // Clicking into the prompt field scrolls the conversation to its end over 1000 ms, so the latest
  // messages are in view while the user types.
  const { scrollToEnd } = useChatScreen();
  // The controller holds the text, so a prompt set from elsewhere shows up in the field too. The
  // same value picks the icon: an empty string gives "Scan text", anything else, even a single
  // space, gives "Clear".
  const prompt = controller.promptController.text;
  // Covers the converting phase as well, so the bar keeps its larger height (factor 0.4 rather
  // than 0.12) from the start of the recording until the text is ready, instead of shrinking in
  // between.
  const recording = controller.voice.isListening || controller.voice.isConverting;
  return (
    <div
      className="wide-input-bar toast-keep-clear"
      style={{
        height: layout.sh(recording ? 0.4 : 0.12),
        transition: 'height 300ms ease',
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: layout.h(10),
        padding: `${layout.h(8)}px ${layout.w(16)}px ${layout.h(12)}px`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: layout.w(10), flexShrink: 0 }}>
        <div
          className="wide-prompt-box"
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: layout.w(6),
            height: layout.h(52),
            padding: `0 ${layout.w(6)}px 0 ${layout.w(14)}px`,
            borderRadius: layout.r(16),
            border: `1px solid ${AppColors.seed}`,
            background: 'rgba(32, 33, 35, 0.92)',
          }}
        >
          <textarea
            className="prompt-field"
            aria-label="Prompt"
            placeholder={PROMPT_HINT}
            value={prompt}
            rows={1}
            onChange={(e) => controller.setPromptText(e.target.value)}
            onClick={() => scrollToEnd(1000, 'easeOut')}
            style={{
              flex: 1,
              minWidth: 0,
              height: '100%',
              padding: `${layout.h(14)}px 0`,
              resize: 'none',
              background: 'transparent',
              border: 'none',
              outline: 'none',
              ...AppTextStyles.regularStyle(layout.sp(14)),
            }}
          />
          {prompt !== '' ? (
            <IconButton label="Clear" onTap={() => controller.setPromptText('')}>
              <SvgIcon src="assets/images/icons/clear_text_field_icon.svg" size={layout.w(18)} color={AppColors.hint} />
            </IconButton>
          ) : (
            <IconButton
              label="Scan text"
              onTap={() =>
                void new CustomBottomSheets(overlays).selectMediaSource(
                  () => void controller.pickImage('camera'),
                  () => void controller.pickImage('gallery'),
                )
              }
            >
              <SvgIcon src="assets/images/icons/scan_icon.svg" size={layout.w(20)} color={AppColors.accent} />
            </IconButton>
          )}
        </div>
        <SendButton onTap={onSend} />
      </div>
      {recording && <RecordingPanel />}
    </div>
  );
});
