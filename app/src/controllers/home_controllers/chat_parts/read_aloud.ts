// Read-aloud of one answer; `isSpeaking` follows the engine's start and completion events.
import { makeAutoObservable } from 'mobx';
import { logger } from '../../../core/log';
import type { MessageModel } from '../../../model/api_models/text_completion/message_model';
import type { Platform } from '../../../platform';

const log = logger('read-aloud');

export const HISTORY_READ_LIMIT = 2500;

/** The first `limit` characters, never splitting a character made of two code units. */
export function firstCharacters(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return Array.from(text).slice(0, limit).join('');
}

export class ReadAloud {
  isSpeaking = false;

  constructor(private readonly platform: Platform) {
    makeAutoObservable<ReadAloud, 'platform'>(this, { platform: false }, { autoBind: true });
  }

  setSpeaking(value: boolean): void {
    this.isSpeaking = value;
  }

  /**
   * "Listen" on an answer: stops any read-aloud, or reads what the typing revealed. A conversation opened from the
   * history types nothing, so there the shown text is read, cut to its first 2500 characters.
   */
  toggleFor(message: MessageModel, shownText: string, fromHistory: boolean): Promise<void> {
    if (this.isSpeaking) return this.stopSpeaking();
    return this.speak(fromHistory ? firstCharacters(shownText, HISTORY_READ_LIMIT) : message.typedText);
  }

  async speak(text: string): Promise<void> {
    try {
      await this.platform.tts.speak(text, {
        onStart: () => this.setSpeaking(true),
        onDone: () => this.setSpeaking(false),
      });
    } catch (e) {
      log.debug('Read-aloud failure:', e);
    }
  }

  async stopSpeaking(): Promise<void> {
    this.isSpeaking = false;
    try {
      await this.platform.tts.stop();
    } catch (e) {
      log.debug('Read-aloud failure:', e);
    }
  }
}
