import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { HomeChatDetailController } from '../../../../controllers/home_controllers/home_chat_detail_controller';
import { useLayout } from '../../../../core/layout/layout_context';
import { useController } from '../../../../core/navigation/route_context';
import type { MessageModel } from '../../../../model/api_models/text_completion/message_model';
import { LottieView } from '../../../components/lottie_view';
import { MessageBubble } from './message_bubble';

// Keyed by the message object: a message replaced in place (a Visualize result) gets a new view and types again.
const keys = new WeakMap<MessageModel, number>();
let nextKey = 1;
function keyOf(message: MessageModel): number {
  let key = keys.get(message);
  if (key === undefined) {
    key = nextKey++;
    keys.set(message, key);
  }
  return key;
}

const ListFooter = observer(function ListFooter() {
  const s = useLayout();
  const controller = useController(HomeChatDetailController);
  return (
    <div style={{ padding: `${s.h(4)}px ${s.w(14)}px ${s.h(16)}px`, minHeight: s.h(8) }}>
      {controller.isLoading && (
        <LottieView src="assets/json/message_loading.json" width={s.w(76)} height={s.w(38)} label="Answer on its way" />
      )}
    </div>
  );
});

const ListHeader = () => <div style={{ height: 8 }} />;

/** The conversation, oldest first, virtualised so long restored chats scroll as smoothly as short ones. */
export const MessageList = observer(function MessageList({
  onScroller,
}: {
  onScroller: (el: HTMLElement | null) => void;
}) {
  const s = useLayout();
  const controller = useController(HomeChatDetailController);
  const messages = controller.messages.slice();
  const last = messages.length - 1;
  const scroller = useRef<HTMLElement | null>(null);
  // Whether the user was at the end before the content last grew: a typing answer is then followed.
  const pinned = useRef(true);
  const [onScroll] = useState(() => (e: Event) => {
    const el = e.currentTarget as HTMLElement;
    pinned.current = el.scrollHeight - el.scrollTop - el.clientHeight < 48;
  });
  const setScroller = (el: HTMLElement | Window | null) => {
    const next = el instanceof HTMLElement ? el : null;
    if (next === scroller.current) return;
    scroller.current?.removeEventListener('scroll', onScroll);
    scroller.current = next;
    next?.addEventListener('scroll', onScroll, { passive: true });
    onScroller(next);
  };
  useEffect(
    () => () => {
      scroller.current?.removeEventListener('scroll', onScroll);
      onScroller(null);
    },
    // Only on leaving: the screen's callback is stable.
    [],
  );
  return (
    <Virtuoso
      className="message-list"
      style={{ flex: 1, minHeight: 0 }}
      data={messages}
      scrollerRef={setScroller}
      totalListHeightChanged={() => {
        const el = scroller.current;
        if (el && pinned.current) el.scrollTop = el.scrollHeight;
      }}
      computeItemKey={(_, m) => keyOf(m)}
      // An estimate spares the first draw its measuring pass; rows are measured as they show.
      defaultItemHeight={s.h(110)}
      followOutput={(atBottom) => (atBottom ? 'auto' : false)}
      increaseViewportBy={{ top: 400, bottom: 400 }}
      components={{ Footer: ListFooter, Header: ListHeader }}
      itemContent={(i, m) => <MessageBubble message={m} index={i} isLast={i === last} />}
    />
  );
});
