// A real local HTTP server for wire-form tests: records every request and answers from a handler.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Raw text body (sent as is). */
  raw?: string;
  headers?: Record<string, string>;
}

/**
 * Call `start` before using `baseUrl`, which is empty until the server listens. `handler` is
 * looked up for each request, so a test can replace it while the server runs. `requests` keeps
 * growing, since neither `start` nor `stop` clears it.
 */
export class HttpDouble {
  requests: RecordedRequest[] = [];
  handler: (req: RecordedRequest) => Reply | Promise<Reply> = () => ({ status: 200, body: {} });
  private server: Server | null = null;
  baseUrl = '';

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        const rec: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        // Recorded before the handler runs, so a handler that calls `last` while requests come one
        // at a time sees its own.
        this.requests.push(rec);
        const reply = await this.handler(rec);
        // `raw` wins over `body`. An undefined body sends no text, while null is sent as the JSON
        // text null.
        const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
        res.writeHead(reply.status ?? 200, {
          'Content-Type': reply.raw !== undefined ? 'text/plain' : 'application/json',
          'Access-Control-Allow-Origin': '*',
          ...reply.headers,
        });
        res.end(text);
      });
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', () => resolve()));
    this.baseUrl = `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
    return this.baseUrl;
  }

  async stop(): Promise<void> {
    // Resolves once open connections have ended, or at once when the server was never started.
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  last(): RecordedRequest {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('no request recorded');
    return r;
  }

  /** Parses a multipart body into its parts, in order. */
  static multipartParts(
    req: RecordedRequest,
  ): Array<{ name: string; filename?: string; contentType?: string; value: Buffer }> {
    const ct = String(req.headers['content-type'] ?? '');
    const m = /boundary=(?:"([^"]+)"|([^;]+))/.exec(ct);
    if (!m) return [];
    const boundary = `--${m[1] ?? m[2]}`;
    // Latin-1 maps each byte to one character, so string offsets equal byte offsets and binary
    // parts survive the way back.
    const text = req.body.toString('latin1');
    const parts: Array<{ name: string; filename?: string; contentType?: string; value: Buffer }> = [];
    // The text before the first boundary is dropped, and a chunk starting with two dashes marks
    // the closing boundary.
    for (const chunk of text.split(boundary).slice(1)) {
      if (chunk.startsWith('--')) break;
      const sep = chunk.indexOf('\r\n\r\n');
      const head = chunk.slice(2, sep);
      // Skips the blank line after the part's headers and cuts the line break before the next
      // boundary. With a 4-character header and the value "hi", the chunk has 14 characters and
      // `sep` is 6, so the value is characters 10 and 11.
      const value = chunk.slice(sep + 4, chunk.length - 2);
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/.exec(head)?.[1];
      const contentType = /Content-Type:\s*([^\r\n]+)/i.exec(head)?.[1];
      parts.push({ name, filename, contentType, value: Buffer.from(value, 'latin1') });
    }
    return parts;
  }
}
