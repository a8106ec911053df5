/// <reference lib="webworker" />
// The installed web app's service worker (the Android shell never registers it). It keeps the app shell, fonts and
// icons of one build, keeps the OCR and PDF engines once they have been used, and leaves every server call (API,
// AI relay, release document) to the network. A new build installs beside the running one and takes over at the
// next launch, once no page of the old build is open: a running page never meets the files of another build.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ENGINE_CACHE_PREFIX, isAppRoute, isEngineFile, scopeRelative } from './paths.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };
/** Changes with the engines' package versions: their files under vendor/ keep their names across versions. */
declare const __ENGINE_CACHE__: string;

const scope = new URL(self.registration.scope);
const engineCache = `${ENGINE_CACHE_PREFIX}${__ENGINE_CACHE__}`;
const relative = (url: URL) => (url.origin === scope.origin ? scopeRelative(url.pathname, scope.pathname) : null);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every screen of the app opens the cached shell, also offline.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppRoute(relative(url)),
  createHandlerBoundToURL('index.html'),
);

registerRoute(
  ({ request, url }) => request.method === 'GET' && isEngineFile(relative(url)),
  new CacheFirst({
    cacheName: engineCache,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 400, purgeOnQuotaError: true }),
    ],
  }),
);

// Engines of an older version go when this worker takes over.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith(ENGINE_CACHE_PREFIX) && k !== engineCache).map((k) => caches.delete(k)),
        ),
      ),
  );
});
