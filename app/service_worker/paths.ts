// Which requests the service worker answers, by path relative to its scope (the folder the app is served from).

export const ENGINE_CACHE_PREFIX = 'nuvora-engines-';
export const FILES_CACHE_PREFIX = 'nuvora-files-';

/** `/app/api/tasks` under the scope `/app/` → `api/tasks`; null outside the scope. */
export function scopeRelative(pathname: string, scopePath: string): string | null {
  return pathname.startsWith(scopePath) ? pathname.slice(scopePath.length) : null;
}

/** The server's own paths: the API, the AI relay and the release document. Never answered from a cache. */
export function isServerPath(rel: string | null): boolean {
  return rel !== null && /^(api|openai\/v1|firestore\/v1)(\/|$)/.test(rel);
}

/** A page of the app (the server answers these with the app too): the last segment has no file extension. */
export function isAppRoute(rel: string | null): boolean {
  if (rel === null || isServerPath(rel)) return false;
  return !rel.slice(rel.lastIndexOf('/') + 1).includes('.');
}

/**
 * Files of the OCR and PDF engines: their own files under vendor/ and the build's chunks of them (`engineChunks`:
 * the PDF reader and its worker, the recognizer's loader, as the build lists them).
 */
export function isEngineFile(rel: string | null, engineChunks: ReadonlySet<string>): boolean {
  if (rel === null) return false;
  return rel.startsWith('vendor/') || engineChunks.has(rel);
}

/**
 * Any other file of the build under assets/ (screens' code, styles, fonts, pictures, sounds, animations): not
 * needed to start, kept once used.
 */
export function isBuildFile(rel: string | null, engineChunks: ReadonlySet<string>): boolean {
  if (rel === null || isEngineFile(rel, engineChunks)) return false;
  return rel.startsWith('assets/');
}

/** A file the build named after its content (`assets/name-<8 hash characters>.ext`): it never changes. */
export function isHashedFile(rel: string | null): boolean {
  return rel !== null && /^assets\/[^/]+-[\w-]{8}\.\w+$/.test(rel);
}
