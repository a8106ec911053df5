// The one shared conversation: messages, prompt, busy and mode flags, tone, length and model. Voice input, the PDF,
// image answers, read-aloud, copy and share, and the typing animations are parts it owns (`voice`, `pdf`, `images`,
// `readAloud`, `sharing`, `typing`, `announcements`); the operations screens and tests call stay here.
import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../../app_context';
import type { RouteName } from '../../core/navigation/route_table';
import { TextEditingController } from '../../core/utils/text_editing_controller';
import type { MessageModel } from '../../model/api_models/text_completion/message_model';
import type { PostTextCompletionModel } from '../../model/api_models/text_completion/post_text_completion_model';
import { SelectToneData } from '../../model/entities/select_tone_data';
import { ChatHistoryController } from '../chat_history_controller/chat_history_controller';
import { AnswerAnnouncements } from './chat_parts/answer_announcements';
import { AnswerSharing } from './chat_parts/answer_sharing';
import * as chat from './chat_parts/conversation_types';
import { ImageRequests } from './chat_parts/image_requests';
import { ImageTextInput } from './chat_parts/image_text_input';
import { PdfAttachment } from './chat_parts/pdf_attachment';
import { ReadAloud } from './chat_parts/read_aloud';
import { TurnComposer } from './chat_parts/turn_composer';
import { TypingAnimations } from './chat_parts/typing_animations';
import { formatDuration, VoiceInput } from './chat_parts/voice_input';

export { GREETINGS, SENDER_AI, SENDER_ME, type SendTurnOptions } from './chat_parts/conversation_types';
export type { TypingAnimationHandle } from './chat_parts/typing_animations';

export class HomeChatDetailController {
  /** The main navigation owns it: the length and tone chosen last across every conversation screen. */
  static readonly ownerRoute: RouteName = '/NavigatorScreen';

  messages: MessageModel[] = [];
  promptController = new TextEditingController();
  isLoading = false;
  turboSelected = true;
  isCustomised = false;
  responseLength = 'Auto';
  toneData = new SelectToneData();
  greetings: readonly string[] = chat.GREETINGS;
  isAttachMenuOpen = false;
  readonly voice: VoiceInput;
  readonly pdf: PdfAttachment;
  readonly images: ImageRequests;
  readonly imageText: ImageTextInput;
  readonly readAloud: ReadAloud;
  readonly sharing: AnswerSharing;
  readonly typing = new TypingAnimations();
  readonly announcements = new AnswerAnnouncements();
  private readonly turns: TurnComposer;
  /** Builds the older messages of a restored conversation that are not in `messages` yet. */
  private unbuiltEarlier: (() => MessageModel[]) | null = null;

  constructor(private readonly app: AppContext) {
    const openAI = () => app.openAI;
    this.voice = new VoiceInput(app.platform, openAI, app.toasts, (text) => this.promptController.setText(text));
    this.pdf = new PdfAttachment(app.platform);
    this.images = new ImageRequests(this, openAI, app.toasts);
    this.imageText = new ImageTextInput(app.platform, app.navigator, (text) => this.setPromptText(text));
    this.readAloud = new ReadAloud(app.platform);
    this.sharing = new AnswerSharing(app.platform, app.toasts);
    this.turns = new TurnComposer(this, openAI, app.toasts, () => app.registry.put(ChatHistoryController));
    makeAutoObservable<HomeChatDetailController, 'app' | 'turns' | 'unbuiltEarlier'>(
      this,
      {
        app: false,
        greetings: false,
        voice: false,
        pdf: false,
        images: false,
        sharing: false,
        turns: false,
        unbuiltEarlier: false,
        announcements: false,
      },
      { autoBind: true },
    );
  }

  get isPdfAttached(): boolean {
    return this.pdf.isPdfAttached;
  }

  /** The reset a conversation screen performs right after it is first built. */
  async onScreenOpened(fromHistory: boolean): Promise<void> {
    this.pdf.reset();
    if (!fromHistory) this.newChat();
    this.isLoading = false;
    await this.getDir();
    this.voice.initialiseControllers();
  }

  /** A recording still running when the screen goes is dropped. */
  onScreenClosed(): void {
    this.voice.dispose();
  }

  /** The conversation screen opens a saved conversation with these messages. */
  openSavedConversation(messages: MessageModel[]): void {
    this.messages = messages;
    this.unbuiltEarlier = null;
  }

  /** `messages` holds only the latest part of a restored conversation; `build` gives the older ones. */
  setUnbuiltEarlier(build: () => MessageModel[]): void {
    this.unbuiltEarlier = build;
  }

  /** A turn or save before the older messages are built builds them first: a save never drops them. */
  completeRestore(): void {
    const build = this.unbuiltEarlier;
    if (build) this.openSavedConversation([...build(), ...this.messages]);
  }

  newChat(): void {
    this.messages = [];
    this.unbuiltEarlier = null;
  }

  getContentLength(): string {
    return chat.LENGTH_INSTRUCTIONS[this.responseLength] ?? '';
  }

  /** The sentence the selected tone adds to a chat turn; "" for "Default". */
  getToneInstruction(): string {
    return chat.toneInstruction(this.toneData.selectedTone);
  }

  /** The model the selected tab answers with. */
  get chatModel(): string {
    return this.turboSelected ? chat.TURBO_CHAT_MODEL : chat.GPT_4O_CHAT_MODEL;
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

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setAttachMenuOpen(value: boolean): void {
    this.isAttachMenuOpen = value;
  }

  setPromptText(text: string): void {
    this.promptController.setText(text);
  }

  /** The send button: resolves when the turn's request (and its save hand-off) has completed. */
  sendTurn(options: chat.SendTurnOptions): Promise<void> {
    this.completeRestore();
    return this.turns.send(options);
  }

  /** Sends one chat request and appends its answer. Returns the decoded response, or undefined on any failure. */
  postTextCompletion(request: PostTextCompletionModel): Promise<unknown> {
    return this.turns.postTextCompletion(request);
  }

  async getDir(): Promise<void> {
    await this.voice.getDir();
    this.setLoading(false);
  }

  // Operations of the parts, under the names screens and tests call.
  readonly visualize = (message: MessageModel) => this.images.visualize(message);
  readonly answerArrived = (message: MessageModel) => this.announcements.arrived(message);
  readonly takeAnnouncement = (message: MessageModel) => this.announcements.take(message);
  readonly initialiseControllers = () => this.voice.initialiseControllers();
  readonly startOrStopRecording = () => this.voice.startOrStopRecording();
  readonly formatDuration = formatDuration;
  readonly pickImage = (source: 'camera' | 'gallery') => this.imageText.pickImage(source);
  readonly selectAndExtractTextFromPdf = () => this.pdf.selectAndExtractTextFromPdf();
  readonly preparePdfReader = () => this.pdf.prepare();
  readonly extractTextFromPdf = (...a: Parameters<PdfAttachment['extractTextFromPdf']>) =>
    this.pdf.extractTextFromPdf(...a);
  readonly detachPdf = () => this.pdf.detach();
  readonly speak = (text: string) => this.readAloud.speak(text);
  readonly stopSpeaking = () => this.readAloud.stopSpeaking();
  readonly setTypedText = (index: number, text: string) => this.typing.reveal(this.messages[index], text);
  readonly finishTyping = (message: MessageModel) => this.typing.finish(message);
  readonly stopGeneration = (message: MessageModel) => this.typing.stop(message, this.messages.indexOf(message));
  readonly publishAnimation = (...a: Parameters<TypingAnimations['publish']>) => this.typing.publish(...a);
  readonly releaseAnimation = (...a: Parameters<TypingAnimations['release']>) => this.typing.release(...a);
}
