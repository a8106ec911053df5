// One turn of the conversation: the user's message, the request its prompt type asks for, and the save hand-off.
import { runInAction } from 'mobx';
import { logger } from '../../../core/log';
import type { OpenAIClient } from '../../../services/open_ai_services/open_ai_services';
import type { ChatHistoryController } from '../../chat_history_controller/chat_history_controller';
import type { CustomToast } from '../../../core/utils/custom_toast';
import { showFailure } from '../../failure_toast';
import { PostImageGeneration } from '../../../model/api_models/image_generation/image_generation';
import { LocalDateTime } from '../../../model/api_models/text_completion/local_date_time';
import { MessageModel, type MessageType } from '../../../model/api_models/text_completion/message_model';
import {
  ChatMessage,
  PostTextCompletionModel,
} from '../../../model/api_models/text_completion/post_text_completion_model';
import type { TextEditingController } from '../../../core/utils/text_editing_controller';
import { answerText, SENDER_AI, SENDER_ME, withTone, type SendTurnOptions } from './conversation_types';
import type { ImageRequests } from './image_requests';
import type { PdfAttachment } from './pdf_attachment';
import type { VoiceInput } from './voice_input';

const log = logger('chat');

/** What a turn reads and calls on its conversation. */
export interface TurnConversation {
  readonly messages: MessageModel[];
  readonly promptController: TextEditingController;
  readonly voice: VoiceInput;
  readonly pdf: PdfAttachment;
  readonly images: ImageRequests;
  /** The selected tab's chat model. */
  readonly chatModel: string;
  getContentLength(): string;
  getToneInstruction(): string;
  setLoading(value: boolean): void;
  answerArrived(message: MessageModel): void;
}

export class TurnComposer {
  constructor(
    private readonly conversation: TurnConversation,
    private readonly openAI: () => OpenAIClient,
    private readonly toasts: CustomToast,
    private readonly history: () => ChatHistoryController,
  ) {}

  /**
   * The send button. Resolves when the turn's request (and its save hand-off) has completed; the screen need not wait.
   * Keyboard focus, scrolling and the line count belong to the screen.
   */
  async send({ promptType, customPrompt, taskId, isWide }: SendTurnOptions): Promise<void> {
    const prompt = this.conversation.promptController.text;
    const model = this.conversation.chatModel;
    const tone = this.conversation.getToneInstruction();
    if (isWide) {
      if (prompt === '') return this.conversation.voice.startOrStopRecording();
      let work: Promise<unknown> | undefined;
      if (promptType === 'text') {
        // Tablets send no length instruction; the tone still shapes the answer.
        const request = new PostTextCompletionModel(model, [
          new ChatMessage('user', withTone(`${prompt}  ${customPrompt}`, tone)),
        ]);
        work = this.postTextCompletion(request).then(() => this.saveConversation(taskId));
      } else if (promptType === 'image') {
        work = this.conversation.images.postImageGeneration(
          new PostImageGeneration('dall-e-3', `${prompt} ${customPrompt}`, 1, '1024x1024'),
          false,
        );
      }
      this.append(prompt, 'text');
      this.conversation.promptController.clear();
      await work;
      return;
    }

    if (prompt === '' && !this.conversation.pdf.isPdfAttached) return this.conversation.voice.startOrStopRecording();
    let work: Promise<unknown> | undefined;
    const length = this.conversation.getContentLength();
    if (promptType === 'text') {
      this.append(prompt, 'text');
      const request = new PostTextCompletionModel(model, [
        new ChatMessage('user', withTone(`${prompt} ${customPrompt} ${length}`, tone)),
      ]);
      work = this.postTextCompletion(request).then(() => this.saveConversation(taskId));
    } else if (promptType === 'image') {
      work = this.conversation.images.postImageGeneration(
        new PostImageGeneration('dall-e-2', `${prompt} ${customPrompt}`, 1, '1024x1024'),
        false,
      );
      this.append(prompt, 'text');
    } else if (promptType === 'PDF') {
      this.conversation.pdf.detach();
      this.append(prompt, 'PDF', this.conversation.pdf.pdfFileName);
      work = this.conversation.pdf
        .textReady()
        .then(() => {
          const content = withTone(`${prompt} ${this.conversation.pdf.pdfText} ${customPrompt} ${length}`, tone);
          return this.postTextCompletion(new PostTextCompletionModel(model, [new ChatMessage('user', content)]));
        })
        .then(() => this.saveConversation(taskId));
    }
    this.conversation.promptController.clear();
    await work;
  }

  /** Sends one chat request and appends its answer. Returns the decoded response, or undefined on any failure. */
  async postTextCompletion(request: PostTextCompletionModel): Promise<unknown> {
    this.conversation.setLoading(true);
    try {
      const response = await this.openAI().chatCompletion(request);
      const msgText = answerText(response);
      runInAction(() => {
        const answer = new MessageModel({ msgText, senderName: SENDER_AI, msgType: 'text', isAnimating: true });
        this.conversation.messages.push(answer);
        this.conversation.answerArrived(answer);
        this.conversation.setLoading(false);
      });
      return response;
    } catch (e) {
      // The question stays and the turn is still saved; the person learns why no answer came.
      this.conversation.setLoading(false);
      showFailure(this.toasts, e, { sayOffline: true });
      return undefined;
    }
  }

  /** Hands the conversation to the chat history after a text or PDF turn; not awaited. */
  saveConversation(taskId: string): void {
    if (this.conversation.messages.length === 0) return;
    const topic = String(this.conversation.messages[0]!.msgText);
    const conversation = MessageModel.listToJsonText(this.conversation.messages);
    try {
      const history = this.history();
      void history.saveChatToHistory(taskId, topic, conversation).catch((e: unknown) => log.debug('save failed', e));
    } catch (e) {
      log.debug('saving the conversation failed', e);
    }
  }

  private append(text: string, msgType: MessageType, fileName?: string): void {
    this.conversation.messages.push(
      new MessageModel({ msgText: text, timestamp: LocalDateTime.now(), senderName: SENDER_ME, msgType, fileName }),
    );
  }
}
