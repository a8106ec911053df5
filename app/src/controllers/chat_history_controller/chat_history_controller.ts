// The signed-in user's saved conversations: fetch, save, rename and delete. One busy flag serves every
// operation; the list lives in memory only and is fetched again each time the history screen is shown.
import { makeAutoObservable, observableShallow } from 'mobx';
import type { AppContext } from '../../app_context';
import { UserController } from '../auth_controllers/user_controller';
import { failureText } from '../../core/errors';
import { TextEditingController } from '../../core/utils/text_editing_controller';
import { idText, type ChatHistory } from '../../model/api_models/chat_model/get_chat_history_model';
import { ChatServices } from '../../services/api_services/chat_services';
import { EmptyResultException, MissingTokenException, SessionEndedException } from '../../core/errors';
import { AppException, isConnectionFailure } from '../../core/errors';
import { logger } from '../../core/log';

const log = logger('chat-history');

/** true: done; false: the server could not be reached; undefined: any other failure (or nothing sent). */
export type HistoryResult = boolean | undefined;

/**
 * Where the list stands: nothing asked yet, a fetch has succeeded (an empty list is then truly empty), or every
 * fetch so far has failed (the screen says so instead of claiming there is no history).
 */
export type ListLoadState = 'unloaded' | 'loaded' | 'failed';

export class ChatHistoryController {
  isLoading = false;
  historyList: ChatHistory[] = [];
  listState: ListLoadState = 'unloaded';
  renameController = new TextEditingController();
  /** Plain member, replaceable in tests. */
  chatServices: ChatServices;
  /** Closes the rename sheet while it is open; the sheet attaches it. */
  private closeRenameSheet: (() => void) | null = null;

  constructor(private readonly app: AppContext) {
    this.chatServices = new ChatServices(app.backend);
    makeAutoObservable<ChatHistoryController, 'closeRenameSheet' | 'app'>(
      this,
      {
        historyList: observableShallow,
        renameController: false,
        chatServices: false,
        closeRenameSheet: false,
        app: false,
      },
      { autoBind: true },
    );
  }

  onInit(): void {
    if (!this.app.session.isGuest) void this.getChatHistory();
  }

  private userId(): string {
    return this.app.registry.put(UserController).userModel.id;
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setHistoryList(list: ChatHistory[]): void {
    this.historyList = list;
  }

  /** The rename sheet registers its close action while it is shown; returns the detach. */
  attachRenameSheet(close: () => void): () => void {
    this.closeRenameSheet = close;
    return () => {
      if (this.closeRenameSheet === close) this.closeRenameSheet = null;
    };
  }

  async getChatHistory(): Promise<HistoryResult> {
    const result = await this.run(async () => {
      const model = await this.chatServices.getChatHistoryHistory(this.userId());
      this.setHistoryList([...model.chatHistories].reverse());
      this.setListState('loaded');
    });
    // A failed fetch keeps the list shown before; without a token there is nothing to fetch, so none is missing.
    if (result !== true && this.listState !== 'loaded') {
      this.setListState(this.app.backend.token() ? 'failed' : 'loaded');
    }
    return result;
  }

  setListState(state: ListLoadState): void {
    this.listState = state;
  }

  /** The list is not changed: a saved conversation shows up at the next fetch. */
  async saveChatToHistory(taskId: string, topic: string, conversationJson: string): Promise<HistoryResult> {
    return this.run(async () => {
      await this.chatServices.saveChatToHistory(this.userId(), taskId, topic, conversationJson);
    });
  }

  /** Sends the whole record again with the new topic, then renames the shown row and closes the rename sheet. */
  async updateChatHistory(
    taskId: string,
    topic: string,
    conversationJson: string,
    historyId: string,
  ): Promise<HistoryResult> {
    return this.run(async () => {
      await this.chatServices.updateChatHistory(this.userId(), taskId, topic, conversationJson, historyId);
      const record = this.historyList.find((h) => idText(h.id) === historyId);
      if (record) {
        record.setChatTopic(topic);
        this.setHistoryList([...this.historyList]);
      }
      // Only the rename sheet closes: if the user already dismissed it, the screen below stays.
      this.closeRenameSheet?.();
      this.app.toasts.showToast('Chat Updated Successfully!');
    });
  }

  async deleteChatHistory(historyId: string): Promise<HistoryResult> {
    return this.run(async () => {
      await this.chatServices.deleteChatHistory(historyId);
      const index = this.historyList.findIndex((h) => idText(h.id) === historyId);
      if (index >= 0) this.setHistoryList(this.historyList.filter((_, i) => i !== index));
      this.app.toasts.showToast('Chat Deleted Successfully!');
    });
  }

  private async run(body: () => Promise<void>): Promise<HistoryResult> {
    this.setLoading(true);
    try {
      await body();
      this.setLoading(false);
      return true;
    } catch (e) {
      this.setLoading(false);
      if (isConnectionFailure(e)) return false;
      if (e instanceof AppException) this.app.toasts.showFailureToast(failureText(e));
      // No token, an ended session, a status outside the mapping or an unreadable answer: nothing to show.
      else if (
        !(e instanceof MissingTokenException) &&
        !(e instanceof EmptyResultException) &&
        !(e instanceof SessionEndedException)
      ) {
        log.debug('chat history request failed', e);
      }
      return undefined;
    }
  }
}
