// The only client of the OpenAI API: chat completion, image generation and speech-to-text.
import {
  getImageGenerationFromJson,
  type GetImageGeneration,
  type PostImageGeneration,
} from '../../model/api_models/image_generation/image_generation';
import type { PostTextCompletionModel } from '../../model/api_models/text_completion/post_text_completion_model';
import type { PostSpeechToText } from '../../model/api_models/text_to_speech/post_speech_to_text';
import { APIHelper, send, sendMultipart } from '../utils/api_helper';
import { AppHeaders } from '../utils/app_headers';
import { OpenAIPaths } from '../utils/app_urls';

function afterLast(text: string, separator: string): string {
  const i = text.lastIndexOf(separator);
  return i < 0 ? text : text.slice(i + 1);
}

export class OpenAIServices {
  /** `baseUrl`: the relay's OpenAI-compatible root; `bearer` gives the key each request carries. */
  constructor(
    private readonly baseUrl: string,
    private readonly bearer: () => string,
  ) {}

  private url(path: string): string {
    return this.baseUrl.replace(/\/+$/, '') + path;
  }

  private headers(): Record<string, string> {
    return AppHeaders.headerWithApplicationJsonAndBearerToken(this.bearer());
  }

  /** Returns the decoded response; callers read choices[0].message.content. */
  async chatCompletion(request: PostTextCompletionModel): Promise<unknown> {
    const res = await send(this.url(OpenAIPaths.chatCompletion), {
      method: 'POST',
      headers: this.headers(),
      body: JSON.stringify(request.toJson()),
    });
    return APIHelper.returnResponse(res);
  }

  async imageGeneration(request: PostImageGeneration): Promise<GetImageGeneration> {
    const res = await send(this.url(OpenAIPaths.imageGeneration), {
      method: 'POST',
      headers: this.headers(),
      body: JSON.stringify(request.toJson()),
    });
    const result = APIHelper.returnResponse(res);
    // An empty result (unlisted status) is no object, so decoding fails and so does the call.
    return getImageGenerationFromJson(JSON.stringify(result ?? null));
  }

  /** Uploads the recording; callers read the transcript from "text". */
  async speechToText(request: PostSpeechToText): Promise<unknown> {
    const path = request.voiceNote.path;
    const file = new Blob([request.voiceNote.blob], { type: `file/${afterLast(path, '.')}` });
    const res = await sendMultipart(this.url(OpenAIPaths.speechToText), 'POST', this.headers(), [
      ['model', 'whisper-1'],
      ['response_format', 'json'],
      ['temperature', '0'],
      ['language', 'en'],
      ['file', file, afterLast(path, '/')],
    ]);
    return APIHelper.returnResponse(res);
  }
}
