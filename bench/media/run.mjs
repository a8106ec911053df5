// Media benchmark: on-device text recognition of a 1200 × 400 crop (worker already warm) and text extraction of a
// 100-page PDF, both in Chromium through the app's own code, with poppler's pdftotext on the same file as reference.
// usage: npm run bench:media   (writes the "Media" section of bench/RESULTS.md)
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { chromium } from 'playwright-core';
import { buildProbe, chromiumLaunchOptions, serveDir } from '../../app/test/media_probe/build_probe.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const tmp = join(here, '../.tmp/media');
const RUNS = 7;
const OCR_TARGET_MS = 1500;
const PDF_TARGET_RATIO = 3;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function makePdf(path, pages) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 1; p <= pages; p++) {
    const page = doc.addPage([612, 792]);
    for (let l = 0; l < 40; l++) {
      page.drawText(
        `Page ${p}, line ${l + 1}: the quick brown fox jumps over the lazy dog while the report continues.`,
        {
          x: 48,
          y: 740 - l * 17,
          size: 10,
          font,
        },
      );
    }
  }
  writeFileSync(path, await doc.save());
}

function timePdftotext(path) {
  const t0 = process.hrtime.bigint();
  execFileSync('pdftotext', [path, join(tmp, 'out.txt')]);
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

async function main() {
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  const pdfPath = join(tmp, 'hundred_pages.pdf');
  await makePdf(pdfPath, 100);
  await buildProbe(join(tmp, 'probe'));
  const server = await serveDir(join(tmp, 'probe'));
  const browser = await chromium.launch(await chromiumLaunchOptions());
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    const crop = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 1200;
      c.height = 400;
      const g = c.getContext('2d');
      g.fillStyle = '#fbfaf7';
      g.fillRect(0, 0, 1200, 400);
      g.fillStyle = '#1a1a1a';
      g.font = '40px sans-serif';
      [
        'Meeting notes for the spring product launch.',
        'Ship the tablet layout and the offline scanner.',
        'Review the budget with finance on Thursday.',
      ].forEach((line, i) => g.fillText(line, 60, 120 + i * 90));
      return c.toDataURL('image/png').split(',')[1];
    });
    const t0 = Date.now();
    await page.evaluate(() => window.probe.warmUp());
    const warmUpMs = Date.now() - t0;
    const first = await page.evaluate((b) => window.probe.recognize(b), crop);
    const ocr = [];
    for (let i = 0; i < RUNS; i++) ocr.push((await page.evaluate((b) => window.probe.recognize(b), crop)).ms);

    await page.close();

    // Each run is a new session (a fresh browser context: pdf.js and its worker load again) reading the file
    // twice, first and warm, with pdftotext timed right after, so all three see the same machine load.
    const pdfB64 = readFileSync(pdfPath).toString('base64');
    const pdfFirsts = [];
    const pdf = [];
    const references = [];
    let pdfChars = 0;
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext();
      const session = await context.newPage();
      await session.goto(server.url);
      const first = await session.evaluate((b) => window.probe.extractPdf(b), pdfB64);
      pdfFirsts.push(first.ms);
      pdfChars = first.length;
      pdf.push((await session.evaluate((b) => window.probe.extractPdf(b), pdfB64)).ms);
      await context.close();
      references.push(timePdftotext(pdfPath));
    }

    const r = {
      warmUpMs,
      ocrFirstMs: first.ms,
      ocrMs: median(ocr),
      ocrText: first.text.replace(/\n/g, ' / '),
      pdfFirstMs: median(pdfFirsts),
      pdfMs: median(pdf),
      pdfChars,
      pdftotextMs: median(references),
    };
    r.ratio = r.pdfMs / r.pdftotextMs;
    r.firstRatio = r.pdfFirstMs / r.pdftotextMs;
    report(r);
  } finally {
    await browser.close();
    await server.close();
  }
}

function report(r) {
  const f = (n) => n.toFixed(0);
  const when = new Date().toISOString().slice(0, 16).replace('T', ' ');
  const ocrOk = r.ocrMs < OCR_TARGET_MS;
  const pdfOk = r.ratio <= PDF_TARGET_RATIO;
  const section = `<!-- media:start -->
## Media

Command: \`npm run bench:media\` (headless Chromium, the app's own recognizer and PDF code through a probe page built
with the app's Vite plugin, served locally; median of ${RUNS} runs; each PDF run is a fresh browser session reading
the file first and then warm, with \`pdftotext\` timed right after it, so the three figures share the machine's load). Measured ${when} UTC on ${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, Node ${process.version}.
Targets: recognition of a 1200 × 400 crop under ${OCR_TARGET_MS} ms once the worker is warm; PDF text within ${PDF_TARGET_RATIO} × of \`pdftotext\`.

| Measure | Result | Target | Met |
|---|---:|---:|:---:|
| Recognizer start (worker, core, English data) | ${f(r.warmUpMs)} ms | — | — |
| Recognition of a 1200 × 400 crop, first after start | ${f(r.ocrFirstMs)} ms | — | — |
| Recognition of a 1200 × 400 crop, warm (median) | ${f(r.ocrMs)} ms | < ${OCR_TARGET_MS} ms | ${ocrOk ? 'yes' : 'no'} |
| PDF text, 100 pages (${r.pdfChars} characters), first of a session (loads pdf.js and its worker; median) | ${f(r.pdfFirstMs)} ms | — | — |
| PDF text, 100 pages, warm (median) | ${f(r.pdfMs)} ms | — | — |
| \`pdftotext\`, same file (median, timed between the sessions) | ${f(r.pdftotextMs)} ms | — | — |
| Ratio first PDF of a session / \`pdftotext\` | ${r.firstRatio.toFixed(2)} × | — | — |
| Ratio warm PDF text / \`pdftotext\` | ${r.ratio.toFixed(2)} × | ≤ ${PDF_TARGET_RATIO} × | ${pdfOk ? 'yes' : 'no'} |

Recognised text of the crop: "${r.ocrText}".
<!-- media:end -->`;
  console.log(section);
  const file = join(here, '../RESULTS.md');
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    text = '# Benchmark results\n';
  }
  const re = /<!-- media:start -->[\s\S]*?<!-- media:end -->/;
  text = re.test(text) ? text.replace(re, section) : `${text.trimEnd()}\n\n${section}\n`;
  writeFileSync(file, text);
}

await main();
