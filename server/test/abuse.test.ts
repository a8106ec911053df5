// Slow and oversized requests are cut off at once while normal clients keep being served.
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { connectionStats } from '../src/connection_guard.ts';
import { serverForSuite } from './harness.ts';

function port(url: string): number {
  return Number(new URL(url).port);
}

interface RawReply {
  /** The status line's code, when an answer came before the connection closed. */
  status?: number;
  /** Body bytes the client got to send before the server closed the connection. */
  sent: number;
}

const chunk = Buffer.alloc(1024 * 1024, 'a');

/** Sends the head, then (when asked) up to `bodyBytes` of body as fast as the server takes it. */
function rawRequest(target: number, head: string, bodyBytes = 0): Promise<RawReply> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: target });
    const reply: RawReply = { sent: 0 };
    let text = '';
    socket.on('data', (c: Buffer) => {
      text += c.toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (m) reply.status = Number(m[1]);
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve(reply));
    socket.on('connect', () => {
      socket.write(head);
      const pump = () => {
        while (reply.sent < bodyBytes && !socket.destroyed) {
          reply.sent += chunk.length;
          if (!socket.write(chunk)) return void socket.once('drain', pump);
        }
      };
      pump();
    });
  });
}

function memory(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

describe('a server under abuse', () => {
  const s = serverForSuite('sqlite', { connections: { maxConnectionsPerIp: 20 } });

  it('keeps a slow client to its share of connections while a normal client is served', async () => {
    const ann = await s.signUp();
    const slow: Socket[] = [];
    let cut = 0;
    const allCut = new Promise<void>((resolve) => {
      for (let i = 0; i < 60; i++) {
        // Another address than the normal client's (the whole 127/8 is this machine).
        const socket = connect({ host: '127.0.0.1', port: port(s.baseUrl), localAddress: '127.0.0.3' });
        socket.on('error', () => {});
        // Reads what it is answered (an over-cap connection gets a 503), so that its close is seen.
        socket.resume();
        // Half a head, or a signed-in form whose body never comes.
        socket.on('connect', () =>
          socket.write(
            i % 2
              ? 'POST /api/chathistory HTTP/1.1\r\nHost: x\r\n'
              : `POST /api/chathistory HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${ann.token}\r\n` +
                  'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n--x',
          ),
        );
        socket.on('close', () => {
          cut += 1;
          if (cut === 40) resolve();
        });
        slow.push(socket);
      }
    });
    await allCut;
    const stats = connectionStats(s.app.server);
    expect(stats.refused).toBeGreaterThanOrEqual(40);
    const list = await s.get(`/api/chathistory/${ann.id}`, { token: ann.token });
    expect(list.status).toBe(200);
    expect((await s.get('/healthz')).status).toBe(200);
    // The slow client's 20 and the normal client's own.
    expect(stats.open).toBeLessThanOrEqual(20 + 4);
    for (const socket of slow) socket.destroy();
  });

  it('answers oversized forms before reading them, whoever sends them, without taking their memory', async () => {
    const ann = await s.signUp();
    const form = (bearer: string, type = 'multipart/form-data; boundary=x') =>
      `POST /api/chathistory HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${bearer}\r\n` +
      `Content-Type: ${type}\r\nContent-Length: ${90 * 1024 * 1024}\r\n\r\n`;
    const before = memory();
    const replies = await Promise.all([
      ...Array.from({ length: 10 }, () => rawRequest(port(s.baseUrl), form(ann.token), 90 * 1024 * 1024)),
      ...Array.from({ length: 3 }, () => rawRequest(port(s.baseUrl), form('not-a-token'), 90 * 1024 * 1024)),
    ]);
    expect(replies.map((r) => r.status)).toEqual([...Array(10).fill(413), ...Array(3).fill(413)]);
    // The connection closed long before 90 MB went through (the rest sits in socket buffers at most).
    for (const r of replies) expect(r.sent).toBeLessThan(32 * 1024 * 1024);
    expect(memory() - before).toBeLessThan(100 * 1024 * 1024);
    expect((await s.get('/healthz')).status).toBe(200);
  });

  it.each([
    ['an unknown bearer with a small form', 'Content-Length: 10', 401],
    ['a form of unknown length', 'Transfer-Encoding: chunked', 411],
  ])('refuses %s before its body', async (_what, framing, status) => {
    const r = await rawRequest(
      port(s.baseUrl),
      `POST /api/chathistory HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer nope\r\n` +
        `Content-Type: multipart/form-data; boundary=x\r\n${framing}\r\n\r\n`,
    );
    expect(r.status).toBe(status);
  });
});
