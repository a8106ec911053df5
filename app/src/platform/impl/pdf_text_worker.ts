// pdf.js entire inside one worker: the document is parsed and its text put together here, so the page that asks
// loads none of pdf.js and handles one message per page instead of pdf.js's several.
import { WorkerMessageHandler } from 'pdfjs-dist/build/pdf.worker.min.mjs';
import { getDocument, PDFWorker } from 'pdfjs-dist';
import type { PdfDocument, PdfReader } from '../media_types';
import { createPdfReader } from './pdf';
import { loopbackPorts } from './pdf_loopback';
import type { PdfWorkerReply, PdfWorkerRequest } from './pdf_worker_protocol';
import { samplePdf } from './pdf_sample';

const scope = globalThis as unknown as {
  postMessage(message: PdfWorkerReply): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<PdfWorkerRequest | undefined>) => void): void;
};

let reader: PdfReader | null = null;
const docs = new Map<number, PdfDocument>();
// Requests of the person's PDFs not yet answered: the sample gives way to them.
let busy = 0;
let exercised = false;

/** Reads the sample while nothing else is asked; stops at the next page once a real PDF comes. */
async function exercise(): Promise<void> {
  const idle = () => busy === 0 && docs.size === 0;
  if (!reader || !idle()) return;
  const doc = await reader.open((await samplePdf()).buffer as ArrayBuffer);
  try {
    for (let n = 1; n <= doc.numPages && idle(); n++) await doc.pageText(n);
  } finally {
    await doc.destroy();
  }
}

async function handle(
  m: Exclude<PdfWorkerRequest, { nuvoraPdf: 'setup' | 'warmUp' }>,
): Promise<number | string | null> {
  if (!reader) throw new Error('The PDF reader was not set up');
  switch (m.nuvoraPdf) {
    case 'open': {
      const doc = await reader.open(m.data);
      docs.set(m.id, doc);
      return doc.numPages;
    }
    case 'page': {
      const doc = docs.get(m.doc);
      if (!doc) throw new Error('The PDF is closed');
      return doc.pageText(m.n);
    }
    case 'destroy': {
      const doc = docs.get(m.doc);
      docs.delete(m.doc);
      await doc?.destroy();
      return null;
    }
  }
}

scope.addEventListener('message', (e) => {
  const m = e.data;
  // pdf.js's own handler listens here too; its messages are not ours.
  if (!m || typeof m !== 'object' || !('nuvoraPdf' in m)) return;
  if (m.nuvoraPdf === 'setup') {
    const { cMapUrl, standardFontDataUrl } = m;
    // pdf.js's two halves talk over a port pair in this thread, as they would across threads.
    const [display, engine] = loopbackPorts();
    WorkerMessageHandler.initializeFromPort(engine);
    reader = createPdfReader(
      async () => ({
        pdfjs: { getDocument, PDFWorker },
        port: display,
        cMapUrl,
        standardFontDataUrl,
        useWorkerFetch: true,
      }),
      { transfer: true },
    );
    void reader.warmUp();
    return;
  }
  if (m.nuvoraPdf === 'warmUp') {
    if (!exercised) void exercise().catch(() => undefined);
    exercised = true;
    return;
  }
  busy++;
  handle(m)
    .then(
      (value) => scope.postMessage({ nuvoraPdf: 'result', id: m.id, value }),
      (err: unknown) => {
        const error = err instanceof Error ? err : new Error(String(err));
        scope.postMessage({ nuvoraPdf: 'failed', id: m.id, name: error.name, message: error.message });
      },
    )
    .finally(() => busy--);
});

scope.postMessage({ nuvoraPdf: 'ready' });
