import type { Platform } from './types';

let current: Platform | null = null;

/** The one platform object; `main` (or a test) installs it once before anything reads it. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, prop: string | symbol) {
    if (current === null) throw new Error('platform used before installPlatform()');
    return (current as unknown as Record<string | symbol, unknown>)[prop];
  },
});

export function installPlatform(p: Platform): void {
  current = p;
}

export type { Platform } from './types';
