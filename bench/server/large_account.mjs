// (f): the largest history the default caps allow (about 62 MB in conversations of just under 2 MB), listed by 16
// clients at once in a loop, while a normal client asks for /healthz; the server's memory is sampled from /proc.
// Run by run.mjs; alone: node bench/server/large_account.mjs
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { signUp, startBenchServer } from './processes.mjs';

/**
 * Reads one "Name: 123 kB" line of the process's /proc status; the m flag lets ^ match at that
 * line's start. A missing field gives NaN, which Math.max would then carry through every later
 * peak.
 */
function kilobytes(pid, field) {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
}

/**
 * Wraps autocannon's callback in a promise. Replies outside 2xx do not reject: they are counted in
 * the result's non2xx.
 */
function healthz(url, seconds) {
  return new Promise((resolve, reject) =>
    autocannon({ url, connections: 10, duration: seconds }, (e, r) => (e ? reject(e) : resolve(r))),
  );
}

/**
 * Runs as a module in a child process, set up through its environment. Any byte on stdin sets the
 * flag, and each lister finishes its current list before it looks. Bodies are read chunk by chunk
 * and dropped, so only their length is kept; listBytes is the size of the last complete list, not
 * a sum. Stdout must carry nothing but the final JSON, since the parent parses all of it.
 */
const listerCode = `
let stopping = false, lists = 0, listErrors = 0, listBytes = 0;
process.stdin.on('data', () => (stopping = true));
const lister = async () => {
  while (!stopping) {
    try {
      const r = await fetch(process.env.BASE + '/api/chathistory/' + process.env.USER_ID, {
        headers: { Authorization: 'Bearer ' + process.env.TOKEN },
      });
      const reader = r.body.getReader();
      let bytes = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.length;
      }
      if (r.status === 200) { lists += 1; listBytes = bytes; } else listErrors += 1;
    } catch {
      listErrors += 1;
    }
  }
};
await Promise.all(Array.from({ length: Number(process.env.LISTERS) }, lister));
console.log(JSON.stringify({ lists, listErrors, listBytes }));
`;

/**
 * With workers left undefined, startServer drops WORKERS from the environment, even one inherited
 * from the shell.
 */
export async function benchLargeAccount({ seconds = 10, listers = 16, workers } = {}) {
  const server = await startBenchServer({ range: 'largeAccount', env: { WORKERS: workers } });
  const { mail } = server;
  const base = server.url;
  try {
    const email = `large.${Date.now()}@example.com`;
    const { token, id } = await signUp(base, mail, email);
    let stored = 0;
    // Fills the account until the server refuses with 413, so the total cap is not repeated here.
    // Each answer repeats 37 characters 17,500 times, 647,500 in all, and three make about 1.94
    // million.
    for (let n = 0; ; n++) {
      // Three long answers (a message holds at most a million characters): just under the 2 MB cap.
      const conv = [0, 1, 2, 3].map((i) => ({
        msgText:
          i === 0 ? `Question ${n}` : `Answer ${n}.${i}: ${'a long answer with many words in it. '.repeat(17_500)}`,
        fileName: null,
        timestamp: new Date(Date.UTC(2026, 2, 1, 10, n, i)).toISOString(),
        senderName: i === 0 ? 'Me' : 'open AI',
        msgType: 'text',
        imageList: null,
      }));
      const f = new FormData();
      for (const [k, v] of Object.entries({
        task_id: '1',
        chat_topic: `Long ${n}`,
        chat_conv_json: JSON.stringify(conv),
        user_id: String(id),
      }))
        f.append(k, v);
      const r = await fetch(`${base}/api/chathistory`, {
        method: 'POST',
        body: f,
        headers: { Authorization: `Bearer ${token}` },
      });
      // Reading the body to its end frees the connection for the next save.
      await r.arrayBuffer();
      if (r.status === 413) break;
      if (!r.ok) throw new Error(`save: ${r.status}`);
      stored += 1;
    }
    // The baseline runs on the already filled account, so the later run differs by the listing
    // load.
    const alone = await healthz(`${base}/healthz`, seconds);
    const rssBefore = kilobytes(server.pid, 'VmRSS');
    let peakRss = rssBefore;
    // Samples every 100 ms, so a shorter spike can be missed.
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, kilobytes(server.pid, 'VmRSS'))), 100);
    // The listing clients run in a process of their own, so that they do not slow down the one measuring.
    const listing = spawn(process.execPath, ['--input-type=module', '-e', listerCode], {
      env: { ...process.env, BASE: base, TOKEN: token, USER_ID: String(id), LISTERS: String(listers) },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let report = '';
    listing.stdout.on('data', (c) => (report += c));
    // Gives the child time to start listing before the loaded run begins.
    await new Promise((r) => setTimeout(r, 500));
    const loaded = await healthz(`${base}/healthz`, seconds);
    // The text sets the child's stop flag, and closing stdin lets it exit.
    listing.stdin.end('stop');
    await new Promise((r) => listing.once('exit', r));
    clearInterval(sampler);
    const { lists, listErrors, listBytes } = JSON.parse(report);
    return {
      stored,
      listBytes,
      lists,
      listErrors,
      alone,
      loaded,
      rssBeforeMb: rssBefore / 1024,
      peakRssMb: peakRss / 1024,
    };
  } finally {
    // Also stops the mail sink and deletes the temporary database folder, after a failure too.
    await server.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const r = await benchLargeAccount();
  console.log(
    JSON.stringify(
      {
        ...r,
        alone: { rps: r.alone.requests.average, p99: r.alone.latency.p99 },
        loaded: {
          rps: r.loaded.requests.average,
          p99: r.loaded.latency.p99,
          non2xx: r.loaded.non2xx,
          errors: r.loaded.errors,
        },
      },
      null,
      1,
    ),
  );
}
