// @vitest-environment node
import type { ConfigEnv, UserConfig } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import config from '../vite.config';

/**
 * The config's default export is called directly as a function, so these tests evaluate the
 * settings without running a build.
 */
const resolve = config as unknown as (env: ConfigEnv) => UserConfig;
const build = (mode: string) => resolve({ command: 'build', mode, isSsrBuild: false, isPreview: false });

describe('build configuration', () => {
  // Stubbed variables outlast the test that set them, so an address from one case would otherwise
  // reach the next.
  afterEach(() => vi.unstubAllEnvs());

  it('refuses an Android build without a server address, naming the setting', () => {
    // Both address settings are stubbed, so one set on the machine running the test cannot satisfy
    // the check.
    vi.stubEnv('VITE_SERVER_URL', '');
    vi.stubEnv('VITE_BACKEND_BASE_URL', '');
    expect(() => build('android')).toThrow(/Android app needs the address of its server: set VITE_SERVER_URL/);
  });

  it('builds for Android with a server address, and for the web without one', () => {
    vi.stubEnv('VITE_SERVER_URL', 'https://nuvora.example');
    expect(() => build('android')).not.toThrow();
    vi.stubEnv('VITE_SERVER_URL', '');
    vi.stubEnv('VITE_BACKEND_BASE_URL', '');
    vi.stubEnv('VITE_OPENAI_BASE_URL', '');
    vi.stubEnv('VITE_DOCUMENT_STORE_BASE_URL', '');
    expect(() => build('production')).not.toThrow();
  });
});
