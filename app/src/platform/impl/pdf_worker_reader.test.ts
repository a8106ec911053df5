/*
 * Runs the page's half of the PDF worker protocol against a fake worker, so neither pdf.js nor a
 * real thread is involved. The fake records what it is sent and answers in microtasks, keeping
 * replies asynchronous as a real worker's are. The tests cover reuse of one worker, replacement of
 * one that fails to load, and errors carried across by name.
 */
import { describe, expect, it } from 'vitest';
import type { PdfWorkerReply, PdfWorkerRequest } from './pdf_worker_protocol';
import { createWorkerPdfReader, type PdfWorkerLike } from './pdf_worker_reader';

/** A stand-in for the PDF worker: answers with `answer`, or fails to load like a missing script. */
class StandInWorker implements PdfWorkerLike {
  readonly received: { message: PdfWorkerRequest; transfer: Transferable[] }[] = [];
  terminated = false;
  private readonly listeners: { type: string; listener: (e: MessageEvent) => void }[] = [];
  constructor(
    private readonly answer: (m: Exclude<PdfWorkerRequest, { nuvoraPdf: 'setup' | 'warmUp' }>) => PdfWorkerReply,
    loads = true,
  ) {
    // Deferred because the reader attaches its listeners only after the constructor returns; an
    // event dispatched at once would reach nobody.
    queueMicrotask(() => {
      // Cancelable, so that the reader's `preventDefault` on a failed load takes effect.
      if (!loads) return void this.dispatch('error', new Event('error', { cancelable: true }) as MessageEvent);
      // pdf.js's own handler in the worker announces itself first.
      this.reply({ sourceName: 'worker', targetName: 'main', action: 'ready' });
      this.reply({ nuvoraPdf: 'ready' });
    });
  }
  private dispatch(type: string, e: MessageEvent): void {
    for (const l of this.listeners) if (l.type === type) l.listener(e);
  }
  private reply(data: unknown): void {
    queueMicrotask(() => this.dispatch('message', new MessageEvent('message', { data })));
  }
  addEventListener(type: string, listener: (e: MessageEvent) => void): void {
    this.listeners.push({ type, listener });
  }
  postMessage(message: PdfWorkerRequest, transfer: Transferable[] = []): void {
    this.received.push({ message, transfer });
    // An `open` posted in the same turn as the construction is answered before `ready` is
    // dispatched, so the reader must accept results that early. With `loads` false the answer
    // still comes, after the error has emptied the reader's pending map, and is ignored.
    if (message.nuvoraPdf !== 'setup' && message.nuvoraPdf !== 'warmUp') this.reply(this.answer(message));
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Echoes the request's id, by which the reader finds the promise to settle; every document has two
 * pages.
 */
const pages = (m: Exclude<PdfWorkerRequest, { nuvoraPdf: 'setup' | 'warmUp' }>): PdfWorkerReply => ({
  nuvoraPdf: 'result',
  id: m.id,
  value: m.nuvoraPdf === 'open' ? 2 : m.nuvoraPdf === 'page' ? `page ${m.n}` : null,
});

describe('PDF reader in its worker', () => {
  it('reads every PDF through one worker, moving the bytes over instead of copying them', async () => {
    const workers: StandInWorker[] = [];
    const reader = createWorkerPdfReader(() => {
      workers.push(new StandInWorker(pages));
      return workers.at(-1)!;
    });
    // The second round opens a PDF after the first was destroyed: closing a document must leave
    // the worker running.
    for (let i = 0; i < 2; i++) {
      const bytes = new ArrayBuffer(8);
      const doc = await reader.open(bytes);
      expect([doc.numPages, await doc.pageText(1), await doc.pageText(2)]).toEqual([2, 'page 1', 'page 2']);
      await doc.destroy();
      // Compared by identity: the message must hold the caller's own buffer, not a copy of it, and
      // the transfer list must name it too.
      const open = workers[0].received.find((r) => r.message.nuvoraPdf === 'open' && r.message.data === bytes);
      expect(open?.transfer).toEqual([bytes]);
    }
    expect(workers).toHaveLength(1);
    expect(workers[0].received[0].message).toMatchObject({
      nuvoraPdf: 'setup',
      cMapUrl: expect.stringMatching(/\/vendor\/pdfjs\/cmaps\/$/),
    });
  });

  it('a worker that never loads fails the PDF; the next PDF starts a new worker', async () => {
    const workers: StandInWorker[] = [];
    const reader = createWorkerPdfReader(() => {
      // The length is read before the push: 0 for the first worker, which fails to load, and 1 for
      // the second, which loads.
      workers.push(new StandInWorker(pages, workers.length > 0));
      return workers.at(-1)!;
    });
    await expect(reader.open(new ArrayBuffer(8))).rejects.toThrow('The PDF engine could not be loaded');
    expect(workers[0].terminated).toBe(true);
    expect((await reader.open(new ArrayBuffer(8))).numPages).toBe(2);
    expect(workers).toHaveLength(2);
  });

  it("a PDF the worker refuses fails under pdf.js's own name", async () => {
    const reader = createWorkerPdfReader(
      () =>
        new StandInWorker((m) => ({
          nuvoraPdf: 'failed',
          id: m.id,
          name: 'PasswordException',
          message: 'No password given',
        })),
    );
    // An error's string form is its name and message, so one comparison checks both; an `open`
    // that wrongly succeeded would give a different string.
    const refused = await reader.open(new ArrayBuffer(8)).catch((e: unknown) => e);
    expect(String(refused)).toBe('PasswordException: No password given');
  });
});
