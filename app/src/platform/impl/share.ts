import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ImageSaver, ShareSheet } from '../types';
import { clipboardModule } from './basic';
import { requireSecureContext } from './secure_context';

export function createShareSheet(): ShareSheet {
  return {
    async share(options) {
      const can = await Share.canShare().catch(() => ({ value: false }));
      if (!can.value) {
        // No share sheet (desktop browser): fall back to the clipboard so the action still does something.
        const text = [options.text, options.url].filter(Boolean).join('\n');
        requireSecureContext('Sharing');
        await (await clipboardModule()).Clipboard.write({ string: text });
        return 'copied';
      }
      await Share.share({ title: options.title, text: options.text, url: options.url, files: options.files });
      return 'shared';
    },
  };
}

export function createImageSaver(): ImageSaver {
  return {
    async save(url, fileName) {
      if (Capacitor.isNativePlatform()) {
        // The public Documents folder: the user finds the picture in the Files app, and it outlives the app.
        await Filesystem.downloadFile({
          url,
          path: `Nuvora/${fileName}`,
          directory: Directory.Documents,
          recursive: true,
        });
        return;
      }
      let res: Response;
      try {
        res = await fetch(url);
      } catch {
        // Image hosts often refuse cross-origin reads: let the browser open the picture so it can be saved from there.
        openDownloadLink(url, fileName, true);
        return;
      }
      if (!res.ok) throw new Error(`Download failed (${res.status})`);
      const href = URL.createObjectURL(await res.blob());
      openDownloadLink(href, fileName, false);
      setTimeout(() => URL.revokeObjectURL(href), 10_000);
    },
  };
}

function openDownloadLink(href: string, fileName: string, newTab: boolean): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = fileName;
  if (newTab) {
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
  }
  document.body.appendChild(a);
  a.click();
  a.remove();
}
