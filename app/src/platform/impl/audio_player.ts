/*
 * Plays an audio file through an HTML audio element and reduces decoded audio to a list of peak
 * levels for a waveform. A player must be prepared with a path before `start` has an effect: the
 * file is read as a blob, given an object URL and loaded into a fresh element. The element, its
 * URL and the current state belong to one player and change together, and listeners hear of state
 * changes through `set`. Decoding for the waveform is separate from playback and works on the blob
 * itself.
 */
import type { AudioPlayer, AudioPlayerFactory, FileSystem, PlayerState } from '../media_types';

/** Peak level (0 to 1) of each of `samples` equal slices of the decoded audio. */
export function peaks(channel: Float32Array, samples: number): number[] {
  // At least one slice, each at least one sample long: 1000 samples in 100 slices gives a size of
  // 10. With 3 samples and 5 slices the size is 1, and the last two slices stay 0 because their
  // loop never runs.
  const n = Math.max(1, Math.floor(samples));
  const size = Math.max(1, Math.floor(channel.length / n));
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    let peak = 0;
    const end = Math.min(channel.length, (i + 1) * size);
    for (let j = i * size; j < end; j++) peak = Math.max(peak, Math.abs(channel[j]));
    out.push(peak);
  }
  return out;
}

async function decodeWaveform(blob: Blob, samples: number): Promise<number[]> {
  const ctx = new AudioContext();
  try {
    const audio = await ctx.decodeAudioData(await blob.arrayBuffer());
    return peaks(audio.getChannelData(0), samples);
  } finally {
    // An AudioContext holds audio resources until closed, so it is closed on failure too. A
    // failing close is swallowed so it causes no unhandled rejection.
    void ctx.close().catch(() => undefined);
  }
}

class ElementAudioPlayer implements AudioPlayer {
  state: PlayerState = 'stopped';
  waveformData: number[] = [];
  private audio: HTMLAudioElement | null = null;
  private url: string | null = null;
  private listeners = new Set<(s: PlayerState) => void>();

  constructor(private readonly files: FileSystem) {}

  private async blobAt(path: string): Promise<Blob> {
    const blob = await this.files.readFile(path);
    if (!blob) throw new Error(`No such file: ${path}`);
    return blob;
  }

  async prepare(path: string, options?: { extractWaveform?: boolean; samples?: number }): Promise<void> {
    // Read before the old audio is dropped: a missing file throws here and leaves the loaded one
    // as it was.
    const blob = await this.blobAt(path);
    this.disposeAudio();
    this.url = URL.createObjectURL(blob);
    const audio = new Audio(this.url);
    audio.preload = 'auto';
    // Playback that reaches the end rewinds and stays ready to play again.
    audio.onended = () => {
      audio.currentTime = 0;
      this.set('paused');
    };
    this.audio = audio;
    if (options?.extractWaveform) this.waveformData = await decodeWaveform(blob, options.samples ?? 100);
    this.set('initialised');
  }

  async extractWaveformData(path: string, samples: number): Promise<number[]> {
    return decodeWaveform(await this.blobAt(path), samples);
  }

  async start(): Promise<void> {
    if (!this.audio) return;
    // `play()` rejects when the browser refuses playback; the state then stays unchanged and the
    // caller gets the error.
    await this.audio.play();
    this.set('playing');
  }

  pause(): void {
    if (!this.audio || this.state !== 'playing') return;
    this.audio.pause();
    this.set('paused');
  }

  stop(): void {
    // The element stays loaded, so a later `start` plays from the beginning without another
    // `prepare`.
    if (this.audio) {
      this.audio.pause();
      this.audio.currentTime = 0;
    }
    this.set('stopped');
  }

  onStateChanged(listener: (s: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  release(): void {
    // Cleared first, and the state is set directly below, so listeners get no call during release.
    this.listeners.clear();
    this.disposeAudio();
    this.state = 'stopped';
  }

  private disposeAudio(): void {
    this.audio?.pause();
    this.audio = null;
    // An object URL keeps its blob in memory until it is revoked.
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }

  private set(s: PlayerState): void {
    // Assigned before the listeners run, so one that reads `state` sees the new value.
    this.state = s;
    for (const l of this.listeners) l(s);
  }
}

export function createAudioPlayerFactory(files: FileSystem): AudioPlayerFactory {
  return { create: () => new ElementAudioPlayer(files) };
}
