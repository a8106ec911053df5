// What the first frame needs, put into index.html at build: the splash icon drawn inline (no request before it
// shows), a preload of the same file for the app's own splash, which takes over from the markup, and preloads of
// the Poppins faces the splash and the first screens draw, so that they are there before the first text.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

const SPLASH_ICON = 'assets/images/icons/main_app_icon.svg';
/** Latin faces of the splash (700 phone, 600 tablet), the home tab and the welcome screen (400, 600, 700). */
export const FIRST_FACES = ['poppins-latin-400-normal', 'poppins-latin-600-normal', 'poppins-latin-700-normal'];

/** The built font files of `faces`, by output file name (`assets/poppins-latin-400-normal-<hash>.woff2`). */
export function firstFaceFiles(fileNames: Iterable<string>, faces: readonly string[] = FIRST_FACES): string[] {
  return [...fileNames].filter((f) => f.endsWith('.woff2') && faces.some((face) => f.startsWith(`assets/${face}-`)));
}

export function firstPaint(publicDir: string): Plugin {
  return {
    name: 'nuvora-first-paint',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const svg = readFileSync(join(publicDir, SPLASH_ICON), 'utf8').trim();
        // The dev server writes the splash's address from the root ("/assets/…") when the page has a query.
        const inlined = html.replace(
          new RegExp(`<img src="\\.?/${SPLASH_ICON.replaceAll('.', '\\.')}" alt="" />`),
          svg,
        );
        if (inlined === html) throw new Error(`index.html no longer draws ${SPLASH_ICON} in its splash`);
        const tags: HtmlTagDescriptor[] = [
          { tag: 'link', attrs: { rel: 'preload', as: 'image', href: `./${SPLASH_ICON}` }, injectTo: 'head' },
          ...firstFaceFiles(Object.keys(ctx.bundle ?? {})).map((file): HtmlTagDescriptor => ({
            tag: 'link',
            // Font requests are CORS requests: the preload must be one too, or the browser fetches twice.
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `./${file}`, crossorigin: '' },
            injectTo: 'head',
          })),
        ];
        return { html: inlined, tags };
      },
    },
  };
}
