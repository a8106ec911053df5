// Media benchmark: on-device text recognition of a 1200 × 400 crop (worker already warm) and text extraction of a
// 100-page PDF, both in Chromium through the app's own code, with poppler's pdftotext on the same file as reference.
// The PDF runs at 1 × and 4 × CPU (DevTools throttling), interleaved: each run is a fresh session that opens the
// PDF screen (which starts the PDF engine), gets the file a moment later as a picker would give it, reads it, then
// reads it again warm; a session that gets the file without the screen's head start is timed beside it.
// usage: npm run bench:media [-- --runs=7 --pick-ms=1000 --no-write]   (writes the "Media" section of bench/RESULTS.md)
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { chromium } from 'playwright-core';
import { buildProbe, chromiumLaunchOptions, serveDir } from '../../app/test/media_probe/build_probe.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const tmp = join(here, '../.tmp/media');
/**
 * Turns `--runs=7` into `{ runs: '7' }`, and a bare flag such as `--no-write` into the string
 * 'true', so values are strings and numeric options need `Number` below.
 */
const args = Object.fromEntries(
  process.argv
    .slice(2)
    .map((a) => a.replace(/^--/, '').split('='))
    .map(([k, v]) => [k, v ?? 'true']),
);
/**
 * Must be at least 1: with no runs the lists stay empty, `spread` yields undefined figures and the
 * report fails on `toFixed`.
 */
const RUNS = Number(args.runs ?? 7);
// From the screen's opening to the picked file's arrival: a picker takes at least this long to show and use.
const PICK_MS = Number(args['pick-ms'] ?? 1000);
/**
 * `report` looks up rates 1 and 4 by key and gives each a table column, so a change here needs a
 * matching change there.
 */
const RATES = [1, 4];
const OCR_TARGET_MS = 1500;
const PDF_TARGET_RATIO = 3;

/**
 * Sorts a copy, because callers later pair the same arrays with other lists by run index. For an
 * even count it takes the upper middle value: [1, 2, 3, 4] gives index 2, so 3.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function makePdf(path, pages) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 1; p <= pages; p++) {
    const page = doc.addPage([612, 792]);
    // Baselines go down from 740 in steps of 17, so the fortieth line sits at 740 - 39 × 17 = 77,
    // still on the 792-point page.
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

/**
 * Wall time in milliseconds, from a nanosecond clock, covering the whole child process: start,
 * reading and writing the text. A missing or failing `pdftotext` throws and ends the benchmark.
 */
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
    // The callback runs inside the page, so it can use only browser globals and its own values. It
    // draws three dark lines at baselines 120, 210 and 300 and returns bare base64, with the data
    // URL prefix cut off.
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
    // Taken on the Node side, so it includes the round trip to the page, unlike the recognition
    // figures, which are the `ms` the probe returns.
    const t0 = Date.now();
    await page.evaluate(() => window.probe.warmUp());
    const warmUpMs = Date.now() - t0;
    // Kept out of the `ocr` list so that the first call after the start does not enter the warm
    // median.
    const first = await page.evaluate((b) => window.probe.recognize(b), crop);
    const ocr = [];
    for (let i = 0; i < RUNS; i++) ocr.push((await page.evaluate((b) => window.probe.recognize(b), crop)).ms);

    // Closed before the PDF runs so that the recognizer's page is not open while they are timed.
    await page.close();

    // Each run is a new session (a fresh browser context: pdf.js and its worker load again), with pdftotext
    // timed right after it, so the figures of one run see the same machine load.
    const pdfB64 = readFileSync(pdfPath).toString('base64');
    // One bucket per rate. Each list gains one entry per run, so index i means run i, except
    // `warm`, which gains two.
    const pdfByRate = Object.fromEntries(
      RATES.map((rate) => [rate, { prepared: [], unprepared: [], warm: [], warmUp: [], references: [], loads: [] }]),
    );
    let pdfChars = 0;
    const session = async (rate, prepared) => {
      const context = await browser.newContext();
      const tab = await context.newPage();
      const cdp = await context.newCDPSession(tab);
      // Set before navigation, so loading the page is slowed as well as the PDF work.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await tab.goto(server.url);
      let warmUp = null;
      if (prepared) {
        // Not awaited at once: the engine starts while the picker delay runs. The file goes in
        // when both are over, so a 1000 ms delay with a 1300 ms start means about 1300 ms.
        const started = tab.evaluate(() => window.probe.preparePdf());
        await new Promise((r) => setTimeout(r, PICK_MS));
        warmUp = await started;
      }
      // The order matters: this must be the tab's first extraction, since the next call measures
      // the same file with everything already loaded.
      const first = await tab.evaluate((b) => window.probe.extractPdf(b), pdfB64);
      const warm = (await tab.evaluate((b) => window.probe.extractPdf(b), pdfB64)).ms;
      pdfChars = first.length;
      await context.close();
      return { first: first.ms, warm, warmUp };
    };
    for (let i = 0; i < RUNS; i++) {
      // Odd runs go 4 then 1, even runs 1 then 4, so a drift in machine load does not always fall
      // on the same rate. The copy is needed because `reverse` changes its array in place.
      for (const rate of i % 2 ? [...RATES].reverse() : RATES) {
        const into = pdfByRate[rate];
        into.loads.push(loadavg()[0]);
        const withHeadStart = await session(rate, true);
        const without = await session(rate, false);
        into.prepared.push(withHeadStart.first);
        // Head start first, then without: even indexes belong to prepared sessions, and the warm
        // ratio below relies on that order.
        into.warm.push(withHeadStart.warm, without.warm);
        into.warmUp.push(withHeadStart.warmUp);
        into.unprepared.push(without.first);
        into.references.push(timePdftotext(pdfPath));
        console.log(
          `PDF run ${i + 1}/${RUNS} at ${rate} ×: first ${withHeadStart.first.toFixed(0)} ms (engine ready in ` +
            `${withHeadStart.warmUp.toFixed(0)} ms), without the head start ${without.first.toFixed(0)} ms, warm ` +
            `${withHeadStart.warm.toFixed(0)} ms, pdftotext ${into.references.at(-1).toFixed(0)} ms, load ${into.loads.at(-1).toFixed(1)}`,
        );
      }
    }

    const pdfRows = Object.fromEntries(
      RATES.map((rate) => {
        const d = pdfByRate[rate];
        // Divides each value by the reference of the same run, so `xs` must hold one value per run
        // in run order. That is why `warm` is filtered to indexes 0, 2, 4, which become runs 0, 1,
        // 2; the plain warm times still cover both sessions.
        const ratios = (xs) => xs.map((x, i) => x / d.references[i]);
        return [
          rate,
          {
            first: spread(d.prepared),
            unprepared: spread(d.unprepared),
            warm: spread(d.warm),
            warmUp: spread(d.warmUp),
            reference: spread(d.references),
            firstRatio: spread(ratios(d.prepared)),
            unpreparedRatio: spread(ratios(d.unprepared)),
            warmRatio: spread(ratios(d.warm.filter((_, i) => i % 2 === 0))),
            load: spread(d.loads),
          },
        ];
      }),
    );

    const r = {
      warmUpMs,
      ocrFirstMs: first.ms,
      ocrMs: median(ocr),
      ocrText: first.text.replace(/\n/g, ' / '),
      pdfChars,
      pdf: pdfRows,
    };
    report(r);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Median with the range. */
function spread(xs) {
  // Sorting a copy leaves the caller's run order intact for the ratios.
  const sorted = [...xs].sort((a, b) => a - b);
  return { median: median(sorted), min: sorted[0], max: sorted[sorted.length - 1] };
}

function report(r) {
  const f = (n) => n.toFixed(0);
  const ms = (x) => `${f(x.median)} ms (${f(x.min)}–${f(x.max)})`;
  const times = (x) => `${x.median.toFixed(2)} × (${x.min.toFixed(2)}–${x.max.toFixed(2)})`;
  const when = new Date().toISOString().slice(0, 16).replace('T', ' ');
  const ocrOk = r.ocrMs < OCR_TARGET_MS;
  const at1 = r.pdf[1];
  const at4 = r.pdf[4];
  // Judged on the unrounded median: 3.004 prints as 3.00 × but counts as not met. Exactly 3
  // passes, whereas recognition must be strictly under its target.
  const met = (x) => (x.median <= PDF_TARGET_RATIO ? 'yes' : 'no');
  // The section has to begin and end with the two marker comments, since the next run finds the
  // block to replace by them.
  const section = `<!-- media:start -->
## Media

Command: \`npm run bench:media\` (headless Chromium, the app's own recognizer and PDF code through a probe page built
with the app's Vite plugin, served locally). Recognition: one session, median of ${RUNS}. PDF: ${RUNS} runs at each
CPU rate (1 × and 4 × through \`Emulation.setCPUThrottlingRate\`, interleaved, the order swapped every run); each run
is a fresh browser session that opens the PDF screen (it starts the PDF engine), is given the file ${PICK_MS} ms later as
a picker would, reads it (first of a session) and reads it again (warm), then a second fresh session given the file
with no head start; \`pdftotext\` (never throttled) is timed right after, and each ratio is taken within its run.
Figures are medians with the range. Measured ${when} UTC on ${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, Node ${process.version};
load average (1 min) during the PDF runs ${at1.load.median.toFixed(1)} (${at1.load.min.toFixed(1)}–${Math.max(at1.load.max, at4.load.max).toFixed(1)}): the machine was shared with other work.
Targets: recognition of a 1200 × 400 crop under ${OCR_TARGET_MS} ms once the worker is warm; the first PDF of a session
and a warm one within ${PDF_TARGET_RATIO} × of \`pdftotext\` (judged at 1 ×, where \`pdftotext\` runs at the same speed).

| Measure | Result | Target | Met |
|---|---:|---:|:---:|
| Recognizer start (worker, core, English data) | ${f(r.warmUpMs)} ms | — | — |
| Recognition of a 1200 × 400 crop, first after start | ${f(r.ocrFirstMs)} ms | — | — |
| Recognition of a 1200 × 400 crop, warm (median) | ${f(r.ocrMs)} ms | < ${OCR_TARGET_MS} ms | ${ocrOk ? 'yes' : 'no'} |

| PDF text, 100 pages (${r.pdfChars} characters) | 1 × | 4 × | Target (1 ×) | Met |
|---|---:|---:|---:|:---:|
| PDF engine ready after the screen opened | ${ms(at1.warmUp)} | ${ms(at4.warmUp)} | — | — |
| First PDF of a session, file given ${PICK_MS} ms after the screen opened | ${ms(at1.first)} | ${ms(at4.first)} | — | — |
| First PDF of a session with no head start | ${ms(at1.unprepared)} | ${ms(at4.unprepared)} | — | — |
| Warm PDF text | ${ms(at1.warm)} | ${ms(at4.warm)} | — | — |
| \`pdftotext\`, same file | ${ms(at1.reference)} | ${ms(at4.reference)} | — | — |
| Ratio first PDF of a session / \`pdftotext\` | ${times(at1.firstRatio)} | ${times(at4.firstRatio)} | ≤ ${PDF_TARGET_RATIO} × | ${met(at1.firstRatio)} |
| Ratio first PDF with no head start / \`pdftotext\` | ${times(at1.unpreparedRatio)} | ${times(at4.unpreparedRatio)} | — | — |
| Ratio warm PDF text / \`pdftotext\` | ${times(at1.warmRatio)} | ${times(at4.warmRatio)} | ≤ ${PDF_TARGET_RATIO} × | ${met(at1.warmRatio)} |

Recognised text of the crop: "${r.ocrText}".
<!-- media:end -->`;
  console.log(section);
  // The section has already been printed, so this skips only the file update.
  if (args['no-write'] === 'true') return;
  const file = join(here, '../RESULTS.md');
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // Any failed read, such as on a first run, starts a new file with just the heading.
    text = '# Benchmark results\n';
  }
  // The lazy match stops at the first end marker, so text after the block survives.
  const re = /<!-- media:start -->[\s\S]*?<!-- media:end -->/;
  // Without an existing block the section is appended after one blank line; other sections stay as
  // they are.
  text = re.test(text) ? text.replace(re, section) : `${text.trimEnd()}\n\n${section}\n`;
  writeFileSync(file, text);
}

await main();
