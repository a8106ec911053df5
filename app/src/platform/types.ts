// One interface per device facility. `main` fills `platform` with the Capacitor or web
// implementations; tests fill it with the in-memory fakes from `platform/fakes`.
import type { MediaFacilities } from './media_types';
import type { GoogleSignIn } from './google_sign_in_types';

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface AppFacility {
  /** Installed version name (package info on Android, the build's version on the web). */
  getVersionName(): Promise<string>;
  /** Registers the system back action (Android back button, browser back). Returns an unsubscribe. */
  onBack(handler: () => void): () => void;
  lockPortrait(): Promise<void>;
}

export interface UrlOpener {
  /** Opens a web or mailto address outside the app. Resolves false when it could not be opened. */
  open(url: string): Promise<boolean>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** "copied": there was no share sheet (a desktop browser), so the text went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareSheet {
  share(options: { text?: string; url?: string; title?: string; files?: string[] }): Promise<ShareOutcome>;
}

export interface ImageSaver {
  /** Saves the image at `url` to the device's pictures / downloads (a download on the web). */
  save(url: string, fileName: string): Promise<void>;
}

export interface Platform extends MediaFacilities {
  isNative: boolean;
  store: KeyValueStore;
  /** Secrets (the backend token): the secure store on Android, the plain store on the web. */
  secureStore: KeyValueStore;
  app: AppFacility;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
  share: ShareSheet;
  imageSaver: ImageSaver;
  googleSignIn: GoogleSignIn;
}
