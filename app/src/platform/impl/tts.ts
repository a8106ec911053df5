import { TextToSpeech as CapTts } from '@capacitor-community/text-to-speech';
import type { TextToSpeech } from '../media_types';

export function createTextToSpeech(): TextToSpeech {
  return {
    async speak(text, events) {
      events?.onStart?.();
      try {
        await CapTts.speak({ text, lang: 'en-US', rate: 1.0 });
      } finally {
        events?.onDone?.();
      }
    },
    async stop() {
      await CapTts.stop();
    },
  };
}
