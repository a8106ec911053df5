/*
 * Draws the phone's prompt input, and the recording row that takes its place while speech is
 * recorded or converted. The prompt text, the attachment menu and the PDF live in the controller,
 * and the line count lives in the parent, which gets it through onLineCount and passes it back as
 * a prop. What cannot be known from the text alone is measured in the DOM: how many rows a long
 * line wraps to, and how far the hint must shrink to fit. Both are measured in layout effects,
 * before the browser paints, and again when the icon area has finished changing width.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { HomeChatDetailController } from '../../../../controllers/home_controllers/home_chat_detail_controller';
import { useLayout } from '../../../../core/layout/layout_context';
import { useController } from '../../../../core/navigation/route_context';
import { focusIsLost } from '../../../../core/navigation/screen_focus';
import { AppColors } from '../../../../core/utils/app_colors';
import { AppTextStyles } from '../../../../core/utils/app_text_styles';
import { RecorderWaveform } from '../../../components/recorder_waveform';
import { SvgIcon } from '../../../components/svg_icon';
import { attachmentIcons, countLines, inputRows, type AttachIcon } from './chat_rules';
import { useChatScreen } from './chat_screen_context';
import { IconButton } from './icon_button';
import { PdfChip } from './pdf_chip';
import { SendButton } from './send_button';
import { useSecondTick } from './use_second_tick';

/**
 * Used twice: as the textarea's own placeholder, and as the text of the span over it, whose font
 * size can be scaled.
 */
export const PROMPT_HINT = 'Type your message here ...';
/** The smallest the hint is drawn, as a share of its usual size. */
const HINT_MIN_SCALE = 0.65;

/**
 * Typed as a Record over AttachIcon, so a new kind without a row here does not compile.
 */
const ATTACH: Record<AttachIcon, { icon: string; label: string }> = {
  camera: { icon: 'assets/images/icons/camera_icon.svg', label: 'Text from camera' },
  gallery: { icon: 'assets/images/icons/gallery_icon.svg', label: 'Text from gallery' },
  file: { icon: 'assets/images/icons/file_icon.svg', label: 'Attach PDF' },
};

/** Elapsed recording time and the live waveform, in place of the text field while recording or transcribing. */
export const RecordingStatus = observer(function RecordingStatus({ height }: { height: number }) {
  const layout = useLayout();
  const controller = useController(HomeChatDetailController);
  // May be missing: the elapsed time is then drawn as that of 0 ms.
  const recorder = controller.voice.recorder;
  // The elapsed time is read by a plain call during render, so something has to cause new renders
  // while the row is up. The condition is the same one that makes ChatInputBar show this row.
  useSecondTick(controller.voice.isListening || controller.voice.isConverting);
  return (
    <div
      className="recording-status"
      style={{ display: 'flex', alignItems: 'center', gap: layout.w(10), flex: 1, minWidth: 0, height }}
    >
      <div style={{ flex: 1, minWidth: 0, overflow: 'hidden', display: 'flex', justifyContent: 'flex-end' }}>
        <RecorderWaveform
          recorder={recorder}
          color={controller.voice.isListening ? AppColors.accent : AppColors.white}
          width={layout.width * 0.5}
          height={height * 0.6}
        />
      </div>
      <span
        data-testid="elapsed"
        style={{ ...AppTextStyles.mediumStyle(layout.sp(14)), fontVariantNumeric: 'tabular-nums' }}
      >
        {controller.formatDuration(recorder?.elapsedMs() ?? 0)}
      </span>
    </div>
  );
});

/** The phone input: prompt field with clear / "+" / attachment icons, PDF chip, and the send button. */
export const ChatInputBar = observer(function ChatInputBar({
  lineCount,
  onLineCount,
  onSend,
}: {
  lineCount: number;
  /**
   * A dependency of the effect below, so pass a stable function: a new one on each render would
   * run that effect each time.
   */
  onLineCount: (n: number) => void;
  onSend: () => void;
}) {
  const layout = useLayout();
  const controller = useController(HomeChatDetailController);
  const { params, scrollToEnd } = useChatScreen();
  const field = useRef<HTMLTextAreaElement>(null);
  const [wrappedRows, setWrappedRows] = useState(0);
  const prompt = controller.promptController.text;
  const pdfAttached = controller.isPdfAttached;
  const recordingShown = controller.voice.isListening || controller.voice.isConverting;

  // The prompt also changes without a keystroke (clear icon, transcript, recognised text): the height follows it.
  useEffect(() => {
    // An empty prompt is reported as 0 explicitly, because countLines('') is 1. The height is the
    // same for both, as inputRows turns either into one row.
    onLineCount(prompt === '' ? 0 : countLines(prompt));
  }, [prompt, onLineCount]);

  // Rounded to whole pixels, since both the field's height and the row count are worked out from
  // it: a font size of 15 gives 22.5, so 23, and three rows are 69 px high.
  const lineHeight = Math.round(layout.sp(15) * 1.5);
  // A long line that wraps needs the room of its wrapped rows too, so the user sees what they typed.
  const rows = Math.max(inputRows(lineCount), Math.min(3, wrappedRows));
  // Only a trigger: the number itself is not used, but raising it at the end of the width
  // transition runs both measuring effects again.
  const [remeasure, setRemeasure] = useState(0);
  useLayoutEffect(() => {
    const el = field.current;
    // There is no textarea while the recording row is shown.
    if (!el) return;
    // An empty field would measure its hint, which may wrap.
    if (prompt === '') {
      setWrappedRows(0);
      return;
    }
    const height = el.style.height;
    // scrollHeight is never less than the element's own height, so at its present height a field
    // whose text got shorter would still report the old number of rows. Collapsed to 0, it reports
    // just the text: 69 px at a line height of 23 is 3 rows.
    el.style.height = '0px';
    const measured = Math.round(el.scrollHeight / lineHeight);
    // Put back by hand, because React writes a style only when its value changes and would leave
    // the field at 0 if the number of rows stays the same.
    el.style.height = height;
    // Stored without a limit; the cap is applied where rows is computed. A single line that wraps
    // to 5 rows counts as 3 there, and the field then scrolls.
    setWrappedRows(measured);
  }, [prompt, lineHeight, layout.width, remeasure]);

  const icons = attachmentIcons(params.title);
  // Text in the prompt wins over an open menu. With text the slot holds the clear icon, or nothing
  // if a PDF is attached as well; without text it holds the attachment icons or the "+".
  const prefix: 'clear' | 'plus' | 'menu' | 'none' =
    prompt !== '' ? (pdfAttached ? 'none' : 'clear') : controller.isAttachMenuOpen ? 'menu' : 'plus';
  const iconBox = layout.w(34);
  // Worked out as a number because CSS cannot animate a width to or from auto. With an iconBox of
  // 34, three icons need 102 px, and 'none' closes the slot to 0 while its element stays mounted.
  const prefixWidth = prefix === 'none' ? 0 : prefix === 'menu' ? iconBox * icons.length : iconBox;

  // "Add" is replaced by the icons it opens: the focus goes on to the first of them rather than to the page.
  const attachArea = useRef<HTMLDivElement>(null);
  // Focus is moved only if it was lost with the "+" button; if it is elsewhere, such as in the
  // prompt field, it stays there.
  useEffect(() => {
    if (prefix === 'menu' && focusIsLost()) attachArea.current?.querySelector('button')?.focus();
  }, [prefix]);
  // The hint shrinks to fit beside the attachment icons (to a floor, then it ends with "…"), instead of being cut.
  const hint = useRef<HTMLSpanElement>(null);
  const [hintScale, setHintScale] = useState(1);
  useLayoutEffect(() => {
    const el = hint.current;
    if (!el) return;
    // Measured at full size, not at the current scale, so that the hint can also grow back when
    // there is more room.
    el.style.fontSize = `${layout.sp(15)}px`;
    const fit = el.scrollWidth > el.clientWidth ? el.clientWidth / el.scrollWidth : 1;
    el.style.fontSize = '';
    // Rounded down, so the scale is never larger than what fits. With 150 px for a hint 200 px
    // wide it is 0.75; with 90 px it would be 0.45, so the floor of 0.65 applies and the ellipsis
    // does the rest.
    setHintScale(Math.max(HINT_MIN_SCALE, Math.floor(fit * 100) / 100));
  }, [prefixWidth, remeasure, layout, prompt === '']);

  // Camera and gallery share one path, with the kind telling pickImage which was tapped; only a
  // PDF has a method of its own.
  const attach = (kind: AttachIcon) => {
    if (kind === 'file') void controller.selectAndExtractTextFromPdf();
    else void controller.pickImage(kind);
  };

  return (
    <div
      className="chat-input-bar toast-keep-clear"
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: layout.w(10),
        padding: `${layout.h(8)}px ${layout.w(14)}px ${layout.h(14)}px`,
        flexShrink: 0,
      }}
    >
      <div
        className="chat-input-area"
        data-rows={rows}
        data-pdf={pdfAttached}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: layout.h(8),
          padding: `${layout.h(10)}px ${layout.w(10)}px`,
          borderRadius: layout.r(24),
          background: 'rgba(32, 33, 35, 0.92)',
          border: `1px solid ${AppColors.seed}`,
        }}
      >
        {pdfAttached && (
          <PdfChip
            fileName={controller.pdf.pdfFileName}
            trailing={
              <IconButton
                label="Remove PDF"
                size={layout.w(24)}
                onTap={() => controller.detachPdf()}
                style={{ background: '#3A3B3E' }}
              >
                <SvgIcon src="assets/images/icons/close_small_icon.svg" size={layout.w(12)} color="#FFFFFF" />
              </IconButton>
            }
          />
        )}
        {recordingShown ? (
          <RecordingStatus height={lineHeight + layout.h(10)} />
        ) : (
          <div style={{ display: 'flex', alignItems: 'flex-end', gap: layout.w(4) }}>
            <div
              ref={attachArea}
              className="attach-area"
              data-mode={prefix}
              style={{
                width: prefixWidth,
                height: lineHeight + layout.h(10),
                display: 'flex',
                alignItems: 'center',
                overflow: 'hidden',
                flexShrink: 0,
                transition: 'width 300ms ease',
              }}
              // The field is narrower while the icons widen or shrink: measure again once they are done.
              onTransitionEnd={() => setRemeasure((n) => n + 1)}
            >
              {prefix === 'clear' && (
                <IconButton label="Clear" size={iconBox} onTap={() => controller.setPromptText('')}>
                  <SvgIcon
                    src="assets/images/icons/clear_text_field_icon.svg"
                    size={layout.w(20)}
                    color={AppColors.hint}
                  />
                </IconButton>
              )}
              {prefix === 'plus' && (
                <IconButton label="Add" size={iconBox} onTap={() => controller.setAttachMenuOpen(true)}>
                  <SvgIcon src="assets/images/icons/plus_icon.svg" size={layout.w(20)} color={AppColors.accent} />
                </IconButton>
              )}
              {prefix === 'menu' &&
                icons.map((kind) => (
                  <IconButton key={kind} label={ATTACH[kind].label} size={iconBox} onTap={() => attach(kind)}>
                    <SvgIcon src={ATTACH[kind].icon} size={layout.w(20)} color={AppColors.accent} />
                  </IconButton>
                ))}
            </div>
            <div style={{ position: 'relative', flex: 1, minWidth: 0, display: 'flex' }}>
              {prompt === '' && (
                // Drawn over the field so that a hint cut short by the attachment icons ends with an ellipsis.
                <span
                  ref={hint}
                  aria-hidden
                  className="prompt-hint"
                  style={{
                    position: 'absolute',
                    left: 0,
                    right: 0,
                    top: layout.h(5),
                    lineHeight: `${lineHeight}px`,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    pointerEvents: 'none',
                    ...AppTextStyles.regularStyle(layout.sp(15) * hintScale, AppColors.hint),
                  }}
                >
                  {PROMPT_HINT}
                </span>
              )}
              <textarea
                ref={field}
                className="prompt-field prompt-field-hinted"
                aria-label="Prompt"
                placeholder={PROMPT_HINT}
                value={prompt}
                rows={1}
                onChange={(e) => {
                  controller.setPromptText(e.target.value);
                  // Typing closes the menu, so that emptying the field later brings back the "+"
                  // rather than the open icons.
                  controller.setAttachMenuOpen(false);
                  // Reported in the same event as the text, so the field can grow with the
                  // keystroke; the effect above runs only after a render.
                  onLineCount(countLines(e.target.value));
                }}
                onClick={() => scrollToEnd(1000, 'easeOut')}
                style={{
                  flex: 1,
                  minWidth: 0,
                  height: rows * lineHeight,
                  margin: `${layout.h(5)}px 0`,
                  padding: 0,
                  resize: 'none',
                  background: 'transparent',
                  border: 'none',
                  outline: 'none',
                  lineHeight: `${lineHeight}px`,
                  overflowY: rows === 3 ? 'auto' : 'hidden',
                  ...AppTextStyles.regularStyle(layout.sp(15)),
                }}
              />
            </div>
          </div>
        )}
      </div>
      <SendButton onTap={onSend} />
    </div>
  );
});
