// Typing benchmark: builds the page, types a 6,000-character Markdown answer at 20 ms per character in
// headless Chromium with the app's typing player and with a naive whole-parse baseline, interleaved round by
// round (the order swapped every round), and reports the main-thread script time per frame; then the same
// answer typed by the app's own conversation screen (bench:app's typing step, 1 × and 4 × CPU).
// usage: npm run bench:typing [-- --speed=20 --length=6000 --rounds=3 --app-rounds=1 --no-write]
import { createServer } from 'node:http';
import { cpus, loadavg } from 'node:os';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../scripts/screenshot.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const outDir = fileURLToPath(new URL('../.tmp/typing', import.meta.url));
const resultsFile = fileURLToPath(new URL('../RESULTS.md', import.meta.url));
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

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

function serve(root) {
  const server = createServer(async (req, res) => {
    const asked = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const path = asked === '/' ? '/index.html' : asked;
    try {
      const body = await readFile(join(root, path));
      res.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function percentile(sorted, p) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95), max: sorted[sorted.length - 1] ?? 0 };
}

function summarise(r) {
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
function fold(list) {
  const med = (pick) => stats(list.map(pick)).p50;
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
  if (r.status !== 0) throw new Error('the app typing run failed');
  return JSON.parse(readFileSync(json, 'utf8')).samples;
}

async function runMode(browser, url, mode) {
  const page = await browser.newPage({ viewport: { width: 360, height: 690 } });
  page.on('pageerror', (e) => console.error(`[${mode}] pageerror:`, e.message));
  await page.goto(`${url}/?mode=${mode}&speed=${speed}&length=${length}`);
  const timeout = length * speed + 120_000;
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
  if (process.getuid?.() === 0) launchArgs.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
  try {
    console.log(
      `typing ${length} characters at ${speed} ms each, ${rounds} rounds of both renderers (~${Math.round((2 * rounds * length * speed) / 1000)} s)…`,
    );
    const kits = [];
    const naives = [];
    const ratios = [];
    for (let round = 1; round <= rounds; round++) {
      // Interleaved, the order swapped each round, so drift in the machine's load falls on both alike.
      const order = round % 2 === 1 ? ['kit', 'naive'] : ['naive', 'kit'];
      const got = {};
      for (const mode of order) got[mode] = await runMode(browser, url, mode);
      kits.push(got.kit);
      naives.push(got.naive);
      ratios.push(got.naive.script.p95 / Math.max(got.kit.script.p95, 0.001));
      console.log(
        `  round ${round}: player p95 ${f(got.kit.script.p95)} ms, naive p95 ${f(got.naive.script.p95)} ms, ${ratios.at(-1).toFixed(1)} ×`,
      );
    }
    const kit = fold(kits);
    const naive = fold(naives);
    const ratio = stats(ratios).p50;
    const row = (name, r) =>
      `| ${name} | ${r.frames} | ${f(r.script.p50)} | ${f(r.script.p95)} (${f(r.p95Range[0])}–${f(r.p95Range[1])}) | ${f(r.script.max)} | ${r.longTasks} / ${r.longFrames} | ${f(r.busy.p50)} | ${f(r.busy.p95)} |`;
    console.log(`the same answer in the app's conversation screen, ${appRounds} round(s) at 1 × and 4 × CPU…`);
    const app = appFigures();
    const appRow = (rate) => {
      const list = app[rate];
      const p95s = list.map((x) => x.typingScriptP95);
      return `| App conversation screen, CPU ${rate} × | ${Math.round(stats(list.map((x) => x.typingFrames)).p50)} | ${f(stats(list.map((x) => x.typingScriptP50)).p50)} | ${f(stats(p95s).p50)} (${f(Math.min(...p95s))}–${f(Math.max(...p95s))}) | ${f(stats(list.map((x) => x.typingScriptMax)).p50)} | ${list.reduce((n, x) => n + x.typingLongTasks, 0)} / ${list.reduce((n, x) => n + x.typingLongFrames, 0)} | — | — |`;
    };
    const rows = [
      '| Variant | Frames | Script p50 ms | Script p95 ms (spread) | Script max ms | Long tasks / long frames (> 50 ms) | Busy p50 ms | Busy p95 ms |',
      '|---|---|---|---|---|---|---|---|',
      row('Typing player (finished blocks kept)', kit),
      row('Naive baseline (whole parse, fresh tree)', naive),
      appRow(1),
      appRow(4),
    ];
    const app4 = stats(app[4].map((x) => x.typingScriptP95)).p50;
    const verdict =
      `script p95 ${f(kit.script.p95)} ms (target ≤ 4), ${kit.longTasks} long tasks (target 0), ` +
      `${ratio.toFixed(1)}× faster than the baseline at p95, median of ${rounds} interleaved rounds ` +
      `(${Math.min(...ratios).toFixed(1)}–${Math.max(...ratios).toFixed(1)} ×; target ≥ 3×): ` +
      (kit.script.p95 <= 4 && kit.longTasks === 0 && ratio >= 3 ? 'met' : 'NOT met') +
      `; in the app's conversation screen at 4 × CPU p95 ${f(app4)} ms (target ≤ 4): ${app4 <= 4 ? 'met' : 'NOT met'}`;
    console.log(rows.join('\n'));
    console.log(verdict);
    if (args['no-write'] !== 'true') await writeSection(rows, verdict, { speed, length, rounds, appRounds });
  } finally {
    await browser.close();
    server.close();
  }
}

async function writeSection(rows, verdict, { speed, length, rounds, appRounds }) {
  const section = [
    '## Typing',
    '',
    'Command: `npm run bench:typing` (builds `bench/typing/` with Vite, runs headless Chromium at 360 × 690).',
    '',
    `A ${length}-character Markdown answer (headings, lists, code, quotes, paragraphs) typed at ${speed} ms per character.`,
    "Script: the time of a frame's animation callbacks plus the tasks they scheduled (React render, commit",
    "and effects). Busy: from the frame's start until a message posted after its callbacks arrives, so it also",
    "holds the frame's style, layout and paint. Long tasks and long animation frames from `longtask` and `long-animation-frame` observers.",
    `The two renderers run interleaved, ${rounds} rounds, the order swapped every round; figures are medians of the`,
    'rounds (long tasks summed), the p95 with its spread. The app rows are the same answer sent in the app itself',
    `(production build, real server, OpenAI double; \`bench:app\`'s typing step, ${appRounds} round(s)), frame script`,
    "measured the same way, from Send until the answer's actions show.",
    '',
    ...rows,
    '',
    `Result: ${verdict}.`,
    '',
    `Measured ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, ` +
      `Node ${process.version}, load average ${loadavg()[0].toFixed(1)} at the end (other work shares the machine).`,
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
  const next = marked.test(current)
    ? current.replace(marked, () => block)
    : `${current.replace(/\s*$/, '')}\n\n${block}\n`;
  await writeFile(resultsFile, next);
  console.log('wrote the Typing section of bench/RESULTS.md');
}

await main();
