/**
 * Types the probe helpers, written in plain JavaScript, for TypeScript callers.
 */
export function buildProbe(outDir: string): Promise<void>;
export function serveDir(dir: string): Promise<{ url: string; close: () => Promise<void> }>;
export function chromiumLaunchOptions(): Promise<{ executablePath: string; args: string[] }>;
