// The app's service classes against the real server (Node environment, the app's platform fakes).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-contract') },
  test: {
    include: ['contract/**/*.test.ts'],
    setupFiles: ['contract/setup.ts'],
    globals: true,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
