/*
 * Records the microphone into a file through the browser's MediaRecorder, with a running clock and
 * waveform for the screen. `record` obtains the stream, picks a format and gathers chunks in
 * memory; `stop` joins them, reads the real container from the first bytes and writes the file
 * under a matching ending. Meanwhile a timer samples the stream's loudness and tells subscribers.
 * The stream, audio context and timer belong to the adapter, and both `stop` and `dispose` give
 * them up through `release`.
 */
import {
  MicrophoneUnavailableError,
  microphoneProblem,
  type AudioRecorder,
  type DeviceFile,
  type FileSystem,
  type RecorderFactory,
  type RecorderSettings,
} from '../media_types';
import { blobBytes } from '../blob_bytes';
import { requireSecureContext } from './secure_context';

const LEVEL_INTERVAL_MS = 100;
/**
 * At one level every 100 ms, 300 levels hold the latest 30 seconds.
 */
const MAX_LEVELS = 300;

/**
 * AAC in MP4 where the browser records it (Android), else MP4 with the browser's codec, else WebM/Opus. The file is
 * named after the container the recording really is in (`containerExtension`), not after what was asked for.
 */
export function chooseRecordingFormat(isTypeSupported: (type: string) => boolean): {
  mimeType: string;
  extension: string;
} {
  // The order is the preference: a browser supporting both MP4 and WebM gets MP4.
  if (isTypeSupported(AAC_IN_MP4)) return { mimeType: AAC_IN_MP4, extension: 'm4a' };
  if (isTypeSupported('audio/mp4')) return { mimeType: 'audio/mp4', extension: 'm4a' };
  if (isTypeSupported('audio/webm;codecs=opus')) return { mimeType: 'audio/webm;codecs=opus', extension: 'webm' };
  return { mimeType: 'audio/webm', extension: 'webm' };
}

const AAC_IN_MP4 = 'audio/mp4;codecs=mp4a.40.2';

/**
 * The file ending of a recording's real container, read from its first bytes ("ftyp" at offset 4: MP4; the EBML
 * mark: WebM; "OggS": Ogg); `fallback` when the bytes name none of them.
 */
export function containerExtension(head: Uint8Array, fallback: string): string {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  // The length checks come first so that a short head falls through to `fallback`.
  if (head.length >= 8 && ascii(4, 8) === 'ftyp') return 'm4a';
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'webm';
  if (head.length >= 4 && ascii(0, 4) === 'OggS') return 'ogg';
  return fallback;
}

export function withExtension(path: string, extension: string): string {
  // A dot counts as the start of an ending only after the last slash. With neither present both
  // indexes are -1, and the ending is simply appended.
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return (dot > slash ? path.slice(0, dot) : path) + '.' + extension;
}

class MediaRecorderAdapter implements AudioRecorder {
  isRecording = false;
  private mediaRecorder: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private audioContext: AudioContext | null = null;
  private levelTimer: ReturnType<typeof setInterval> | null = null;
  private chunks: Blob[] = [];
  private path = '';
  private startedAt = 0;
  /**
   * Holds the final duration once `isRecording` is false, when the clock no longer runs.
   */
  private stoppedElapsed = 0;
  private levels: number[] = [];
  private listeners = new Set<() => void>();

  constructor(
    readonly settings: RecorderSettings,
    private readonly files: FileSystem,
  ) {}

  async record(path: string): Promise<void> {
    // A call during a recording is ignored without an error, and its path is not used.
    if (this.isRecording) return;
    requireSecureContext('Dictation');
    // Browsers leave `navigator.mediaDevices` undefined outside a secure context, hence the
    // optional chaining.
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('No microphone access in this context');
    let stream: MediaStream;
    try {
      // Plain values are wishes, not demands: the browser may deliver another sample rate rather
      // than fail.
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { sampleRate: this.settings.sampleRate, channelCount: 1, echoCancellation: true },
      });
    } catch (e) {
      const problem = microphoneProblem(e);
      throw problem ? new MicrophoneUnavailableError(problem) : e;
    }
    const format = chooseRecordingFormat((t) => MediaRecorder.isTypeSupported(t));
    // A provisional name from the format asked for; `stop` corrects the ending once the bytes are
    // known.
    this.path = withExtension(path, format.extension);
    const recorder = new MediaRecorder(stream, { mimeType: format.mimeType, audioBitsPerSecond: 128_000 });
    this.stream = stream;
    this.mediaRecorder = recorder;
    this.chunks = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    await new Promise<void>((resolve, reject) => {
      recorder.onstart = () => resolve();
      recorder.onerror = (e) => reject((e as unknown as { error?: Error }).error ?? new Error('Recorder error'));
      // Delivers a chunk about every 250 ms. The clock below starts only after `onstart`, so the
      // time spent on the permission prompt and start-up is not counted.
      recorder.start(250);
    });
    this.startedAt = Date.now();
    this.stoppedElapsed = 0;
    this.isRecording = true;
    this.startLevels(stream);
    this.notify();
  }

  private startLevels(stream: MediaStream): void {
    try {
      const ctx = new AudioContext();
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 1024;
      ctx.createMediaStreamSource(stream).connect(analyser);
      const buf = new Uint8Array(analyser.fftSize);
      this.audioContext = ctx;
      this.levelTimer = setInterval(() => {
        analyser.getByteTimeDomainData(buf);
        let peak = 0;
        // Bytes are centred on 128, which is silence. A furthest sample of 192 gives a peak of 0.5
        // and a level of 0.75; from a peak of about 0.67 upwards the level is capped at 1.
        for (const v of buf) peak = Math.max(peak, Math.abs(v - 128) / 128);
        this.levels.push(Math.min(1, peak * 1.5));
        if (this.levels.length > MAX_LEVELS) this.levels.splice(0, this.levels.length - MAX_LEVELS);
        // Subscribers are called even in silence, so a display of the elapsed time keeps moving
        // too.
        this.notify();
      }, LEVEL_INTERVAL_MS);
    } catch {
      // No Web Audio: the recording still works, only without a waveform.
    }
  }

  async stop(): Promise<DeviceFile | null> {
    const recorder = this.mediaRecorder;
    if (!recorder) return null;
    // Cleared before the first wait, so a second `stop` meanwhile returns null instead of writing
    // the file twice.
    this.mediaRecorder = null;
    // A recorder that has already ended fires no further `stop` event, and waiting for one would
    // hang. Otherwise the event comes after the last chunk, so `chunks` is complete from here on.
    if (recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
        recorder.stop();
      });
    }
    // Must come before `isRecording` turns false: after that `elapsedMs` returns the old
    // `stoppedElapsed`, 0 from `record`.
    this.stoppedElapsed = this.elapsedMs();
    this.release();
    this.isRecording = false;
    this.notify();
    const blob = new Blob(this.chunks, { type: recorder.mimeType || 'audio/webm' });
    this.chunks = [];
    if (blob.size === 0) return null;
    const fallback = this.path.slice(this.path.lastIndexOf('.') + 1);
    // Twelve bytes cover the longest test, which reads up to offset 8. If WebM was asked for but
    // `ftyp` is found, `recording.webm` becomes `recording.m4a`, so callers must use the returned
    // path, not the one they gave.
    const head = new Uint8Array(await blobBytes(blob.slice(0, 12)));
    const path = withExtension(this.path, containerExtension(head, fallback));
    await this.files.writeFile(path, blob);
    return { path, blob };
  }

  /**
   * Restarts the clock and the waveform only; audio already captured stays in `chunks`.
   */
  reset(): void {
    this.startedAt = Date.now();
    this.stoppedElapsed = 0;
    this.levels = [];
    this.notify();
  }

  elapsedMs(): number {
    return this.isRecording ? Date.now() - this.startedAt : this.stoppedElapsed;
  }

  waveform(): readonly number[] {
    // This is the live array, changed in place by the timer; a caller that needs a fixed snapshot
    // has to copy it.
    return this.levels;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Abandons the recording: nothing is written, and listeners are dropped without a last call.
   */
  dispose(): void {
    if (this.mediaRecorder && this.mediaRecorder.state !== 'inactive') this.mediaRecorder.stop();
    this.mediaRecorder = null;
    this.release();
    this.isRecording = false;
    this.listeners.clear();
  }

  private release(): void {
    if (this.levelTimer) clearInterval(this.levelTimer);
    this.levelTimer = null;
    void this.audioContext?.close().catch(() => undefined);
    this.audioContext = null;
    // Stopping the tracks is what lets go of the microphone; ending the MediaRecorder alone leaves
    // the stream open.
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
  }

  private notify(): void {
    for (const l of this.listeners) l();
  }
}

/** MediaRecorder with an AnalyserNode waveform; the WebView asks for the microphone permission on Android. */
export function createRecorderFactory(files: FileSystem): RecorderFactory {
  return { create: (settings) => new MediaRecorderAdapter(settings, files) };
}
