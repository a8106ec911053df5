// What the first frame needs, put into index.html at build: a preload of the splash icon at high priority (the
// largest thing the first frame draws, drawn by the markup's splash and then, at the same place and size, by the
// app's own), and preloads of the Poppins faces the splash and the first screens draw, so that they are there
// before the first text.
import type { HtmlTagDescriptor, Plugin } from 'vite';

const SPLASH_ICON = 'assets/images/icons/main_app_icon.svg';
/** Latin faces of the splash (700 phone, 600 tablet), the home tab and the welcome screen (400, 600, 700). */
export const FIRST_FACES = ['poppins-latin-400-normal', 'poppins-latin-600-normal', 'poppins-latin-700-normal'];

/** The built font files of `faces`, by output file name (`assets/poppins-latin-400-normal-<hash>.woff2`). */
export function firstFaceFiles(fileNames: Iterable<string>, faces: readonly string[] = FIRST_FACES): string[] {
  return [...fileNames].filter((f) => f.endsWith('.woff2') && faces.some((face) => f.startsWith(`assets/${face}-`)));
}

export function firstPaint(): Plugin {
  return {
    name: 'nuvora-first-paint',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!html.includes(`/${SPLASH_ICON}"`))
          throw new Error(`index.html no longer draws ${SPLASH_ICON} in its splash`);
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: `./${SPLASH_ICON}`, fetchpriority: 'high' },
            injectTo: 'head',
          },
          ...firstFaceFiles(Object.keys(ctx.bundle ?? {})).map((file): HtmlTagDescriptor => ({
            tag: 'link',
            // Font requests are CORS requests: the preload must be one too, or the browser fetches twice.
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `./${file}`, crossorigin: '' },
            injectTo: 'head',
          })),
        ];
        return { html, tags };
      },
    },
  };
}
