import { Capacitor } from '@capacitor/core';
import type { GoogleSignIn } from '../google_sign_in_types';
import type { PdfReader } from '../media_types';
import type { Platform } from '../types';
import { createAppFacility } from './app';
import { createClipboard, createUrlOpener } from './basic';
import { createPreferencesStore, createSecureStore } from './store';
import { loadOnce } from '../../core/utils/load_once';
import { whenIdle } from '../../core/utils/when_idle';
import { lazyDeviceMedia } from './lazy_media';

/** Capacitor implementations on Android, their web fallbacks in a browser. */
export function createPlatform(): Platform {
  const isNative = Capacitor.isNativePlatform();
  const store = createPreferencesStore();
  const { media, warm } = lazyDeviceMedia(isNative);
  // Fetched once the launch is idle, after the splash has started fetching its screen (the next idle turn), so the
  // first recording or pick does not wait for it and it is cached for offline use like the screens.
  whenIdle(() => whenIdle(warm, 5000), 5000);
  return {
    isNative,
    store,
    secureStore: isNative ? createSecureStore() : store,
    app: createAppFacility(isNative),
    urlOpener: createUrlOpener(isNative),
    clipboard: createClipboard(),
    googleSignIn: lazyGoogleSignIn(),
    ...media,
    pdfReader: lazyPdfReader(),
  };
}

/** The sign-in code is fetched on its first use: no first screen needs it. */
function lazyGoogleSignIn(): GoogleSignIn {
  const get = loadOnce(() => import('./google_sign_in').then((m) => m.createGoogleSignIn()));
  return {
    signIn: async () => (await get()).signIn(),
    signOut: async () => (await get()).signOut(),
  };
}

/** The PDF reader's code is fetched on its first use too (a warm-up or a PDF), ahead of the worker it starts. */
function lazyPdfReader(): PdfReader {
  const get = loadOnce(() => import('./pdf_worker_reader').then((m) => m.createWorkerPdfReader()));
  return {
    warmUp: async () => {
      // Never rejects: the first PDF opened tries again and reports the failure.
      await get().then(
        (r) => r.warmUp(),
        () => undefined,
      );
    },
    open: async (data) => (await get()).open(data),
  };
}
