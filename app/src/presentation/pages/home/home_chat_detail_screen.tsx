import { observer } from 'mobx-react-lite';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ChatHistoryController } from '../../../controllers/chat_history_controller/chat_history_controller';
import { HomeChatDetailController } from '../../../controllers/home_controllers/home_chat_detail_controller';
import { useLayout } from '../../../core/layout/layout_context';
import { useController } from '../../../core/navigation/route_context';
import { onIdle } from '../../../core/utils/when_idle';
import { ContentTemplate } from '../../components/content_template';
import { iconUrl } from '../../components/svg_icon';
import { ChatHeader } from './chat/chat_header';
import { ChatInputBar } from './chat/chat_input_bar';
import { attachmentIcons } from './chat/chat_rules';
import { ChatScreenContext, type ChatScreenParams, type ChatScreenState } from './chat/chat_screen_context';
import { EmptyConversation } from './chat/empty_conversation';
import { MessageList } from './chat/message_list';
import { animateScrollToEnd } from './chat/scroll_to_end';
import { WideInputBar } from './chat/wide_input_bar';

export type HomeChatDetailScreenProps = Partial<ChatScreenParams>;

/** The icons of the screen's first frame (header, input bar, an answer's actions), loaded before it opens. */
export const CONVERSATION_ICONS = [
  'back_arrow_icon',
  'chat_settings_icon',
  'new_chat_icon',
  'listen_icon',
  'copy_icon',
  'share_icon',
  'visualize_icon',
  'stop_icon',
  'plus_icon',
  'scan_icon',
  'microphone_icon',
  'send_icon',
  'clear_text_field_icon',
].map((name) => iconUrl(`assets/images/icons/${name}.svg`));

/**
 * Only null and undefined are replaced, so an empty title or a greetingIndex of 0 passes through
 * as given.
 */
function withDefaults(p: HomeChatDetailScreenProps): ChatScreenParams {
  return {
    title: p.title ?? 'Nuvora',
    taskId: p.taskId ?? '1',
    promptType: p.promptType ?? 'text',
    customPrompt: p.customPrompt ?? '',
    insideContent: p.insideContent ?? undefined,
    greetingIndex: p.greetingIndex ?? 0,
    fromHistory: p.fromHistory ?? false,
  };
}

/**
 * Whether the message list is drawn. The first message of a conversation brings the list in a transition right
 * after the tap's task, so Send answers at once and building the list never makes that tap one long task.
 */
function useListShown(hasMessages: boolean): boolean {
  const [shown, setShown] = useState(hasMessages);
  useEffect(() => {
    if (hasMessages && !shown) startTransition(() => setShown(true));
    else if (!hasMessages && shown) setShown(false);
  }, [hasMessages, shown]);
  return hasMessages && shown;
}

/** The one screen every conversation is held on. */
export const HomeChatDetailScreen = observer(function HomeChatDetailScreen(props: HomeChatDetailScreenProps) {
  const layout = useLayout();
  const controller = useController(HomeChatDetailController);
  useController(ChatHistoryController);
  // Opening parameters are fixed for the life of the screen.
  const [params] = useState(() => withDefaults(props));
  const [animateAnswers] = useState(() => !params.fromHistory);
  const [lineCount, setLineCount] = useState(0);
  // A saved conversation draws its header in the opening tap's frame and the rest in a transition right after,
  // which yields to input, so the opening is never one long task.
  const [bodyShown, setBodyShown] = useState(!params.fromHistory);
  useEffect(() => {
    if (!bodyShown) startTransition(() => setBodyShown(true));
  }, []);
  const hasMessages = controller.messages.length > 0;
  const listShown = useListShown(hasMessages);
  const scroller = useRef<HTMLElement | null>(null);
  const cancelScroll = useRef<(() => void) | null>(null);

  useEffect(() => {
    void controller.onScreenOpened(params.fromHistory);
    return () => {
      cancelScroll.current?.();
      void controller.stopSpeaking();
      controller.onScreenClosed();
    };
  }, [controller, params.fromHistory]);

  // A screen that can attach a PDF starts the PDF engine once it has drawn, before a file is picked.
  const canAttachPdf = !layout.isWide && attachmentIcons(params.title).includes('file');
  useEffect(() => {
    if (!canAttachPdf) return;
    return onIdle(() => controller.preparePdfReader());
  }, [controller, canAttachPdf]);

  const scrollToEnd = useCallback((durationMs: number, easing: 'easeOut' | 'easeInOut') => {
    const el = scroller.current;
    if (!el) return;
    cancelScroll.current?.();
    cancelScroll.current = animateScrollToEnd(el, durationMs, easing);
  }, []);

  const setScroller = useCallback((el: HTMLElement | null) => {
    scroller.current = el;
  }, []);

  const state = useMemo<ChatScreenState>(
    () => ({ params, animateAnswers, scrollToEnd }),
    [params, animateAnswers, scrollToEnd],
  );

  const send = () => {
    const prompt = controller.promptController.text;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const isMicrophone = layout.isWide ? prompt === '' : prompt === '' && !controller.isPdfAttached;
    if (!isMicrophone) {
      // Once the new message has been drawn.
      requestAnimationFrame(() => requestAnimationFrame(() => scrollToEnd(500, 'easeInOut')));
      setLineCount(0);
    }
    void controller.sendTurn({
      promptType: params.promptType,
      customPrompt: params.customPrompt,
      taskId: params.taskId,
      isWide: layout.isWide,
    });
  };

  return (
    <ChatScreenContext.Provider value={state}>
      <ContentTemplate>
        <div
          className="home-chat-detail-screen"
          style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
        >
          <ChatHeader title={params.title} />
          {!bodyShown ? (
            <div style={{ flex: 1 }} />
          ) : !hasMessages ? (
            <EmptyConversation />
          ) : listShown ? (
            <MessageList onScroller={setScroller} />
          ) : (
            <div style={{ flex: 1 }} />
          )}
          {bodyShown &&
            (layout.isWide ? (
              <WideInputBar onSend={send} />
            ) : (
              <ChatInputBar lineCount={lineCount} onLineCount={setLineCount} onSend={send} />
            ))}
        </div>
      </ContentTemplate>
    </ChatScreenContext.Provider>
  );
});
