// OpenAI-compatible relay: the app's bearer is the relay client key; the real key stays here.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sameText } from '../auth/crypto.ts';
import { ApiError, type AppContext, bearerToken, clientIp, limit } from '../routes/context.ts';

export const jsonLimit = 1024 * 1024;
// 25 MB of audio plus room for the form's other parts.
export const audioLimit = 25 * 1024 * 1024 + 64 * 1024;

const passedResponseHeaders = ['content-type', 'retry-after', 'x-request-id', 'openai-processing-ms'];

function relayError(status: number, message: string): ApiError {
  return new ApiError(status, message);
}

export function relayRoutes(ctx: AppContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    const { settings } = ctx;
    // Bodies are forwarded as they came, byte for byte.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

    async function forward(path: string, request: FastifyRequest, reply: FastifyReply) {
      if (!settings.openAIApiKey) {
        throw relayError(503, 'The AI service is not configured on this server: set OPENAI_API_KEY and restart it.');
      }
      if (!settings.relayClientKey) {
        throw relayError(
          503,
          'The AI relay has no client key: set RELAY_CLIENT_KEY on the server and in the app build.',
        );
      }
      const presented = bearerToken(request);
      if (!presented || !sameText(presented, settings.relayClientKey))
        throw relayError(401, 'Invalid relay client key.');
      await limit(ctx, `relay:${clientIp(request)}`, settings.rateLimits.relayPerMinute, 60);

      const headers: Record<string, string> = { Authorization: `Bearer ${settings.openAIApiKey}` };
      const type = request.headers['content-type'];
      if (typeof type === 'string') headers['Content-Type'] = type;
      headers.Accept = typeof request.headers.accept === 'string' ? request.headers.accept : 'application/json';
      const body = new Uint8Array(Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0));
      let upstream: Response;
      try {
        upstream = await fetch(`${settings.openAIUpstreamUrl}${path}`, {
          method: 'POST',
          headers,
          body,
          signal: AbortSignal.timeout(600_000),
        });
      } catch (e) {
        request.log.warn({ err: e }, 'AI upstream unreachable');
        throw relayError(502, 'The AI service could not be reached. Please try again later.');
      }
      const data = Buffer.from(await upstream.arrayBuffer());
      reply.code(upstream.status);
      for (const name of passedResponseHeaders) {
        const v = upstream.headers.get(name);
        if (v !== null) reply.header(name, v);
      }
      return reply.send(data);
    }

    app.post('/chat/completions', { bodyLimit: jsonLimit }, (req, reply) => forward('/chat/completions', req, reply));
    app.post('/images/generations', { bodyLimit: jsonLimit }, (req, reply) =>
      forward('/images/generations', req, reply),
    );
    app.post('/audio/transcriptions', { bodyLimit: audioLimit }, (req, reply) =>
      forward('/audio/transcriptions', req, reply),
    );
  };
}
