// Typing benchmark: builds the page, types a 6,000-character Markdown answer at 20 ms per character in
// headless Chromium with the app's typing player and with a naive whole-parse baseline, at 1 × and 4 × CPU
// (DevTools throttling), interleaved round by round (the order swapped every round), and reports each frame's
// script time and whole work (script, style, layout, paint); then the same answer typed by the app's own
// conversation screen in a new conversation (bench:app's typing step, 1 × and 4 × CPU). Goals are judged at 4 ×.
// usage: npm run bench:typing [-- --speed=20 --length=6000 --rounds=3 --app-rounds=1 --no-write]
import { createServer } from 'node:http';
import { cpus, loadavg } from 'node:os';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../scripts/screenshot.mjs';
import { benchPort } from '../ports.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const outDir = fileURLToPath(new URL('../.tmp/typing', import.meta.url));
const resultsFile = fileURLToPath(new URL('../RESULTS.md', import.meta.url));
/**
 * `--speed=20` splits into the pair speed and '20', while a bare flag such as `--no-write` has no
 * second part and takes the string 'true'. Flags must therefore be compared with that string, as
 * `main` does, and numbers converted with `Number`.
 */
const args = Object.fromEntries(
  process.argv
    .slice(2)
    .map((a) => a.replace(/^--/, '').split('='))
    .map(([k, v]) => [k, v ?? 'true']),
);
const speed = Number(args.speed ?? 20);
const length = Number(args.length ?? 6000);
const rounds = Number(args.rounds ?? 3);
const appRounds = Number(args['app-rounds'] ?? 1);
/**
 * The CPU slowdown factors to measure. `main` reads the results for 4 by key when it judges the
 * goals, so 4 has to stay in this list.
 */
const RATES = [1, 4];
/**
 * The first two goals are upper limits in milliseconds and `longTasks` is an upper limit on a
 * count. `ratio` is a lower limit, which is why the verdict passes it to `judged` with its sign
 * turned.
 */
const GOALS = { scriptP95: 4, busyP95: 8, longTasks: 0, ratio: 3 };

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

export function serve(root, port = benchPort('typing')) {
  const server = createServer(async (req, res) => {
    // Only the pathname is used, so `/?mode=kit&speed=20` asks for `/` and gets index.html; the
    // page reads the query itself. Leading `../` parts are cut off before the path is joined to
    // `root`.
    const asked = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const path = asked === '/' ? '/index.html' : asked;
    try {
      // The file is read before any header goes out, so a failed read can still be answered with a
      // plain 404 from the catch below.
      const body = await readFile(join(root, path));
      res.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Resolves only once the port is bound, because the caller reads `server.address().port`
  // straight away to build the page's URL.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/**
 * Nearest-rank percentile over an ascending list: the result is a measured value, not an
 * interpolated one. With 10 values, p95 gives ceil(9.5) − 1 = index 9, the largest; with 4 values,
 * p50 gives index 1, the lower of the two middle ones. An empty list gives 0.
 */
function percentile(sorted, p) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export function stats(values) {
  // Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
  // default sort compares numbers as text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95), max: sorted[sorted.length - 1] ?? 0 };
}

/**
 * Reduces one run's raw result, with one `script` and one `busy` time for each frame, to the
 * figures that `fold` combines. A result without `longFrames` counts as having none.
 */
export function summarise(r) {
  return {
    frames: r.script.length,
    script: stats(r.script),
    busy: stats(r.busy),
    longTasks: r.longTasks.length,
    longFrames: r.longFrames?.length ?? 0,
    seconds: r.elapsedMs / 1000,
  };
}

/** Per-round summaries folded into medians of each figure, with the spread of the script p95. */
export function fold(list) {
  // Takes the median of each figure on its own, so one folded row can hold its p50 from one round
  // and its p95 from another. With an even number of rounds it is the lower middle value.
  const med = (pick) => stats(list.map(pick)).p50;
  // Long tasks and long frames are summed instead: counts of 0, 0 and 1 over three rounds have a
  // median of 0, which would hide the one that happened.
  return {
    frames: Math.round(med((r) => r.frames)),
    script: { p50: med((r) => r.script.p50), p95: med((r) => r.script.p95), max: med((r) => r.script.max) },
    busy: { p50: med((r) => r.busy.p50), p95: med((r) => r.busy.p95) },
    longTasks: list.reduce((n, r) => n + r.longTasks, 0),
    longFrames: list.reduce((n, r) => n + r.longFrames, 0),
    p95Range: [Math.min(...list.map((r) => r.script.p95)), Math.max(...list.map((r) => r.script.p95))],
  };
}

/** The app's own conversation screen typing the same answer (bench:app's typing step). */
function appFigures() {
  // The child process writes its samples here and they are read back below. The directory is
  // emptied by the page's Vite build, so this has to run after that build, as it does in `main`.
  const json = join(outDir, 'app_typing.json');
  const r = spawnSync(
    process.execPath,
    [
      join(here, '../../node_modules/tsx/dist/cli.mjs'),
      join(here, '../app/run.ts'),
      '--only=typing',
      `--rounds=${appRounds}`,
      `--length=${length}`,
      `--json=${json}`,
      '--no-write',
    ],
    { stdio: 'inherit' },
  );
  // A child killed by a signal has status null, which also counts as a failure here, so its JSON
  // file is not read.
  if (r.status !== 0) throw new Error('the app typing run failed');
  return JSON.parse(readFileSync(json, 'utf8')).samples;
}

/** One typing run of a bench page in `mode` at a CPU rate, summarised. */
export async function runMode(browser, url, mode, rate, { speed, length }) {
  const page = await browser.newPage({ viewport: { width: 360, height: 690 } });
  const cdp = await page.context().newCDPSession(page);
  // Throttling is set before the page is opened, so loading and typing both run at the requested
  // rate. Each run has a page and a session of its own.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  page.on('pageerror', (e) => console.error(`[${mode}] pageerror:`, e.message));
  await page.goto(`${url}/?mode=${mode}&speed=${speed}&length=${length}`);
  // Typing 6,000 characters at 20 ms takes at least 120 s; the extra 120 s leaves room for loading
  // and for a slowed CPU, 240 s in all.
  const timeout = length * speed + 120_000;
  // The page sets `window.__bench` when its run is over. Polling once a second, not on every
  // animation frame, keeps this wait from adding script to nearly every frame being measured.
  await page.waitForFunction(() => window.__bench !== undefined, null, { timeout, polling: 1000 });
  const result = await page.evaluate(() => window.__bench);
  await page.close();
  return summarise(result);
}

const f = (n) => n.toFixed(2);

async function main() {
  console.log('building the bench page…');
  await build({ configFile: join(here, 'vite.config.ts') });
  const server = await serve(outDir);
  const url = `http://127.0.0.1:${server.address().port}`;
  const launchArgs = [...chromiumArgs()];
  // Chromium does not start as root with its sandbox on. `getuid` does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) launchArgs.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
  try {
    console.log(
      `typing ${length} characters at ${speed} ms each, ${rounds} rounds of both renderers at ${RATES.join(' × and ')} × (~${Math.round((2 * RATES.length * rounds * length * speed) / 1000)} s)…`,
    );
    const runs = Object.fromEntries(RATES.map((r) => [r, { kit: [], naive: [], ratios: [], loads: [] }]));
    for (let round = 1; round <= rounds; round++) {
      // Interleaved, the order swapped each round, so drift in the machine's load falls on both alike.
      const order = round % 2 === 1 ? ['kit', 'naive'] : ['naive', 'kit'];
      // Round 1 runs 1 × then 4 ×, the player first in both; round 2 runs 4 × then 1 ×, the
      // baseline first. `reverse` works in place, so it is given a copy of `RATES`.
      for (const rate of round % 2 === 1 ? RATES : [...RATES].reverse()) {
        const got = {};
        const into = runs[rate];
        into.loads.push(loadavg()[0]);
        for (const mode of order) got[mode] = await runMode(browser, url, mode, rate, { speed, length });
        into.kit.push(got.kit);
        into.naive.push(got.naive);
        // The ratio compares the two runs made next to each other in the same round. The floor of
        // 0.001 ms keeps a p95 of 0 from making it infinite.
        into.ratios.push(got.naive.script.p95 / Math.max(got.kit.script.p95, 0.001));
        console.log(
          `  round ${round}, ${rate} ×, load ${into.loads.at(-1).toFixed(1)}: player p95 script ${f(got.kit.script.p95)} / whole ${f(got.kit.busy.p95)} ms, ` +
            `naive ${f(got.naive.script.p95)} / ${f(got.naive.busy.p95)} ms, ${into.ratios.at(-1).toFixed(1)} ×`,
        );
      }
    }
    const row = (name, r) =>
      `| ${name} | ${r.frames} | ${f(r.script.p50)} | ${f(r.script.p95)} (${f(r.p95Range[0])}–${f(r.p95Range[1])}) | ${f(r.script.max)} | ${r.longTasks} / ${r.longFrames} | ${f(r.busy.p50)} | ${f(r.busy.p95)} |`;
    console.log(`the same answer in the app's conversation screen, ${appRounds} round(s) at 1 × and 4 × CPU…`);
    const app = appFigures();
    // Builds the same eight columns as `row`, but straight from the app's samples for one rate,
    // whose fields have other names. The two must change together with the header in `rows`.
    const appRow = (rate) => {
      const list = app[rate];
      const p95s = list.map((x) => x.typingScriptP95);
      const med = (pick) => stats(list.map(pick)).p50;
      return `| App, new conversation, CPU ${rate} × | ${Math.round(med((x) => x.typingFrames))} | ${f(med((x) => x.typingScriptP50))} | ${f(stats(p95s).p50)} (${f(Math.min(...p95s))}–${f(Math.max(...p95s))}) | ${f(med((x) => x.typingScriptMax))} | ${list.reduce((n, x) => n + x.typingLongTasks, 0)} / ${list.reduce((n, x) => n + x.typingLongFrames, 0)} | ${f(med((x) => x.typingBusyP50))} | ${f(med((x) => x.typingBusyP95))} |`;
    };
    const rows = [
      '| Variant | Frames | Script p50 ms | Script p95 ms (spread) | Script max ms | Long tasks / long frames (> 50 ms) | Whole frame p50 ms | Whole frame p95 ms |',
      '|---|---|---|---|---|---|---|---|',
    ];
    for (const rate of RATES) {
      rows.push(row(`Typing player (finished blocks kept), CPU ${rate} ×`, fold(runs[rate].kit)));
      rows.push(row(`Naive baseline (whole parse, fresh tree), CPU ${rate} ×`, fold(runs[rate].naive)));
    }
    rows.push(appRow(1), appRow(4));
    const kit = fold(runs[4].kit);
    const ratios = runs[4].ratios;
    const ratio = stats(ratios).p50;
    // A value equal to its goal counts as met. Where higher is better both sides are negated: a
    // ratio of 3.5 against 3 becomes −3.5 ≤ −3, which is met.
    const judged = (value, goal, text) => `${text}: ${value <= goal ? 'met' : 'NOT met'}`;
    // Medians over the app's rounds at 4 ×. This applies to its long tasks as well, whereas the
    // player's long tasks are judged on their sum.
    const app4 = (pick) => stats(app[4].map(pick)).p50;
    const loads = RATES.flatMap((r) => runs[r].loads);
    const verdict = [
      `at 4 × CPU, typing player: ` +
        judged(kit.script.p95, GOALS.scriptP95, `script p95 ${f(kit.script.p95)} ms (goal ≤ ${GOALS.scriptP95})`) +
        '; ' +
        judged(kit.busy.p95, GOALS.busyP95, `whole frame p95 ${f(kit.busy.p95)} ms (goal ≤ ${GOALS.busyP95})`) +
        '; ' +
        judged(kit.longTasks, GOALS.longTasks, `${kit.longTasks} long tasks over ${rounds} rounds (goal 0)`) +
        '; ' +
        judged(
          -ratio,
          -GOALS.ratio,
          `${ratio.toFixed(1)} × faster than the baseline at script p95 (${Math.min(...ratios).toFixed(1)}–${Math.max(...ratios).toFixed(1)} ×; goal ≥ ${GOALS.ratio} ×)`,
        ),
      `app, new conversation, at 4 ×: ` +
        judged(
          app4((x) => x.typingScriptP95),
          GOALS.scriptP95,
          `script p95 ${f(app4((x) => x.typingScriptP95))} ms`,
        ) +
        '; ' +
        judged(
          app4((x) => x.typingBusyP95),
          GOALS.busyP95,
          `whole frame p95 ${f(app4((x) => x.typingBusyP95))} ms`,
        ) +
        '; ' +
        judged(
          app4((x) => x.typingLongTasks),
          GOALS.longTasks,
          `${app4((x) => x.typingLongTasks)} long tasks (median of rounds)`,
        ),
      `load average (1 min) at the start of the runs ${stats(loads).p50.toFixed(1)} (${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)})`,
    ].join('. ');
    console.log(rows.join('\n'));
    console.log(verdict);
    if (args['no-write'] !== 'true') await writeSection(rows, verdict, { speed, length, rounds, appRounds });
  } finally {
    // Runs after a failed round too. An open browser or a listening server would otherwise keep
    // the process from ending.
    await browser.close();
    server.close();
  }
}

async function writeSection(rows, verdict, { speed, length, rounds, appRounds }) {
  const section = [
    '## Typing',
    '',
    'Command: `npm run bench:typing` (builds `bench/typing/` with Vite, runs headless Chromium at 360 × 690, the CPU',
    'slowed through `Emulation.setCPUThrottlingRate` at 1 × and 4 ×; goals are judged at 4 ×).',
    '',
    `A ${length}-character Markdown answer (headings, lists, code, quotes, paragraphs) typed at ${speed} ms per character.`,
    "Script: the time of a frame's animation callbacks plus the tasks they scheduled (React render, commit",
    "and effects). Whole frame: from the frame's start until a message posted after its callbacks arrives, so it",
    "also holds the frame's style, layout, pre-paint and paint. Long tasks and long animation frames from `longtask` and",
    '`long-animation-frame` observers.',
    `The two renderers run interleaved at both rates, ${rounds} rounds, the order swapped every round; figures are medians of the`,
    'rounds (long tasks summed), the p95 with its spread. The app rows are the same answer sent in the app itself',
    `(production build, real server, OpenAI double; \`bench:app\`'s typing step, ${appRounds} round(s)), frame script`,
    "measured the same way, from Send until the answer's actions show, in a new conversation.",
    '',
    ...rows,
    '',
    `Result: ${verdict}.`,
    '',
    `Measured ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, ` +
      `Node ${process.version}, load average ${loadavg()[0].toFixed(1)} at the end (the machine was shared with other work; the load`,
    'at the start of the runs is in the result line).',
    '',
  ].join('\n');
  let current;
  try {
    current = await readFile(resultsFile, 'utf8');
  } catch {
    current = '# Benchmark results\n';
  }
  // Only the Typing section, between its markers, is ours; the other sections are left as they are.
  const block = `<!-- typing:start -->\n${section}<!-- typing:end -->`;
  const marked = /<!-- typing:start -->[\s\S]*?<!-- typing:end -->/;
  // The replacement is a function because `replace` gives `$` sequences in a replacement string a
  // special meaning, and the block must go in literally. With no markers in the file yet, the
  // block is appended after one blank line.
  const next = marked.test(current)
    ? current.replace(marked, () => block)
    : `${current.replace(/\s*$/, '')}\n\n${block}\n`;
  await writeFile(resultsFile, next);
  console.log('wrote the Typing section of bench/RESULTS.md');
}

// Runs the benchmark only when this module is the script given to Node. Importing it for `serve`,
// `stats` or `runMode` starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
