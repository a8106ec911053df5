// Chat history requests. Stateless: callers may make a new instance for each call.
import { settings } from '../../config/settings';
import { UserController } from '../../controllers/auth_controllers/user_controller';
import { navigator } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/registry';
import {
  getChatHistoryModelFromJson,
  type GetChatHistoryModel,
} from '../../model/api_models/chat_model/get_chat_history_model';
import { LocalStorage, StorageKeys } from '../local_storage/local_storage';
import { APIHelper, sendMultipart } from '../utils/api_helper';
import { EmptyResultException, MissingTokenException } from '../../core/errors';
import { AppHeaders } from '../utils/app_headers';
import { AppUrls } from '../utils/app_urls';

function bearerHeaders(): Record<string, string> {
  const token = LocalStorage.readJson(StorageKeys.authToken);
  if (token === null || token === '') throw new MissingTokenException();
  return AppHeaders.headerWithMultipartAndBearerToken(token);
}

/** The current user's id; the user record belongs to the screen on top when no one has registered it yet. */
function userId(): string {
  return registry.put(UserController, navigator.top?.key ?? null).userModel.id;
}

/** An id placed in a path stays one path segment whatever it holds. */
function segment(id: string): string {
  return encodeURIComponent(id);
}

function readModel(mapped: unknown): GetChatHistoryModel {
  if (mapped === undefined) throw new EmptyResultException();
  return getChatHistoryModelFromJson(JSON.stringify(mapped));
}

export class ChatServices {
  /** Tests point every new instance at a local double. */
  static baseUrl: string = settings.backendBaseUrl;

  constructor(private readonly baseUrl: string = ChatServices.baseUrl) {}

  private url(appUrl: string): string {
    return this.baseUrl + appUrl.slice(settings.backendBaseUrl.length);
  }

  private fields(taskId: string, topic: string, conversation: string): Array<[string, string]> {
    return [
      ['task_id', taskId],
      ['chat_topic', topic],
      ['chat_conv_json', conversation],
      ['user_id', userId()],
    ];
  }

  async saveChatToHistory(taskId: string, topic: string, conversation: string): Promise<unknown> {
    const headers = bearerHeaders();
    const res = await sendMultipart(
      this.url(AppUrls.saveToChatHistory),
      'POST',
      headers,
      this.fields(taskId, topic, conversation),
    );
    const mapped = APIHelper.returnResponse(res);
    // A status outside the mapping (a rate limit) did not store the chat: not a success.
    if (mapped === undefined) throw new EmptyResultException();
    return mapped;
  }

  async getChatHistoryHistory(): Promise<GetChatHistoryModel> {
    const headers = bearerHeaders();
    const res = await sendMultipart(this.url(AppUrls.getChatHistory(segment(userId()))), 'GET', headers);
    return readModel(APIHelper.returnResponse(res));
  }

  async updateChatHistory(
    taskId: string,
    topic: string,
    conversation: string,
    historyId: string,
  ): Promise<GetChatHistoryModel> {
    const headers = bearerHeaders();
    const res = await sendMultipart(
      this.url(AppUrls.getChatHistory(segment(historyId))),
      'POST',
      headers,
      this.fields(taskId, topic, conversation),
    );
    return readModel(APIHelper.returnResponse(res));
  }

  async deleteChatHistory(historyId: string): Promise<GetChatHistoryModel> {
    const headers = bearerHeaders();
    const res = await sendMultipart(this.url(AppUrls.deleteChatHistory(segment(historyId))), 'GET', headers);
    return readModel(APIHelper.returnResponse(res));
  }
}
