// Media benchmark: on-device text recognition of a 1200 × 400 crop (worker already warm) and text extraction of a
// 100-page PDF, both in Chromium through the app's own code, with poppler's pdftotext on the same file as reference.
// The PDF runs in rounds at 1 × and 4 × CPU (DevTools throttling), each measure a fresh session: the file given at
// once (the first PDF of a session), and given a moment after the engine started (the head start the screen and the
// picker give it). BENCH_BEFORE_ROOT=<checkout> measures that checkout's build in the same rounds, A B / B A.
// usage: [BENCH_BEFORE_ROOT=<checkout>] npm run bench:media [-- --runs=7 --pick-ms=1000 --no-write]
//   (writes the "Media" section of bench/RESULTS.md; run it under `taskset -c <cpus>` on a shared machine)
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { chromium } from 'playwright-core';
import { buildProbe, chromiumLaunchOptions, serveDir } from '../../app/test/media_probe/build_probe.mjs';

/**
 * Paths hang on this module's own folder, so the scratch directory (bench/.tmp/media) and
 * bench/RESULTS.md are found from whatever directory the command is started in.
 */
const here = dirname(fileURLToPath(import.meta.url));
const tmp = join(here, '../.tmp/media');
/**
 * Turns `--runs=7` into `{ runs: '7' }`, and a flag without a value, such as `--no-write`, into
 * the string 'true'. Values stay strings, which is why numbers are converted below and the write
 * flag is compared with 'true'.
 */
const args = Object.fromEntries(
  process.argv
    .slice(2)
    .map((a) => a.replace(/^--/, '').split('='))
    .map(([k, v]) => [k, v ?? 'true']),
);
/**
 * Must be at least 1: with no rounds the medians are undefined and the report cannot format them.
 * The same number sets both the warm recognitions and the PDF rounds.
 */
const RUNS = Number(args.runs ?? 7);
const BEFORE_ROOT = process.env.BENCH_BEFORE_ROOT;
// From the screen's opening to the picked file's arrival: a picker takes at least this long to show and use.
const PICK_MS = Number(args['pick-ms'] ?? 1000);
/**
 * `report` looks up rates 1 and 4 by number (`t[1]`, `t[4]`, the goal rows), so both must stay in
 * this list. A further rate would simply add columns to the PDF table.
 */
const RATES = [1, 4];
const OCR_TARGET_MS = 1500;
const PDF_TARGET_RATIO = 3;

/**
 * Sorts a copy, so the caller's order survives. The index is half the length rounded down: 7
 * values give index 3, the true middle; 4 values give index 2, the upper of the two middle ones,
 * with no averaging.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Writes `pages` pages of 40 text lines each. The page number is part of each line, so no two
 * pages have the same text.
 */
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

/**
 * Milliseconds for one whole pdftotext run, including process start and writing its output file.
 * The call blocks until the program exits, and a missing or failing pdftotext throws and ends the
 * benchmark.
 */
function timePdftotext(path) {
  const t0 = process.hrtime.bigint();
  execFileSync('pdftotext', [path, join(tmp, 'out.txt')]);
  // The subtraction is done on nanosecond BigInts and only the small difference becomes a Number:
  // 85,000,000 ns gives 85 ms.
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

async function main() {
  // Clears what an earlier run left, then makes the directory again, because the PDF is written
  // straight into it.
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  const pdfPath = join(tmp, 'hundred_pages.pdf');
  await makePdf(pdfPath, 100);
  await buildProbe(join(tmp, 'probe'));
  const server = await serveDir(join(tmp, 'probe'));
  let before = null;
  if (BEFORE_ROOT) {
    // The other checkout's probe is built by its own build module, loaded by file URL, but its
    // output goes into this run's scratch directory. Serving is done by this checkout's `serveDir`
    // for both, so the server is the same on either side of the comparison.
    const other = await import(pathToFileURL(join(BEFORE_ROOT, 'app/test/media_probe/build_probe.mjs')).href);
    await other.buildProbe(join(tmp, 'probe-before'));
    before = await serveDir(join(tmp, 'probe-before'));
  }
  const browser = await chromium.launch(await chromiumLaunchOptions());
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    // The crop is drawn in the browser itself, three dark lines with baselines at 120, 210 and 300
    // on a light ground, so no image file is needed.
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
      // Drops the `data:image/png;base64,` prefix and keeps just the base64 payload, which is what
      // gets passed to `recognize`.
      return c.toDataURL('image/png').split(',')[1];
    });
    const t0 = Date.now();
    await page.evaluate(() => window.probe.warmUp());
    const warmUpMs = Date.now() - t0;
    // The first recognition after the start is kept apart from the loop below, so it gets its own
    // row and does not enter the warm median.
    const first = await page.evaluate((b) => window.probe.recognize(b), crop);
    const ocr = [];
    for (let i = 0; i < RUNS; i++) ocr.push((await page.evaluate((b) => window.probe.recognize(b), crop)).ms);

    // Closing the page also ends its workers, so the recognizer is not running beside the throttle
    // check and the PDF sessions.
    await page.close();

    // The PDF builds: this checkout, and with BENCH_BEFORE_ROOT another one (the control), built the same way.
    const builds = [{ name: 'this checkout', server }];
    // The control goes in front, so this checkout is last. `report` relies on that order: it takes
    // the last name as the current build and, with two builds, the first as the control.
    if (before) builds.unshift({ name: process.env.BENCH_BEFORE_NAME ?? 'before', server: before });
    const throttle = await throttleCheck(browser);
    console.log(`CPU throttling: ${JSON.stringify(throttle)}`);

    // Each session is a fresh browser context (pdf.js and its worker load again); pdftotext is timed right after
    // each build's sessions, so the ratios of one round see the same machine load.
    const pdfB64 = readFileSync(pdfPath).toString('base64');
    let pdfChars = 0;
    // Runs one session and returns its times in milliseconds. `ready` stays null without a head
    // start, so it can be read from head-start sessions only.
    const session = async (url, rate, headStart) => {
      const context = await browser.newContext();
      const tab = await context.newPage();
      const cdp = await context.newCDPSession(tab);
      // Set before the page is opened, so loading and starting the probe page run under the
      // throttle as well.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await tab.goto(url);
      let ready = null;
      if (headStart) {
        // Left un-awaited on purpose of timing: the engine loads while the delay below runs, as it
        // would behind an open picker.
        const started = tab.evaluate(() => window.probe.preparePdf());
        await new Promise((r) => setTimeout(r, PICK_MS));
        // The file goes in at whichever comes later, the end of the delay or the engine being
        // ready. With a 1000 ms delay, an engine ready after 300 ms gets the file at 1000 ms, one
        // that needs 1400 ms gets it at 1400 ms.
        ready = await started;
      }
      const first = await tab.evaluate((b) => window.probe.extractPdf(b), pdfB64);
      // Same tab, same file: the engine is loaded and has already read this document once, which
      // is what makes this the warm figure.
      const warm = (await tab.evaluate((b) => window.probe.extractPdf(b), pdfB64)).ms;
      pdfChars = first.length;
      await context.close();
      return { first: first.ms, warm, ready };
    };
    const rounds = [];
    for (let i = 0; i < RUNS; i++) {
      // `reverse` works in place, hence the copies here and for the rates; without them the order
      // would drift from round to round. With builds A and B, the first round runs A1, A4, B1, B4
      // and the second B4, B1, A4, A1.
      const order = i % 2 ? [...builds].reverse() : builds;
      for (const build of order) {
        for (const rate of i % 2 ? [...RATES].reverse() : RATES) {
          // Read before the sessions start, so it describes the machine as this measurement found
          // it.
          const load = loadavg()[0];
          // Which of the two sessions goes first swaps every round too.
          let cold, head;
          if (i % 2) {
            head = await session(build.server.url, rate, true);
            cold = await session(build.server.url, rate, false);
          } else {
            cold = await session(build.server.url, rate, false);
            head = await session(build.server.url, rate, true);
          }
          // One reference serves both sessions of this build and rate, so their two ratios share a
          // denominator.
          const reference = timePdftotext(pdfPath);
          rounds.push({ round: i + 1, build: build.name, rate, load, cold, head, reference });
          console.log(
            `round ${i + 1} ${build.name} at ${rate} ×: first ${cold.first.toFixed(0)} ms, with a ${PICK_MS} ms head ` +
              `start ${head.first.toFixed(0)} ms (ready in ${head.ready.toFixed(0)} ms), warm ${cold.warm.toFixed(0)} ms, ` +
              `pdftotext ${reference.toFixed(0)} ms: ${(cold.first / reference).toFixed(2)} ×, load ${load.toFixed(1)}`,
          );
        }
      }
    }

    report({
      warmUpMs,
      ocrFirstMs: first.ms,
      ocrMs: median(ocr),
      ocrText: first.text.replace(/\n/g, ' / '),
      pdfChars,
      builds: builds.map((b) => b.name),
      rounds,
      throttle,
    });
  } finally {
    // Reached after success and failure alike. Closing the browser also disposes of a context that
    // a failed session left open, and both servers are closed after the pages that used them.
    await browser.close();
    await server.close();
    await before?.close();
  }
}

/** A fixed loop on the page's main thread and in a worker, at each rate: what DevTools throttling slows. */
async function throttleCheck(browser) {
  const out = {};
  for (const rate of RATES) {
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await loopTimes(browser, rate));
    // The median is taken for each figure on its own, so the main-thread and worker values of one
    // rate may come from different runs.
    const mid = (k) => median(runs.map((x) => x[k]));
    out[rate] = { main: mid('main'), worker: mid('worker') };
  }
  return out;
}

/** One fixed loop on the main thread and one in a worker, at `rate`. */
async function loopTimes(browser, rate) {
  const context = await browser.newContext();
  const tab = await context.newPage();
  const cdp = await context.newCDPSession(tab);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const times = await tab.evaluate(async () => {
    // The same source text runs in both places and holds its own clock, so the cost of starting
    // the worker and passing the message is not counted. The `return` works because both users
    // wrap the text in a function.
    const body =
      'let x = 0; const t = performance.now(); for (let i = 0; i < 5e7; i++) x += i % 7; return performance.now() - t;';
    const worker = new Worker(URL.createObjectURL(new Blob([`postMessage((() => { ${body} })())`])));
    // Waits for the worker to finish before the main-thread loop begins, so the two loops do not
    // compete for the CPU.
    const inWorker = await new Promise((r) => (worker.onmessage = (e) => r(e.data)));
    worker.terminate();
    const main = new Function(body)();
    return { main: Math.round(main), worker: Math.round(inWorker) };
  });
  await context.close();
  return times;
}

/** Median with the range. */
function spread(xs) {
  const sorted = [...xs].sort((a, b) => a - b);
  return { median: median(sorted), min: sorted[0], max: sorted[sorted.length - 1] };
}

function report(r) {
  const f = (n) => n.toFixed(0);
  const ms = (x) => `${f(x.median)} ms (${f(x.min)}–${f(x.max)})`;
  const times = (x) => `${x.median.toFixed(2)} × (${x.min.toFixed(2)}–${x.max.toFixed(2)})`;
  const when = new Date().toISOString().slice(0, 16).replace('T', ' ');
  const ocrOk = r.ocrMs < OCR_TARGET_MS;
  // Rows are matched by build name and rate, so two builds under one name would be mixed together.
  const of = (build, rate) => r.rounds.filter((x) => x.build === build && x.rate === rate);
  // One column per build and rate, in the order of `r.builds`: a control and this checkout give
  // four, control 1 ×, control 4 ×, current 1 ×, current 4 ×.
  const cols = r.builds.flatMap((build) => RATES.map((rate) => ({ build, rate, rows: of(build, rate) })));
  // `pick` takes one number from a round, and `fmt` prints the median and range of that number
  // over the column's rounds.
  const row = (label, pick, fmt) => `| ${label} | ${cols.map((c) => fmt(spread(c.rows.map(pick)))).join(' | ')} |`;
  // Divides inside each round before any median is taken, so the result can differ from the ratio
  // of the two medians printed in the table.
  const ratio = (pick) => (x) => pick(x) / x.reference;
  const current = r.builds.at(-1);
  const goalRows = of(current, 4);
  const worst = Math.max(...goalRows.map(ratio((x) => x.cold.first)));
  // A round exactly at the target counts as met. The goal as a whole needs every round: 6 of 7 is
  // reported as not met.
  const met = goalRows.filter((x) => x.cold.first / x.reference <= PDF_TARGET_RATIO).length;
  const loads = spread(r.rounds.map((x) => x.load));
  const t = r.throttle;
  const perRound = r.rounds
    .filter((x) => x.rate === 4)
    .map(
      (x) =>
        `| ${x.round} | ${x.build} | ${x.load.toFixed(1)} | ${f(x.cold.first)} ms | ${f(x.reference)} ms | ` +
        `${(x.cold.first / x.reference).toFixed(2)} × | ${(x.head.first / x.reference).toFixed(2)} × |`,
    )
    .join('\n');
  // The first and last lines of this text are the markers that the pattern further down searches
  // for. They must stay in step with it, or the next run adds a second section instead of
  // replacing this one.
  const section = `<!-- media:start -->
## Media

Command: \`npm run bench:media\` (headless Chromium, the app's own recognizer and PDF code through a probe page built
with the app's Vite plugin, served locally); \`BENCH_BEFORE_ROOT=<checkout>\` builds a second checkout's probe the same
way and measures it in the same rounds (the control${r.builds.length > 1 ? `, here ${r.builds[0]}` : ''}; \`BENCH_BEFORE_NAME\` names it). Recognition: one session, median of ${RUNS}. PDF: ${RUNS} rounds;
in each, every build at 1 × and 4 × CPU (\`Emulation.setCPUThrottlingRate\`), the order of builds and of rates swapped
every round (A B, B A, …), and so the two sessions of each. Each measure is a fresh browser session: the first PDF of a session is the file given at
once (nothing of the engine loaded before), the head-start row gives it ${PICK_MS} ms after the engine started (what
the "PDF Insights" screen does once it has drawn, and the picker does when it opens); warm is the same file again in
the first session. \`pdftotext\` (poppler, never throttled) is timed right after each build's sessions and each ratio
is taken within its round. Figures are medians with the range over the rounds. Measured ${when} UTC on
${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, Node ${process.version}, the browser and \`pdftotext\` pinned as the
command was run (\`taskset\`: ${availableCpus()} CPUs); load average (1 min) ${loads.median.toFixed(1)} (${loads.min.toFixed(1)}–${loads.max.toFixed(1)}).

What the throttling slows (median of three runs of a fixed loop): ${t[1].main} ms on the page's main thread and
${t[1].worker} ms in a worker at 1 ×, ${t[4].main} ms and ${t[4].worker} ms at 4 ×: the main thread ${(t[4].main / t[1].main).toFixed(1)} ×
slower, a worker ${(t[4].worker / t[1].worker).toFixed(1)} ×. DevTools throttling is aimed at the main thread; what runs in a
worker (all of pdf.js here) is slowed less than it would be on a slow phone.

| Measure | Result | Target | Met |
|---|---:|---:|:---:|
| Recognizer start (worker, core, English data) | ${f(r.warmUpMs)} ms | — | — |
| Recognition of a 1200 × 400 crop, first after start | ${f(r.ocrFirstMs)} ms | — | — |
| Recognition of a 1200 × 400 crop, warm (median) | ${f(r.ocrMs)} ms | < ${OCR_TARGET_MS} ms | ${ocrOk ? 'yes' : 'no'} |

| PDF text, 100 pages (${r.pdfChars} characters) | ${cols.map((c) => `${c.build}, ${c.rate} ×`).join(' | ')} |
|---|${cols.map(() => '---:').join('|')}|
${row('First PDF of a session, file given at once', (x) => x.cold.first, ms)}
${row(
  'Ratio to `pdftotext`',
  ratio((x) => x.cold.first),
  times,
)}
${row(`First PDF of a session, ${PICK_MS} ms head start`, (x) => x.head.first, ms)}
${row(
  'Ratio to `pdftotext`',
  ratio((x) => x.head.first),
  times,
)}
${row('Engine ready after the head start began', (x) => x.head.ready, ms)}
${row('Warm PDF text', (x) => x.cold.warm, ms)}
${row(
  'Ratio to `pdftotext`',
  ratio((x) => x.cold.warm),
  times,
)}
${row('`pdftotext`, same file', (x) => x.reference, ms)}

Goal: the first PDF of a session at 4 × within ${PDF_TARGET_RATIO} × of \`pdftotext\`, with no head start, in every round.
${current}: met in ${met} of ${goalRows.length} rounds (worst ${worst.toFixed(2)} ×): ${met === goalRows.length ? 'met' : 'not met'}.

Where the first PDF's time goes (${current}, 4 ×, medians): ${f(spread(goalRows.map((x) => x.cold.first)).median)} ms in
all; the engine takes ${f(spread(goalRows.map((x) => x.head.ready)).median)} ms to load until it answers (module worker, pdf.js
fetched, compiled and run), and once loaded reads the file in ${f(spread(goalRows.map((x) => x.head.first)).median)} ms,
against ${f(spread(goalRows.map((x) => x.cold.warm)).median)} ms for the same file read again: the rest is pdf.js running
for the first time in that session (uncompiled code, its first document and font).

Every round at 4 × (first PDF of a session with no head start, and with the head start):

| Round | Build | Load | First PDF | \`pdftotext\` | Ratio | Ratio with head start |
|---:|---|---:|---:|---:|---:|---:|
${perRound}

Recognised text of the crop: "${r.ocrText}".
<!-- media:end -->`;
  console.log(section);
  // The section has been printed by now, so `--no-write` still shows the full result and leaves
  // the results file alone.
  if (args['no-write'] === 'true') return;
  const file = join(here, '../RESULTS.md');
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // With no readable results file, the text starts from a bare heading and the section is
    // appended to it.
    text = '# Benchmark results\n';
  }
  // The lazy match stops at the first end marker, so text after the section is kept.
  const re = /<!-- media:start -->[\s\S]*?<!-- media:end -->/;
  // An existing section is replaced where it stands; otherwise the new one goes at the end, after
  // one blank line.
  text = re.test(text) ? text.replace(re, section) : `${text.trimEnd()}\n\n${section}\n`;
  writeFileSync(file, text);
}

/** CPUs this process may run on (what `taskset` left it). */
function availableCpus() {
  return typeof availableParallelism === 'function' ? availableParallelism() : cpus().length;
}

// A failure anywhere in the run rejects here and ends the process with an error code, and the
// results file is not touched unless the report was reached.
await main();
