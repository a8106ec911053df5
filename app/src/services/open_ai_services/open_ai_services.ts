// The only client of the OpenAI API: chat completion, image generation and speech-to-text.
import type { GetImageGeneration, PostImageGeneration } from '../../model/api_models/image_generation/image_generation';
import type { PostTextCompletionModel } from '../../model/api_models/text_completion/post_text_completion_model';
import type { PostSpeechToText } from '../../model/api_models/text_to_speech/post_speech_to_text';
import { AppException } from '../../core/errors';
import { APIHelper, messageOfBody, send, sendMultipart, type HttpResponse } from '../utils/api_helper';
import { AppHeaders } from '../utils/app_headers';
import { OpenAIPaths } from '../utils/app_urls';
import type { RelayBearer } from './relay_bearer';
import { imageAnswer } from './relay_answers';

function afterLast(text: string, separator: string): string {
  const i = text.lastIndexOf(separator);
  return i < 0 ? text : text.slice(i + 1);
}

/**
 * The relay refuses what this deployment does not offer (a chat model, an image size) with 400 and its reason:
 * the person sees that reason. A 400 without one keeps the usual text.
 */
function relayResponse(res: HttpResponse): unknown {
  const reason = res.status === 400 ? messageOfBody(res.body) : undefined;
  if (reason !== undefined) throw new AppException(reason);
  return APIHelper.returnResponse(res);
}

/** What callers ask of the AI client. */
export type OpenAIClient = Pick<OpenAIServices, 'chatCompletion' | 'imageGeneration' | 'speechToText'>;

export class OpenAIServices {
  /**
   * `baseUrl`: the relay's OpenAI-compatible root; `bearer` chooses the token each request carries;
   * `clientKey`: the build's relay client key, sent beside it when set.
   */
  constructor(
    private readonly baseUrl: string,
    private readonly bearer: RelayBearer,
    private readonly clientKey = '',
  ) {}

  private url(path: string): string {
    return this.baseUrl.replace(/\/+$/, '') + path;
  }

  private headers(token: string): Record<string, string> {
    const headers = AppHeaders.headerWithApplicationJsonAndBearerToken(token);
    if (this.clientKey) headers[AppHeaders.relayKeyHeader] = this.clientKey;
    return headers;
  }

  /** Sends with the current bearer; a refused guest token is renewed and the request sent once more. */
  private async withBearer(sendWith: (headers: Record<string, string>) => Promise<HttpResponse>) {
    const token = await this.bearer.token();
    const res = await sendWith(this.headers(token));
    if (res.status !== 401) return res;
    const renewed = await this.bearer.refused(token);
    return renewed ? sendWith(this.headers(renewed)) : res;
  }

  /** Returns the decoded response; callers read choices[0].message.content. */
  async chatCompletion(request: PostTextCompletionModel): Promise<unknown> {
    const body = JSON.stringify(request.toJson());
    const res = await this.withBearer((headers) =>
      send(this.url(OpenAIPaths.chatCompletion), { method: 'POST', headers, body }),
    );
    return relayResponse(res);
  }

  async imageGeneration(request: PostImageGeneration): Promise<GetImageGeneration> {
    const body = JSON.stringify(request.toJson());
    const res = await this.withBearer((headers) =>
      send(this.url(OpenAIPaths.imageGeneration), { method: 'POST', headers, body }),
    );
    // An empty result (unlisted status) is no object, so reading fails and so does the call.
    return imageAnswer(relayResponse(res));
  }

  /** Uploads the recording; callers read the transcript from "text". */
  async speechToText(request: PostSpeechToText): Promise<unknown> {
    const path = request.voiceNote.path;
    const file = new Blob([request.voiceNote.blob], { type: `file/${afterLast(path, '.')}` });
    const res = await this.withBearer((headers) =>
      sendMultipart(this.url(OpenAIPaths.speechToText), 'POST', headers, [
        ['model', 'whisper-1'],
        ['response_format', 'json'],
        ['temperature', '0'],
        ['language', 'en'],
        ['file', file, afterLast(path, '/')],
      ]),
    );
    return relayResponse(res);
  }
}
