// The app's PDF reader: pdf.js runs entirely in a worker of its own (pdf_text_worker.ts), started on first use, so
// reading a PDF costs the page one message per page and none of pdf.js's loading.
import type { PdfDocument, PdfReader } from '../media_types';
import type { PdfWorkerReply, PdfWorkerRequest } from './pdf_worker_protocol';
import { vendorUrl } from './vendor_paths';

type Request = PdfWorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
type Value = number | string | null;

/** What the reader needs of a worker (a `Worker` in the app, a stand-in in tests). */
export interface PdfWorkerLike {
  postMessage(message: PdfWorkerRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<PdfWorkerReply | undefined>) => void): void;
  addEventListener(type: 'error', listener: (e: Event) => void): void;
  terminate(): void;
}

function startPdfWorker(): PdfWorkerLike {
  return new Worker(new URL('./pdf_text_worker.ts', import.meta.url), { type: 'module', name: 'pdf' });
}

/** The worker's failure as an error of the same name, so the log reads as pdf.js's own ("PasswordException: …"). */
function failure(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

export function createWorkerPdfReader(start: () => PdfWorkerLike = startPdfWorker): PdfReader {
  const pending = new Map<number, { resolve: (v: Value) => void; reject: (e: Error) => void }>();
  let current: { worker: PdfWorkerLike; ready: Promise<void> } | null = null;
  let nextId = 1;

  // One worker for the app's lifetime: loading pdf.js costs more than reading a short PDF.
  const started = () => {
    if (current) return current;
    const worker = start();
    let loaded = false;
    const ready = new Promise<void>((resolve, reject) => {
      worker.addEventListener('message', (e) => {
        const m = e.data;
        // pdf.js's own handler in the worker announces itself too: only our replies count.
        if (!m || typeof m !== 'object' || !('nuvoraPdf' in m)) return;
        if (m.nuvoraPdf === 'ready') {
          loaded = true;
          resolve();
          return;
        }
        const waiting = pending.get(m.id);
        pending.delete(m.id);
        if (m.nuvoraPdf === 'result') waiting?.resolve(m.value);
        else waiting?.reject(failure(m.name, m.message));
      });
      // A worker whose script never loaded is given up, and the next PDF starts a new one; a loaded worker's
      // failures come back as replies.
      worker.addEventListener('error', (e) => {
        if (loaded) return;
        e.preventDefault();
        const error = new Error('The PDF engine could not be loaded');
        reject(error);
        worker.terminate();
        if (current?.worker === worker) current = null;
        for (const [id, waiting] of pending) {
          pending.delete(id);
          waiting.reject(error);
        }
      });
    });
    ready.catch(() => undefined);
    worker.postMessage(
      {
        nuvoraPdf: 'setup',
        cMapUrl: vendorUrl('pdfjs/cmaps/'),
        standardFontDataUrl: vendorUrl('pdfjs/standard_fonts/'),
      },
      [],
    );
    current = { worker, ready };
    return current;
  };

  // Sent at once: messages to a worker still loading wait in its queue.
  const call = (request: Request, transfer: Transferable[] = [], id = nextId++) =>
    new Promise<Value>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      started().worker.postMessage({ ...request, id } as PdfWorkerRequest, transfer);
    });

  return {
    async warmUp(): Promise<void> {
      const engine = started();
      // Only a warm-up (a screen that can attach a PDF, or the picker opening) has time for the sample.
      engine.worker.postMessage({ nuvoraPdf: 'warmUp' }, []);
      try {
        await engine.ready;
      } catch {
        // The first PDF opened tries again and reports the failure.
      }
    },
    async open(data): Promise<PdfDocument> {
      const doc = nextId++;
      // The bytes move to the worker rather than being copied.
      const numPages = (await call({ nuvoraPdf: 'open', data }, [data], doc)) as number;
      return {
        numPages,
        pageText: async (n) => (await call({ nuvoraPdf: 'page', doc, n })) as string,
        destroy: async () => {
          await call({ nuvoraPdf: 'destroy', doc });
        },
      };
    },
  };
}
