import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { registry } from '../../core/registry/registry';
import { CustomToast } from '../../core/utils/custom_toast';
import { TextEditingController } from '../../core/utils/text_editing_controller';
import { GetImageGeneration, PostImageGeneration } from '../../model/api_models/image_generation/image_generation';
import { LocalDateTime } from '../../model/api_models/text_completion/local_date_time';
import { MessageModel } from '../../model/api_models/text_completion/message_model';
import {
  ChatMessage,
  PostTextCompletionModel,
} from '../../model/api_models/text_completion/post_text_completion_model';
import type { PostSpeechToText } from '../../model/api_models/text_to_speech/post_speech_to_text';
import { SelectToneData } from '../../model/entities/select_tone_data';
import { platform } from '../../platform';
import type { AudioRecorder, DeviceFile, ImagePicker } from '../../platform/media_types';
import { OpenAIServices } from '../../services/open_ai_services/open_ai_services';
import { isConnectionFailure } from '../../core/errors';
import { ChatHistoryController } from '../chat_history_controller/chat_history_controller';
import * as media from './chat_media_actions';
import { logger } from '../../core/log';

const log = logger('chat');

export const CHAT_MODEL = 'gpt-4o-mini';
export const VISUALIZE_SUFFIX = ' generate image of it';
export const SENDER_ME = 'Me';
export const SENDER_AI = 'open AI';

export const GREETINGS: readonly string[] = [
  "Hi there! I'm your fitness coach. How can I assist you on your fitness journey?",
  "Hello! I'm here to help you with your essays. What would you like to work on today?",
  "Welcome! I'm the image generator pro. What kind of image are you looking to create?",
  "Greetings! I'm your logo creator. Ready to design something awesome?",
  "Hey! I'm here to help you create strong passwords. What can I do for you?",
  "Hello! I'm here to assist with your writing tasks. What do you need help with?",
  "Hi there! I'm the Humanizer Pro. How can I make your text more engaging?",
  "Welcome! I'm here to support your career development. What are your goals?",
  "Hey! I'm your source for business ideas. Ready to brainstorm?",
  "Hello! I'm your web browser. Where would you like to surf today?",
  "Hi! I'm here to help you cartoonize yourself. Excited to get started?",
  "Greetings! I'm your language tutor. Which language are you eager to learn?",
  "Hello! I'm your academic assistant. What academic tasks can I help you with?",
  "Hey there! I'm the PDF Insights tool. How can I assist you with your PDFs?",
];

const LENGTH_INSTRUCTIONS: Record<string, string> = {
  Auto: "tell me to the point don't miss anything important",
  Short: 'answer within 200-240 words',
  Medium: 'answer within 300-400 words',
  Long: 'answer within 420-500 words',
};

/** The typing animation an answer publishes so that "Stop Generation" can stop it. */
export interface TypingAnimationHandle {
  stop(): void;
  /** Index in `messages` of the answer this animation types. */
  readonly messageIndex?: number;
}

/** What the conversation screen passes with each send. */
export interface SendTurnOptions {
  promptType: string;
  customPrompt: string;
  taskId: string;
  /** The screen shows its wide (tablet) arrangement. */
  isWide: boolean;
}

/** Reads choices[0].message.content; throws when the response lacks that structure. */
function answerText(response: unknown): string | null {
  const choices = (response as { choices?: unknown } | null | undefined)?.choices;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const message = (first as { message?: unknown } | null | undefined)?.message;
  if (message === null || typeof message !== 'object') throw new Error('The chat response has no message');
  const content = (message as { content?: unknown }).content;
  if (content === undefined || content === null) return null;
  if (typeof content !== 'string') throw new Error('The chat response content is not a text');
  return content;
}

/**
 * The one shared conversation: messages, prompt, busy and mode flags, tone and length, recorder, PDF and image state.
 *
 * Operations:
 * - `onScreenOpened(fromHistory)`: the reset every conversation screen performs right after it is first built;
 *   `onScreenClosed()`: a recording still running is dropped.
 * - `sendTurn(options)`: the send button of both arrangements (falls back to the microphone on an empty prompt).
 * - `newChat()`: empties `messages`.
 * - `postTextCompletion(request)`: asks for an answer and appends it; never throws.
 * - `postImageGeneration(request, isVisualize)`, `visualize(message)`: image answers and the "Visualize" action.
 * - `saveConversation(taskId)`: hands the whole conversation to the chat history (not awaited).
 * - `getContentLength()`, `selectResponseLength(i)`, `selectTone(i)`, `setCustomised(v)`, `setTurboSelected(v)`.
 * - typing: `publishAnimation(handle)`, `releaseAnimation(handle)`, `setTypedText(index, text)`, `finishTyping(message)`,
 *   `stopGeneration(message)`.
 * - attachments and input: `setAttachMenuOpen(v)`, `detachPdf()`, `setPromptText(text)`.
 * - media (voice, read-aloud, pickers, PDF text): `getDir`, `initialiseControllers`, `startOrStopRecording`,
 *   `postSpeechToText`, `formatDuration`, `pickImage`, `pickPdfFile`, `selectAndExtractTextFromPdf`,
 *   `extractTextFromPdf`, `speak`, `stopSpeaking`.
 */
export class HomeChatDetailController {
  messages: MessageModel[] = [];
  promptController = new TextEditingController();
  isLoading = false;
  turboSelected = true;
  isCustomised = false;
  responseLength = 'Auto';
  toneData = new SelectToneData();
  greetings: readonly string[] = GREETINGS;
  isListening = false;
  isConverting = false;
  /** The audio recorder made by `initialiseControllers`. */
  recorder: AudioRecorder | null = null;
  recordingPath = '';
  appDirectory = '';
  isSpeaking = false;
  isVisualizing = false;
  /** The image picked for text recognition; null means none. */
  pickedImage: DeviceFile | null = null;
  /** The attached PDF; null means none. */
  pdfFile: DeviceFile | null = null;
  pdfFileName = '';
  pdfText = '';
  isAttachMenuOpen = false;
  /** Plain member: the typing animation most recently started by an answer. */
  animationController: TypingAnimationHandle | null = null;
  /** Plain member, replaceable in tests. */
  openAIServices = new OpenAIServices();
  /** Plain member: every typing animation still on screen, so "Stop Generation" stops the one of its own answer. */
  readonly typingAnimations = new Set<TypingAnimationHandle>();

  constructor() {
    makeAutoObservable(
      this,
      {
        recorder: observableRef,
        pickedImage: observableRef,
        pdfFile: observableRef,
        imagePicker: false,
        animationController: false,
        openAIServices: false,
        typingAnimations: false,
        greetings: false,
      },
      { autoBind: true },
    );
  }

  /** Plain member: the platform image picker used by `pickImage`. */
  get imagePicker(): ImagePicker {
    return platform.imagePicker;
  }

  get isPdfAttached(): boolean {
    return this.pdfFile !== null && this.pdfFile.path !== '';
  }

  // ---- opening and new chat ----

  /** The reset a conversation screen performs right after it is first built. */
  async onScreenOpened(fromHistory: boolean): Promise<void> {
    this.pdfFile = null;
    this.pdfText = '';
    if (!fromHistory) this.messages = [];
    this.isLoading = false;
    await this.getDir();
    this.initialiseControllers();
  }

  /**
   * A screen left while recording lets go of the microphone, untranscribed; otherwise it would go on recording
   * after the screen is gone and the next conversation would open on a stale "Listening".
   */
  onScreenClosed(): void {
    if (!this.isListening) return;
    this.recorder?.dispose();
    this.recorder = null;
    this.isListening = false;
  }

  newChat(): void {
    this.messages = [];
  }

  // ---- length and tone ----

  getContentLength(): string {
    return LENGTH_INSTRUCTIONS[this.responseLength] ?? '';
  }

  selectResponseLength(index: number): void {
    const label = this.toneData.selectLength(index);
    if (label !== undefined) this.responseLength = label;
  }

  selectTone(index: number): void {
    this.toneData.selectTone(index);
  }

  setCustomised(value: boolean): void {
    this.isCustomised = value;
  }

  setTurboSelected(value: boolean): void {
    this.turboSelected = value;
  }

  // ---- input ----

  setAttachMenuOpen(value: boolean): void {
    this.isAttachMenuOpen = value;
  }

  setPromptText(text: string): void {
    this.promptController.setText(text);
  }

  /** Detaches the PDF; its text stays and goes with later prompts of a "PDF" conversation. */
  detachPdf(): void {
    this.pdfFile = null;
  }

  // ---- sending ----

  /**
   * The send button. Resolves when the turn's request (and its save hand-off) has completed; the screen need not wait.
   * Keyboard focus, scrolling and the line count belong to the screen.
   */
  async sendTurn({ promptType, customPrompt, taskId, isWide }: SendTurnOptions): Promise<void> {
    const prompt = this.promptController.text;
    if (isWide) {
      if (prompt === '') return this.startOrStopRecording();
      let work: Promise<unknown> | undefined;
      if (promptType === 'text') {
        const request = new PostTextCompletionModel(CHAT_MODEL, [
          new ChatMessage('user', `${prompt}  ${customPrompt}`),
        ]);
        work = this.postTextCompletion(request).then(() => this.saveConversation(taskId));
      } else if (promptType === 'image') {
        work = this.postImageGeneration(
          new PostImageGeneration('dall-e-3', `${prompt} ${customPrompt}`, 1, '1024x1024'),
          false,
        );
      }
      this.appendUserMessage(prompt, 'text');
      this.promptController.clear();
      await work;
      return;
    }

    if (prompt === '' && !this.isPdfAttached) return this.startOrStopRecording();
    let work: Promise<unknown> | undefined;
    const length = this.getContentLength();
    if (promptType === 'text') {
      this.appendUserMessage(prompt, 'text');
      const request = new PostTextCompletionModel(CHAT_MODEL, [
        new ChatMessage('user', `${prompt} ${customPrompt} ${length}`),
      ]);
      work = this.postTextCompletion(request).then(() => this.saveConversation(taskId));
    } else if (promptType === 'image') {
      work = this.postImageGeneration(
        new PostImageGeneration('dall-e-2', `${prompt} ${customPrompt}`, 1, '1024x1024'),
        false,
      );
      this.appendUserMessage(prompt, 'text');
    } else if (promptType === 'PDF') {
      this.pdfFile = null;
      this.appendUserMessage(prompt, 'PDF', this.pdfFileName);
      work = media
        .pdfTextReady(this)
        .then(() => {
          const content = `${prompt} ${this.pdfText} ${customPrompt} ${length}`;
          return this.postTextCompletion(new PostTextCompletionModel(CHAT_MODEL, [new ChatMessage('user', content)]));
        })
        .then(() => this.saveConversation(taskId));
    }
    this.promptController.clear();
    await work;
  }

  private appendUserMessage(text: string, msgType: string, fileName?: string): void {
    this.messages.push(
      new MessageModel({ msgText: text, timestamp: LocalDateTime.now(), senderName: SENDER_ME, msgType, fileName }),
    );
  }

  /** Sends one chat request and appends its answer. Returns the decoded response, or undefined on any failure. */
  async postTextCompletion(request: PostTextCompletionModel): Promise<unknown> {
    this.isLoading = true;
    try {
      const response = await this.openAIServices.chatCompletion(request);
      const text = answerText(response);
      runInAction(() => {
        this.messages.push(
          new MessageModel({
            msgText: text,
            timestamp: LocalDateTime.now(),
            senderName: SENDER_AI,
            msgType: 'text',
            isAnimating: true,
          }),
        );
        this.isLoading = false;
      });
      return response;
    } catch (e) {
      // Chat failures are silent: the user's message stays and the turn is still saved.
      log.debug('chat completion failed', e);
      runInAction(() => {
        this.isLoading = false;
      });
      return undefined;
    }
  }

  /** Hands the conversation to the chat history after a text or PDF turn; not awaited. */
  saveConversation(taskId: string): void {
    if (this.messages.length === 0) return;
    const topic = String(this.messages[0]!.msgText);
    const conversation = MessageModel.listToJsonText(this.messages);
    try {
      const history = registry.put(ChatHistoryController);
      void history
        .saveChatToHistory(taskId, topic, conversation)
        .catch((e: unknown) => log.debug('saving the conversation failed', e));
    } catch (e) {
      log.debug('saving the conversation failed', e);
    }
  }

  // ---- images ----

  /** "Visualize" on an answer: one request at a time, and never for an answer that already has images. */
  visualize(message: MessageModel): void {
    if (this.isVisualizing) {
      CustomToast.showToast('Wait Image is generating....');
      return;
    }
    if (message.imageList && message.imageList.length > 0) {
      CustomToast.showToast('Image already Generated !');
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
    if (isVisualize) this.isVisualizing = true;
    else this.isLoading = true;
    try {
      const response = await this.openAIServices.imageGeneration(request);
      runInAction(() => {
        if (isVisualize) {
          const index = this.messages.findIndex((m) => `${m.msgText ?? ''}${VISUALIZE_SUFFIX}` === request.prompt);
          if (index >= 0) {
            this.messages[index] = new MessageModel({
              msgText: request.prompt,
              imageList: response.data,
              timestamp: LocalDateTime.now(),
              senderName: SENDER_AI,
              msgType: 'both',
              isAnimating: true,
            });
          }
        } else {
          this.messages.push(
            new MessageModel({
              imageList: response.data,
              timestamp: LocalDateTime.now(),
              senderName: SENDER_AI,
              msgType: 'image',
              isAnimating: true,
            }),
          );
        }
        this.clearImageBusy(isVisualize);
      });
      return response;
    } catch (e) {
      runInAction(() => this.clearImageBusy(isVisualize));
      if (!isConnectionFailure(e)) CustomToast.showToast(e instanceof Error ? e.toString() : String(e));
      return undefined;
    }
  }

  // Each path clears only its own flag, so a finishing send neither re-opens Visualize nor hides a chat's spinner.
  private clearImageBusy(isVisualize: boolean): void {
    if (isVisualize) this.isVisualizing = false;
    else this.isLoading = false;
  }

  // ---- typing animation ----

  publishAnimation(handle: TypingAnimationHandle): void {
    this.animationController = handle;
    this.typingAnimations.add(handle);
  }

  /** Forgets `handle`; `animationController` only unless another animation has been published since. */
  releaseAnimation(handle: TypingAnimationHandle): void {
    this.typingAnimations.delete(handle);
    if (this.animationController === handle) this.animationController = null;
  }

  setTypedText(index: number, text: string): void {
    const message = this.messages[index];
    if (message && message.typedText !== text) message.typedText = text;
  }

  finishTyping(message: MessageModel): void {
    message.isAnimating = false;
  }

  /**
   * "Stop Generation": the text stays as far as it was revealed. The animation stopped is the one typing this
   * answer, not whichever started last (another answer, or an older one scrolled back into view and typing again).
   */
  stopGeneration(message: MessageModel): void {
    const index = this.messages.indexOf(message);
    const own = [...this.typingAnimations].filter((a) => a.messageIndex !== undefined && a.messageIndex === index);
    if (own.length > 0) own.forEach((a) => a.stop());
    else this.animationController?.stop();
    message.isAnimating = false;
  }

  // ---- media (voice, read-aloud, pickers, PDF text) ----

  getDir(): Promise<void> {
    return media.getDir(this);
  }
  initialiseControllers(): void {
    media.initialiseControllers(this);
  }
  startOrStopRecording(): Promise<void> {
    return media.startOrStopRecording(this);
  }
  postSpeechToText(request: PostSpeechToText): Promise<unknown> {
    return media.postSpeechToText(this, request);
  }
  formatDuration(ms: number): string {
    return media.formatDuration(ms);
  }
  pickImage(source: 'camera' | 'gallery'): Promise<void> {
    return media.pickImage(this, source);
  }
  pickPdfFile(): Promise<DeviceFile | null> {
    return media.pickPdfFile(this);
  }
  selectAndExtractTextFromPdf(): Promise<void> {
    return media.selectAndExtractTextFromPdf(this);
  }
  extractTextFromPdf(file: DeviceFile): Promise<string> {
    return media.extractTextFromPdf(this, file);
  }
  speak(text: string): Promise<void> {
    return media.speak(this, text);
  }
  stopSpeaking(): Promise<void> {
    return media.stopSpeaking(this);
  }
}
