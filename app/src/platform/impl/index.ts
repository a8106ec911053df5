import { Capacitor } from '@capacitor/core';
import type { Platform } from '../types';
import { createAppFacility } from './app';
import { createClipboard, createImageSaver, createShareSheet, createUrlOpener } from './basic';
import { createGoogleSignIn } from './google_sign_in';
import { createPreferencesStore, createSecureStore } from './store';
import { createTextToSpeech } from './tts';

/** Capacitor implementations on Android, their web fallbacks in a browser. */
export function createPlatform(): Platform {
  const isNative = Capacitor.isNativePlatform();
  const store = createPreferencesStore();
  return {
    isNative,
    store,
    secureStore: isNative ? createSecureStore() : store,
    app: createAppFacility(isNative),
    urlOpener: createUrlOpener(isNative),
    clipboard: createClipboard(),
    share: createShareSheet(),
    imageSaver: createImageSaver(),
    googleSignIn: createGoogleSignIn(),
    tts: createTextToSpeech(),
  };
}
