// Read-aloud of one answer; `isSpeaking` follows the engine's start and completion events.
import { makeAutoObservable } from 'mobx';
import { logger } from '../../../core/log';
import type { Platform } from '../../../platform';

const log = logger('read-aloud');

export class ReadAloud {
  isSpeaking = false;

  constructor(private readonly platform: Platform) {
    makeAutoObservable<ReadAloud, 'platform'>(this, { platform: false }, { autoBind: true });
  }

  setSpeaking(value: boolean): void {
    this.isSpeaking = value;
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
