// Image answers: an "image" conversation's prompt and the "Visualize" action on an answer.
import { makeAutoObservable, runInAction } from 'mobx';
import { isConnectionFailure, SessionEndedException } from '../../../core/errors';
import type { CustomToast } from '../../../core/utils/custom_toast';
import {
  PostImageGeneration,
  type GetImageGeneration,
} from '../../../model/api_models/image_generation/image_generation';
import { LocalDateTime } from '../../../model/api_models/text_completion/local_date_time';
import { MessageModel } from '../../../model/api_models/text_completion/message_model';
import type { OpenAIServices } from '../../../services/open_ai_services/open_ai_services';
import { SENDER_AI } from './conversation_types';

export const VISUALIZE_SUFFIX = ' generate image of it';

/** The conversation the answers go into. */
export interface ImageConversation {
  readonly messages: MessageModel[];
  setLoading(value: boolean): void;
}

export class ImageRequests {
  isVisualizing = false;

  constructor(
    private readonly conversation: ImageConversation,
    private readonly openAI: () => OpenAIServices,
    private readonly toasts: CustomToast,
  ) {
    makeAutoObservable<ImageRequests, 'conversation' | 'openAI' | 'toasts'>(
      this,
      { conversation: false, openAI: false, toasts: false },
      { autoBind: true },
    );
  }

  /** "Visualize" on an answer: one request at a time, and never for an answer that already has images. */
  visualize(message: MessageModel): void {
    if (this.isVisualizing) {
      this.toasts.showToast('Wait Image is generating....');
      return;
    }
    if (message.imageList && message.imageList.length > 0) {
      this.toasts.showToast('Image already Generated !');
      return;
    }
    this.isVisualizing = true;
    const prompt = `${message.msgText ?? ''}${VISUALIZE_SUFFIX}`;
    void this.postImageGeneration(new PostImageGeneration('dall-e-2', prompt, 1, '1024x1024'), true);
  }

  /** Generates images for an "image" conversation's prompt or for a Visualize request. Undefined on failure. */
  async postImageGeneration(
    request: PostImageGeneration,
    isVisualize: boolean,
  ): Promise<GetImageGeneration | undefined> {
    this.setBusy(isVisualize, true);
    try {
      const response = await this.openAI().imageGeneration(request);
      runInAction(() => {
        const messages = this.conversation.messages;
        if (isVisualize) {
          const index = messages.findIndex((m) => `${m.msgText ?? ''}${VISUALIZE_SUFFIX}` === request.prompt);
          if (index >= 0) {
            messages[index] = new MessageModel({
              msgText: request.prompt,
              imageList: response.data,
              timestamp: LocalDateTime.now(),
              senderName: SENDER_AI,
              msgType: 'both',
              isAnimating: true,
            });
          }
        } else {
          messages.push(
            new MessageModel({
              imageList: response.data,
              timestamp: LocalDateTime.now(),
              senderName: SENDER_AI,
              msgType: 'image',
              isAnimating: true,
            }),
          );
        }
        this.setBusy(isVisualize, false);
      });
      return response;
    } catch (e) {
      this.setBusy(isVisualize, false);
      // An image failure shows its whole text form ("Exception: Not Found"); an ended session shows nothing here.
      if (!isConnectionFailure(e) && !(e instanceof SessionEndedException)) this.toasts.showFailureToast(String(e));
      return undefined;
    }
  }

  // Each path sets only its own flag, so a finishing send neither re-opens Visualize nor hides a chat's spinner.
  private setBusy(isVisualize: boolean, value: boolean): void {
    if (isVisualize) this.isVisualizing = value;
    else this.conversation.setLoading(value);
  }
}
