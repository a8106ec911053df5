// In-memory fakes of every facility, for tests. Each keeps a log of what it was asked to do.
import { InsecureContextException } from '../../core/errors';
import type { GoogleSignIn } from '../google_sign_in_types';
import type { TextToSpeech } from '../media_types';
import type {
  AppFacility,
  Clipboard,
  ImageSaver,
  KeyValueStore,
  Platform,
  ShareOutcome,
  ShareSheet,
  UrlOpener,
} from '../types';
import { createFakeMedia, type FakeMedia } from './media';

export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

export class FakeApp implements AppFacility {
  versionName = '1.0.0';
  lockedPortrait = false;
  private handlers = new Set<() => void>();
  async getVersionName() {
    return this.versionName;
  }
  onBack(handler: () => void) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  async lockPortrait() {
    this.lockedPortrait = true;
  }
  /** Simulates the system back action. */
  pressBack() {
    for (const h of this.handlers) h();
  }
}

export class FakeUrlOpener implements UrlOpener {
  opened: string[] = [];
  result = true;
  async open(url: string) {
    this.opened.push(url);
    return this.result;
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  /** A page over plain HTTP: the browser offers no clipboard. */
  insecureContext = false;
  async writeText(text: string) {
    if (this.insecureContext) throw new InsecureContextException('Copying');
    this.text = text;
  }
}

export class FakeShareSheet implements ShareSheet {
  shared: Array<{ text?: string; url?: string; title?: string; files?: string[] }> = [];
  /** What the next shares report: "copied" plays a browser without a share sheet. */
  outcome: ShareOutcome = 'shared';
  /** A page over plain HTTP with no share sheet: the clipboard it falls back to is refused too. */
  insecureContext = false;
  async share(options: { text?: string; url?: string; title?: string; files?: string[] }) {
    if (this.insecureContext) throw new InsecureContextException('Sharing');
    this.shared.push(options);
    return this.outcome;
  }
}

export class FakeImageSaver implements ImageSaver {
  saved: Array<{ url: string; fileName: string }> = [];
  async save(url: string, fileName: string) {
    this.saved.push({ url, fileName });
  }
}

export class FakeTextToSpeech implements TextToSpeech {
  spoken: string[] = [];
  stopped = 0;
  private pendingDone: (() => void) | null = null;
  async speak(text: string, events?: { onStart?: () => void; onDone?: () => void }) {
    this.spoken.push(text);
    events?.onStart?.();
    this.pendingDone = events?.onDone ?? null;
  }
  async stop() {
    this.stopped++;
  }
  /** Ends the current utterance as the engine would. */
  finish() {
    const done = this.pendingDone;
    this.pendingDone = null;
    done?.();
  }
}

export class FakeGoogleSignIn implements GoogleSignIn {
  token: string | null = 'fake-google-token';
  /** When set, the next sign-ins fail with it. */
  error: Error | null = null;
  signIns = 0;
  signedOut = 0;
  async signIn() {
    this.signIns++;
    if (this.error) throw this.error;
    return this.token;
  }
  async signOut() {
    this.signedOut++;
  }
}

export interface FakePlatform extends Omit<Platform, keyof FakeMedia>, FakeMedia {
  store: FakeStore;
  secureStore: FakeStore;
  app: FakeApp;
  urlOpener: FakeUrlOpener;
  clipboard: FakeClipboard;
  share: FakeShareSheet;
  imageSaver: FakeImageSaver;
  tts: FakeTextToSpeech;
  googleSignIn: FakeGoogleSignIn;
}

export function createFakePlatform(): FakePlatform {
  const store = new FakeStore();
  return {
    isNative: false,
    store,
    secureStore: store,
    app: new FakeApp(),
    urlOpener: new FakeUrlOpener(),
    clipboard: new FakeClipboard(),
    share: new FakeShareSheet(),
    imageSaver: new FakeImageSaver(),
    tts: new FakeTextToSpeech(),
    googleSignIn: new FakeGoogleSignIn(),
    ...createFakeMedia(),
  };
}
