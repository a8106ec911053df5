import { logger } from '../../core/log';

const log = logger('offline');

export interface ServiceWorkerHost {
  isNative: boolean;
  /** Only a production build has a worker to register (the dev server serves none). */
  production: boolean;
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
  baseURI: string;
  /** Runs `start` once the page has loaded, so the worker's downloads never compete with the first paint. */
  afterLoad(start: () => void): void;
}

function browserHost(isNative: boolean): ServiceWorkerHost {
  return {
    isNative,
    production: import.meta.env.PROD,
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    baseURI: document.baseURI,
    afterLoad(start) {
      if (document.readyState === 'complete') start();
      else window.addEventListener('load', start, { once: true });
    },
  };
}

/**
 * Makes the web app installable and able to start offline. The Android shell already serves the app from its own
 * files: it never registers the worker.
 */
export function registerServiceWorker(isNative: boolean, host: ServiceWorkerHost = browserHost(isNative)): void {
  const container = host.serviceWorker;
  if (host.isNative || !host.production || !container) return;
  host.afterLoad(() => {
    container.register(new URL('sw.js', host.baseURI).href, { scope: './' }).catch((e: unknown) => {
      log.warn('the offline worker could not be registered', e);
    });
  });
}
