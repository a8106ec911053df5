import { TextToSpeech as CapTts } from '@capacitor-community/text-to-speech';
import type { TextToSpeech } from '../media_types';

/** Android: the system engine with its default voice, language, rate and pitch. */
function createNativeTextToSpeech(): TextToSpeech {
  return {
    async speak(text, events) {
      events?.onStart?.();
      try {
        await CapTts.speak({ text });
      } finally {
        events?.onDone?.();
      }
    },
    async stop() {
      await CapTts.stop();
    },
  };
}

/** Web: speech synthesis, whose own start and end events drive the caller's. */
function createWebTextToSpeech(): TextToSpeech {
  return {
    async speak(text, events) {
      const synth = window.speechSynthesis;
      if (!synth) throw new Error('Speech synthesis is not available');
      synth.cancel();
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.onstart = () => events?.onStart?.();
      utterance.onend = () => events?.onDone?.();
      synth.speak(utterance);
    },
    async stop() {
      window.speechSynthesis?.cancel();
    },
  };
}

export function createTextToSpeech(isNative = false): TextToSpeech {
  return isNative ? createNativeTextToSpeech() : createWebTextToSpeech();
}
