/// <reference lib="webworker" />
// The installed web app's service worker (the Android shell never registers it). It keeps the app shell of one
// build (what the launch needs: entry, launch screens, first fonts and images), keeps every other file of the build
// once it has been used (other screens, fonts, pictures; the OCR and PDF engines), and leaves every server call
// (API, AI relay, release document) to the network. A new build installs beside the running one and takes over at the
// next launch, once no page of the old build is open: a running page never meets the files of another build.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import {
  ENGINE_CACHE_PREFIX,
  FILES_CACHE_PREFIX,
  isAppRoute,
  isBuildFile,
  isEngineFile,
  isHashedFile,
  scopeRelative,
} from './paths.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };
/** Changes with the engines' package versions: their files under vendor/ keep their names across versions. */
declare const __ENGINE_CACHE__: string;
/** The build's chunks of the engines (written in by the build). */
declare const __ENGINE_CHUNKS__: string[];
const engineChunks = new Set(__ENGINE_CHUNKS__);

const scope = new URL(self.registration.scope);
const engineCache = `${ENGINE_CACHE_PREFIX}${__ENGINE_CACHE__}`;
const relative = (url: URL) => (url.origin === scope.origin ? scopeRelative(url.pathname, scope.pathname) : null);

// Files used later are kept per build: the shell's own revision names the cache.
const shell = self.__WB_MANIFEST;
const shellEntry = shell.find((e) => typeof e !== 'string' && e.url === 'index.html');
const filesCache = `${FILES_CACHE_PREFIX}${(typeof shellEntry === 'object' && shellEntry.revision) || 'dev'}`;

precacheAndRoute(shell);
cleanupOutdatedCaches();

// Every screen of the app opens the cached shell, also offline.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppRoute(relative(url)),
  createHandlerBoundToURL('index.html'),
);

registerRoute(
  ({ request, url }) => request.method === 'GET' && isEngineFile(relative(url), engineChunks),
  new CacheFirst({
    cacheName: engineCache,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 400, purgeOnQuotaError: true }),
    ],
  }),
);

// The build's other files, kept once fetched: hashed ones never change under their name; the pictures and
// sounds under fixed names are refreshed in the background.
registerRoute(
  ({ request, url }) =>
    request.method === 'GET' && isBuildFile(relative(url), engineChunks) && isHashedFile(relative(url)),
  new CacheFirst({ cacheName: filesCache, plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
);
registerRoute(
  ({ request, url }) => request.method === 'GET' && isBuildFile(relative(url), engineChunks),
  new StaleWhileRevalidate({ cacheName: filesCache, plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
);

// Engines of an older version and files of an older build go when this worker takes over.
self.addEventListener('activate', (event) => {
  const stale = (k: string) =>
    (k.startsWith(ENGINE_CACHE_PREFIX) && k !== engineCache) || (k.startsWith(FILES_CACHE_PREFIX) && k !== filesCache);
  event.waitUntil(caches.keys().then((keys) => Promise.all(keys.filter(stale).map((k) => caches.delete(k)))));
});
