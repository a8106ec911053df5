// Messages between the page and the PDF text worker. Every one carries `nuvoraPdf`: pdf.js's own handler listens
// on the same worker and posts its own "ready", which the page ignores.
export type PdfWorkerRequest =
  | { nuvoraPdf: 'setup'; cMapUrl: string; standardFontDataUrl: string }
  /** Time to spare before a file comes: read a sample so pdf.js is compiled by then. */
  | { nuvoraPdf: 'warmUp' }
  | { nuvoraPdf: 'open'; id: number; data: ArrayBuffer }
  | { nuvoraPdf: 'page'; id: number; doc: number; n: number }
  | { nuvoraPdf: 'destroy'; id: number; doc: number };

export type PdfWorkerReply =
  | { nuvoraPdf: 'ready' }
  | { nuvoraPdf: 'result'; id: number; value: number | string | null }
  | { nuvoraPdf: 'failed'; id: number; name: string; message: string };
