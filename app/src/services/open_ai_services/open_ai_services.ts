// The only client of the OpenAI API: chat completion, image generation and speech-to-text.
import {
  getImageGenerationFromJson,
  type GetImageGeneration,
  type PostImageGeneration,
} from '../../model/api_models/image_generation/image_generation';
import type { PostTextCompletionModel } from '../../model/api_models/text_completion/post_text_completion_model';
import type { PostSpeechToText } from '../../model/api_models/text_to_speech/post_speech_to_text';
import { settings } from '../../config/settings';
import { APIHelper, send, sendMultipart } from '../utils/api_helper';
import { AppHeaders } from '../utils/app_headers';
import { AppUrls } from '../utils/app_urls';

function afterLast(text: string, separator: string): string {
  const i = text.lastIndexOf(separator);
  return i < 0 ? text : text.slice(i + 1);
}

export class OpenAIServices {
  private readonly urls: { chatCompletion: string; imageGeneration: string; speechToText: string };

  /** `baseUrl` replaces the configured OpenAI base (tests point it at a local double). */
  constructor(baseUrl?: string) {
    this.urls =
      baseUrl === undefined || baseUrl === settings.openAIBaseUrl
        ? AppUrls
        : {
            chatCompletion: `${baseUrl}/chat/completions`,
            imageGeneration: `${baseUrl}/images/generations`,
            speechToText: `${baseUrl}/audio/transcriptions`,
          };
  }

  /** Returns the decoded response; callers read choices[0].message.content. */
  async chatCompletion(request: PostTextCompletionModel): Promise<unknown> {
    const res = await send(this.urls.chatCompletion, {
      method: 'POST',
      headers: AppHeaders.headerWithApplicationJsonAndBearerToken(),
      body: JSON.stringify(request.toJson()),
    });
    return APIHelper.returnResponse(res);
  }

  async imageGeneration(request: PostImageGeneration): Promise<GetImageGeneration> {
    const res = await send(this.urls.imageGeneration, {
      method: 'POST',
      headers: AppHeaders.headerWithApplicationJsonAndBearerToken(),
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
    const res = await sendMultipart(
      this.urls.speechToText,
      'POST',
      AppHeaders.headerWithApplicationJsonAndBearerToken(),
      [
        ['model', 'whisper-1'],
        ['response_format', 'json'],
        ['temperature', '0'],
        ['language', 'en'],
        ['file', file, afterLast(path, '/')],
      ],
    );
    return APIHelper.returnResponse(res);
  }
}
