// Peer comparison: the same Markdown answer typed at 20 ms per character by the app's typing player and by two
// peer renderers given the growing text on every frame (react-markdown with remark-gfm, streamdown), in one bench
// page, at 1 × and 4 × CPU, interleaved round by round (the order turned every round). The peers are installed
// into this folder (never into the app) on first use. Writes the "Peers" section of bench/RESULTS.md.
// usage: npm run bench:peers [-- --length=2000 --speed=20 --rounds=3 --rates=1,4 --no-write]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../../scripts/screenshot.mjs';
import { replaceSection } from '../bundle/run.mjs';
import { benchPort } from '../ports.mjs';
import { fold, runMode, serve, stats } from '../typing/run.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const outDir = fileURLToPath(new URL('../.tmp/peers', import.meta.url));
const args = Object.fromEntries(
  process.argv
    .slice(2)
    .map((a) => a.replace(/^--/, '').split('='))
    .map(([k, v]) => [k, v ?? 'true']),
);
const speed = Number(args.speed ?? 20);
const length = Number(args.length ?? 2000);
const rounds = Number(args.rounds ?? 3);
const RATES = String(args.rates ?? '1,4')
  .split(',')
  .map(Number);
const MODES = ['app', 'react-markdown', 'streamdown', 'floor'];
const PEER_GOAL = 3;
const NAMES = {
  app: "The app's typing player",
  'react-markdown': 'react-markdown + remark-gfm',
  streamdown: 'streamdown',
  floor: 'Control: the browser alone (plain text added to a text node)',
};

function installPeers() {
  if (existsSync(join(here, 'node_modules', 'streamdown'))) return;
  console.log('installing the peer renderers into bench/peers…');
  // The peers take React from the project: their own copy would make a second React on the page.
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--legacy-peer-deps'], { cwd: here, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm ci in bench/peers failed');
}

const f = (n) => n.toFixed(2);

async function main() {
  installPeers();
  console.log('building the peers page…');
  await build({ configFile: join(here, 'vite.config.ts') });
  const server = await serve(outDir, benchPort('peers'));
  const url = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const runs = Object.fromEntries(RATES.map((r) => [r, Object.fromEntries(MODES.map((m) => [m, []]))]));
  const loads = [];
  try {
    console.log(
      `typing ${length} characters at ${speed} ms each, ${rounds} rounds of ${MODES.length} renderers at ${RATES.join(' × and ')} ×…`,
    );
    for (let round = 0; round < rounds; round++) {
      // Each round turns the order, so drift in the machine's load falls on every renderer alike.
      const order = MODES.map((_, i) => MODES[(i + round) % MODES.length]);
      for (const rate of round % 2 ? [...RATES].reverse() : RATES) {
        for (const mode of order) {
          loads.push(loadavg()[0]);
          const r = await runMode(browser, url, mode, rate, { speed, length });
          runs[rate][mode].push(r);
          console.log(
            `  round ${round + 1}, ${rate} ×, ${mode}: script p95 ${f(r.script.p95)} ms, whole frame p95 ${f(r.busy.p95)} ms, ${r.longTasks} long tasks (load ${loads.at(-1).toFixed(1)})`,
          );
        }
      }
    }
  } finally {
    await browser.close();
    server.close();
  }

  const rows = [
    '| Renderer | CPU | Frames | Script p50 ms | Script p95 ms (spread) | Whole frame p50 ms | Whole frame p95 ms | Long tasks (> 50 ms), all rounds | Script p95 against the app | Whole frame p95 against the app |',
    '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
  ];
  const lines = [];
  for (const rate of RATES) {
    const app = runs[rate].app;
    for (const mode of MODES) {
      const r = fold(runs[rate][mode]);
      // Within each round, so the ratio is taken at one moment's load.
      const against = (pick) => {
        const ratios = runs[rate][mode].map((x, i) => pick(x) / Math.max(pick(app[i]), 0.001));
        return {
          ratios,
          text: `${stats(ratios).p50.toFixed(1)} × (${Math.min(...ratios).toFixed(1)}–${Math.max(...ratios).toFixed(1)})`,
        };
      };
      const script = against((x) => x.script.p95);
      const whole = against((x) => x.busy.p95);
      rows.push(
        `| ${NAMES[mode]} | ${rate} × | ${r.frames} | ${f(r.script.p50)} | ${f(r.script.p95)} (${f(r.p95Range[0])}–${f(r.p95Range[1])}) | ${f(r.busy.p50)} | ${f(r.busy.p95)} | ${r.longTasks} | ${mode === 'app' ? '—' : script.text} | ${mode === 'app' ? '—' : whole.text} |`,
      );
      if (mode === 'app') continue;
      if (mode === 'floor') {
        // The control's share of the app's frame: what no renderer can go below.
        lines.push(
          `the app's whole frame p95 at ${rate} × is ${stats(whole.ratios.map((x) => 1 / x)).p50.toFixed(1)} × the control's (${Math.min(...whole.ratios.map((x) => 1 / x)).toFixed(1)}–${Math.max(...whole.ratios.map((x) => 1 / x)).toFixed(1)})`,
        );
        continue;
      }
      // Judged at 4 × in every round, on the whole frame as well as its script.
      const everyRound = (ratios) => ratios.every((x) => x >= PEER_GOAL);
      const verdict =
        rate === 4
          ? ` (goal ≥ ${PEER_GOAL} × on both in every round: script ${everyRound(script.ratios) ? 'met' : 'not met'}, whole frame ${everyRound(whole.ratios) ? 'met' : 'not met'})`
          : '';
      lines.push(
        `${NAMES[mode]} at ${rate} ×: ${script.text} the app's script p95, ${whole.text} its whole frame p95${verdict}`,
      );
    }
  }
  // Every round at the slowest rate, so a goal judged in every round can be checked round by round.
  const slowest = Math.max(...RATES);
  const perRound = [
    `| Round (${slowest} ×) | ${MODES.map((m) => `${m}: script / whole p95 ms`).join(' | ')} | react-markdown / app, whole | streamdown / app, whole |`,
    `|---:|${MODES.map(() => '---:').join('|')}|---:|---:|`,
    ...runs[slowest].app.map((a, i) => {
      const cell = (m) => `${f(runs[slowest][m][i].script.p95)} / ${f(runs[slowest][m][i].busy.p95)}`;
      const ratio = (m) => (runs[slowest][m][i].busy.p95 / Math.max(a.busy.p95, 0.001)).toFixed(2);
      return `| ${i + 1} | ${MODES.map(cell).join(' | ')} | ${ratio('react-markdown')} | ${ratio('streamdown')} |`;
    }),
  ];
  const load = stats(loads);
  const section = [
    '## Peer renderers',
    '',
    'Command: `npm run bench:peers` (builds `bench/peers/` with Vite, headless Chromium at 360 × 690, the CPU slowed',
    'through `Emulation.setCPUThrottlingRate`). The peers, `react-markdown` with `remark-gfm` and `streamdown`, are',
    "installed into `bench/peers/` only (never into the app) and take the project's React.",
    '',
    `A ${length}-character Markdown answer (the one \`bench:typing\` uses, cut to length) typed at ${speed} ms per character:`,
    "by the app's typing player (finished blocks parsed once, the last block drawn from its tokens), and by each peer",
    'given the prefix on every frame with the same timing. Script and whole frame are measured as in `bench:typing`.',
    'The control is the browser alone: the same characters at the same timing added to a text node as plain text,',
    'a paragraph per line, with no parsing and no React; its whole frame is the part of every frame no renderer can save.',
    `${rounds} rounds, every renderer at ${RATES.join(' × and ')} × in each, the order turned every round; figures are medians of the rounds.`,
    '',
    ...rows,
    '',
    ...perRound,
    '',
    `Result: ${lines.join('; ')}.`,
    '',
    `Measured ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, ` +
      `Node ${process.version}, load average (1 min) ${load.p50.toFixed(1)} (${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}) at the`,
    'starts of the runs (the machine was shared with other work; compare runs at a like load only).',
    '',
  ].join('\n');
  console.log(section);
  if (args['no-write'] !== 'true') await replaceSection('peers', section);
}

await main();
