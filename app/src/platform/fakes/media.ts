// In-memory fakes of the media facilities. Each keeps a log of what it was asked to do.
import { InsecureContextException } from '../../core/errors';
import {
  defaultRecorderSettings,
  MicrophoneUnavailableError,
  type AudioPlayer,
  type AudioPlayerFactory,
  type AudioRecorder,
  type MicrophoneProblem,
  type DeviceFile,
  type FilePicker,
  type FileSystem,
  type ImagePicker,
  type ImageSource,
  type PdfDocument,
  type PdfReader,
  type PlayerState,
  type RecorderFactory,
  type RecorderSettings,
  type TextRecognizer,
} from '../media_types';

/**
 * Paths are plain map keys. No folder has to exist, nothing is normalised, so "/tmp/a" and
 * "/tmp//a" are two files, and writing to a taken path replaces the earlier blob.
 */
export class FakeFileSystem implements FileSystem {
  readonly files = new Map<string, Blob>();
  /** Bundled assets by path ("assets/audios/audio1.mp3"). */
  readonly assets = new Map<string, Blob>();
  documentsDir = '/documents';
  temporaryDir = '/tmp';
  async documentsDirectory() {
    return this.documentsDir;
  }
  async temporaryDirectory() {
    return this.temporaryDir;
  }
  async writeFile(path: string, data: Blob) {
    this.files.set(path, data);
  }
  async readFile(path: string) {
    return this.files.get(path) ?? null;
  }
  async deleteFile(path: string) {
    this.files.delete(path);
  }
  /**
   * The destination gets the same Blob object as the asset, not a copy of its bytes. An unknown
   * asset rejects before `files` is touched.
   */
  async copyAsset(assetPath: string, destPath: string) {
    const blob = this.assets.get(assetPath);
    if (!blob) throw new Error(`Asset not found: ${assetPath}`);
    this.files.set(destPath, blob);
  }
}

/**
 * Time does not run by itself here: the elapsed time and levels grow through `advance` and are
 * cleared by `reset`. The failure switches are read from the factory at each call, so a test may
 * flip them after the recorder was created.
 */
export class FakeRecorder implements AudioRecorder {
  isRecording = false;
  recordedPath: string | null = null;
  private elapsed = 0;
  private levels: number[] = [];
  private listeners = new Set<() => void>();
  disposed = false;
  resets = 0;

  constructor(
    readonly settings: RecorderSettings,
    private readonly factory: FakeRecorderFactory,
  ) {}

  /**
   * Both refusals are thrown before any field changes, so a failed start leaves the recorder as it
   * was and notifies nobody. The insecure page is tested first and wins when both switches are
   * set. Starting does not clear the elapsed time or levels of an earlier recording; that takes
   * `reset`.
   */
  async record(path: string) {
    if (this.factory.insecureContext) throw new InsecureContextException('Dictation');
    if (this.factory.denyMicrophone) throw new MicrophoneUnavailableError(this.factory.denyMicrophone);
    this.recordedPath = path;
    this.isRecording = true;
    this.notify();
  }
  async stop(): Promise<DeviceFile | null> {
    // Remembered before the flag is cleared, because a stop without a running recording must yield
    // null even if an older `recordedPath` is still set. Listeners hear of the stop before the
    // file has been written.
    const wasRecording = this.isRecording;
    this.isRecording = false;
    this.notify();
    if (!wasRecording || !this.recordedPath || this.factory.produceNoFile) return null;
    const blob = new Blob([this.factory.recordingContent], { type: 'audio/mp4' });
    // The file system is optional: without one the caller still gets the blob, but nothing can be
    // read back under the path.
    await this.factory.files?.writeFile(this.recordedPath, blob);
    return { path: this.recordedPath, blob };
  }
  reset() {
    this.resets++;
    this.elapsed = 0;
    // A new array, so a list handed out earlier by `waveform` keeps its levels. Between resets
    // `waveform` returns the same growing array, which means comparing references does not reveal
    // new levels.
    this.levels = [];
    this.notify();
  }
  elapsedMs() {
    return this.elapsed;
  }
  waveform() {
    return this.levels;
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  dispose() {
    // Disposing drops the listeners but leaves `isRecording` and the recorded path alone, so tests
    // can still inspect them.
    this.disposed = true;
    this.listeners.clear();
  }
  /** Simulates time passing while recording, with one input level. */
  advance(ms: number, level = 0.5) {
    // Ignored unless recording. After `record`, advance(100) and advance(200, 0.8) give 300 ms and
    // the levels [0.5, 0.8].
    if (!this.isRecording) return;
    this.elapsed += ms;
    this.levels.push(level);
    this.notify();
  }
  private notify() {
    for (const l of this.listeners) l();
  }
}

export class FakeRecorderFactory implements RecorderFactory {
  created: FakeRecorder[] = [];
  /** The microphone is refused, missing or held by another app. */
  denyMicrophone: MicrophoneProblem | false = false;
  /** A page over plain HTTP: the browser offers no microphone at all. */
  insecureContext = false;
  produceNoFile = false;
  recordingContent = 'fake recording';
  constructor(readonly files?: FakeFileSystem) {}
  create(settings: RecorderSettings = defaultRecorderSettings) {
    const r = new FakeRecorder(settings, this);
    this.created.push(r);
    return r;
  }
  get last(): FakeRecorder | undefined {
    return this.created[this.created.length - 1];
  }
}

/**
 * The usual path is stopped, initialised by `prepare`, playing by `start`, then paused by `pause`
 * or `finish`. `stop` leads back to stopped from any state and keeps the prepared path, so `start`
 * works again without another `prepare`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  state: PlayerState = 'stopped';
  waveformData: number[] = [];
  preparedPath: string | null = null;
  released = false;
  extractRequests: Array<{ path: string; samples: number }> = [];
  private listeners = new Set<(s: PlayerState) => void>();
  constructor(private readonly files: FakeFileSystem) {}

  async prepare(path: string, options?: { extractWaveform?: boolean; samples?: number }) {
    // Checked first, so a missing file changes neither the prepared path nor the state.
    if (!(await this.files.readFile(path))) throw new Error(`No such file: ${path}`);
    this.preparedPath = path;
    // A flat line of 0.5, with 100 samples when no number is given. Without `extractWaveform` the
    // data of an earlier `prepare` stays.
    if (options?.extractWaveform) this.waveformData = new Array(options.samples ?? 100).fill(0.5);
    this.set('initialised');
  }
  async extractWaveformData(path: string, samples: number) {
    // Logged before the file is looked up, so failed requests count too.
    this.extractRequests.push({ path, samples });
    if (!(await this.files.readFile(path))) throw new Error(`No such file: ${path}`);
    return new Array(samples).fill(0.5);
  }
  async start() {
    // Starting before anything was prepared does nothing and raises no error.
    if (this.preparedPath) this.set('playing');
  }
  pause() {
    if (this.state === 'playing') this.set('paused');
  }
  stop() {
    this.set('stopped');
  }
  onStateChanged(listener: (s: PlayerState) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  release() {
    this.released = true;
    this.listeners.clear();
  }
  /** Simulates the end of playback: back to the start, ready to play again. */
  finish() {
    if (this.state === 'playing') this.set('paused');
  }
  private set(s: PlayerState) {
    // Assigned before the listeners run, so one that reads `state` instead of its argument sees
    // the new value. Listeners are also called when the state is set to what it already was, as in
    // a second `stop`.
    this.state = s;
    for (const l of this.listeners) l(s);
  }
}

export class FakeAudioPlayerFactory implements AudioPlayerFactory {
  created: FakeAudioPlayer[] = [];
  constructor(private readonly files: FakeFileSystem) {}
  create() {
    const p = new FakeAudioPlayer(this.files);
    this.created.push(p);
    return p;
  }
}

export class FakeImagePicker implements ImagePicker {
  /** What the next pick yields; null is a cancelled pick. */
  next: DeviceFile | null = null;
  requests: ImageSource[] = [];
  constructor(private readonly files: FakeFileSystem) {}
  async pickImage(source: ImageSource) {
    this.requests.push(source);
    // `next` is not used up: later picks yield the same file until the test changes it. The file
    // is also written to the shared file system, so it can be read back by its path.
    const picked = this.next;
    if (picked) await this.files.writeFile(picked.path, picked.blob);
    return picked;
  }
}

/**
 * The requested extensions are logged but not applied, and the file is not stored in a file
 * system, unlike with the image picker.
 */
export class FakeFilePicker implements FilePicker {
  next: DeviceFile | null = null;
  requests: string[][] = [];
  async pickFile(extensions: string[]) {
    this.requests.push(extensions);
    return this.next;
  }
}

export class FakeTextRecognizer implements TextRecognizer {
  result = '';
  error: Error | null = null;
  warmedUp = 0;
  recognised: Blob[] = [];
  async warmUp() {
    this.warmedUp++;
  }
  async recognize(image: Blob) {
    this.recognised.push(image);
    if (this.error) throw this.error;
    return this.result;
  }
}

/**
 * Reads a stand-in document format: the text "FAKEPDF", then one page per form feed ("\f") separated part.
 * A page whose text is "!broken" fails to extract. Tests that need real PDFs install the pdf.js reader.
 */
export class FakePdfReader implements PdfReader {
  opened = 0;
  destroyed = 0;
  warmedUp = 0;
  async warmUp(): Promise<void> {
    this.warmedUp++;
  }
  async open(data: ArrayBuffer): Promise<PdfDocument> {
    const text = new TextDecoder().decode(data);
    if (!text.startsWith('FAKEPDF')) throw new Error('Invalid PDF structure.');
    // The text before the first form feed is dropped. "FAKEPDF\fone\ftwo" splits into "", "one"
    // and "two", which leaves two pages; "FAKEPDF" alone has none.
    const pages = text.slice('FAKEPDF'.length).split('\f').slice(1);
    this.opened++;
    return {
      numPages: pages.length,
      pageText: async (n) => {
        // Page numbers start at 1, so page 0 and any number past the last page find nothing and
        // reject.
        const page = pages[n - 1];
        if (page === undefined || page === '!broken') throw new Error(`Bad page ${n}`);
        return page;
      },
      destroy: async () => {
        this.destroyed++;
      },
    };
  }
}

/**
 * Builds what `FakePdfReader.open` reads: a form feed goes before each page, the first included. A
 * page text that itself contains "\f" comes back as two pages.
 */
export function fakePdfBytes(pages: string[]): Blob {
  return new Blob(['FAKEPDF' + pages.map((p) => '\f' + p).join('')], { type: 'application/pdf' });
}

export interface FakeMedia {
  files: FakeFileSystem;
  recorders: FakeRecorderFactory;
  audioPlayers: FakeAudioPlayerFactory;
  imagePicker: FakeImagePicker;
  filePicker: FakeFilePicker;
  textRecognizer: FakeTextRecognizer;
  pdfReader: PdfReader;
}

/**
 * The recorders, players and image picker share one file system, so a path recorded or picked can
 * be played or read through the others. Each call builds a new set, which keeps tests apart.
 */
export function createFakeMedia(): FakeMedia {
  const files = new FakeFileSystem();
  return {
    files,
    recorders: new FakeRecorderFactory(files),
    audioPlayers: new FakeAudioPlayerFactory(files),
    imagePicker: new FakeImagePicker(files),
    filePicker: new FakeFilePicker(),
    textRecognizer: new FakeTextRecognizer(),
    pdfReader: new FakePdfReader(),
  };
}
