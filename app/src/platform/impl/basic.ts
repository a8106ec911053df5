import { requireSecureContext } from './secure_context';
import { Browser } from '@capacitor/browser';
import type { Clipboard, UrlOpener } from '../types';

export function createUrlOpener(isNative: boolean): UrlOpener {
  return {
    async open(url) {
      try {
        // Handled before the platform check: a mail link is passed on by navigation in both cases
        // and needs no browser tab.
        if (url.startsWith('mailto:')) {
          window.location.href = url;
          return true;
        }
        if (isNative) {
          await Browser.open({ url });
          return true;
        }
        const w = window.open(url, '_blank', 'noopener,noreferrer');
        // With `noopener`, `window.open` returns null even when the tab opens, so null does not
        // count as failure; only an exception yields false.
        return w !== null || true;
      } catch {
        return false;
      }
    },
  };
}

// Fetched on the first copy or share: the plugin stays out of the first load.
// The module, never the plugin itself: a promise resolved with a plugin proxy asks it for `then`, which the proxy
// takes for a plugin method ("Clipboard.then() is not implemented").
export const clipboardModule = () => import('@capacitor/clipboard');

export function createClipboard(): Clipboard {
  return {
    async writeText(text) {
      requireSecureContext('Copying');
      await (await clipboardModule()).Clipboard.write({ string: text });
    },
  };
}
