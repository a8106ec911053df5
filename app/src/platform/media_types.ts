// Media facilities used by the conversation: read-aloud, recording, pickers, text recognition, PDF text.

export interface TextToSpeech {
  speak(text: string, events?: { onStart?: () => void; onDone?: () => void }): Promise<void>;
  stop(): Promise<void>;
}

export interface MediaFacilities {
  tts: TextToSpeech;
}
