// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isAppRoute, isBuildFile, isEngineFile, isHashedFile, isServerPath, scopeRelative } from './paths';

const engineChunks = new Set(['assets/pdf-BRP90c66.js', 'assets/pdf.worker.min-FHbmGBN0.mjs']);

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
    // the build's other files: cached once used (hashed ones for good, the others refreshed)
    ['assets/images/icons/main_app_icon.svg', 'build'],
    ['assets/images/update_rocket_icon.png', 'build'],
    ['assets/profile_screen-C3x9aQ1b.js', 'hashed'],
    ['assets/poppins-latin-300-normal-D1x8pLQn.woff2', 'hashed'],
    ['assets/index-Dq3xQ0aB.css', 'hashed'],
    // files: none of these (the precache answers them)
    ['manifest.webmanifest', 'file'],
    ['sw.js', 'file'],
  ])('%s is a %s path', (rel, kind) => {
    const got = isServerPath(rel)
      ? 'server'
      : isAppRoute(rel)
        ? 'route'
        : isEngineFile(rel, engineChunks)
          ? 'engine'
          : isBuildFile(rel, engineChunks)
            ? isHashedFile(rel)
              ? 'hashed'
              : 'build'
            : 'file';
    expect(got).toBe(kind);
  });

  it('nothing outside the scope is answered', () => {
    expect([
      isServerPath(null),
      isAppRoute(null),
      isEngineFile(null, engineChunks),
      isBuildFile(null, engineChunks),
    ]).toEqual([false, false, false, false]);
  });
});
