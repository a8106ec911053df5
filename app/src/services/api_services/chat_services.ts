// Chat history requests for the user whose id the caller passes. Stateless: one instance serves every call.
import { chatFormFields, type ChatFormField } from '@nuvora/contract';
import { EmptyResultException, MissingTokenException } from '../../core/errors';
import {
  getChatHistoryModelFromJson,
  type GetChatHistoryModel,
} from '../../model/api_models/chat_model/get_chat_history_model';
import { APIHelper } from '../utils/api_helper';
import { BackendPaths } from '../utils/app_urls';
import type { BackendClient } from '../utils/backend_client';

/** An id placed in a path stays one path segment whatever it holds. */
function segment(id: string): string {
  // For example, "a/b?c" becomes "a%2Fb%3Fc", so the slash adds no path level and the question
  // mark starts no query.
  return encodeURIComponent(id);
}

/**
 * Undefined is caught before encoding because JSON.stringify(undefined) gives undefined, not text.
 * The mapped value is turned back into JSON since the model reader is handed text.
 */
function readModel(mapped: unknown): GetChatHistoryModel {
  if (mapped === undefined) throw new EmptyResultException();
  return getChatHistoryModelFromJson(JSON.stringify(mapped));
}

/**
 * Each public method runs the same steps: take the token, send, map the reply, reject an undefined
 * result. Saving returns the mapped reply as it is; the other three parse it into a model.
 */
export class ChatServices {
  constructor(private readonly backend: BackendClient) {}

  /**
   * Read again for each request, so a changed token applies from the next call. It throws before
   * anything is sent, and because its callers are async they reject instead of throwing
   * synchronously.
   */
  private bearer(): string {
    const token = this.backend.token();
    if (token === null || token === '') throw new MissingTokenException();
    return token;
  }

  /**
   * Typing the record by ChatFormField makes the compiler demand a value for every field name in
   * the contract. The order sent follows chatFormFields, not the order of this literal.
   */
  private static fields(userId: string, taskId: string, topic: string, conversation: string): Array<[string, string]> {
    const values: Record<ChatFormField, string> = {
      task_id: taskId,
      chat_topic: topic,
      chat_conv_json: conversation,
      user_id: userId,
    };
    return chatFormFields.map((name) => [name, values[name]]);
  }

  async saveChatToHistory(userId: string, taskId: string, topic: string, conversation: string): Promise<unknown> {
    const token = this.bearer();
    const res = await this.backend.sendWithBearer(
      'POST',
      BackendPaths.saveToChatHistory,
      token,
      ChatServices.fields(userId, taskId, topic, conversation),
    );
    const mapped = APIHelper.returnResponse(res);
    // A status outside the mapping (a rate limit) did not store the chat: not a success.
    if (mapped === undefined) throw new EmptyResultException();
    return mapped;
  }

  async getChatHistoryHistory(userId: string): Promise<GetChatHistoryModel> {
    const token = this.bearer();
    const res = await this.backend.sendWithBearer('GET', BackendPaths.getChatHistory(segment(userId)), token);
    return readModel(APIHelper.returnResponse(res));
  }

  /**
   * The history id travels only in the path; the form holds the same fields as a first save.
   */
  async updateChatHistory(
    userId: string,
    taskId: string,
    topic: string,
    conversation: string,
    historyId: string,
  ): Promise<GetChatHistoryModel> {
    const token = this.bearer();
    const res = await this.backend.sendWithBearer(
      'POST',
      BackendPaths.updateChatHistory(segment(historyId)),
      token,
      ChatServices.fields(userId, taskId, topic, conversation),
    );
    return readModel(APIHelper.returnResponse(res));
  }

  /**
   * A GET without form fields: the id in the path is all that names the entry.
   */
  async deleteChatHistory(historyId: string): Promise<GetChatHistoryModel> {
    const token = this.bearer();
    const res = await this.backend.sendWithBearer('GET', BackendPaths.deleteChatHistory(segment(historyId)), token);
    return readModel(APIHelper.returnResponse(res));
  }
}
