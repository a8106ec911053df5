// The app's service classes against the real server (Node environment; each test makes its own platform fakes).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-contract') },
  test: {
    include: ['contract/**/*.test.ts'],
    globals: true,
    // A passing test's console output is noise (expected failures log on purpose); a failing one's is kept.
    silent: 'passed-only',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
