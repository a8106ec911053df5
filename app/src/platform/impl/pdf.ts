import type { PdfDocument, PdfReader } from '../media_types';
import { vendorUrl } from './vendor_paths';

type PdfJs = typeof import('pdfjs-dist');

export interface PdfJsSetup {
  pdfjs: PdfJs;
  /** Folder URLs for character maps and standard font data, when served. */
  cMapUrl?: string;
  standardFontDataUrl?: string;
}

/** pdf.js and its worker, fetched from the app's own files the first time a PDF is opened. */
async function loadBrowserPdfJs(): Promise<PdfJsSetup> {
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return { pdfjs, cMapUrl: vendorUrl('pdfjs/cmaps/'), standardFontDataUrl: vendorUrl('pdfjs/standard_fonts/') };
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

export function createPdfReader(load: () => Promise<PdfJsSetup> = loadBrowserPdfJs): PdfReader {
  let setup: Promise<PdfJsSetup & { worker: InstanceType<PdfJs['PDFWorker']> }> | null = null;
  // One worker for the app's lifetime: starting pdf.js's worker costs more than reading a short PDF.
  const started = () =>
    (setup ??= load()
      .then((s) => ({ ...s, worker: new s.pdfjs.PDFWorker() }))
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
      const { pdfjs, cMapUrl, standardFontDataUrl, worker } = await started();
      const task = pdfjs.getDocument({
        worker,
        data: new Uint8Array(data.slice(0)),
        cMapUrl,
        cMapPacked: true,
        standardFontDataUrl,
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
