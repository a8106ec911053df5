import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { clientIp } from './routes/context.ts';

/**
 * One log line per request, when it is answered: method, path (never the query, which can carry tokens), status,
 * time and client address. The start-up notes print the addresses a browser can open; Fastify's own listening lines
 * (the bound addresses, 0.0.0.0) are left out.
 */
export class ServerLog extends LogController {
  override serverListening(): void {}
  override incomingRequest(): void {}
  override routeNotFound(): void {}
  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const path = request.url.split('?')[0]!;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const ip = clientIp(request);
    const line = { method: request.method, path, status: reply.statusCode, ms, ip };
    const text = `${request.method} ${path} ${reply.statusCode} ${ms} ms ${ip}`;
    // A database fault is logged on its own, once a minute.
    if (error && reply.statusCode !== 503) reply.log.error({ ...line, err: error }, text);
    else reply.log.info(line, text);
  }
}
