import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { defineConfig, type PluginOption } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
// The React plugin is the app's own dev dependency, installed under app/ rather than the root: resolve it there.
const fromApp = createRequire(new URL('../../app/package.json', import.meta.url));
const { default: react } = (await import(pathToFileURL(fromApp.resolve('@vitejs/plugin-react')).href)) as {
  default: () => PluginOption;
};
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
