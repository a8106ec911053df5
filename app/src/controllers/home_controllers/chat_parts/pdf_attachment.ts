// The attached PDF: picking it, and its text, read page by page. Reader failures go to the debug log only.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { logger } from '../../../core/log';
import { FileExtention } from '../../../core/utils/file_extention';
import type { Platform } from '../../../platform';
import { blobBytes } from '../../../platform/blob_bytes';
import type { DeviceFile } from '../../../platform/media_types';

const log = logger('pdf');

export const PDF_EXTRACTION_FAILED = 'Failed to extract text';
const PAGE_LOOKAHEAD = 4;

export class PdfAttachment {
  /** The attached PDF; null means none. */
  pdfFile: DeviceFile | null = null;
  pdfFileName = '';
  pdfText = '';
  // Only the newest extraction writes `pdfText`, so a quickly repicked PDF never mixes two documents' text.
  private run = 0;
  // A prompt sent while a PDF is still being read waits for its text instead of going out without it.
  private pending: Promise<string> | null = null;

  constructor(private readonly platform: Platform) {
    makeAutoObservable<PdfAttachment, 'platform' | 'run' | 'pending'>(
      this,
      { pdfFile: observableRef, platform: false, run: false, pending: false },
      { autoBind: true },
    );
  }

  get isPdfAttached(): boolean {
    return this.pdfFile !== null && this.pdfFile.path !== '';
  }

  /** Detaches the PDF; its text stays and goes with later prompts of a "PDF" conversation. */
  detach(): void {
    this.pdfFile = null;
  }

  /** A new conversation screen starts with nothing attached and no text. */
  reset(): void {
    this.pdfFile = null;
    this.pdfText = '';
  }

  /** Starts the PDF engine while the user is still choosing a file, so the first PDF reads as fast as later ones. */
  prepare(): void {
    void this.platform.pdfReader.warmUp();
  }

  async pickPdfFile(): Promise<DeviceFile | null> {
    try {
      const file = await this.platform.filePicker.pickFile(['pdf']);
      if (!file) log.debug('No file selected.');
      return file;
    } catch (e) {
      log.debug('File picker failure:', e);
      return null;
    }
  }

  async selectAndExtractTextFromPdf(): Promise<void> {
    // The engine loads while the picker is open.
    this.prepare();
    const file = await this.pickPdfFile();
    runInAction(() => {
      this.pdfFile = file;
      this.pdfFileName = file ? FileExtention.name(file.path) : '';
    });
    // The text itself is never logged: it is what the person brought.
    if (file) await this.extractTextFromPdf(file);
  }

  /**
   * Appends each page's text to `pdfText` (emptied first) and returns it. On failure returns "Failed to extract
   * text"; `pdfText` keeps the pages appended before the failure.
   */
  extractTextFromPdf(file: DeviceFile): Promise<string> {
    const extraction = this.extract(file);
    this.pending = extraction;
    return extraction;
  }

  /** Resolves once the newest extraction has finished (at once when none runs). */
  async textReady(): Promise<void> {
    await this.pending;
  }

  private async extract(file: DeviceFile): Promise<string> {
    const run = ++this.run;
    this.pdfText = '';
    let doc: Awaited<ReturnType<Platform['pdfReader']['open']>> | null = null;
    try {
      doc = await this.platform.pdfReader.open(await blobBytes(file.blob));
      const opened = doc;
      // A few pages are asked for ahead so the reader never idles; they are still appended strictly in order.
      const pending: Promise<string>[] = [];
      const request = (n: number) => {
        if (n > opened.numPages) return;
        const page = opened.pageText(n);
        page.catch(() => undefined);
        pending[n] = page;
      };
      for (let n = 1; n <= PAGE_LOOKAHEAD; n++) request(n);
      for (let n = 1; n <= doc.numPages; n++) {
        const text = await pending[n];
        request(n + PAGE_LOOKAHEAD);
        if (this.run !== run) throw new Error('Superseded by a newer PDF');
        runInAction(() => {
          this.pdfText += text;
        });
      }
      return this.pdfText;
    } catch (e) {
      log.debug('Error extracting text from PDF: ' + String(e));
      return PDF_EXTRACTION_FAILED;
    } finally {
      await doc?.destroy().catch(() => undefined);
    }
  }
}
