/*
 * Reads text from an image with a tesseract.js worker that is started on first use and then kept.
 * Warming up and recognising share that worker, so an early warm-up shortens the first
 * recognition.
 */
import type { TextRecognizer } from '../media_types';
import { vendorUrl } from './vendor_paths';

type TesseractWorker = { recognize(image: Blob): Promise<{ data: { text: string } }> };

const MIN_SIDE = 32;

async function imageSize(image: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(image);
  const size = { width: bitmap.width, height: bitmap.height };
  // Frees the decoded pixels without waiting for garbage collection.
  bitmap.close();
  return size;
}

/** tesseract.js with the English data, worker, core and data all served from the app's own files. */
export function createTextRecognizer(): TextRecognizer {
  let worker: Promise<TesseractWorker> | null = null;
  const load = () => {
    // The promise is stored, not the worker, so calls during start-up wait for the same one. A
    // failed start clears it for a retry.
    worker ??= (async () => {
      const { createWorker, OEM } = await import('tesseract.js');
      return createWorker('eng', OEM.LSTM_ONLY, {
        workerPath: vendorUrl('tesseract/worker.min.js'),
        corePath: vendorUrl('tesseract/core'),
        langPath: vendorUrl('tesseract/lang'),
        workerBlobURL: false,
        gzip: true,
      });
    })().catch((e) => {
      worker = null;
      throw e;
    });
    return worker;
  };
  return {
    async warmUp() {
      await load();
    },
    async recognize(image) {
      const { width, height } = await imageSize(image);
      // Checked before the worker loads: 200 × 20 is rejected for its height, 32 × 32 passes.
      if (width < MIN_SIDE || height < MIN_SIDE) {
        throw new Error(
          `Image too small for text recognition: ${width} × ${height} (at least ${MIN_SIDE} × ${MIN_SIDE})`,
        );
      }
      const w = await load();
      const { data } = await w.recognize(image);
      return data.text.trim();
    },
  };
}
