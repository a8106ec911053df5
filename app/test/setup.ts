import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { navigator } from '../src/core/navigation/navigator';
import { registry } from '../src/core/registry/registry';
import { overlayStore } from '../src/core/resources/overlay_store';
import { toastStore } from '../src/core/utils/custom_toast';
import { LocalStorage } from '../src/services/local_storage/local_storage';
import { createTestApp } from './harness';

// jsdom lacks these; the sheets and layout code ask for them.
const hasWindow = typeof window !== 'undefined';
if (hasWindow && !window.matchMedia) {
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
}
if (hasWindow && !('ResizeObserver' in window)) {
  (window as unknown as { ResizeObserver: unknown }).ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}
if (hasWindow && !Element.prototype.scrollIntoView) Element.prototype.scrollIntoView = function () {};

beforeEach(() => {
  createTestApp();
  LocalStorage.resetForTests();
});

afterEach(() => {
  if (hasWindow) cleanup();
  overlayStore.closeAll();
  navigator.reset();
  registry.reset();
  toastStore.clear();
});
