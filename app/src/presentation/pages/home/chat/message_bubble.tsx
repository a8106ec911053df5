/*
 * Chooses how one message is drawn and when it is read aloud. A picture-only message returns early
 * with just its strip; others get a bubble, then the extras below it: a progress box, a strip, and
 * either the stop button or the answer actions. Whether text is typed out depends on both the
 * sender and the screen's `animateAnswers`, and the same flags decide when an answer counts as
 * whole for the announcement.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import {
  HomeChatDetailController,
  SENDER_ME,
} from '../../../../controllers/home_controllers/home_chat_detail_controller';
import { useLayout } from '../../../../core/layout/layout_context';
import { useApp, useController } from '../../../../core/navigation/route_context';
import type { MessageModel } from '../../../../model/api_models/text_completion/message_model';
import { AnswerActions, StopGenerationButton } from './answer_actions';
import { shownText } from './chat_rules';
import { useChatScreen } from './chat_screen_context';
import { GENERATED_IMAGE, ImageProgressBox, ImageStrip } from './image_strip';
import { PdfChip } from './pdf_chip';
import { TypedAnswer } from './typed_answer';
import './message_list.css';

/** Reads an answer that came in on this screen in the live region once it is whole: its text as drawn, or that an
 * image came. */
function useAnnounceAnswer(message: MessageModel, done: boolean, row: React.RefObject<HTMLDivElement | null>) {
  const { announcer } = useApp();
  const controller = useController(HomeChatDetailController);
  useEffect(() => {
    // `done` is tested first, so takeAnnouncement isn't called while the answer is still being
    // typed.
    if (!done || !controller.takeAnnouncement(message)) return;
    const images = message.msgType === 'image' || message.msgType === 'both' || message.msgText === 'null';
    // Takes the text from the drawn bubble, so Markdown is read without its marks. The effect runs
    // after the commit, when the row's ref is already set.
    announcer.announce(images ? GENERATED_IMAGE : (row.current?.querySelector('.bubble')?.textContent ?? ''));
  }, [done, message, announcer, controller, row]);
}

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
  const layout = useLayout();
  const controller = useController(HomeChatDetailController);
  const { animateAnswers } = useChatScreen();
  const mine = message.senderName === SENDER_ME;
  const images = message.imageList ?? [];
  const rowRef = useRef<HTMLDivElement>(null);
  const pictures = message.msgText === 'null' || message.msgType === 'image' || message.msgType === 'both';
  // An answer with pictures is whole at once. A text answer is whole when it has stopped
  // animating, or at once on a screen that doesn't animate. The user's own messages are never
  // announced.
  useAnnounceAnswer(message, !mine && (pictures || !(message.isAnimating && animateAnswers)), rowRef);
  const row = (content: React.ReactNode, natural = false) => (
    <div ref={rowRef} className={`message-row ${mine ? 'from-me' : 'from-ai'}`} data-testid={`message-${index}`}>
      <div className={natural ? 'message-column natural' : 'message-column'}>{content}</div>
    </div>
  );

  // Compares with the string 'null', not the null value. A 'both' message passes on, since it has
  // text to draw above its strip.
  if (message.msgText === 'null' || message.msgType === 'image') {
    return row(<ImageStrip images={images} />, true);
  }

  const text = shownText(message.msgText, layout.isWide);
  const isPdf = message.msgType === 'PDF';
  // Stays true after typing ends, so a finished answer keeps its TypedAnswer view; only the stop
  // button gives way to the actions when `isAnimating` turns false.
  const typing = !mine && animateAnswers;
  return row(
    <>
      <div className={typing ? 'bubble typing' : 'bubble'}>
        {isPdf && <PdfChip fileName={message.fileName ?? ''} maxWidth={layout.sw(0.6)} />}
        {typing ? (
          <TypedAnswer key={text} message={message} index={index} text={text} />
        ) : (
          text !== '' && (
            <div className="plain-text" dir="auto">
              {text}
            </div>
          )
        )}
      </div>
      {!mine && isLast && controller.images.isVisualizing && (
        <div className="message-extra">
          <ImageProgressBox caption="Generating Image" />
        </div>
      )}
      {message.msgType === 'both' && (
        <div className="message-extra">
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
