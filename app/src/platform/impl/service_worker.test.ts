/*
 * Runs registerServiceWorker against a hand-built host, so the outcome doesn't depend on the
 * browser, the build mode or a real page load. The helper describes a production web page whose
 * fake container records what it is asked to register, and a case overrides just the fields it
 * cares about. The table covers which hosts register; the last test covers when.
 */
import { describe, expect, it } from 'vitest';
import { registerServiceWorker, type ServiceWorkerHost } from './service_worker';

/**
 * Overrides are spread last, so an explicit `serviceWorker: undefined` removes the fake container
 * instead of falling back to it.
 */
function host(overrides: Partial<ServiceWorkerHost>) {
  const registered: string[] = [];
  const h: ServiceWorkerHost = {
    isNative: false,
    production: true,
    baseURI: 'https://nuvora.example/app/index.html',
    serviceWorker: {
      // Must return a promise, because the code under test chains `.catch` on the result.
      register: async (url: string | URL) => {
        registered.push(String(url));
        return {} as ServiceWorkerRegistration;
      },
    },
    afterLoad: (start) => start(),
    ...overrides,
  };
  return { h, registered };
}

describe('registerServiceWorker', () => {
  it.each([
    ['a production web build', {}, ['https://nuvora.example/app/sw.js']],
    ['the Android shell', { isNative: true }, []],
    ['the dev server', { production: false }, []],
    ['a browser without service workers', { serviceWorker: undefined }, []],
  ])('%s registers %j', (_name, overrides: Partial<ServiceWorkerHost>, expected) => {
    const { h, registered } = host(overrides);
    registerServiceWorker(h.isNative, h);
    expect(registered).toEqual(expected);
  });

  it('waits for the page to load before registering', () => {
    let start: (() => void) | null = null;
    // Captures the callback instead of running it, which leaves the page "still loading" until the
    // test calls `start`.
    const { h, registered } = host({ afterLoad: (s) => (start = s) });
    registerServiceWorker(false, h);
    expect(registered).toEqual([]);
    start!();
    expect(registered).toHaveLength(1);
  });
});
