import '@testing-library/jest-dom/vitest';
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { URL as NodeURL } from 'node:url';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { createTestApp, testEnded, testStarted } from './harness';

// Text queries find what is drawn: a typed answer's Markdown resting behind its plain text during the pause is not.
configure({ defaultIgnore: 'script, style, .typed-markdown.resting *' });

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
// jsdom has no 2D canvas and says so on stderr at every call; the screens cope with a missing context.
if (hasWindow) HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;

// The app's requests go through Node's fetch, which reads only Node's own Blob, File and FormData (given jsdom's, it
// sends "[object FormData]"), and jsdom's Blob turns a typed array into its text. Node's serve both, and Node's URL
// makes object URLs of them.
if (hasWindow) {
  // A form parsed by Node's Response is Node's FormData (jsdom's has replaced the global one).
  const NodeFormData = (
    await new Response('', { headers: { 'content-type': 'application/x-www-form-urlencoded' } }).formData()
  ).constructor as typeof FormData;
  Object.assign(globalThis, { Blob: NodeBlob, File: NodeFile, FormData: NodeFormData, URL: NodeURL });
}

// A state update outside act() means a test asserts on a screen that has not caught up: fail the test that did it.
const actWarnings: string[] = [];
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('not wrapped in act('))
    actWarnings.push(args[0].split('\n')[0]!.replace('%s', String(args[1])));
  consoleError(...args);
};

// Each test gets its own app context: screen stack, controllers, overlays, toasts and device store start empty.
beforeEach(() => {
  actWarnings.length = 0;
  testStarted();
  createTestApp();
});

afterEach(() => {
  testEnded();
  if (hasWindow) cleanup();
  if (actWarnings.length) throw new Error(`React warned: ${actWarnings.join('; ')}`);
});
