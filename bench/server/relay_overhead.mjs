// The relay's own cost on the chat path: p50 latency through the relay minus p50 straight to the OpenAI
// double, one request at a time and at 50 connections, and the relay's p50 against the server's bare route at the
// same connections (what queueing in the server costs any route). Rounds interleave direct, relay and bare runs so
// that a neighbour's load on this shared machine falls on all; the figures are medians over the rounds.
import { performance } from 'node:perf_hooks';
import { Pool } from 'undici';

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function latencies(url, headers, body, connections, seconds, method = 'POST') {
  const target = new URL(url);
  const pool = new Pool(target.origin, { connections, pipelining: 1 });
  const samples = [];
  const end = performance.now() + seconds * 1000;
  let failed = 0;
  async function loop() {
    while (performance.now() < end) {
      const t = performance.now();
      const r = await pool.request({
        path: target.pathname,
        method,
        headers,
        body: method === 'GET' ? undefined : body,
      });
      await r.body.arrayBuffer();
      samples.push(performance.now() - t);
      if (r.statusCode !== 200) failed += 1;
    }
  }
  await Promise.all(Array.from({ length: connections }, loop));
  await pool.close();
  if (failed) throw new Error(`${failed} of ${samples.length} requests to ${url} failed`);
  return { p50: median(samples), count: samples.length };
}

/** Median p50s and overhead (ms) at 1 and at `connections` connections over `rounds` interleaved rounds. */
export async function relayOverhead({
  relayUrl,
  directUrl,
  bareUrl,
  relayHeaders,
  body,
  rounds = 5,
  seconds = 2,
  connections = 50,
  levels = [1, connections],
}) {
  const direct = { 'content-type': 'application/json', authorization: 'Bearer sk-bench-upstream' };
  const out = {};
  for (const c of levels) {
    // Unrecorded warm-up of both paths.
    await latencies(directUrl, direct, body, c, 1);
    await latencies(relayUrl, relayHeaders, body, c, 1);
    await latencies(bareUrl, {}, undefined, c, 1, 'GET');
    const d = [];
    const r = [];
    const b = [];
    for (let i = 0; i < rounds; i++) {
      d.push((await latencies(directUrl, direct, body, c, seconds)).p50);
      r.push((await latencies(relayUrl, relayHeaders, body, c, seconds)).p50);
      b.push((await latencies(bareUrl, {}, undefined, c, seconds, 'GET')).p50);
    }
    out[c] = {
      direct: median(d),
      relay: median(r),
      bare: median(b),
      overhead: median(r.map((v, i) => v - d[i])),
      rounds: r.map((v, i) => v - d[i]),
      overBare: median(r.map((v, i) => v - b[i])),
      overBareRounds: r.map((v, i) => v - b[i]),
    };
  }
  return out;
}
