// Media facilities used by the conversation: read-aloud, recording, pickers, text recognition, PDF text.

/** A file on the device (or, on the web, a picked / recorded blob kept in memory under a path). */
export interface DeviceFile {
  path: string;
  blob: Blob;
}

export interface TextToSpeech {
  speak(text: string, events?: { onStart?: () => void; onDone?: () => void }): Promise<void>;
  stop(): Promise<void>;
}

export interface MediaFacilities {
  tts: TextToSpeech;
}
