import { observer } from 'mobx-react-lite';
import {
  HomeChatDetailController,
  SENDER_ME,
} from '../../../../controllers/home_controllers/home_chat_detail_controller';
import { useLayout } from '../../../../core/layout/layout_context';
import { useController } from '../../../../core/navigation/route_context';
import { AppTextStyles } from '../../../../core/utils/app_text_styles';
import type { MessageModel } from '../../../../model/api_models/text_completion/message_model';
import { AnswerActions, StopGenerationButton } from './answer_actions';
import { shownText } from './chat_rules';
import { useChatScreen } from './chat_screen_context';
import { ImageProgressBox, ImageStrip } from './image_strip';
import { PdfChip } from './pdf_chip';
import { TypedAnswer } from './typed_answer';

/** One message: the user's on the right, answers on the left, each with a square corner on its sender's side. */
export const MessageBubble = observer(function MessageBubble({
  message,
  index,
  isLast,
}: {
  message: MessageModel;
  index: number;
  isLast: boolean;
}) {
  const s = useLayout();
  const controller = useController(HomeChatDetailController);
  const { animateAnswers } = useChatScreen();
  const mine = message.senderName === SENDER_ME;
  const images = message.imageList ?? [];
  const r = s.r(18);
  const corners = mine ? `${r}px 4px ${r}px ${r}px` : `4px ${r}px ${r}px ${r}px`;
  const row = (content: React.ReactNode, natural = false) => (
    <div
      className={`message-row ${mine ? 'from-me' : 'from-ai'}`}
      data-testid={`message-${index}`}
      style={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', padding: `${s.h(6)}px ${s.w(14)}px` }}
    >
      <div
        style={{
          width: natural ? undefined : s.sw(0.7),
          maxWidth: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: mine ? 'flex-end' : 'flex-start',
        }}
      >
        {content}
      </div>
    </div>
  );

  if (message.msgText === 'null' || message.msgType === 'image') {
    return row(<ImageStrip images={images} />, true);
  }

  const text = shownText(message.msgText, s.isWide);
  const isPdf = message.msgType === 'PDF';
  const typing = !mine && animateAnswers;
  return row(
    <>
      <div
        className="bubble"
        style={{
          alignSelf: 'stretch',
          borderRadius: corners,
          // The typed Markdown brings its own inner margin.
          padding: typing ? 0 : `${s.h(12)}px ${s.w(16)}px`,
          background: mine ? 'rgba(23, 183, 140, 0.9)' : 'rgba(32, 33, 35, 0.92)',
          border: mine ? 'none' : '1px solid rgba(255, 255, 255, 0.08)',
          display: 'flex',
          flexDirection: 'column',
          gap: s.h(8),
          minWidth: 0,
          // A growing answer re-lays and repaints its own bubble only.
          contain: 'layout paint',
        }}
      >
        {isPdf && <PdfChip fileName={message.fileName ?? ''} maxWidth={s.sw(0.6)} />}
        {typing ? (
          <TypedAnswer key={text} message={message} index={index} text={text} />
        ) : (
          text !== '' && (
            <div
              className="plain-text"
              style={{
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                lineHeight: 1.5,
                ...AppTextStyles.regularStyle(s.sp(14)),
              }}
            >
              {text}
            </div>
          )
        )}
      </div>
      {!mine && isLast && controller.images.isVisualizing && (
        <div style={{ marginTop: s.h(8) }}>
          <ImageProgressBox caption="Generating Image" />
        </div>
      )}
      {message.msgType === 'both' && (
        <div style={{ marginTop: s.h(8), maxWidth: '100%' }}>
          <ImageStrip images={images} />
        </div>
      )}
      {!mine &&
        (message.isAnimating && animateAnswers ? (
          <StopGenerationButton message={message} />
        ) : (
          <AnswerActions message={message} isLast={isLast} />
        ))}
    </>,
    mine && isPdf,
  );
});
