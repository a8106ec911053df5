// Media facilities used by the conversation: read-aloud, recording, playback, files, pickers,
// text recognition and PDF text.

/** A file on the device (or, on the web, a picked / recorded blob kept in memory under a path). */
export interface DeviceFile {
  path: string;
  blob: Blob;
}

export interface TextToSpeech {
  speak(text: string, events?: { onStart?: () => void; onDone?: () => void }): Promise<void>;
  stop(): Promise<void>;
}

/** The app's own files: the documents directory (recordings, copied sample audio) and a scratch directory. */
export interface FileSystem {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  writeFile(path: string, data: Blob): Promise<void>;
  /** The file's content, or null when there is no such file. */
  readFile(path: string): Promise<Blob | null>;
  deleteFile(path: string): Promise<void>;
  /** Copies a bundled asset ("assets/…") to `destPath`; rejects when the asset is missing. */
  copyAsset(assetPath: string, destPath: string): Promise<void>;
}

export interface RecorderSettings {
  encoder: 'aac';
  outputFormat: 'mpeg4';
  sampleRate: number;
}

export const defaultRecorderSettings: RecorderSettings = { encoder: 'aac', outputFormat: 'mpeg4', sampleRate: 44100 };

/** One microphone recording at a time, with a live level waveform and the elapsed time. */
export interface AudioRecorder {
  readonly settings: RecorderSettings;
  readonly isRecording: boolean;
  /**
   * Starts recording for `path` (its ending is replaced when the device can only record another container).
   * Resolves once recording runs; rejects when the microphone is refused or missing.
   */
  record(path: string): Promise<void>;
  /** Stops and saves the recording; resolves with the saved file, or null when nothing was recorded. */
  stop(): Promise<DeviceFile | null>;
  /** Elapsed time back to zero and the waveform cleared. */
  reset(): void;
  elapsedMs(): number;
  /** Recent input levels from 0 to 1, oldest first. */
  waveform(): readonly number[];
  /** Called whenever a new level arrives or the recording starts or stops. */
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

export interface RecorderFactory {
  create(settings: RecorderSettings): AudioRecorder;
}

export type PlayerState = 'initialised' | 'playing' | 'paused' | 'stopped';

/** Plays one audio file and offers its waveform (peak levels from 0 to 1). */
export interface AudioPlayer {
  readonly state: PlayerState;
  readonly waveformData: readonly number[];
  /** Loads the file; with `extractWaveform` also fills `waveformData` (`samples` peaks). */
  prepare(path: string, options?: { extractWaveform?: boolean; samples?: number }): Promise<void>;
  extractWaveformData(path: string, samples: number): Promise<number[]>;
  start(): Promise<void>;
  pause(): void;
  stop(): void;
  onStateChanged(listener: (state: PlayerState) => void): () => void;
  release(): void;
}

export interface AudioPlayerFactory {
  create(): AudioPlayer;
}

export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  /** Resolves with the picked image (readable through `files` at its path), or null when cancelled. */
  pickImage(source: ImageSource): Promise<DeviceFile | null>;
}

export interface FilePicker {
  /** Resolves with the picked file (e.g. `extensions` ["pdf"]), or null when cancelled. */
  pickFile(extensions: string[]): Promise<DeviceFile | null>;
}

/** On-device recognition of Latin-script text. */
export interface TextRecognizer {
  /** Loads the engine ahead of the first recognition. */
  warmUp(): Promise<void>;
  /** The recognised text, lines separated by "\n"; rejects on images under 32 × 32 pixels. */
  recognize(image: Blob): Promise<string>;
}

export interface PdfDocument {
  readonly numPages: number;
  /** The text of page `n` (from 1) alone. */
  pageText(n: number): Promise<string>;
  destroy(): Promise<void>;
}

export interface PdfReader {
  /** Loads the engine and starts its worker ahead of the first PDF; never rejects. */
  warmUp(): Promise<void>;
  /** Opens a PDF from its bytes, which it may take over (detach); rejects when they are no readable PDF. */
  open(data: ArrayBuffer): Promise<PdfDocument>;
}

export interface MediaFacilities {
  tts: TextToSpeech;
  files: FileSystem;
  recorders: RecorderFactory;
  audioPlayers: AudioPlayerFactory;
  imagePicker: ImagePicker;
  filePicker: FilePicker;
  textRecognizer: TextRecognizer;
  pdfReader: PdfReader;
}

/** Why the microphone could not be had: refused (by the person or the browser), missing, or held elsewhere. */
export type MicrophoneProblem = 'refused' | 'missing' | 'busy';

/** A recording that could not start because the microphone was not available. */
export class MicrophoneUnavailableError extends Error {
  constructor(readonly problem: MicrophoneProblem) {
    super(`Microphone unavailable: ${problem}`);
    this.name = 'MicrophoneUnavailableError';
  }
}

/** Sorts a `getUserMedia` refusal by its DOMException name; anything else is left as it is. */
export function microphoneProblem(error: unknown): MicrophoneProblem | null {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'missing';
  if (name === 'NotReadableError' || name === 'AbortError' || name === 'TrackStartError') return 'busy';
  return null;
}
