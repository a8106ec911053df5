import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { startTransition, useEffect, useRef } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ChatHistoryController } from '../../../controllers/chat_history_controller/chat_history_controller';
import { HomeChatDetailController } from '../../../controllers/home_controllers/home_chat_detail_controller';
import type { Scale } from '../../../core/layout/layout';
import { useLayout } from '../../../core/layout/layout_context';
import { navigator } from '../../../core/navigation/navigator';
import { ownerFor, useController, useRouteKey } from '../../../core/navigation/route_context';
import { registry } from '../../../core/registry/registry';
import { CustomBottomSheets } from '../../overlays/custom_bottom_sheets';
import { AppColors } from '../../../core/utils/app_colors';
import { AppTextStyles } from '../../../core/utils/app_text_styles';
import { idText, type ChatHistory } from '../../../model/api_models/chat_model/get_chat_history_model';
import type { MessageModel } from '../../../model/api_models/text_completion/message_model';
import { LocalStorage, StorageKeys, isGuestMode } from '../../../services/local_storage/local_storage';
import { LoadFailed } from '../../components/load_failed';
import { NuvoraHeader } from '../../components/nuvora_header';
import { SvgIcon } from '../../components/svg_icon';

export const HISTORY_LOAD_FAILED = 'Your history could not be loaded.';

// Pre keeps each run's trailing blank, which an inline button would drop.
const linkStyle = {
  background: 'none',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
  font: 'inherit',
  color: AppColors.accent,
  whiteSpace: 'pre',
} as const;

// Messages built within the tap: enough to fill the screen; the older ones are built once it has drawn.
const LATEST_FIRST = 30;

/** Restores the saved messages into the shared conversation and opens it. */
function reopen(record: ChatHistory, owner: string): void {
  const conversation = registry.put(HomeChatDetailController, ownerFor(HomeChatDetailController, owner));
  const { latest, earlier } = record.chatConvJsonFromEnd(LATEST_FIRST);
  conversation.openSavedConversation(latest);
  if (latest.length === LATEST_FIRST) addEarlier(conversation, latest, earlier());
  // Drawn in a transition: the long first mount yields to input instead of holding the tap's task.
  startTransition(() => {
    void navigator.push('/HomeChatDetailScreen', {
      title: record.chatTopic ?? '',
      taskId: idText(record.taskId),
      promptType: 'text',
      customPrompt: '',
      greetingIndex: 0,
      fromHistory: true,
    });
  });
}

const BUILT_PER_TASK = 60;

/** Builds the older messages a slice per task once the screen has drawn, then puts them above the latest ones. */
function addEarlier(
  conversation: HomeChatDetailController,
  latest: MessageModel[],
  builders: Array<() => MessageModel | null>,
) {
  const older: MessageModel[] = [];
  const build = (count: number) => {
    for (const make of builders.splice(0, count)) {
      const message = make();
      if (message) older.push(message);
    }
  };
  conversation.setUnbuiltEarlier(() => {
    build(builders.length);
    return older;
  });
  const step = () => {
    // Only into the conversation it belongs to: not once it was left, completed or replaced.
    if (conversation.messages[0] !== latest[0]) return;
    build(BUILT_PER_TASK);
    if (builders.length) setTimeout(step);
    else conversation.openSavedConversation([...older, ...conversation.messages]);
  };
  requestAnimationFrame(() => setTimeout(step));
}

function openActions(controller: ChatHistoryController, record: ChatHistory): void {
  void CustomBottomSheets.historyAction(
    () => void controller.deleteChatHistory(idText(record.id)),
    () =>
      void CustomBottomSheets.renameChat(record.chatTopic ?? '', () => {
        void controller.updateChatHistory(
          idText(record.taskId),
          controller.renameController.text,
          record.conversationJsonText(),
          idText(record.id),
        );
      }),
  );
}

function guestModeHistory(s: Scale) {
  const login = () => navigator.replaceAll('/LoginScreen');
  const signup = () => navigator.replaceAll('/RegistrationScreen');
  return (
    <div className="history-guest" style={centred(s)}>
      <SvgIcon src="assets/images/icons/guest_mode_history.svg" width={s.w(160)} height={s.w(140)} />
      <p style={{ margin: `${s.h(18)}px 0 ${s.h(8)}px`, textAlign: 'center', ...AppTextStyles.mediumStyle(s.sp(16)) }}>
        You’re in guest mode, history won’t be saved.
      </p>
      <p
        onClick={() => void navigator.push('/LoginScreen')}
        style={{
          margin: 0,
          textAlign: 'center',
          cursor: 'pointer',
          lineHeight: 1.6,
          ...AppTextStyles.regularStyle(s.sp(13), '#C9D1CE'),
        }}
      >
        <span>To access more features and keep track of your activity, </span>
        <span> </span>
        <button
          type="button"
          style={linkStyle}
          onClick={(e) => {
            e.stopPropagation();
            login();
          }}
        >
          login{' '}
        </button>
        <span>or </span>
        <button
          type="button"
          style={linkStyle}
          onClick={(e) => {
            e.stopPropagation();
            signup();
          }}
        >
          signup{' '}
        </button>
        <span>now! </span>
      </p>
    </div>
  );
}

function noChatHistory(s: Scale) {
  const startChat = () =>
    void navigator.push('/HomeChatDetailScreen', {
      title: 'Nuvora',
      taskId: '1',
      promptType: 'text',
      customPrompt: '',
      greetingIndex: 0,
      fromHistory: false,
    });
  return (
    <div className="history-empty" style={centred(s)}>
      <SvgIcon src="assets/images/icons/no_chat_history.svg" width={s.w(160)} height={s.w(140)} />
      <p style={{ margin: `${s.h(18)}px 0 ${s.h(6)}px`, textAlign: 'center', ...AppTextStyles.mediumStyle(s.sp(16)) }}>
        No history found.{' '}
      </p>
      <button
        type="button"
        onClick={startChat}
        style={{
          background: 'none',
          border: 'none',
          padding: s.h(6),
          cursor: 'pointer',
          textAlign: 'center',
          lineHeight: 1.5,
        }}
      >
        <span style={{ display: 'block', ...AppTextStyles.mediumStyle(s.sp(14), AppColors.seed) }}>
          Start a conversation
        </span>
        <span style={{ display: 'block', ...AppTextStyles.regularStyle(s.sp(13), '#C9D1CE') }}>
          with Nuvora and ask anything!
        </span>
      </button>
    </div>
  );
}

const HistoryRow = observer(function HistoryRow({
  record,
  controller,
  owner,
}: {
  record: ChatHistory;
  controller: ChatHistoryController;
  owner: string;
}) {
  const s = useLayout();
  const topic = record.chatTopic ?? '';
  const created = record.createdAt;
  return (
    <div
      className="history-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        background: 'rgba(32,33,35,0.85)',
        border: '1px solid rgba(132,143,164,0.25)',
        borderRadius: s.r(14),
        overflow: 'hidden',
      }}
    >
      <button
        type="button"
        className="history-row-open"
        // Named by its visible topic and date; a row with neither still needs a name.
        aria-label={topic === '' && !created ? 'Open chat' : undefined}
        onClick={() => reopen(record, owner)}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: s.h(4),
          padding: `${s.h(12)}px ${s.w(14)}px`,
          background: 'none',
          border: 'none',
          cursor: 'pointer',
          textAlign: 'left',
        }}
      >
        <span
          className="history-row-topic"
          style={{
            width: s.sw(0.72),
            maxWidth: '100%',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minHeight: '1.4em',
            ...AppTextStyles.mediumStyle(s.sp(14)),
          }}
        >
          {topic}
        </span>
        <span
          className="history-row-date"
          style={{
            width: s.sw(0.35),
            // Poppins has no figures of one width: the "|" keeps its place in the middle column on every row.
            display: 'grid',
            gridTemplateColumns: 'minmax(0, 2fr) auto minmax(0, 1fr)',
            minHeight: '1.4em',
            ...AppTextStyles.regularStyle(s.sp(11), AppColors.inactive),
          }}
        >
          {created && (
            <>
              <span style={{ justifySelf: 'start' }}>{created.dateText()}</span>
              <span>|</span>
              <span style={{ justifySelf: 'end' }}>{created.timeText()}</span>
            </>
          )}
        </span>
      </button>
      <button
        type="button"
        aria-label="More actions"
        onClick={() => openActions(controller, record)}
        style={{
          alignSelf: 'stretch',
          padding: `0 ${s.w(12)}px`,
          background: 'none',
          border: 'none',
          cursor: 'pointer',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <SvgIcon src="assets/images/icons/more_vert_icon.svg" size={s.w(22)} color={AppColors.white} />
      </button>
    </div>
  );
});

function _historyContainer(
  record: ChatHistory,
  index: number,
  controller: ChatHistoryController,
  owner: string,
  s: Scale,
) {
  return (
    <div style={{ padding: `${index === 0 ? s.h(6) : s.h(10)}px ${s.w(16)}px 0` }}>
      <HistoryRow record={record} controller={controller} owner={owner} />
    </div>
  );
}

const listComponents = { Footer: () => <div style={{ height: 16 }} /> };

function centred(s: Scale) {
  return {
    flex: 1,
    display: 'flex',
    flexDirection: 'column' as const,
    alignItems: 'center',
    justifyContent: 'center',
    padding: `0 ${s.w(28)}px ${s.h(40)}px`,
  };
}

/** The history tab: the saved conversations newest first, or the guest invitation, or the empty view. */
export const HistoryMainScreen = observer(function HistoryMainScreen() {
  const s = useLayout();
  const owner = useRouteKey();
  const controller = useController(ChatHistoryController);
  const opened = useRef(false);
  useEffect(() => {
    // Each showing of the tab fetches again; the ref keeps a development double mount from fetching twice.
    if (opened.current) return;
    opened.current = true;
    if (!isGuestMode()) void controller.getChatHistory();
  }, [controller]);
  useEffect(
    () =>
      // Back on top (a conversation closed): the chats saved meanwhile show up without leaving the tab.
      reaction(
        () => navigator.top?.key === owner,
        (onTop) => {
          if (onTop && !isGuestMode()) void controller.getChatHistory();
        },
      ),
    [controller, owner],
  );

  // The spinner replaces the list during every request; the row that was at the top comes back with it.
  const topRow = useRef<number | null>(null);

  const spinner = (
    <div style={centred(s)}>
      <span className="spinner" role="progressbar" aria-label="Loading history" />
    </div>
  );
  const guestMode = LocalStorage.readJson(StorageKeys.guestMode);
  const list = controller.historyList;
  let body;
  if (guestMode === null || guestMode === 'true') body = guestModeHistory(s);
  else if (controller.isLoading) body = spinner;
  else if (controller.listState === 'failed')
    body = <LoadFailed text={HISTORY_LOAD_FAILED} onRetry={() => void controller.getChatHistory()} />;
  // Until the first fetch has answered there is nothing to claim about the list.
  else if (controller.listState === 'unloaded') body = spinner;
  else if (list.length === 0) body = noChatHistory(s);
  else
    body = (
      <Virtuoso
        className="history-list"
        style={{ flex: 1 }}
        data={list}
        initialTopMostItemIndex={Math.max(
          0,
          list.findIndex((r) => r.id !== null && r.id === topRow.current),
        )}
        rangeChanged={({ startIndex }) => {
          topRow.current = list[startIndex]?.id ?? null;
        }}
        computeItemKey={(i, record) => (record.id === null ? `i${i}` : `h${record.id}`)}
        itemContent={(i, record) => _historyContainer(record, i, controller, owner, s)}
        components={listComponents}
      />
    );

  return (
    <div
      className="history-main-screen"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <NuvoraHeader />
      {body}
    </div>
  );
});
