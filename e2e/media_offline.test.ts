// The media engines in Chromium with the network cut off: only the page's own origin is reachable, so the
// recognizer's worker, core and English data and the PDF worker must all come from the app's own files. Recording
// uses Chromium's fake microphone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildProbe, chromiumLaunchOptions, serveDir } from '@nuvora/app/test/media_probe/build_probe.mjs';

/**
 * Filled once by beforeAll and shared by all the tests below, which differ only in the browser
 * context each one opens and closes for itself.
 */
let browser: Browser;
let server: { url: string; close: () => Promise<void> };
let outDir: string;

// The order matters: the probe is built into the temporary directory before that directory is
// served, and its address must be known before a test can open a context. The two minutes cover
// the build and the browser launch together.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'nuvora-ocr-'));
  await buildProbe(outDir);
  server = await serveDir(outDir);
  const options = await chromiumLaunchOptions();
  // A fake microphone (a generated tone) that is granted without a prompt.
  options.args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  browser = await chromium.launch(options);
}, 120_000);

// When the setup fails halfway, the later variables are still undefined, so each step checks for
// its own. The directory goes last, once nothing serves from it.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** A context that reaches only the local server; every other request is refused and remembered. */
async function offlineContext(): Promise<{ context: BrowserContext; outside: string[] }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 }, permissions: ['microphone'] });
  const origin = new URL(server.url).origin;
  const outside: string[] = [];
  // Set before the caller opens a page, so even the first request is filtered. Addresses starting
  // with blob: or data: pass because they are resolved inside the browser and touch no network.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin) || url.startsWith('blob:') || url.startsWith('data:')) return route.continue();
    outside.push(url);
    return route.abort('internetdisconnected');
  });
  // The array is live: requests refused later are still added to it, so a test reads it after its
  // work is done.
  return { context, outside };
}

it('recognises two lines of a marked area offline and joins them with a space', async () => {
  const { context, outside } = await offlineContext();
  const page = await context.newPage();
  await page.goto(server.url);
  // The picture is drawn in the page, and only the base64 after the comma of the data URL is
  // handed back.
  const png = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 800;
    c.height = 400;
    const g = c.getContext('2d')!;
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, 800, 400);
    g.fillStyle = '#111111';
    g.font = '48px sans-serif';
    // The baselines are 80 pixels apart for a 48 pixel font, so the two texts stand as clearly
    // separate lines.
    g.fillText('Hello offline world', 120, 170);
    g.fillText('Second line here', 120, 250);
    return c.toDataURL('image/png').split(',')[1];
  });
  await page.evaluate(
    (b64) => (window as unknown as { probe: { openArea(b: string): Promise<void> } }).probe.openArea(b64),
    png,
  );
  const button = page.getByRole('button', { name: 'RECOGNIZE' });
  await expect.poll(() => button.isEnabled(), { timeout: 20_000 }).toBe(true);
  await button.click();
  // The result is null until recognition ends. The null argument only fills the place of the page
  // function's parameter, so that the timeout is taken as the options.
  await page.waitForFunction(
    () => (window as unknown as { probe: { detected: string | null } }).probe.detected !== null,
    null,
    { timeout: 60_000 },
  );
  const result = await page.evaluate(
    () => (window as unknown as { probe: { detected: string; errors: string[]; closed: boolean } }).probe,
  );
  // Checked before the text, so a failed recognition shows its own error rather than a mere
  // mismatch.
  expect(result.errors).toEqual([]);
  expect(result.closed).toBe(true);
  expect(result.detected).toBe('Hello offline world Second line here');
  expect(outside).toEqual([]);
  await context.close();
}, 120_000);

it('extracts the text of a three-page PDF offline, pages in order without separators', async () => {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // Each text ends in a full stop with no space after it, so a separator put between pages, or a
  // changed order, would show in the joined result.
  for (const text of ['Alpha page.', 'Beta page.', 'Gamma page.'])
    doc.addPage([300, 200]).drawText(text, { x: 20, y: 100, size: 14, font });
  const pdf = Buffer.from(await doc.save()).toString('base64');
  const { context, outside } = await offlineContext();
  const page = await context.newPage();
  await page.goto(server.url);
  const result = await page.evaluate(
    (b64) =>
      (window as unknown as { probe: { extractPdf(b: string): Promise<{ text: string }> } }).probe.extractPdf(b64),
    pdf,
  );
  expect(result.text).toBe('Alpha page.Beta page.Gamma page.');
  expect(outside).toEqual([]);
  await context.close();
}, 60_000);

/** A one-page PDF whose Japanese text needs two of pdf.js's character maps (Shift-JIS codes, Adobe-Japan1). */
function japanesePdf(): string {
  // An object's number is its place in this list plus one, and references such as "4 0 R" depend
  // on it: the fourth entry is the font that the page names. Inserting or moving an entry means
  // renumbering the references.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /MS-Mincho /Encoding /90ms-RKSJ-H /DescendantFonts [6 0 R] >>',
    '<< /Length 38 >>\nstream\nBT /F1 24 Tf 50 100 Td <93FA967B> Tj ET\nendstream',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /MS-Mincho /FontDescriptor 7 0 R ' +
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (Japan1) /Supplement 2 >> >>',
    '<< /Type /FontDescriptor /FontName /MS-Mincho /Flags 6 /FontBBox [0 -141 1000 859] /ItalicAngle 0 ' +
      '/Ascent 859 /Descent -141 /CapHeight 769 /StemV 70 >>',
  ];
  let pdf = '%PDF-1.7\n';
  // Notes where each object starts before appending it. The header is 9 characters long, so the
  // first offset is 9.
  const offsets = objects.map((body, i) => {
    const at = pdf.length;
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  // Taken before the table is appended, because the trailer must point at the table's first byte.
  const xref = pdf.length;
  // Seven objects give a count of 8, since entry 0 is the reserved free one. Every entry must be
  // exactly 20 bytes, which is why a space stands before each line break.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, so the offsets counted in characters are also right in
  // bytes.
  return Buffer.from(pdf, 'latin1').toString('base64');
}

it("reads a PDF that needs pdf.js's character maps, fetched offline from the app's own files", async () => {
  const { context, outside } = await offlineContext();
  const page = await context.newPage();
  await page.goto(server.url);
  const result = await page.evaluate(
    (b64) =>
      (window as unknown as { probe: { extractPdf(b: string): Promise<{ text: string }> } }).probe.extractPdf(b64),
    japanesePdf(),
  );
  // The content stream holds the codes 93FA and 967B, which are these two characters in Shift-JIS;
  // without the character maps they could not be turned into Unicode.
  expect(result.text).toBe('日本');
  expect(outside).toEqual([]);
  await context.close();
}, 60_000);

it('records the microphone into the documents directory, named for the container it records, with a live waveform', async () => {
  const { context } = await offlineContext();
  const page = await context.newPage();
  await page.goto(server.url);
  type Probe = {
    startRecording(): Promise<void>;
    levels(): number;
    stopRecording(): Promise<{ path: string | null; size: number; type: string; stored: number }>;
  };
  await page.evaluate(() => (window as unknown as { probe: Probe }).probe.startRecording());
  // Waits for five levels before stopping, which proves that sound is being measured during the
  // recording and that there is something to save.
  await page.waitForFunction(() => (window as unknown as { probe: Probe }).probe.levels() >= 5, null, {
    timeout: 10_000,
  });
  const file = await page.evaluate(() => (window as unknown as { probe: Probe }).probe.stopRecording());
  // Whether MP4 audio can be recorded depends on the Chromium build, so the same browser is asked
  // and the expected name and type follow its answer.
  const mp4 = await page.evaluate(() => MediaRecorder.isTypeSupported('audio/mp4'));
  expect(file.path).toBe(mp4 ? '/documents/recording.m4a' : '/documents/recording.webm');
  expect(file.type).toContain(mp4 ? 'audio/mp4' : 'audio/webm');
  expect(file.size).toBeGreaterThan(0);
  expect(file.stored).toBe(file.size);
  await context.close();
}, 60_000);
