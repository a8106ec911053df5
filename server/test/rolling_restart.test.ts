// A rolling restart behind nginx, as the guide's upstream block sets it up: two instances on one database,
// writers saving through nginx all along, each instance stopped and started again in turn, three rounds. nginx
// does not send a POST to another instance once it has sent it, so every request an instance takes during its
// stop must be served.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, backends, freePort, ProcessServer, SmtpSink, TestDatabase } from './harness.ts';

/**
 * Takes the first path that exists, or undefined when neither does.
 */
const nginxBin = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((p) => existsSync(p));
const missing = nginxBin ? undefined : 'nginx is not installed (Debian package nginx-light)';
// On CI a missing nginx fails the file as it loads, so the test cannot drop out unnoticed.
// Elsewhere it is a warning and the suite is skipped.
if (missing && process.env.CI === 'true') throw new Error(`${missing}: the rolling restart behind nginx cannot run`);
if (missing) console.warn(`skipped: ${missing}`);

/**
 * Writes a configuration whose files all lie under the work directory. With daemon off the spawned
 * process is the nginx master itself, so signals sent to it arrive. HTTP/1.1 and the emptied
 * Connection header are what let nginx reuse its upstream connections. Variables such as $host
 * have no braces, so the template string leaves them for nginx.
 */
function nginxConfig(work: string, listen: number, upstreams: number[]): string {
  return `daemon off;
master_process on;
pid ${work}/nginx.pid;
error_log ${work}/error.log;
worker_processes 1;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${work}/body;
  proxy_temp_path ${work}/proxy;
  fastcgi_temp_path ${work}/fastcgi;
  uwsgi_temp_path ${work}/uwsgi;
  scgi_temp_path ${work}/scgi;
  upstream nuvora {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=3 fail_timeout=2s;`).join('\n')}
    keepalive 32;
    keepalive_timeout 5s;
  }
  server {
    listen 127.0.0.1:${listen};
    client_max_body_size 3m;
    location / {
      proxy_pass http://nuvora;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_read_timeout 180s;
    }
  }
}
`;
}

/**
 * The topic is both the text of the first message and, in the writer below, the chat's topic, so
 * each saved chat can be told apart.
 */
const conversation = (topic: string) =>
  JSON.stringify([
    { msgText: topic, fileName: null, timestamp: '2026-06-01T00:00:00.000Z', senderName: 'Me', msgType: 'text' },
    {
      msgText: 'An answer.',
      fileName: null,
      timestamp: '2026-06-01T00:00:01.000Z',
      senderName: 'open AI',
      msgType: 'text',
    },
  ]);

describe.skipIf(missing !== undefined).each(backends)('a rolling restart behind nginx on %s', (backend) => {
  const smtp = new SmtpSink();
  const database = new TestDatabase(backend);
  let work = '';
  let nginx: ChildProcess | undefined;
  const ports: number[] = [];
  const instances: ProcessServer[] = [];
  // A client with no server of its own; its base URL is set to nginx once the port is known.
  const proxy = new ApiClient(smtp);

  beforeAll(async () => {
    await smtp.start();
    await database.create();
    work = mkdtempSync(join(tmpdir(), 'nuvora-rolling-'));
    // nginx's workers run as another user when started by root: they write request bodies under here.
    chmodSync(work, 0o711);
    for (let i = 0; i < 2; i++) ports.push(await freePort());
    for (const port of ports) {
      const server = new ProcessServer(database, smtp, { PORT: String(port), TRUST_PROXY: '127.0.0.1' });
      instances.push(await server.start());
    }
    const listen = await freePort();
    writeFileSync(join(work, 'nginx.conf'), nginxConfig(work, listen, ports));
    // Tests the configuration first: a mistake throws here with nginx's message, while the process
    // spawned next has its output ignored.
    execFileSync(nginxBin!, ['-t', '-q', '-c', join(work, 'nginx.conf'), '-p', work]);
    nginx = spawn(nginxBin!, ['-c', join(work, 'nginx.conf'), '-p', work], { stdio: 'ignore' });
    proxy.baseUrl = `http://127.0.0.1:${listen}`;
    // Polls for about five seconds at 50 ms steps. A refused connection counts as not up yet
    // rather than as an error.
    for (let i = 0; i < 100; i++) {
      const up = await fetch(`${proxy.baseUrl}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 50));
    }
  }, 60_000);
  afterAll(async () => {
    if (nginx && nginx.exitCode === null) {
      // Listens for the exit before sending the signal, so it cannot be missed. SIGQUIT asks nginx
      // to finish its open requests and then leave.
      const gone = new Promise((resolve) => nginx!.once('exit', resolve));
      nginx.kill('SIGQUIT');
      await gone;
    }
    for (const s of instances) await s.kill();
    await database.drop();
    await smtp.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('loses no request in three rounds of stopping and starting each instance', async () => {
    const ann = await proxy.signUp();
    const failures: string[] = [];
    const saved: string[] = [];
    let writing = true;
    // A writer sends its next save only when the last one is answered, so at most eight are under
    // way. Topics such as "w3 n12" are unique across writers.
    const writer = async (w: number) => {
      for (let n = 0; writing; n++) {
        const topic = `w${w} n${n}`;
        // A broken connection becomes status 0 and lands among the failures; otherwise the
        // rejected promise would end this writer.
        const r = await proxy
          .post(
            '/api/chathistory',
            { task_id: '1', chat_topic: topic, chat_conv_json: conversation(topic), user_id: String(ann.id) },
            { token: ann.token },
          )
          .catch((e: Error) => ({ status: 0, text: e.message }));
        if (r.status === 200) saved.push(topic);
        else failures.push(`${topic}: ${r.status} ${r.text.slice(0, 200)}`);
      }
    };
    const stops: string[] = [];
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    try {
      // A running deployment: nginx holds kept-alive connections to both instances.
      while (saved.length < 100) await new Promise((r) => setTimeout(r, 20));
      // Three rounds over two instances make six stops, one instance at a time.
      for (let round = 0; round < 3; round++)
        for (const server of instances) {
          // Measured before the stop, so saves the other instance takes during the restart count
          // towards the 40 awaited below.
          const before = saved.length;
          await server.stop();
          stops.push(
            server.output
              .split('\n')
              .filter((l) => /stopped|WARN|ERROR/.test(l))
              .join('\n'),
          );
          await server.start();
          // The other instance served meanwhile. nginx counts the refused connections against this one and
          // leaves it out for fail_timeout: the next stop waits until nginx sends it requests again.
          while (saved.length < before + 40 || !/\/api\/chathistory/.test(server.output))
            await new Promise((r) => setTimeout(r, 20));
        }
    } finally {
      // Cleared in finally because the writers would otherwise loop on after a failed step.
      // Waiting for them makes both arrays final before they are checked.
      writing = false;
      await Promise.all(writers);
    }
    const diagnosis = `${stops.join('\n')}\n--- nginx\n${readFileSync(join(work, 'error.log'), 'utf8').slice(0, 3000)}`;
    // Compares the count and the first three failures, which keeps the report short; the stop logs
    // and nginx's error log come along as the message.
    expect({ failed: failures.length, first: failures.slice(0, 3) }, diagnosis).toEqual({ failed: 0, first: [] });
    // A finished run has at least 340 saves: 100 before the first stop and 40 more around each of
    // six restarts.
    expect(saved.length).toBeGreaterThan(240);
    const list = await proxy.get(`/api/chathistory/${ann.id}`, { token: ann.token });
    const topics = new Set((list.json.chat_histories as Array<{ chat_topic: string }>).map((h) => h.chat_topic));
    // Every save answered with 200 must be in the stored list, so an answer given during a stop
    // but never written would show here.
    expect(saved.filter((t) => !topics.has(t))).toEqual([]);
  }, 120_000);
});
