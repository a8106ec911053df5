import { defineConfig } from 'vitest/config';

// One server port and one browser at a time: files run one after another in a single fork.
export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'artifacts/**', '.tmp/**'],
    globalSetup: ['./fixtures/global_setup.ts'],
    pool: 'forks',
    maxWorkers: 1,
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
    // A poll that drives the browser (open a page, load it, read it) can take longer than Vitest's 1 s default on
    // a busy machine, and Vitest abandons an attempt still running when the time is up.
    expect: { poll: { timeout: 10_000 } },
    reporters: ['default'],
    // A passing journey's console output is noise; a failing one's is kept (and its page log is in artifacts/).
    silent: 'passed-only',
  },
});
