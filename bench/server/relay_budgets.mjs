// (h): what the relay's budgets let through when a caller tries to outrun them, and what large upstream answers
// cost the server: bursts of large prompts against a guest's budget, answers without a token count, forged and
// low-rate recordings, guest tokens farmed from one network, and 29 MB answers. Every figure is read from the
// server's own counters (its SQLite file) or from the OpenAI double, which counts what it was asked to do.
// Run by run.mjs; alone: node bench/server/relay_budgets.mjs  (BENCH_SERVER_ROOT=<checkout> runs another tree)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { benchPort } from '../ports.mjs';
import { startDouble, startServer } from './processes.mjs';

/**
 * This checkout always supplies the audio fixtures and the double; only the server itself is taken
 * from BENCH_SERVER_ROOT, so two checkouts are measured with identical inputs.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
const serverRoot = process.env.BENCH_SERVER_ROOT ?? root;
const { wav, webmOpus } = await import(pathToFileURL(join(root, 'server/test/audio_fixtures.ts')).href);

// The double answers in its own process; a prompt starting "NOUSAGE" gets no usage, "HUGE" a 29 MB answer.
const doubleCode = `
import { createServer } from 'node:http';
import { countTokens } from 'gpt-tokenizer/encoding/o200k_base';
let charged = 0, requests = 0;
const huge = Buffer.alloc(29 * 1024 * 1024, 0x61);
huge.write('{"choices":[{"message":{"content":"');
huge.write('"}}],"usage":{"total_tokens":10}}', huge.length - 33);
const srv = createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    if (req.url === '/stats') { res.end(JSON.stringify({ charged, requests })); charged = 0; requests = 0; return; }
    requests += 1;
    const body = Buffer.concat(chunks);
    if (!req.url.endsWith('/chat/completions')) { res.writeHead(200, { 'content-type': 'application/json' }); return res.end('{"text":"words"}'); }
    const json = JSON.parse(body.toString('utf8'));
    const text = json.messages.map((m) => m.content).join('');
    if (text.startsWith('HUGE')) { res.writeHead(200, { 'content-type': 'application/json' }); return res.end(huge); }
    const prompt = countTokens(text, { disallowedSpecial: new Set() });
    const total = prompt + 10;
    charged += total;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ choices: [{ message: { content: 'ok' } }], ...(text.startsWith('NOUSAGE') ? {} : { usage: { prompt_tokens: prompt, completion_tokens: 10, total_tokens: total } }) }));
  });
});
srv.keepAliveTimeout = 60_000;
srv.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('port ' + srv.address().port));
`;

/**
 * Reads one "<field>: n kB" line of the process's /proc status, so it works on Linux only. A field
 * that isn't there gives NaN, while a process that has already exited makes the read throw.
 */
function kilobytes(pid, field) {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
}

/**
 * Adds stats() to the shared double. Reading /stats also sets its counters back to zero, so each
 * call covers only what was asked since the previous call and a scenario must read it once, after
 * its last answer.
 */
async function startBudgetDouble() {
  const double = await startDouble({ code: doubleCode, cwd: join(root, 'server'), range: 'relayBudgets' });
  return { ...double, stats: async () => (await fetch(`${double.base}/stats`, { method: 'POST' })).json() };
}

// The server on its default budgets (not the benchmarks' unlimited ones): those are what is measured.
async function startBudgetServer(env) {
  // Each server gets a new directory and so an empty database: the budget counters of one scenario
  // can't carry over into the next.
  const dir = mkdtempSync(join(tmpdir(), 'nuvora-bench-'));
  const port = benchPort('relayBudgets');
  const file = join(dir, 'bench.sqlite');
  // The caller's env is spread last, so a scenario can override any default given here.
  const server = await startServer(
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: file,
      DATABASE_URL: '',
      SMTP_URL: '',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'development',
      OPENAI_API_KEY: 'sk-bench-upstream',
      RELAY_CLIENT_KEY: '',
      ...env,
    },
    { serverRoot },
  );
  const base = server.url;
  return {
    base,
    pid: server.pid,
    /** The server's own daily count of a resource on its global row. */
    counted(column) {
      // A connection is opened for each reading and closed at once. The column name is put into
      // the SQL text because a name can't be a bound parameter, so pass only literal column names.
      // The coalesce turns "no row yet" into 0, which lets callers subtract two readings.
      const db = new Database(file, { readonly: true });
      try {
        return db.prepare(`select coalesce(sum(${column}), 0) as n from relay_usage where subject = 'global'`).get().n;
      } finally {
        db.close();
      }
    },
    // Any status but 201 gives undefined instead of an exception, so the farming scenario can
    // count refusals simply by testing the result.
    async guestToken(headers = {}) {
      const r = await fetch(`${base}/api/guest-token`, { method: 'POST', body: new FormData(), headers });
      return r.status === 201 ? (await r.json()).data.token : undefined;
    },
    // Resolves to the status alone, but only after the whole body has been read: a 29 MB answer
    // really crosses the relay before the caller goes on.
    chat(token, content) {
      return fetch(`${base}/openai/v1/chat/completions`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ model: 'gpt-4o-mini', messages: [{ role: 'user', content }] }),
      }).then(async (r) => (await r.arrayBuffer(), r.status));
    },
    // No content-type is set by hand, because fetch has to write the multipart boundary of the
    // form into that header itself.
    transcribe(token, file, name) {
      const form = new FormData();
      form.append('model', 'whisper-1');
      form.append('file', new Blob([file]), name);
      return fetch(`${base}/openai/v1/audio/transcriptions`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      }).then(async (r) => (await r.arrayBuffer(), r.status));
    },
    // The server has to be down before the directory goes, since its SQLite file lies in there.
    async stop() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Repeatable filler of exactly kb × 1024 ASCII characters, so characters equal bytes. The seed
 * shifts the sequence and makes the prompts of one burst differ: seed 0 starts "word0 word31
 * word62", seed 1 "word1 word32 word63". Numbers wrap at 997, so with seed 0 the word at i = 33 is
 * 1023 % 997 = word26.
 */
const words = (kb, seed) => {
  let s = '';
  for (let i = 0; s.length < kb * 1024; i++) s += `word${(i * 31 + seed) % 997} `;
  return s.slice(0, kb * 1024);
};

/**
 * Starts four servers one after another against a single double. Each scenario stops its own
 * server in a finally block, and the double closes last because every server forwards to it.
 */
export async function benchRelayBudgets() {
  const upstream = await startBudgetDouble();
  const out = {};
  try {
    // Default budgets: a guest token's 30,000 tokens a day, 20 requests a minute.
    let s = await startBudgetServer({ OPENAI_UPSTREAM_URL: upstream.url });
    try {
      const token = await s.guestToken();
      // All 25 are sent together, so the server has to decide on later prompts while earlier ones
      // are still unanswered and their real cost is not yet reported.
      const statuses = await Promise.all(Array.from({ length: 25 }, (_v, i) => s.chat(token, words(488, i))));
      out.burst = {
        budget: 30_000,
        admitted: statuses.filter((x) => x === 200).length,
        spent: (await upstream.stats()).charged,
        counted: s.counted('tokens'),
      };
    } finally {
      await s.stop();
    }
    // The daily token budget is the only guest limit left at a figure other than 0, so the token
    // count is what this run puts to the test.
    s = await startBudgetServer({
      OPENAI_UPSTREAM_URL: upstream.url,
      RELAY_GUEST_TOKENS_PER_DAY: '3000',
      RELAY_GUEST_REQUESTS_PER_DAY: '0',
      RELAY_GUEST_AUDIO_SECONDS_PER_DAY: '0',
      RELAY_RATE_LIMIT_PER_MINUTE: '0',
      GUEST_TOKENS_PER_HOUR: '0',
    });
    try {
      const token = await s.guestToken();
      const statuses = await Promise.all(Array.from({ length: 50 }, (_v, i) => s.chat(token, words(1, i))));
      out.fifty = {
        budget: 3000,
        admitted: statuses.filter((x) => x === 200).length,
        spent: (await upstream.stats()).charged,
        counted: s.counted('tokens'),
      };
      // The fifty prompts above are already in the global count, so the cost of the next request
      // is taken as a difference.
      const before = s.counted('tokens');
      // A new guest, because the first one's 3000 tokens may be used up by now and its request
      // could be refused.
      const other = await s.guestToken();
      await s.chat(other, `NOUSAGE ${words(2, 1)}`);
      out.noUsage = { counted: s.counted('tokens') - before };
      // Seconds counted for one recording, as the change of the global counter. Each call takes a
      // new guest token, so one recording can't eat into the allowance of the next; the calls must
      // run one at a time or their differences would mix.
      const audio = async (file, name) => {
        const at = s.counted('audio_seconds');
        await s.transcribe(await s.guestToken(), file, name);
        return s.counted('audio_seconds') - at;
      };
      // The header claims about 4.29 billion bytes a second, so a duration worked out as size
      // divided by that rate would come to almost 0 s instead of 600.
      out.wavForged = { seconds: 600, counted: await audio(wav(600, { byteRate: 0xfffffff0 }), 'r.wav') };
      out.opusLow = { seconds: 600, counted: await audio(webmOpus(600), 'r.webm') };
    } finally {
      await s.stop();
    }
    // With the proxy trusted, the client address is taken from x-forwarded-for, which lets this
    // one process ask on behalf of many addresses.
    s = await startBudgetServer({ OPENAI_UPSTREAM_URL: upstream.url, TRUST_PROXY: '1' });
    try {
      const farm = async (address) => {
        let got = 0;
        // 40 addresses with 3 tries each, one after another: 120 is the highest possible result.
        for (let i = 0; i < 40; i++)
          for (let k = 0; k < 3; k++) if (await s.guestToken({ 'x-forwarded-for': address(i) })) got += 1;
        return got;
      };
      out.farm = {
        v4: await farm((i) => `203.0.113.${i + 1}`),
        v6: await farm((i) => `2001:db8:0:7::${(i + 1).toString(16)}`),
      };
    } finally {
      await s.stop();
    }
    s = await startBudgetServer({
      OPENAI_UPSTREAM_URL: upstream.url,
      RELAY_GUEST_REQUESTS_PER_DAY: '0',
      RELAY_GUEST_TOKENS_PER_DAY: '0',
      RELAY_GLOBAL_TOKENS_PER_DAY: '0',
      RELAY_RATE_LIMIT_PER_MINUTE: '0',
    });
    try {
      const token = await s.guestToken();
      const rssBefore = kilobytes(s.pid, 'VmRSS');
      let peak = rssBefore;
      // Samples every 50 ms, so a shorter peak can be missed. It also keeps the highest value seen
      // during the 3 s after the load.
      const sampler = setInterval(() => (peak = Math.max(peak, kilobytes(s.pid, 'VmRSS'))), 50);
      const statuses = {};
      let stopping = false;
      // Twenty loops share one token. The flag is checked only between requests, so each loop
      // finishes reading its current answer before it ends.
      const loops = Array.from({ length: 20 }, async () => {
        while (!stopping) {
          const st = await s.chat(token, 'HUGE');
          statuses[st] = (statuses[st] ?? 0) + 1;
        }
      });
      // This probe sets the length of the load: the loops run until its 10 s are over.
      const probe = await new Promise((resolve, reject) =>
        autocannon({ url: `${s.base}/healthz`, connections: 10, duration: 10 }, (e, r) => (e ? reject(e) : resolve(r))),
      );
      stopping = true;
      await Promise.all(loops);
      // Gives the server 3 s without requests, so that the last reading shows what memory it keeps
      // and not what the final answers still held.
      await new Promise((r) => setTimeout(r, 3000));
      clearInterval(sampler);
      out.hugeAnswers = {
        statuses,
        rssBeforeMb: Math.round(rssBefore / 1024),
        peakRssMb: Math.round(peak / 1024),
        rssAfterMb: Math.round(kilobytes(s.pid, 'VmRSS') / 1024),
        healthzP99: probe.latency.p99,
        healthzRps: Math.round(probe.requests.average),
      };
    } finally {
      await s.stop();
    }
  } finally {
    await upstream.close();
  }
  return out;
}

// True only when Node was started with this file; an import from run.mjs gets the function without
// starting a run.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(await benchRelayBudgets(), null, 1));
}
