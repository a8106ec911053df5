import { Browser } from '@capacitor/browser';
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import type { Clipboard, ImageSaver, ShareSheet, UrlOpener } from '../types';

export function createUrlOpener(isNative: boolean): UrlOpener {
  return {
    async open(url) {
      try {
        if (url.startsWith('mailto:')) {
          window.location.href = url;
          return true;
        }
        if (isNative) {
          await Browser.open({ url });
          return true;
        }
        const w = window.open(url, '_blank', 'noopener,noreferrer');
        return w !== null || true;
      } catch {
        return false;
      }
    },
  };
}

export function createClipboard(): Clipboard {
  return {
    async writeText(text) {
      await CapClipboard.write({ string: text });
    },
  };
}

export function createShareSheet(): ShareSheet {
  return {
    async share(options) {
      const can = await Share.canShare().catch(() => ({ value: false }));
      if (!can.value) {
        // No share sheet (desktop browser): fall back to the clipboard so the action still does something.
        const text = [options.text, options.url].filter(Boolean).join('\n');
        await CapClipboard.write({ string: text });
        return;
      }
      await Share.share({ title: options.title, text: options.text, url: options.url, files: options.files });
    },
  };
}

export function createImageSaver(): ImageSaver {
  return {
    async save(url, fileName) {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`Download failed (${res.status})`);
      const blob = await res.blob();
      const href = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = href;
      a.download = fileName;
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(href), 10_000);
    },
  };
}
