import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import {
  createContext,
  startTransition,
  type CSSProperties,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { HomeChatDetailController } from '../../../../controllers/home_controllers/home_chat_detail_controller';
import { useLayout } from '../../../../core/layout/layout_context';
import { useApp, useController } from '../../../../core/navigation/route_context';
import type { MessageModel } from '../../../../model/api_models/text_completion/message_model';
import { LottieView, prepareAnimation } from '../../../components/lottie_view';
import { useChatScreen } from './chat_screen_context';
import { MessageBubble } from './message_bubble';
import type { RowHeights } from '../../../../core/layout/row_height_memory';
import { estimateRowHeight, type RowGeometry } from './row_heights';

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

/**
 * A fixed viewport for places without layout (jsdom): the list then draws the rows that fit in `height` at their
 * estimated sizes instead of measuring.
 */
export const ListViewportContext = createContext<{ width: number; height: number } | null>(null);

export const ANSWER_LOADING_ANIMATION = 'assets/json/message_loading.json';

function ListFooter({ top, loading }: { top: number; loading: boolean }) {
  const layout = useLayout();
  return (
    <div
      style={{ position: 'absolute', top, left: 0, padding: `${layout.h(4)}px ${layout.w(14)}px ${layout.h(16)}px` }}
    >
      {loading && (
        <LottieView
          src={ANSWER_LOADING_ANIMATION}
          width={layout.w(76)}
          height={layout.w(38)}
          label="Answer on its way"
        />
      )}
    </div>
  );
}

const TOP_GAP = 8;

/**
 * The list's box before it is laid out: most of the window (the header and the input bar take the rest). Close
 * enough that the rows drawn with the list are the ones its true box shows, give or take the one at its top.
 */
function estimatedListBox(): { width: number; height: number } {
  return { width: window.innerWidth, height: Math.round(window.innerHeight * 0.8) };
}

/**
 * The conversation, oldest first, virtualised so long restored chats open and scroll as smoothly as short ones.
 * Rows start from a remembered or estimated height and are measured by a ResizeObserver after they are drawn,
 * never by reading layout while the list renders; the list holds its end while the last answer grows.
 */
export const MessageList = observer(function MessageList({
  onScroller,
}: {
  onScroller: (el: HTMLElement | null) => void;
}) {
  const layout = useLayout();
  const controller = useController(HomeChatDetailController);
  const { animateAnswers, params } = useChatScreen();
  const [rowsWithList] = useState(params.fromHistory);
  const fixedViewport = useContext(ListViewportContext);
  const messages = controller.messages.slice();
  const last = messages.length - 1;
  const scroller = useRef<HTMLDivElement | null>(null);
  const geometry: RowGeometry = {
    textWidth: layout.sw(0.7) - 2 * layout.w(16),
    fontSize: layout.sp(14),
    rowPadding: 2 * layout.h(6),
    bubblePadding: 2 * layout.h(12),
    actionRow: layout.h(8) + layout.h(30),
    imageStrip: layout.h(150),
    markdown: animateAnswers,
  };
  // Read by the measuring callback, which the virtualiser keeps from its first render.
  // What the rows' stylesheet sizes them by.
  const scaleVariables = {
    '--row-pad-y': `${layout.h(6)}px`,
    '--row-pad-x': `${layout.w(14)}px`,
    '--text-width': `${layout.sw(0.7)}px`,
    '--bubble-r': `${layout.r(18)}px`,
    '--bubble-pad-y': `${layout.h(12)}px`,
    '--bubble-pad-x': `${layout.w(16)}px`,
    '--bubble-gap': `${layout.h(8)}px`,
    '--text-size': `${layout.sp(14)}px`,
  } as CSSProperties;
  // Below the last row: room for the loading animation while an answer is on its way.
  const footer = layout.h(20) + (controller.isLoading ? layout.w(38) : layout.h(8));
  const { rowHeights } = useApp();
  const current = useRef({ messages, geometry, rowHeights });
  current.current = { messages, geometry, rowHeights };

  // Stable callbacks: a new one makes the virtualiser lay out every row again. Estimates change with the geometry.
  const shape = JSON.stringify(geometry);
  const getItemKey = useCallback((i: number) => keyOf(current.current.messages[i]!), []);
  const estimateSize = useCallback(
    (i: number) => rowEstimate(current.current.messages[i]!, geometry, shape, current.current.rowHeights),
    [shape],
  );
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: messages.length,
    getScrollElement: () => scroller.current,
    getItemKey,
    estimateSize,
    measureElement: (el, entry, v) => measureRow(el, entry, v, current.current),
    overscan: 2,
    paddingStart: TOP_GAP,
    paddingEnd: footer,
    anchorTo: 'end',
    followOnAppend: true,
    // Opens at the end: the estimate of everything above is where the last rows start.
    initialOffset: (v) => v.getTotalSize(),
    ...(fixedViewport
      ? { initialRect: fixedViewport, useCachedMeasurements: true }
      : rowsWithList
        ? { initialRect: estimatedListBox() }
        : {}),
  });

  // A new conversation's list appears with its first message: its rows follow in a transition right after, in
  // slices that yield to input. A restored one is itself drawn in the screen's opening transition, so its rows
  // come with it: one commit and one frame instead of two.
  const [rowsShown, setRowsShown] = useState(fixedViewport !== null || rowsWithList);
  useEffect(() => {
    if (!rowsShown) startTransition(() => setRowsShown(true));
  }, []);

  // A reopened conversation shows its loading animation at the first question: built once the opening has settled.
  useEffect(() => prepareAnimation(ANSWER_LOADING_ANIMATION, 1000), []);

  useEffect(() => {
    onScroller(scroller.current);
    return () => onScroller(null);
    // Only on arriving and leaving: the screen's callback is stable.
  }, []);

  const items = rowsShown ? virtualizer.getVirtualItems() : [];
  const total = virtualizer.getTotalSize();
  return (
    <div
      ref={scroller}
      className="message-list"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none', contain: 'strict', ...scaleVariables }}
    >
      <div style={{ height: total, position: 'relative', width: '100%' }}>
        {/* One moving block of rows in normal flow: scrolling sets one transform, not a style per row. */}
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${items[0]?.start ?? 0}px)`,
          }}
        >
          {items.map((item) => {
            const message = messages[item.index]!;
            return (
              <div key={keyOf(message)} data-index={item.index} ref={virtualizer.measureElement}>
                <MessageBubble message={message} index={item.index} isLast={item.index === last} />
              </div>
            );
          })}
        </div>
        <ListFooter top={total - footer} loading={controller.isLoading} />
      </div>
    </div>
  );
});

const estimates = new WeakMap<MessageModel, { shape: string; height: number }>();

/** What a row is taken to be before it is measured, worked out once per message and geometry. */
function rowEstimate(message: MessageModel, geometry: RowGeometry, shape: string, rowHeights: RowHeights): number {
  const known = estimates.get(message);
  if (known?.shape === shape) return known.height;
  const height = rowHeights.recall(message, geometry) ?? estimateRowHeight(message, geometry);
  estimates.set(message, { shape, height });
  return height;
}

/** A row's height from its ResizeObserver entry; without one, what is known, so rendering never forces layout. */
function measureRow(
  el: HTMLDivElement,
  entry: ResizeObserverEntry | undefined,
  v: Virtualizer<HTMLDivElement, HTMLDivElement>,
  { messages, geometry, rowHeights }: { messages: MessageModel[]; geometry: RowGeometry; rowHeights: RowHeights },
): number {
  const index = v.indexFromElement(el);
  const message = messages[index];
  const box = entry?.borderBoxSize?.[0];
  if (!box) {
    const known = message ? v.itemSizeCache.get(keyOf(message)) : undefined;
    if (known !== undefined) return known;
    return message ? rowEstimate(message, geometry, JSON.stringify(geometry), rowHeights) : 0;
  }
  const height = Math.round(box.blockSize);
  // A typing answer's height belongs to its revealed part, not to the whole text the key names.
  if (message && !(geometry.markdown && message.isAnimating)) rowHeights.remember(message, geometry, height);
  return height;
}
