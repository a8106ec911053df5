/*
 * Two interchangeable file stores, one in memory for the browser and one on the device through
 * Capacitor, plus the loader for bundled assets that both use. Paths starting with "assets/" are
 * read from the app's bundle, others from the store. A read that finds nothing gives null, while
 * copying a missing asset rejects. On the device, plain paths become file URIs and contents travel
 * as base64.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileSystem } from '../media_types';

/** Fetches a bundled asset; the dev server answers unknown paths with the app page, which is no asset. */
export async function fetchAsset(assetPath: string): Promise<Blob> {
  // Resolved against the document's base URL, so a relative asset path follows the place the app
  // is served from.
  const res = await fetch(new URL(assetPath, document.baseURI).href);
  const type = res.headers.get('content-type') ?? '';
  if (!res.ok || type.includes('text/html')) throw new Error(`Asset not found: ${assetPath}`);
  return res.blob();
}

/** Web: the app's files live in memory for the session (recordings, picked images, copied samples). */
export function createMemoryFileSystem(): FileSystem {
  const files = new Map<string, Blob>();
  return {
    async documentsDirectory() {
      return '/documents';
    },
    async temporaryDirectory() {
      return '/tmp';
    },
    async writeFile(path, data) {
      files.set(path, data);
    },
    async readFile(path) {
      // A file written under an asset's path wins over the bundled asset.
      const blob = files.get(path);
      if (blob) return blob;
      if (path.startsWith('assets/')) return fetchAsset(path).catch(() => null);
      return null;
    },
    async deleteFile(path) {
      files.delete(path);
    },
    async copyAsset(assetPath, destPath) {
      // The fetch is awaited before `set` runs, so a missing asset leaves the destination
      // untouched.
      files.set(destPath, await fetchAsset(assetPath));
    },
  };
}

function fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

function uriPath(uri: string): string {
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // Spreading passes each byte as an argument, and too many overflow the call stack, hence chunks
  // of 32768: 70000 bytes take three. The chunks are joined before `btoa`, since encoding them one
  // by one could put padding in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function base64ToBlob(data: string, type = ''): Blob {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** Android: the app's private files directory through @capacitor/filesystem. */
export function createNativeFileSystem(): FileSystem {
  return {
    async documentsDirectory() {
      const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
      // Without the trailing slash, callers can append "/" and a name.
      return uriPath(uri).replace(/\/$/, '');
    },
    async temporaryDirectory() {
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
      return uriPath(uri).replace(/\/$/, '');
    },
    async writeFile(path, data) {
      // Without an encoding the plugin takes `data` as base64 and writes the bytes; `recursive`
      // creates missing parent folders.
      await Filesystem.writeFile({ path: fileUri(path), data: await blobToBase64(data), recursive: true });
    },
    async readFile(path) {
      try {
        // `await` matters here: a promise returned without it would reject outside this `try` and
        // miss the null result.
        if (path.startsWith('assets/')) return await fetchAsset(path);
        if (path.startsWith('content://') || path.startsWith('http')) {
          // The WebView cannot fetch a content URI directly; `convertFileSrc` turns it into a URL
          // it can load.
          const res = await fetch(Capacitor.convertFileSrc(path));
          return res.ok ? await res.blob() : null;
        }
        const { data } = await Filesystem.readFile({ path: fileUri(path) });
        return typeof data === 'string' ? base64ToBlob(data) : data;
      } catch {
        return null;
      }
    },
    async deleteFile(path) {
      // Deleting a file that is not there is no error, as in the memory store.
      await Filesystem.deleteFile({ path: fileUri(path) }).catch(() => undefined);
    },
    async copyAsset(assetPath, destPath) {
      const blob = await fetchAsset(assetPath);
      await Filesystem.writeFile({ path: fileUri(destPath), data: await blobToBase64(blob), recursive: true });
    },
  };
}
