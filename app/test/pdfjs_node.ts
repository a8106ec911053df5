// The real pdf.js reader for tests: the legacy build, which runs under Node with its worker in-process.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createPdfReader } from '../src/platform/impl/pdf';
import type { PdfReader } from '../src/platform/media_types';

const pdfjsDir = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

export function nodePdfReader(): PdfReader {
  return createPdfReader(async () => ({
    pdfjs: (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as typeof import('pdfjs-dist'),
    standardFontDataUrl: join(pdfjsDir, 'standard_fonts') + '/',
    cMapUrl: join(pdfjsDir, 'cmaps') + '/',
  }));
}
