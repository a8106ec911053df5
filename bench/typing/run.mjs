// Typing benchmark: builds the page, types a 6,000-character Markdown answer at 20 ms per character in
// headless Chromium with the app's typing player and with a naive whole-parse baseline, and reports the
// main-thread script time per frame. usage: npm run bench:typing [-- --speed=20 --length=6000 --no-write]
import { createServer } from 'node:http';
import { cpus, loadavg } from 'node:os';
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
    seconds: r.elapsedMs / 1000,
  };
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
      `typing ${length} characters at ${speed} ms each, twice (~${Math.round((2 * length * speed) / 1000)} s)…`,
    );
    const kit = await runMode(browser, url, 'kit');
    const naive = await runMode(browser, url, 'naive');
    const ratio = naive.script.p95 / Math.max(kit.script.p95, 0.001);
    const row = (name, r) =>
      `| ${name} | ${r.frames} | ${f(r.script.p50)} | ${f(r.script.p95)} | ${f(r.script.max)} | ${r.longTasks} | ${f(r.busy.p50)} | ${f(r.busy.p95)} |`;
    const rows = [
      '| Variant | Frames | Script p50 ms | Script p95 ms | Script max ms | Long tasks (> 50 ms) | Busy p50 ms | Busy p95 ms |',
      '|---|---|---|---|---|---|---|---|',
      row('Typing player (finished blocks kept)', kit),
      row('Naive baseline (whole parse, fresh tree)', naive),
    ];
    const verdict =
      `script p95 ${f(kit.script.p95)} ms (target ≤ 4), ${kit.longTasks} long tasks (target 0), ` +
      `${ratio.toFixed(1)}× faster than the baseline at p95 (target ≥ 3×): ` +
      (kit.script.p95 <= 4 && kit.longTasks === 0 && ratio >= 3 ? 'met' : 'NOT met');
    console.log(rows.join('\n'));
    console.log(verdict);
    if (args['no-write'] !== 'true') await writeSection(rows, verdict, { speed, length });
  } finally {
    await browser.close();
    server.close();
  }
}

async function writeSection(rows, verdict, { speed, length }) {
  const section = [
    '## Typing',
    '',
    'Command: `npm run bench:typing` (builds `bench/typing/` with Vite, runs headless Chromium at 360 × 690).',
    '',
    `A ${length}-character Markdown answer (headings, lists, code, quotes, paragraphs) typed at ${speed} ms per character.`,
    "Script: the time of a frame's animation callbacks plus the tasks they scheduled (React render, commit",
    "and effects). Busy: from the frame's start until a message posted after its callbacks arrives, so it also",
    "holds the frame's style, layout and paint. Long tasks from the `longtask` performance observer.",
    '',
    ...rows,
    '',
    `Result: ${verdict}.`,
    '',
    `Measured ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, ` +
      `Node ${process.version}, load average ${loadavg()[0].toFixed(1)} at the end (other work shares the machine).`,
    '',
  ].join('\n');
  let current = '';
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
