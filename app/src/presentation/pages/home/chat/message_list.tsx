import { observer } from 'mobx-react-lite';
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
      {controller.isLoading && <LottieView src="assets/json/message_loading.json" width={s.w(64)} height={s.w(32)} label="Answer on its way" />}
    </div>
  );
});

const ListHeader = () => <div style={{ height: 8 }} />;

/** The conversation, oldest first, virtualised so long restored chats scroll as smoothly as short ones. */
export const MessageList = observer(function MessageList({ onScroller }: { onScroller: (el: HTMLElement | null) => void }) {
  const controller = useController(HomeChatDetailController);
  const messages = controller.messages.slice();
  const last = messages.length - 1;
  return (
    <Virtuoso
      className="message-list"
      style={{ flex: 1, minHeight: 0 }}
      data={messages}
      scrollerRef={(el) => onScroller(el instanceof HTMLElement ? el : null)}
      computeItemKey={(_, m) => keyOf(m)}
      initialTopMostItemIndex={last > 0 ? { index: last, align: 'end' } : 0}
      followOutput={(atBottom) => (atBottom ? 'auto' : false)}
      increaseViewportBy={{ top: 400, bottom: 400 }}
      components={{ Footer: ListFooter, Header: ListHeader }}
      itemContent={(i, m) => <MessageBubble message={m} index={i} isLast={i === last} />}
    />
  );
});
