import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { defineConfig, type PluginOption } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
// The React plugin is the app's own dev dependency, installed under app/ rather than the root: resolve it there.
const fromApp = createRequire(new URL('../../app/package.json', import.meta.url));
const { default: react } = (await import(pathToFileURL(fromApp.resolve('@vitejs/plugin-react')).href)) as {
  default: () => PluginOption;
};

export default defineConfig({
  root: here,
  base: './',
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('bench') },
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../.tmp/typing', import.meta.url)),
    emptyOutDir: true,
    // Measured as the app ships: minified production React.
    minify: true,
  },
});
