// OpenAI-compatible relay: the app's bearer is a signed-in user's session token or a guest token; the real
// key stays here. Who may ask, and whether their budget allows it, is decided before the body is read.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Pool } from 'undici';
import { chargeAudio, changeUsage, type Resource } from '../repositories/relay_usage.ts';
import { ApiError, type AppContext } from '../routes/context.ts';
import { checkChat, checkImages, checkTranscription, RequestRefused, usedTokens } from './allowlist.ts';
import { admit, audioRefused, type Caller, globalSubject } from './gate.ts';

export const jsonLimit = 1024 * 1024;
// 25 MB of audio plus room for the form's other parts.
export const audioLimit = 25 * 1024 * 1024 + 64 * 1024;

// A refused request whose body is larger than this is answered on a closing connection instead of drained.
const drainLimit = 64 * 1024;

const passedResponseHeaders = ['content-type', 'retry-after', 'x-request-id', 'openai-processing-ms'];

const endpoints: Record<string, Resource> = {
  '/chat/completions': 'tokens',
  '/images/generations': 'images',
  '/audio/transcriptions': 'audio',
};

declare module 'fastify' {
  interface FastifyRequest {
    relayCaller?: Caller;
  }
}

function bodyPending(request: FastifyRequest): boolean {
  const length = Number(request.headers['content-length'] ?? 0);
  return request.headers['transfer-encoding'] !== undefined || length > drainLimit;
}

export function relayRoutes(ctx: AppContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    const { settings } = ctx;
    const upstreamUrl = new URL(settings.openAIUpstreamUrl);
    const basePath = upstreamUrl.pathname.replace(/\/+$/, '');
    // Kept-alive connections: the built-in fetch costs a new abort signal and web streams per request.
    const pool = new Pool(upstreamUrl.origin, {
      connections: 256,
      pipelining: 1,
      keepAliveTimeout: 30_000,
      headersTimeout: 600_000,
      bodyTimeout: 600_000,
    });
    app.addHook('onClose', async () => {
      await pool.close();
    });

    // Bodies are forwarded as they came, byte for byte.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

    app.addHook('onRequest', async (request, reply) => {
      const route = request.routeOptions.url ?? '';
      const resource = Object.entries(endpoints).find(([p]) => route.endsWith(p))?.[1];
      if (request.method !== 'POST' || !resource) return;
      try {
        if (!settings.openAIApiKey)
          throw new ApiError(
            503,
            'The AI service is not configured on this server: set OPENAI_API_KEY and restart it.',
          );
        request.relayCaller = await admit(
          ctx,
          request,
          resource,
          resource === 'images' ? settings.relay.maxImagesPerRequest : 0,
        );
      } catch (e) {
        // The body of a refused request is never read: a large one ends the connection.
        if (bodyPending(request)) reply.header('Connection', 'close');
        throw e;
      }
    });

    async function send(path: string, request: FastifyRequest, body: Buffer) {
      const headers: Record<string, string> = { authorization: `Bearer ${settings.openAIApiKey}` };
      const type = request.headers['content-type'];
      if (typeof type === 'string') headers['content-type'] = type;
      headers.accept = typeof request.headers.accept === 'string' ? request.headers.accept : 'application/json';
      try {
        const answer = await pool.request({ path: `${basePath}${path}`, method: 'POST', headers, body });
        return {
          status: answer.statusCode,
          headers: answer.headers,
          body: Buffer.from(await answer.body.arrayBuffer()),
        };
      } catch (e) {
        request.log.warn({ err: e }, 'AI upstream unreachable');
        throw new ApiError(502, 'The AI service could not be reached. Please try again later.');
      }
    }

    async function reply(
      request: FastifyRequest,
      res: FastifyReply,
      answer: Awaited<ReturnType<typeof send>>,
    ): Promise<FastifyReply> {
      if (answer.status === 401 || answer.status === 403) {
        // The server's own key was refused: the client learns nothing about it.
        request.log.error({ upstreamStatus: answer.status }, 'the AI service refused the server key');
        throw new ApiError(502, 'The AI service is not available right now. Please try again later.');
      }
      res.code(answer.status);
      for (const name of passedResponseHeaders) {
        const v = answer.headers[name];
        if (typeof v === 'string') res.header(name, v);
      }
      return res.send(answer.body);
    }

    function forwarded(request: FastifyRequest): { caller: Caller; body: Buffer } {
      const caller = request.relayCaller;
      if (!caller) throw new ApiError(401, 'Sign in or continue as a guest to use the AI assistant.');
      return { caller, body: Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0) };
    }

    function checked<T>(check: () => T): T {
      try {
        return check();
      } catch (e) {
        if (e instanceof RequestRefused) throw new ApiError(400, e.message);
        throw e;
      }
    }

    // The server's row first, as everywhere, so concurrent statements lock rows in one order.
    const both = (caller: Caller) => [globalSubject, caller.subject];

    app.post('/chat/completions', { bodyLimit: jsonLimit }, async (request, res) => {
      const { caller, body } = forwarded(request);
      const outgoing = checked(() => checkChat(body, settings.relay));
      const answer = await send('/chat/completions', request, outgoing);
      if (answer.status === 200) {
        const tokens = usedTokens(answer.body);
        if (tokens > 0) await changeUsage(ctx.counters, caller.day, both(caller), { tokens });
      }
      return reply(request, res, answer);
    });

    app.post('/images/generations', { bodyLimit: jsonLimit }, async (request, res) => {
      const { caller, body } = forwarded(request);
      const reserved = settings.relay.maxImagesPerRequest;
      let n = 0;
      try {
        n = checked(() => checkImages(body, settings.relay));
      } finally {
        if (reserved > n) await changeUsage(ctx.counters, caller.day, both(caller), { images: n - reserved });
      }
      const answer = await send('/images/generations', request, body).catch(async (e: unknown) => {
        await changeUsage(ctx.counters, caller.day, both(caller), { images: -n });
        throw e;
      });
      if (answer.status !== 200) await changeUsage(ctx.counters, caller.day, both(caller), { images: -n });
      return reply(request, res, answer);
    });

    app.post('/audio/transcriptions', { bodyLimit: audioLimit }, async (request, res) => {
      const { caller, body } = forwarded(request);
      const seconds = checked(() => checkTranscription(body, request.headers['content-type'], settings.relay));
      const { relay } = settings;
      const own = caller.kind === 'guest' ? relay.guest : relay.user;
      const now = settings.now();
      if (!(await chargeAudio(ctx.counters, caller.day, caller.subject, seconds, own.audioSeconds)))
        throw audioRefused(caller, false, now);
      if (!(await chargeAudio(ctx.counters, caller.day, globalSubject, seconds, relay.global.audioSeconds))) {
        await changeUsage(ctx.counters, caller.day, [caller.subject], { audioSeconds: -seconds });
        throw audioRefused(caller, true, now);
      }
      const answer = await send('/audio/transcriptions', request, body).catch(async (e: unknown) => {
        await changeUsage(ctx.counters, caller.day, both(caller), { audioSeconds: -seconds });
        throw e;
      });
      if (answer.status !== 200) await changeUsage(ctx.counters, caller.day, both(caller), { audioSeconds: -seconds });
      return reply(request, res, answer);
    });
  };
}
