// The conversation's fixed texts and the shapes its screen and parts share.
import { chatAnswerText } from '../../../services/open_ai_services/relay_answers';
import type { Sender } from '../../../model/api_models/text_completion/message_model';
import type { PromptType } from '../../../model/entities/nuvora_item';
import type { ToneLabel } from '../../../model/entities/select_tone_data';

/** The chat model behind each model tab: "GPT Turbo", and "GPT 4o" ("GPT 4" on tablets). */
export const TURBO_CHAT_MODEL = 'gpt-4o-mini';
export const GPT_4O_CHAT_MODEL = 'gpt-4o';
export const SENDER_ME: Sender = 'Me';
export const SENDER_AI: Sender = 'open AI';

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

export const LENGTH_INSTRUCTIONS: Record<string, string> = {
  Auto: "tell me to the point don't miss anything important",
  Short: 'answer within 200-240 words',
  Medium: 'answer within 300-400 words',
  Long: 'answer within 420-500 words',
};

/** One sentence per tone, added after the rest of a turn's content; "Default" adds nothing. */
export const TONE_INSTRUCTIONS: Readonly<Record<ToneLabel, string>> = {
  Default: '',
  Assertive: 'Answer in a confident, assertive tone.',
  Empathetic: 'Answer in a warm, empathetic tone.',
  Curious: 'Answer in a curious tone, exploring the question with interest.',
  Worried: 'Answer in a worried, cautious tone.',
  Friendly: 'Answer in a friendly tone.',
  Romantic: 'Answer in a romantic tone.',
  Passionate: 'Answer in a passionate tone.',
  Cooperative: 'Answer in a cooperative tone, as a helpful partner.',
  Optimistic: 'Answer in an optimistic tone.',
  Joyful: 'Answer in a joyful tone.',
  Critical: 'Answer in a critical tone, pointing out weaknesses.',
  Professional: 'Answer in a professional tone.',
  Inspirational: 'Answer in an inspirational tone.',
  Persuasive: 'Answer in a persuasive tone.',
  Surprised: 'Answer in a surprised tone.',
};

/** The tone instruction for a tone label; an unknown label adds nothing. */
export function toneInstruction(tone: string): string {
  return Object.hasOwn(TONE_INSTRUCTIONS, tone) ? TONE_INSTRUCTIONS[tone as ToneLabel] : '';
}

/** A turn's content with the tone instruction after it; with no instruction the content is left exactly as it is. */
export function withTone(content: string, tone: string): string {
  return tone === '' ? content : `${content} ${tone}`;
}

/** What the conversation screen passes with each send. */
export interface SendTurnOptions {
  promptType: PromptType;
  customPrompt: string;
  taskId: string;
  /** The screen shows its wide (tablet) arrangement. */
  isWide: boolean;
}

/** Reads choices[0].message.content; throws when the response lacks that structure. */
export function answerText(response: unknown): string | null {
  return chatAnswerText(response);
}
