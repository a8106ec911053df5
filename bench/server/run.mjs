// Server load benchmark: 50 connections for 10 s on (a) listing 100 saved conversations, (b) saving a
// conversation, (c) the relay's chat path against a local OpenAI double, each paired round by round with (d) a
// bare route as the ceiling of that moment; lists right after a change (cold) beside repeated ones (cached);
// (e) the bare route while another client holds 6,000 slow connections and streams large uploads, (f) the
// largest account listed at once, (g) a mixed workload on 1, 2 and 4 processes over one PostgreSQL, (h) what
// the relay's budgets let through;
// on SQLite and, when installed, PostgreSQL. Writes the server section of bench/RESULTS.md.
// usage: npm run bench:server   (BENCH_DURATION=seconds, BENCH_CONNECTIONS=n, BENCH_WARMUP=seconds, BENCH_ROUNDS=n,
// BENCH_WORKERS=n server processes, BENCH_ONLY=relay for the relay's overhead alone, printed and not written)
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { benchLargeAccount } from './large_account.mjs';
import { form, multipart, signUp, startBenchServer, startDouble } from './processes.mjs';
import { startPostgres } from './pg_cluster.mjs';
import { relayOverhead } from './relay_overhead.mjs';
import { benchScaleOut, scaleOutSection, writeScaleOutSection } from './scale_out.mjs';
import { benchRelayBudgets } from './relay_budgets.mjs';
import { benchSlowClients } from './slow_clients.mjs';

const root = fileURLToPath(new URL('../../', import.meta.url));
const duration = Number(process.env.BENCH_DURATION ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const clientKey = 'bench-client-key';
// Server processes: the server's own default (WORKERS unset: one process) unless BENCH_WORKERS asks for more.
// The load generator (this process) and the OpenAI double have their own.
const workers = process.env.BENCH_WORKERS ? Number(process.env.BENCH_WORKERS) : null;
/**
 * Used in the console output and in the report, so both name the same process count.
 */
const workersText =
  workers === null
    ? "the server's default of 1 process (WORKERS unset)"
    : `${workers} process(es) (WORKERS=${workers})`;

/**
 * One text message in the form the saved conversations use; the file and image fields are present
 * but null.
 */
function message(text, timestamp, senderName) {
  return { msgText: text, fileName: null, timestamp, senderName, msgType: 'text', imageList: null };
}

/**
 * Builds the conversation from n alone, so the same n always gives the same JSON. The time comes
 * from n too: 1000 gives 10:16:40. Minutes wrap at 60, so from n = 3600 on the times repeat.
 */
function conversation(n) {
  const t = (s) =>
    `2026-03-01T10:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}.${String(s).padStart(3, '0')}`;
  const out = [];
  // A typical short chat: two turns, about 1 KB of JSON.
  for (let i = 0; i < 2; i++) {
    out.push(
      message(
        `Question ${i + 1} of conversation ${n}: how do I write a short, friendly e-mail to my team?`,
        t(i * 2),
        'Me',
      ),
    );
    // The message's position goes into the milliseconds: the two turns get .000 to .003, so
    // question and answer keep their order when sorted by time.
    out.push(
      message('Here is a short and friendly e-mail you can send to your team. '.repeat(3), t(i * 2 + 1), 'open AI'),
    );
  }
  return out;
}

const warmup = Number(process.env.BENCH_WARMUP ?? 2);
const overheadRounds = Number(process.env.BENCH_OVERHEAD_ROUNDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Pairs that count; coldAndCachedLists runs three more and drops them.
 */
const coldPairs = Number(process.env.BENCH_COLD_PAIRS ?? 40);
/**
 * Filled by load() before each measured run; the report gives the median and range as the
 * machine's state during the benchmark.
 */
const loads = [];
/**
 * Leaves out the scenario rounds, the list timings and the scale-out run, and ends the process
 * before RESULTS.md is written.
 */
const relayOnly = process.env.BENCH_ONLY === 'relay';

// The generator's own CPU (this process, user + system, as a share of one core over the run): near 100 % the
// figures are the generator's limit, not the server's.
function run(opts, seconds) {
  const cpu0 = process.cpuUsage();
  const t0 = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    // The scenario's options come last, so one could set its own connections or duration.
    autocannon({ connections, duration: seconds, ...opts }, (err, result) => {
      if (err) return reject(err);
      // Given the earlier reading, cpuUsage returns the difference in microseconds; the wall clock
      // is in nanoseconds and is divided by 1000 to match. 9 s of CPU in a 10 s run gives 90. All
      // threads of this process count, so the share can pass 100.
      const used = process.cpuUsage(cpu0);
      const wallUs = Number(process.hrtime.bigint() - t0) / 1000;
      resolve({ ...result, generatorCpu: ((used.user + used.system) / wallUs) * 100 });
    });
  });
}

// Every scenario gets the same unrecorded warm-up, so none is measured while its code path is still cold.
async function load(opts) {
  // The machine's load is noted before the warm-up, so that this benchmark's own work in the run
  // to come doesn't colour it.
  loads.push(loadavg()[0]);
  if (warmup > 0) await run(opts, warmup);
  return run(opts, duration);
}

/**
 * Takes the lower middle value when the count is even: of 4 values it returns the second. The
 * result is thus always a figure that was really measured, unlike the median in
 * relay_overhead.mjs, which averages the two middle ones. An empty list gives undefined.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
/**
 * Writes the median with the range behind it: 90, 120 and 100 become "100 (90–120)". The formatter
 * is applied to all three numbers.
 */
const spreadText = (xs, fmt = (v) => String(Math.round(v))) =>
  `${fmt(median(xs))} (${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))})`;

/**
 * One client, one request at a time: a list right after a rename of one record (the account's assembled list is
 * built again) and the same list repeated (served from the process's cache), pair by pair.
 */
async function coldAndCachedLists(base, id, token, record) {
  const auth = { Authorization: `Bearer ${token}` };
  // The time includes reading the whole body. An error status throws, because a quick refusal
  // would otherwise pass as a quick list.
  const list = async () => {
    const t = performance.now();
    const r = await fetch(`${base}/api/chathistory/${id}`, { headers: auth });
    await r.arrayBuffer();
    if (!r.ok) throw new Error(`list: ${r.status}`);
    return performance.now() - t;
  };
  const cold = [];
  const cached = [];
  for (let i = 0; i < coldPairs + 3; i++) {
    // Only the topic changes, and to a new text each time, so every pass is a real change while
    // the size of the list stays practically the same. The conversation may come back as text or
    // as parsed JSON; it is sent as text either way.
    await form(
      `${base}/api/chathistory/${record.id}`,
      {
        task_id: String(record.task_id),
        chat_topic: `Renamed ${i}`,
        chat_conv_json:
          typeof record.chat_conv_json === 'string' ? record.chat_conv_json : JSON.stringify(record.chat_conv_json),
        user_id: String(id),
      },
      token,
    );
    // The order of these two calls is the measurement: the first follows the rename directly, the
    // second finds what the first has built. Another list request in between would turn the cold
    // figure into a cached one.
    const c = await list();
    const w = await list();
    // The first pairs warm the code paths.
    if (i >= 3) {
      cold.push(c);
      cached.push(w);
    }
  }
  // Despite their names, the two ranges carry every sample; table() takes the lowest and highest
  // from them.
  return { cold: median(cold), cached: median(cached), coldRange: cold, cachedRange: cached };
}

/**
 * Runs everything that is measured per database on a server and a double of its own. What differs
 * between databases comes in through extraEnv, which is spread last. The raw runs are returned and
 * turned into text later by table(), overheadTable() and targetCheck().
 */
async function benchBackend(name, extraEnv) {
  const upstream = await startDouble();
  const server = await startBenchServer({
    env: {
      OPENAI_UPSTREAM_URL: upstream.url,
      RELAY_CLIENT_KEY: clientKey,
      WORKERS: workers === null ? undefined : String(workers),
      ...extraEnv,
    },
  });
  const { mail } = server;
  const base = server.url;
  try {
    const { token, id } = await signUp(base, mail, `bench.lists.${Date.now()}@example.com`);
    // Saves go into an account of their own, so the lists of later rounds still list 100 conversations.
    const saver = await signUp(base, mail, `bench.saves.${Date.now()}@example.com`);
    // Saved one at a time, so that the account is complete before anything is measured.
    for (let n = 0; n < 100; n++) {
      await form(
        `${base}/api/chathistory`,
        {
          task_id: '2',
          chat_topic: `Conversation ${n}`,
          chat_conv_json: JSON.stringify(conversation(n)),
          user_id: String(id),
        },
        token,
      );
    }
    const listed = await (
      await fetch(`${base}/api/chathistory/${id}`, { headers: { Authorization: `Bearer ${token}` } })
    ).json();
    // Stops the benchmark if a save went missing: with fewer records, (a) would look faster than
    // it is.
    if (listed.chat_histories.length !== 100) throw new Error('expected 100 saved conversations');

    const auth = { Authorization: `Bearer ${token}` };
    // The relay's bearer is the signed-in user's token; the client key is the deployment's extra check.
    const relayHeaders = {
      authorization: `Bearer ${token}`,
      'x-relay-key': clientKey,
      'content-type': 'application/json',
    };
    const chatBody = JSON.stringify({
      model: 'gpt-4o-mini',
      messages: [{ role: 'user', content: 'Write a haiku about the sea.' }],
    });
    // The saves in (b) count on from here, which keeps them clear of the numbers 0 to 99 used for
    // the listed account.
    let n = 1000;
    const bare = { url: `${base}/healthz` };
    const scenarios = {
      a: { url: `${base}/api/chathistory/${id}`, headers: auth },
      // As the app's web view asks: it always offers gzip.
      ag: {
        url: `${base}/api/chathistory/${id}`,
        headers: { ...auth, 'accept-encoding': 'gzip, deflate, br' },
      },
      b: {
        url: `${base}/api/chathistory`,
        requests: [
          {
            method: 'POST',
            // Called before each request, so every save has a new conversation. Body and content
            // type must come from the same multipart() call, because the header names the boundary
            // used in the body. Token and user id are both the saver's.
            setupRequest: (req) => {
              n += 1;
              const m = multipart({
                task_id: '2',
                chat_topic: `Saved ${n}`,
                chat_conv_json: JSON.stringify(conversation(n)),
                user_id: String(saver.id),
              });
              return {
                ...req,
                headers: { Authorization: `Bearer ${saver.token}`, 'content-type': m.contentType },
                body: m.body,
              };
            },
          },
        ],
      },
      c: {
        url: `${base}/openai/v1/chat/completions`,
        method: 'POST',
        headers: relayHeaders,
        body: chatBody,
      },
    };
    // Each scenario beside the bare route, round by round (the order swapped every round): the ceiling swings
    // with the machine's load, so each share is taken against the ceiling of its own moment.
    const runs = Object.fromEntries(Object.keys(scenarios).map((k) => [k, []]));
    // With the default settings one pair takes 2 × (2 + 10) = 24 s, so 4 scenarios in 3 rounds
    // take nearly 5 minutes for each database. In relay-only mode there are no rounds and the
    // lists in runs stay empty.
    for (let round = 0; round < (relayOnly ? 0 : rounds); round++) {
      for (const key of Object.keys(scenarios)) {
        const pair = {};
        // Even rounds run the bare route first, odd rounds the scenario. The results are stored by
        // name, so later code needn't know which came first.
        for (const which of round % 2 ? ['x', 'd'] : ['d', 'x'])
          pair[which] = await load(which === 'd' ? bare : scenarios[key]);
        runs[key].push(pair);
        console.log(
          `${name} round ${round + 1}/${rounds} ${key}: ${Math.round(pair.x.requests.average)} req/s beside the bare route's ${Math.round(pair.d.requests.average)} (load ${loadavg()[0].toFixed(1)})`,
        );
      }
    }
    // This renames a record of the listed account, so it waits until the rounds are over; during
    // them nothing changes that account.
    const lists = relayOnly ? null : await coldAndCachedLists(base, id, token, listed.chat_histories[0]);
    // No levels are passed, so it measures at 1 connection and at the configured number, the two
    // keys overheadTable() looks up.
    const overhead = await relayOverhead({
      relayUrl: `${base}/openai/v1/chat/completions`,
      directUrl: `${upstream.url}/chat/completions`,
      bareUrl: `${base}/healthz`,
      relayHeaders,
      body: chatBody,
      rounds: overheadRounds,
      connections,
    });
    return { name, runs, overhead, lists };
  } finally {
    // The server stops before the double it forwards to, also when a scenario has thrown.
    await server.stop();
    await upstream.close();
  }
}

/**
 * The first three characters have to stay the bracketed letter: targetCheck() cuts them out as the
 * short name.
 */
const labels = {
  a: '(a) list 100 saved conversations',
  ag: '(a) the same, offering gzip as the app does',
  b: '(b) save a conversation',
  c: '(c) relay chat → local OpenAI double',
  d: '(d) bare route (ceiling)',
};

/**
 * Needs at least one round per scenario and the list timings, so it is called for full runs only;
 * in relay-only mode lists is null.
 */
function table(result) {
  const rows = [
    '| Scenario | req/s | p99 latency (ms) | share of (d) in the same round | non-2xx | errors | generator CPU (% of a core) |',
    '|---|---:|---:|---:|---:|---:|---:|',
  ];
  const sum = (list, pick) => list.reduce((t, p) => t + pick(p.x), 0);
  for (const key of ['a', 'ag', 'b', 'c']) {
    const list = result.runs[key];
    // The share is worked out within each pair and the median taken afterwards. With pairs of 3000
    // beside 4000 and 1500 beside 2500 req/s the shares are 75 % and 60 %: a slow moment of the
    // machine lowers both sides and mostly cancels out.
    rows.push(
      `| ${labels[key]} | ${spreadText(list.map((p) => p.x.requests.average))} | ${spreadText(list.map((p) => p.x.latency.p99))} | ${spreadText(
        list.map((p) => (p.x.requests.average / p.d.requests.average) * 100),
        (v) => `${Math.round(v)} %`,
      )} | ${sum(list, (x) => x.non2xx)} | ${sum(list, (x) => x.errors + x.timeouts)} | ${Math.round(median(list.map((p) => p.x.generatorCpu)))} % |`,
    );
  }
  // The bare runs of all scenarios together: 4 scenarios in 3 rounds give 12 of them, so the last
  // row shows how far the ceiling moved over the whole benchmark.
  const bare = Object.values(result.runs).flatMap((list) => list.map((p) => p.d));
  rows.push(
    `| ${labels.d}, every round | ${spreadText(bare.map((x) => x.requests.average))} | ${spreadText(bare.map((x) => x.latency.p99))} | 100 % | ${bare.reduce((t, x) => t + x.non2xx, 0)} | ${bare.reduce((t, x) => t + x.errors + x.timeouts, 0)} | ${Math.round(median(bare.map((x) => x.generatorCpu)))} % |`,
  );
  const l = result.lists;
  // The empty string ends the Markdown table; without it the sentence would be drawn as another
  // row.
  rows.push(
    '',
    `Lists one at a time (${coldPairs} pairs): right after a change (cold) p50 ${ms(l.cold)} ms (${ms(Math.min(...l.coldRange))}–${ms(Math.max(...l.coldRange))}), ` +
      `repeated (cached) p50 ${ms(l.cached)} ms (${ms(Math.min(...l.cachedRange))}–${ms(Math.max(...l.cachedRange))}): the first list after a change costs ${(l.cold / l.cached).toFixed(1)} × a cached one.`,
  );
  return rows.join('\n');
}

/**
 * Two decimals for millisecond figures. The table() above uses it as well, which works because
 * table() is first called after this line has run.
 */
const ms = (v) => v.toFixed(2);

function overheadTable(result) {
  const o = result.overhead;
  const rows = [
    '| Connections | p50 direct to the double (ms) | p50 through the relay (ms) | relay overhead, median (ms) | overhead per round (ms) | target |',
    '|---:|---:|---:|---:|---|---|',
  ];
  // Pairs of connection count and allowed overhead in ms. Each count must be a level that
  // relayOverhead() has measured, or the lookup below finds nothing.
  for (const [c, target] of [
    [1, 2],
    [connections, 3],
  ]) {
    const r = o[c];
    // The overhead is the median of the per-round differences and need not equal the difference of
    // the two medians beside it. Direct 1, 2, 3 and relay 3, 3, 6 have medians 2 and 3, yet the
    // differences 2, 1, 3 have the median 2.
    rows.push(
      `| ${c} | ${ms(r.direct)} | ${ms(r.relay)} | ${ms(r.overhead)} | ${r.rounds.map(ms).join(', ')} | ≤ ${target}: ${r.overhead <= target ? 'met' : 'not met'} |`,
    );
  }
  const r = o[connections];
  rows.push(
    '',
    `Against the bare route at ${connections} connections, same rounds: bare p50 ${ms(r.bare)} ms, relay p50 ${ms(r.relay)} ms, the relay ` +
      `${ms(r.overBare)} ms above it (per round ${r.overBareRounds.map(ms).join(', ')}; goal ≤ 3 ms): ${r.overBare <= 3 ? 'met' : 'not met'}.`,
  );
  return rows.join('\n');
}

/**
 * Called for each database in turn, whatever the parameter's name suggests, and with key "ag" for
 * the gzip variant.
 */
function targetCheck(sqlite, key = 'a') {
  const list = sqlite.runs[key];
  const share = median(list.map((p) => (p.x.requests.average / p.d.requests.average) * 100));
  const p99 = median(list.map((p) => p.x.latency.p99));
  // Compares the unrounded share: 29.6 is printed as 30 % and still counts as not met.
  const met = share >= 30 && p99 < 50;
  return `Target check, ${sqlite.name} ${labels[key].slice(0, 3)}${key === 'ag' ? ' with gzip' : ''}: ${Math.round(share)} % of (d) (median of ${rounds} rounds; target ≥ 30 %), p99 ${p99} ms (target < 50 ms): ${met ? 'met' : 'not met'}.`;
}

/**
 * The databases are measured one after the other, so that their servers don't compete for the
 * processor.
 */
const results = [await benchBackend('SQLite', {})];
const pg = await startPostgres();
let scaleOut;
if (pg) {
  try {
    results.push(await benchBackend('PostgreSQL', { DATABASE_URL: pg.url }));
    // Stays undefined without PostgreSQL or in relay-only mode; the end of the script writes that
    // section only if there is a result.
    if (!relayOnly) scaleOut = await benchScaleOut({ adminUrl: pg.url, duration });
  } finally {
    // Stopped here because the parts below run without it, and a failed benchmark must not leave
    // the cluster running.
    pg.stop();
  }
} else {
  console.log('PostgreSQL is not installed here: SQLite only.');
}

// Ends the process here, so a quick relay run leaves the report of the last full run as it was.
if (relayOnly) {
  for (const r of results) console.log(`${r.name}, ${workersText}:\n${overheadTable(r)}\n`);
  process.exit(0);
}
const slow = await benchSlowClients({ workers: workers === null ? undefined : String(workers) });
/**
 * Also asks for no failed answers, although the printed line shows only the p99: "not met" beside
 * a p99 under 50 ms points to the non-2xx or errors column.
 */
const slowMet = slow.normal.latency.p99 < 50 && slow.normal.non2xx === 0 && slow.normal.errors === 0;
/**
 * The sizes, intervals and caps in the prose are plain text, not read from the results, so a
 * change to the load in slow_clients.mjs has to be made here too.
 */
const slowSection = [
  `### (e) /healthz while one client holds ${slow.slow} slow connections and streams ${slow.large} large uploads`,
  '',
  '| normal client (10 connections) req/s | p99 latency (ms) | non-2xx | errors | slow connections held at start / end | closed by the server (time-outs) | their median lifetime (s) | uploads answered (status: count) | server memory before / peak (MB) |',
  '|---:|---:|---:|---:|---:|---:|---:|---|---:|',
  `| ${Math.round(slow.normal.requests.average)} | ${slow.normal.latency.p99} | ${slow.normal.non2xx} | ${slow.normal.errors + slow.normal.timeouts} | ${slow.held} / ${slow.heldAtEnd} | ${slow.closedByServer} | ${slow.medianLifetime === null ? '—' : (slow.medianLifetime / 1000).toFixed(1)} | ${Object.entries(
    slow.uploads.statuses,
  )
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')} | ${Math.round(slow.rssBeforeMb)} / ${Math.round(slow.peakRssMb)} |`,
  '',
  `Target check (e): p99 ${slow.normal.latency.p99} ms (target < 50 ms): ${slowMet ? 'met' : 'not met'}. Half the slow connections send a`,
  'request head a header every 2 s, half a form body 3 bytes every 2 s; each one the server closes is reopened',
  `100 ms later. Meanwhile the same client (its own process) streams uploads to the relay with a guest token as fast as`,
  'the server takes them: half of 25 MB, which the relay reads, counts and forwards to the OpenAI double, half of 90 MB',
  `without a length, which it stops at its 25 MB limit (413). ${slow.seconds} s, SQLite, per-address cap lifted`,
  '(MAX_CONNECTIONS_PER_IP=0) so that all are held; with the default cap of 200 the client gets 200 and the rest are',
  'closed as they are accepted.',
  '',
];

const budgets = await benchRelayBudgets();
/**
 * The measured figures come from benchRelayBudgets(), but the row names, with their 25 prompts,
 * 488 KB, 40 addresses and 20 clients, and the single admitted request in three of the rows are
 * typed in. Keep them in step with relay_budgets.mjs.
 */
const budgetSection = [
  '### (h) what the relay counts when a caller tries to outrun its budgets',
  '',
  '| attempt | budget | admitted | tokens or seconds really spent | counted by the server |',
  '|---|---:|---:|---:|---:|',
  `| a guest token, 25 prompts of 488 KB at once | ${budgets.burst.budget} tokens | ${budgets.burst.admitted} | ${budgets.burst.spent} | ${budgets.burst.counted} |`,
  `| a guest token, 50 short prompts at once | ${budgets.fifty.budget} tokens | ${budgets.fifty.admitted} | ${budgets.fifty.spent} | ${budgets.fifty.counted} |`,
  `| an answer without usage (a 2 KB prompt) | — | 1 | — | ${budgets.noUsage.counted} tokens |`,
  `| a 600 s WAV whose byte rate says 0xFFFFFFF0 | — | 1 | ${budgets.wavForged.seconds} s | ${budgets.wavForged.counted} s |`,
  `| a 600 s WebM/Opus recording at 6 kbit/s | — | 1 | ${budgets.opusLow.seconds} s | ${budgets.opusLow.counted} s |`,
  '',
  `Guest tokens issued in an hour to 40 addresses of one IPv4 /24, 3 tries each: ${budgets.farm.v4}; of one IPv6 /64: ${budgets.farm.v6}.`,
  '',
  `20 clients asking in a loop for answers of 29 MB for 10 s: answers ${Object.entries(budgets.hugeAnswers.statuses)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')};`,
  `server memory ${budgets.hugeAnswers.rssBeforeMb} MB before, ${budgets.hugeAnswers.peakRssMb} MB at peak, ${budgets.hugeAnswers.rssAfterMb} MB 3 s after; /healthz meanwhile`,
  `${budgets.hugeAnswers.healthzRps} req/s, p99 ${budgets.hugeAnswers.healthzP99} ms. Default settings except where a row needs a budget; the OpenAI double counts`,
  'the tokens it was really asked for with the same encoding.',
  '',
];

const large = await benchLargeAccount({ workers: workers === null ? undefined : String(workers) });
/**
 * Besides the p99 of /healthz, every list has to succeed; a server that stayed quick by refusing
 * lists would not meet the target.
 */
const largeMet = large.loaded.latency.p99 < 50 && large.listErrors === 0 && large.loaded.non2xx === 0;
const largeSection = [
  '### (f) the largest account the default caps allow, listed by 16 clients at once',
  '',
  '| conversations (bytes of one list) | lists answered / failed | /healthz p99 alone (ms) | /healthz p99 meanwhile (ms) | /healthz non-2xx | server memory before / peak (MB) |',
  '|---|---:|---:|---:|---:|---:|',
  `| ${large.stored} (${(large.listBytes / 1024 / 1024).toFixed(1)} MB) | ${large.lists} / ${large.listErrors} | ${large.alone.latency.p99} | ${large.loaded.latency.p99} | ${large.loaded.non2xx} | ${Math.round(large.rssBeforeMb)} / ${Math.round(large.peakRssMb)} |`,
  '',
  `Target check (f): lists without error, /healthz p99 ${large.loaded.latency.p99} ms (target < 50 ms): ${largeMet ? 'met' : 'not met'}. SQLite;`,
  'conversations of just under 2 MB saved until the 64 MB account cap answers 413; each list of that size is written',
  'a batch of about 1 MB at a time as the connection takes it, so memory stays bounded by batches, not by lists.',
  '',
];

/**
 * Cut after the minutes; toISOString gives UTC, as the report says.
 */
const stamp = new Date().toISOString().slice(0, 16).replace('T', ' ');
/**
 * The first and last lines are the markers by which the next run finds this section, so they must
 * stay exactly as the pattern below expects them. Each database adds its tables through flatMap,
 * so a run without PostgreSQL simply has fewer parts.
 */
const section = [
  '<!-- server:start -->',
  '## Server',
  '',
  `Command: \`npm run bench:server\` (autocannon, ${connections} connections, ${duration} s per run after a ${warmup} s warm-up; each scenario`,
  `runs ${rounds} rounds, each beside a run of the bare route (d), the order swapped every round; figures are medians with the range; the server runs in its own`,
  `${workersText}, logging at "warn", rate limits off; conversations of 4 messages, about 1 KB each). Measured ${stamp} UTC on ${cpus().length} × ${cpus()[0]?.model?.trim() ?? 'CPU'}, Node ${process.version},`,
  `load average (1 min) at the start of the runs ${spreadText(loads, (v) => v.toFixed(1))}: the machine was shared with other work.`,
  'Targets: (a) at least 30 % of (d) with p99 under 50 ms on SQLite and on PostgreSQL; (e) p99 under 50 ms; no error responses.',
  '',
  ...results.flatMap((r) => [`### ${r.name}`, '', table(r), '']),
  '### Relay overhead on the chat path (c)',
  '',
  `The relay's own cost: p50 latency of the chat path through the relay (signed-in bearer, budget checks and token`,
  `counting on) minus p50 straight to the OpenAI double, one request at a time and at ${connections} connections, measured`,
  `with undici from this process. ${overheadRounds} interleaved rounds of 2 s each (direct, relay, bare route, direct, ...), after a 1 s`,
  'warm-up of each; the figures are medians of the per-round differences. The machine is shared with other jobs, so the',
  'rounds are noisy: compare the medians, and only with runs made on the same machine.',
  '',
  ...results.flatMap((r) => [`${r.name}:`, '', overheadTable(r), '']),
  'At 50 connections the figure is mostly queueing: with one server process every request waits for the ones ahead of it,',
  'and even the bare route (d) serves 50 connections at about 4 ms each at its rate here; the relay does an inbound and an',
  'outbound HTTP exchange and, besides the session lookup, three counter writes per request, which the requests of one',
  'event-loop turn share (one statement per turn for each of admission, reservation and settlement).',
  '',
  ...results.flatMap((r) => [targetCheck(r), targetCheck(r, 'ag')]),
  '',
  ...slowSection,
  ...largeSection,
  ...budgetSection,
  '',
  'Reading: (a) answers about 120 KB (100 records of about 1.2 KB, conversation included; 3 KB with gzip, the records being alike) where',
  "(d) answers 15 bytes. Each process keeps an account's assembled list (and its gzip form) until the account's",
  'history version, raised in the database by every save, rename and delete, changes: a repeated list, as (a) and the',
  "app's refetch of the history tab, costs the session lookup and the send. (b) saves from 50 connections into one",
  "account, whose writes queue on the account's row by design. The relay path (c) includes a second HTTP hop to the",
  'double. Figures come from a machine shared with other',
  "jobs; compare runs made on the same machine only. Generator CPU is the load generator's own (autocannon, one",
  'process): close to 100 % means the row shows what the generator can send rather than what the server can serve.',
  '<!-- server:end -->',
].join('\n');
// Printed before the file is touched, so the figures can still be read if writing fails.
console.log(`\n${section}`);

const file = join(root, 'bench', 'RESULTS.md');
const current = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmark results\n';
/**
 * Replaces the text between the markers and keeps the rest of the file, which holds other
 * sections. The match reaches to the last end marker, so nothing else may be placed between the
 * two. A file without markers gets the section added at its end.
 */
const next = /<!-- server:start -->[\s\S]*<!-- server:end -->/.test(current)
  ? current.replace(/<!-- server:start -->[\s\S]*<!-- server:end -->/, section)
  : `${current.trimEnd()}\n\n${section}\n`;
writeFileSync(file, next);
if (scaleOut) writeScaleOutSection(scaleOutSection(scaleOut, execFileSync('uptime', { encoding: 'utf8' })));

/**
 * Failed requests in any scenario or bare run, or in the normal client of (e), mark the run as
 * bad. A missed target doesn't, and neither do the results of (f) and (h).
 */
const bad =
  results.some((r) =>
    Object.values(r.runs).some((list) => list.some((p) => [p.x, p.d].some((x) => x.non2xx > 0 || x.errors > 0))),
  ) ||
  slow.normal.non2xx > 0 ||
  slow.normal.errors > 0;
if (bad) {
  console.error('Some requests failed: see the non-2xx and errors columns.');
  // Sets the code and lets the process end by itself; the report has been written by then, so the
  // failures can be looked up in it.
  process.exitCode = 1;
}
