// Image answers: an "image" conversation's prompt and the "Visualize" action on an answer.
import { makeAutoObservable, runInAction } from 'mobx';
import type { CustomToast } from '../../../core/utils/custom_toast';
import {
  PostImageGeneration,
  type GetImageGeneration,
} from '../../../model/api_models/image_generation/image_generation';
import { LocalDateTime } from '../../../model/api_models/text_completion/local_date_time';
import { MessageModel } from '../../../model/api_models/text_completion/message_model';
import type { OpenAIClient } from '../../../services/open_ai_services/open_ai_services';
import { showFailure } from '../../failure_toast';
import { SENDER_AI } from './conversation_types';

export const VISUALIZE_SUFFIX = ' generate image of it';

/** The conversation the answers go into. */
export interface ImageConversation {
  readonly messages: MessageModel[];
  setLoading(value: boolean): void;
  answerArrived(message: MessageModel): void;
}

export class ImageRequests {
  isVisualizing = false;

  constructor(
    private readonly conversation: ImageConversation,
    private readonly openAI: () => OpenAIClient,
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
            this.conversation.answerArrived(messages[index]);
          }
        } else {
          const answer = new MessageModel({
            imageList: response.data,
            timestamp: LocalDateTime.now(),
            senderName: SENDER_AI,
            msgType: 'image',
            isAnimating: true,
          });
          messages.push(answer);
          this.conversation.answerArrived(answer);
        }
        this.setBusy(isVisualize, false);
      });
      return response;
    } catch (e) {
      this.setBusy(isVisualize, false);
      // An image failure shows its whole text form ("Exception: Not Found"); someone waits for the image, so an
      // unreachable server is said too.
      showFailure(this.toasts, e, { sayOffline: true, text: String });
      return undefined;
    }
  }

  // Each path sets only its own flag, so a finishing send neither re-opens Visualize nor hides a chat's spinner.
  private setBusy(isVisualize: boolean, value: boolean): void {
    if (isVisualize) this.isVisualizing = value;
    else this.conversation.setLoading(value);
  }
}
