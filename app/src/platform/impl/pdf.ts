import type { PdfDocument, PdfReader } from '../media_types';

type PdfJs = typeof import('pdfjs-dist');

export interface PdfJsSetup {
  pdfjs: Pick<PdfJs, 'getDocument' | 'PDFWorker'>;
  /** A port to pdf.js's engine half already listening on its other end; pdf.js starts its own worker without. */
  port?: unknown;
  /** Folder URLs for character maps and standard font data, when served. */
  cMapUrl?: string;
  standardFontDataUrl?: string;
  /** pdf.js's engine half fetches them itself: needed where its page half cannot (inside a worker). */
  useWorkerFetch?: boolean;
}

type TextItem = { str?: string; hasEOL?: boolean };

export function pageItemsText(items: TextItem[]): string {
  let text = '';
  for (const item of items) {
    if (typeof item.str !== 'string') continue;
    text += item.str;
    if (item.hasEOL) text += '\n';
  }
  return text;
}

/**
 * pdf.js in this thread (inside the app's PDF worker, or under Node in tests). With `transfer`, `open` hands the
 * bytes it is given to pdf.js instead of a copy: its caller has no further use for them.
 */
export function createPdfReader(load: () => Promise<PdfJsSetup>, { transfer = false } = {}): PdfReader {
  let setup: Promise<PdfJsSetup & { worker: InstanceType<PdfJs['PDFWorker']> }> | null = null;
  // One pdf.js worker for the reader's lifetime: setting it up costs more than reading a short PDF.
  const started = () =>
    (setup ??= load()
      .then((s) => {
        // pdf.js's typings leave out the port its constructor takes.
        const options = s.port ? ({ port: s.port } as unknown as ConstructorParameters<PdfJs['PDFWorker']>[0]) : {};
        return { ...s, worker: new s.pdfjs.PDFWorker(options) };
      })
      .catch((e) => {
        setup = null;
        throw e;
      }));
  return {
    async warmUp(): Promise<void> {
      try {
        await (
          await started()
        ).worker.promise;
      } catch {
        // The first PDF opened tries again and reports the failure.
      }
    },
    async open(data): Promise<PdfDocument> {
      const { pdfjs, cMapUrl, standardFontDataUrl, useWorkerFetch, worker } = await started();
      const task = pdfjs.getDocument({
        worker,
        data: new Uint8Array(transfer ? data : data.slice(0)),
        cMapUrl,
        cMapPacked: true,
        standardFontDataUrl,
        useWorkerFetch,
        disableFontFace: true,
      });
      const doc = await task.promise;
      return {
        numPages: doc.numPages,
        async pageText(n) {
          const page = await doc.getPage(n);
          try {
            const content = await page.getTextContent();
            return pageItemsText(content.items as TextItem[]);
          } finally {
            page.cleanup();
          }
        },
        async destroy() {
          await task.destroy();
        },
      };
    },
  };
}
