/*
 * Builds the peers page, with relative asset paths, into bench/.tmp/peers, the folder run.mjs
 * serves, emptying it first.
 */
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * The trailing slash matters: the aliases below append the package name directly to this path.
 */
const rootModules = fileURLToPath(new URL('../../node_modules/', import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('bench') },
  logLevel: 'warn',
  // One React for the app's code and the peers'.
  resolve: {
    alias: { react: `${rootModules}react`, 'react-dom': `${rootModules}react-dom` },
    dedupe: ['react', 'react-dom'],
  },
  build: {
    outDir: fileURLToPath(new URL('../.tmp/peers', import.meta.url)),
    emptyOutDir: true,
    minify: true,
    chunkSizeWarningLimit: 10_000,
  },
});
