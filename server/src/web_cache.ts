// How long browsers may keep the files of the served web app.
import { basename, dirname, join, resolve } from 'node:path';

// The build names its scripts, styles and fonts after their content ("index-CbBHrTCc.js"), straight in assets/.
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NEVER_CACHED = 'no-store';

/**
 * The Cache-Control for a file of the web build at `path` (its precompressed .br / .gz copy counts as the file):
 * hashed build output never changes under its name; index.html names the current ones and is never kept.
 * undefined leaves the default (revalidate) for everything else, such as the fixed-name images.
 */
export function webCacheControl(distDir: string, path: string): string | undefined {
  const file = path.replace(/\.(br|gz)$/, '');
  const name = basename(file);
  if (resolve(file) === resolve(join(distDir, 'index.html'))) return NEVER_CACHED;
  if (resolve(dirname(file)) === resolve(join(distDir, 'assets')) && HASHED_NAME.test(name)) return IMMUTABLE;
  return undefined;
}
