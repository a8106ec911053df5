import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ChatHistoryController } from '../../../controllers/chat_history_controller/chat_history_controller';
import type { Scale } from '../../../core/layout/layout';
import { useLayout } from '../../../core/layout/layout_context';
import { useApp, useController, useRouteKey } from '../../../core/navigation/route_context';
import { CustomBottomSheets } from '../../overlays/custom_bottom_sheets';
import { AppColors } from '../../../core/utils/app_colors';
import { AppTextStyles } from '../../../core/utils/app_text_styles';
import { idText, type ChatHistory } from '../../../model/api_models/chat_model/get_chat_history_model';
import { LoadFailed } from '../../components/load_failed';
import { NuvoraHeader } from '../../components/nuvora_header';
import { SvgIcon } from '../../components/svg_icon';
import { centred, GuestModeHistory, NoChatHistory } from './history_empty_views';
import { reopenSavedChat } from './reopen_saved_chat';

export const HISTORY_LOAD_FAILED = 'Your history could not be loaded.';

/**
 * The rename sheet is opened from the callback of the action sheet, so the two follow one another.
 * Only the rename sheet asks for anything further; a delete starts as soon as it is tapped.
 */
function openActions(sheets: CustomBottomSheets, controller: ChatHistoryController, record: ChatHistory): void {
  void sheets.historyAction(
    () => void controller.deleteChatHistory(idText(record.id)),
    () =>
      void sheets.renameChat(record.chatTopic ?? '', () => {
        // Runs when the new name is confirmed, so the text field is read then and not when the
        // sheet opened. The saved conversation is sent along with the name, not the name alone.
        void controller.updateChatHistory(
          idText(record.taskId),
          controller.renameController.text,
          record.conversationJsonText(),
          idText(record.id),
        );
      }),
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
  const layout = useLayout();
  const app = useApp();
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
        borderRadius: layout.r(14),
        overflow: 'hidden',
      }}
    >
      <button
        type="button"
        className="history-row-open"
        // Named by its visible topic and date; a row with neither still needs a name.
        aria-label={topic === '' && !created ? 'Open chat' : undefined}
        onClick={() => reopenSavedChat(app, record, owner)}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: layout.h(4),
          padding: `${layout.h(12)}px ${layout.w(14)}px`,
          background: 'none',
          border: 'none',
          cursor: 'pointer',
          textAlign: 'left',
        }}
      >
        <span
          className="history-row-topic"
          style={{
            width: layout.sw(0.72),
            maxWidth: '100%',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minHeight: '1.4em',
            ...AppTextStyles.mediumStyle(layout.sp(14)),
          }}
        >
          {topic}
        </span>
        <span
          className="history-row-date"
          style={{
            width: layout.sw(0.35),
            // Poppins has no figures of one width: the "|" keeps its place in the middle column on every row.
            display: 'grid',
            gridTemplateColumns: 'minmax(0, 2fr) auto minmax(0, 1fr)',
            minHeight: '1.4em',
            ...AppTextStyles.regularStyle(layout.sp(11), AppColors.inactive),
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
        onClick={() => openActions(new CustomBottomSheets(app.overlays), controller, record)}
        style={{
          alignSelf: 'stretch',
          padding: `0 ${layout.w(12)}px`,
          background: 'none',
          border: 'none',
          cursor: 'pointer',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <SvgIcon src="assets/images/icons/more_vert_icon.svg" size={layout.w(22)} color={AppColors.white} />
      </button>
    </div>
  );
});

function _historyContainer(
  record: ChatHistory,
  index: number,
  controller: ChatHistoryController,
  owner: string,
  layout: Scale,
) {
  return (
    <div style={{ padding: `${index === 0 ? layout.h(6) : layout.h(10)}px ${layout.w(16)}px 0` }}>
      <HistoryRow record={record} controller={controller} owner={owner} />
    </div>
  );
}

/**
 * Kept outside the component so that Footer stays the same function. Created during render, it
 * would be a new component type each time and React would remount it.
 */
const listComponents = { Footer: () => <div style={{ height: 16 }} /> };

/** The history tab: the saved conversations newest first, or the guest invitation, or the empty view. */
export const HistoryMainScreen = observer(function HistoryMainScreen() {
  const layout = useLayout();
  const { session } = useApp();
  return (
    <div
      className="history-main-screen"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <NuvoraHeader />
      {/* A guest, and an install that has made no choice yet, are invited to sign in: no list is asked for. */}
      {session.signedIn ? <SavedChats /> : <GuestModeHistory layout={layout} />}
    </div>
  );
});

/** The signed-in user's list, fetched each time the tab is shown. */
const SavedChats = observer(function SavedChats() {
  const layout = useLayout();
  const owner = useRouteKey();
  const controller = useController(ChatHistoryController);
  const { navigator } = useApp();
  const opened = useRef(false);
  useEffect(() => {
    // Each showing of the tab fetches again; the ref keeps a development double mount from fetching twice.
    if (opened.current) return;
    opened.current = true;
    void controller.getChatHistory();
  }, [controller]);
  useEffect(
    () =>
      // Back on top (a conversation closed): the chats saved meanwhile show up without leaving the tab.
      reaction(
        () => navigator.top?.key === owner,
        (onTop) => {
          if (onTop) void controller.getChatHistory();
        },
      ),
    [controller, owner, navigator],
  );

  // The spinner replaces the list during every request; the row that was at the top comes back with it.
  const topRow = useRef<number | null>(null);

  const spinner = (
    <div style={centred(layout)}>
      <span className="spinner" role="progressbar" aria-label="Loading history" />
    </div>
  );
  const list = controller.historyList;
  let body;
  if (controller.isLoading) body = spinner;
  else if (controller.listState === 'failed')
    body = <LoadFailed text={HISTORY_LOAD_FAILED} onRetry={() => void controller.getChatHistory()} />;
  // Until the first fetch has answered there is nothing to claim about the list.
  else if (controller.listState === 'unloaded') body = spinner;
  else if (list.length === 0) body = <NoChatHistory layout={layout} />;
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
        itemContent={(i, record) => _historyContainer(record, i, controller, owner, layout)}
        components={listComponents}
      />
    );
  return body;
});
