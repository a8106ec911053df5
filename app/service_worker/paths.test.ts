// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isAppRoute, isEngineFile, isServerPath, scopeRelative } from './paths';

describe('service worker paths', () => {
  it.each([
    ['/api/tasks', '/', 'api/tasks'],
    ['/app/api/tasks', '/app/', 'api/tasks'],
    ['/other/api/tasks', '/app/', null],
  ])('%s under the scope %s is %j', (path, scope, rel) => {
    expect(scopeRelative(path, scope)).toBe(rel);
  });

  it.each([
    // the server's own calls: never from a cache, never the app shell
    ['api', 'server'],
    ['api/login', 'server'],
    ['openai/v1/chat/completions', 'server'],
    ['firestore/v1/projects/p/databases/(default)/documents/AndroidVersion', 'server'],
    // app pages: the cached shell
    ['', 'route'],
    ['HomeChatDetailScreen', 'route'],
    ['apiary', 'route'],
    ['openai', 'route'],
    // engines: cached once used
    ['vendor/tesseract/core/tesseract-core-simd-lstm.wasm.js', 'engine'],
    ['vendor/pdfjs/cmaps/Adobe-Japan1-UCS2.bcmap', 'engine'],
    ['assets/pdf-BRP90c66.js', 'engine'],
    ['assets/pdf.worker.min-FHbmGBN0.mjs', 'engine'],
    // files: neither (the precache answers the build's own)
    ['assets/images/icons/main_app_icon.svg', 'file'],
    ['manifest.webmanifest', 'file'],
    ['sw.js', 'file'],
  ])('%s is a %s path', (rel, kind) => {
    const got = isServerPath(rel) ? 'server' : isAppRoute(rel) ? 'route' : isEngineFile(rel) ? 'engine' : 'file';
    expect(got).toBe(kind);
  });

  it('nothing outside the scope is answered', () => {
    expect([isServerPath(null), isAppRoute(null), isEngineFile(null)]).toEqual([false, false, false]);
  });
});
