// OpenAI-compatible relay: the app's bearer is a signed-in user's session token or a guest token; the real
// key stays here. Who may ask, and whether their budget allows it, is decided before the body is read.
import type { IncomingHttpHeaders } from 'node:http';
import { relayRoutes } from '@nuvora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Pool } from 'undici';
import { refusalReason } from '../metrics.ts';
import { type ModelUse, recordModelUse } from '../repositories/operator.ts';
import type { Resource } from '../repositories/relay_usage.ts';
import { onceAMinute } from '../http_errors.ts';
import { ApiError, type ServerContext } from '../routes/context.ts';
import { checkChat, checkImages, checkTranscription, RequestRefused, withCompletionLimit } from './allowlist.ts';
import { AnswerTooLarge, readCapped, usedTokens } from './answer.ts';
import { audioLength } from './audio_length.ts';
import {
  admit,
  type Caller,
  type ChatPrice,
  giveBack,
  identifyCaller,
  refuseBeyondRoom,
  reserve,
  reserveChat,
  settle,
} from './gate.ts';
import { fewestTokens, promptTexts, TokenCounter } from './token_count.ts';
import {
  looksLikeJson,
  unansweredFailure,
  upstreamFailure,
  type UpstreamDetails,
  type UpstreamFailure,
} from './upstream_failure.ts';
import { serve } from '../routes/serve.ts';

export const jsonLimit = 1024 * 1024;
// 25 MB of audio plus room for the form's other parts.
export const audioLimit = 25 * 1024 * 1024 + 64 * 1024;

// A refused request whose body is larger than this is answered on a closing connection instead of drained.
const drainLimit = 64 * 1024;

const passedResponseHeaders = ['content-type', 'retry-after', 'x-request-id', 'openai-processing-ms'];

// The upstream's paths are the relay's own.
const { chatCompletion, imageGeneration, speechToText, listModels } = relayRoutes;

const endpoints: Record<string, Resource> = {
  [chatCompletion.path]: 'tokens',
  [imageGeneration.path]: 'images',
  [speechToText.path]: 'audio',
};

declare module 'fastify' {
  interface FastifyRequest {
    relayCaller?: Caller;
    /** What an answered request used, for the usage report and the metrics. */
    relayUse?: ModelUse;
    /** The upstream's own answer is passed on (not a refusal of ours, whatever its status). */
    relayPassedOn?: boolean;
  }
}

/** Failures in which the request never left this server, so the upstream cannot have charged for it. */
const notSent = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** Waits for the upstream's headers, then between the parts of its body, before it counts as not answering. */
export const upstreamTimeoutMs = 600_000;

const timeouts = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT', 'UND_ERR_CONNECT_TIMEOUT']);

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The upstream did not answer (or sent no answer of its own): what the caller is told instead. */
  failure?: UpstreamFailure;
}

class UpstreamFailed extends Error {
  constructor(
    readonly failure: UpstreamFailure,
    /** The request may have reached the upstream (and been charged there). */
    readonly reached: boolean,
  ) {
    super(failure.message);
  }
}

function tooLarge(): Error {
  return Object.assign(new Error('The request is too large.'), { code: 'FST_ERR_CTP_BODY_TOO_LARGE', statusCode: 413 });
}

/**
 * The whole body, each chunk copied into one buffer as it arrives. Gathering the chunks and joining them at the
 * end (what Fastify does) copies a 25 MB upload in one go, which holds the event loop for tens of milliseconds
 * while the fresh memory is faulted in; spread over the chunks, the work waits for nobody.
 */
function readBody(payload: NodeJS.ReadableStream, limit: number, declared: string | undefined): Promise<Buffer> {
  const length = declared === undefined ? undefined : Number(declared);
  if (length !== undefined && length > limit) return Promise.reject(tooLarge());
  // Without a length, room for the limit is set aside: only the pages written to are ever used.
  const buffer = Buffer.allocUnsafe(length !== undefined && Number.isInteger(length) ? length : limit);
  let size = 0;
  return new Promise((resolve, reject) => {
    const finish = (e?: Error) => {
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', finish);
      payload.removeListener('close', onClose);
      if (e) reject(e);
    };
    // A client gone before the end leaves no 'end' and not always an 'error'.
    const onClose = () => finish(Object.assign(new Error('The request was not sent whole.'), { statusCode: 400 }));
    const onData = (chunk: Buffer) => {
      if (size + chunk.length > limit) return finish(tooLarge());
      if (size + chunk.length > buffer.length) return finish(tooLarge());
      chunk.copy(buffer, size);
      size += chunk.length;
      // The declared length is all here: nothing is left to pace, and 'end' follows at once.
      if (size === length) return;
      // One chunk per connection per turn of the event loop: a client streaming uploads as fast as the network
      // takes them would otherwise have each turn read megabytes from every one, and every other request wait.
      payload.pause();
      setImmediate(() => payload.resume());
    };
    const onEnd = () => {
      finish();
      resolve(size === buffer.length ? buffer : buffer.subarray(0, size));
    };
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', finish);
    payload.on('close', onClose);
  });
}

/** The model a JSON body asked for (checked already), for counting. */
function modelOf(body: Buffer, fallback: string): string {
  try {
    const model = (JSON.parse(body.toString('utf8')) as { model?: unknown }).model;
    return typeof model === 'string' ? model : fallback;
  } catch {
    return fallback;
  }
}

function bodyPending(request: FastifyRequest): boolean {
  const length = Number(request.headers['content-length'] ?? 0);
  return request.headers['transfer-encoding'] !== undefined || length > drainLimit;
}

export function relayPlugin(ctx: ServerContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    const { settings } = ctx;
    const upstreamUrl = new URL(settings.openAIUpstreamUrl);
    const basePath = upstreamUrl.pathname.replace(/\/+$/, '');
    // Kept-alive connections: the built-in fetch costs a new abort signal and web streams per request.
    const pool = new Pool(upstreamUrl.origin, {
      connections: 256,
      pipelining: 1,
      keepAliveTimeout: 30_000,
      headersTimeout: settings.relay.upstreamTimeoutMs ?? upstreamTimeoutMs,
      bodyTimeout: settings.relay.upstreamTimeoutMs ?? upstreamTimeoutMs,
    });
    const logOperatorFailure = onceAMinute(
      () => app.log,
      () => settings.now().getTime(),
    );
    const counter = new TokenCounter();
    app.addHook('onClose', async () => {
      await pool.close();
      await counter.close();
    });

    // Counted as the answer goes out (a write of the counters pool, beside the upstream's seconds): per model for
    // `npm run admin usage`, and in the metrics.
    app.addHook('onSend', async (request, reply, payload) => {
      const subject = request.relaySubject;
      if (!subject) return payload;
      const kind = subject.startsWith('guest:') ? 'guest' : 'user';
      let use = request.relayUse;
      if (use) {
        ctx.metrics.relayRequests.inc({ model: use.model, caller: kind });
        if (use.tokens) ctx.metrics.relayTokens.inc({ model: use.model, caller: kind }, use.tokens);
      } else if (reply.statusCode >= 400 && !request.relayPassedOn) {
        const reason = refusalReason(reply.statusCode, typeof payload === 'string' ? payload : '');
        ctx.metrics.relayRefusals.inc({ reason });
        use = { model: '', refusals: 1 };
      }
      if (!use) return payload;
      const day = ctx.settings.now().toISOString().slice(0, 10);
      await recordModelUse(ctx.counters, day, kind === 'guest' ? 'guests' : subject, use).catch((err: unknown) =>
        request.log.warn({ err }, 'relay use per model could not be counted'),
      );
      return payload;
    });

    // Bodies are forwarded as they came, byte for byte.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', (request, payload, done) => {
      readBody(payload, request.routeOptions.bodyLimit ?? jsonLimit, request.headers['content-length']).then(
        (body) => done(null, body),
        (e: Error) => done(e, undefined),
      );
    });

    // Each route's resource, found once: this hook runs on every request under the relay's prefix.
    const resources = new Map<string, Resource | undefined>();
    const resourceOf = (route: string) => {
      if (!resources.has(route)) resources.set(route, Object.entries(endpoints).find(([p]) => route.endsWith(p))?.[1]);
      return resources.get(route);
    };

    app.addHook('onRequest', async (request, reply) => {
      const resource = resourceOf(request.routeOptions.url ?? '');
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

    // A request refused here (its body, its fields, its size) gives back what its admission counted.
    // Callback hooks: most requests hold nothing by then, and an async hook costs them a promise each.
    const release = (request: FastifyRequest, done: (e?: Error) => void) => {
      const caller = request.relayCaller;
      if (!caller?.held) return done();
      giveBack(ctx, caller).then(() => done(), done);
    };
    app.addHook('onSend', (request, _reply, payload, done) =>
      release(request, (e) => (e ? done(e) : done(null, payload))),
    );
    app.addHook('onResponse', (request, _reply, done) => release(request, done));

    async function send(path: string, request: FastifyRequest, body: Buffer): Promise<Answer> {
      const headers: Record<string, string> = { authorization: `Bearer ${settings.openAIApiKey}` };
      const type = request.headers['content-type'];
      if (typeof type === 'string') headers['content-type'] = type;
      headers.accept = typeof request.headers.accept === 'string' ? request.headers.accept : 'application/json';
      let answer;
      try {
        answer = await pool.request({ path: `${basePath}${path}`, method: 'POST', headers, body });
      } catch (e) {
        const code = (e as { code?: string }).code ?? '';
        request.log.warn({ err: e, code }, timeouts.has(code) ? 'AI upstream timed out' : 'AI upstream unreachable');
        throw new UpstreamFailed(unansweredFailure(timeouts.has(code)), !notSent.has(code));
      }
      let answerBody: Buffer;
      try {
        answerBody = await readCapped(answer.body, settings.relay.maxAnswerBytes);
      } catch (e) {
        if (e instanceof AnswerTooLarge) {
          request.log.warn({ limit: settings.relay.maxAnswerBytes }, 'AI upstream answer over RELAY_MAX_ANSWER_BYTES');
          const failure = unansweredFailure(false);
          const message = 'The AI service sent an answer too large to pass on. Please try again later.';
          throw new UpstreamFailed({ ...failure, message, error: { ...failure.error, message } }, true);
        }
        const code = (e as { code?: string }).code ?? '';
        request.log.warn({ err: e, code }, 'AI upstream answer cut off');
        throw new UpstreamFailed(unansweredFailure(timeouts.has(code)), true);
      }
      const status = answer.statusCode;
      const answerType = answer.headers['content-type'];
      const contentType = typeof answerType === 'string' ? answerType : '';
      // A 200 page from something in front of the service (a proxy, a captive portal) is no answer: the model
      // never ran, so nothing was charged for it. A transcription may be asked for as plain text.
      const notAnAnswer =
        status === 200 &&
        (/^text\/html/i.test(contentType) || (path !== speechToText.path && !looksLikeJson(answerBody)));
      if (notAnAnswer) {
        request.log.warn(
          { upstreamStatus: status, contentType, bytes: answerBody.length },
          'AI upstream answer is not JSON',
        );
        throw new UpstreamFailed(unansweredFailure(false), false);
      }
      return { status, headers: answer.headers, body: answerBody };
    }

    const redacted = (s: string | undefined) =>
      s === undefined || !settings.openAIApiKey ? s : s.replaceAll(settings.openAIApiKey, '[OPENAI_API_KEY]');

    function logFailure(request: FastifyRequest, failure: UpstreamFailure, details: UpstreamDetails): void {
      const fields = { ...details, upstreamMessage: redacted(details.upstreamMessage) };
      if (failure.kind === 'key_refused')
        logOperatorFailure(failure.kind, fields, 'the AI service refused the server key: check OPENAI_API_KEY');
      else if (failure.kind === 'quota_spent')
        logOperatorFailure(failure.kind, fields, "the AI service's quota for the server key is used up");
      else request.log.warn(fields, `AI upstream answered ${details.upstreamStatus}`);
    }

    function sendFailure(res: FastifyReply, failure: UpstreamFailure): FastifyReply {
      return res.code(failure.status).headers(failure.headers).send({ message: failure.message, error: failure.error });
    }

    /** Forwards the request; what was reserved for it is given back when the upstream cannot have charged it. */
    async function forward(
      path: string,
      request: FastifyRequest,
      body: Buffer,
      caller: Caller,
      refund: Parameters<typeof settle>[2],
    ): Promise<Answer> {
      caller.held = undefined;
      try {
        const answer = await send(path, request, body);
        if (answer.status !== 200) await settle(ctx, caller, refund);
        return answer;
      } catch (e) {
        if (!(e instanceof UpstreamFailed)) throw e;
        if (!e.reached) await settle(ctx, caller, refund);
        return { status: e.failure.status, headers: {}, body: Buffer.alloc(0), failure: e.failure };
      }
    }

    async function reply(request: FastifyRequest, res: FastifyReply, answer: Answer): Promise<FastifyReply> {
      if (answer.failure) return sendFailure(res, answer.failure);
      // Only a success passes through; a redirect means the upstream address is wrong, so it is no answer either.
      if (answer.status >= 300) {
        const { failure, details } = upstreamFailure(answer, settings.now());
        logFailure(request, failure, details);
        return sendFailure(res, failure);
      }
      request.relayPassedOn = true;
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

    function allowed<T>(check: () => T): T {
      try {
        return check();
      } catch (e) {
        if (e instanceof RequestRefused) throw new ApiError(400, e.message);
        throw e;
      }
    }

    /** Prompt tokens (every text the model reads) plus an answer's limit, at the asked-for model's weight. */
    async function chatPrice(
      checked: ReturnType<typeof checkChat>,
      request: FastifyRequest,
      caller: Caller,
    ): Promise<ChatPrice> {
      const { texts, fixed } = promptTexts(checked.json);
      const weight = weightOf(checked.model);
      const least = fewestTokens(texts);
      // A prompt too large for what is left is refused from its length, without the work of counting it.
      if (least > settings.relay.minAnswerTokens) {
        const answer = Math.min(checked.completionLimit, settings.relay.minAnswerTokens);
        await refuseBeyondRoom(ctx, caller, Math.ceil((fixed + least + answer) * weight));
      }
      let prompt: number;
      try {
        prompt = await counter.count(texts, caller.subject);
      } catch (e) {
        // Every token holds at least one byte: an upper bound until the tokenizer is back.
        request.log.warn({ err: e }, 'token count failed; counting bytes');
        prompt = texts.reduce((n, t) => n + Buffer.byteLength(t), 0);
      }
      const cost = (limit: number) => Math.ceil((fixed + prompt + limit) * weight);
      return {
        cost,
        affordable: (tokens) => {
          let limit = Math.floor(tokens / weight) - fixed - prompt;
          // The weight's fraction can round the cost up past what is left.
          while (limit > 0 && cost(limit) > tokens) limit--;
          return limit;
        },
      };
    }

    const weightOf = (model: string) => settings.relay.modelWeights[model] ?? 1;

    // Many OpenAI clients list the models first; these are the ones this relay forwards.
    const offered = [
      ...new Set([
        ...settings.relay.chatModels,
        ...settings.relay.imageModels.map((pair) => pair.split(':')[0]!),
        ...settings.relay.transcriptionModels,
      ]),
    ];
    serve(app, listModels, async (request) => {
      await identifyCaller(ctx, request);
      return {
        object: 'list',
        data: offered.map((id) => ({ id, object: 'model', created: 0, owned_by: 'nuvora' })),
      };
    });

    serve(app, chatCompletion, { bodyLimit: jsonLimit }, async (request, res) => {
      const { caller, body } = forwarded(request);
      const checked = allowed(() => checkChat(body, settings.relay));
      const price = await chatPrice(checked, request, caller);
      const { limit, cost } = await reserveChat(
        ctx,
        caller,
        price,
        checked.completionLimit,
        settings.relay.minAnswerTokens,
      );
      // A shorter answer that fits what is left of the day rather than none.
      const outgoing = limit < checked.completionLimit ? withCompletionLimit(checked.body, limit) : checked.body;
      const answer = await forward(chatCompletion.path, request, outgoing, caller, { tokens: -cost });
      if (answer.status === 200) {
        // Without a count from the upstream, the reservation stands.
        const used = usedTokens(answer.body);
        const charged = used === undefined ? cost : Math.ceil(used * weightOf(checked.model));
        if (charged !== cost) await settle(ctx, caller, { tokens: charged - cost });
        request.relayUse = { model: checked.model, requests: 1, tokens: charged };
      }
      return reply(request, res, answer);
    });

    serve(app, imageGeneration, { bodyLimit: jsonLimit }, async (request, res) => {
      const { caller, body } = forwarded(request);
      const reserved = settings.relay.maxImagesPerRequest;
      let n = 0;
      let outgoing: typeof body;
      try {
        ({ n, body: outgoing } = allowed(() => checkImages(body, settings.relay)));
      } finally {
        if (reserved > n) await settle(ctx, caller, { images: n - reserved });
        if (caller.held) caller.held.images = n;
      }
      const answer = await forward(imageGeneration.path, request, outgoing, caller, { images: -n });
      if (answer.status === 200) request.relayUse = { model: modelOf(body, 'images'), requests: 1, images: n };
      return reply(request, res, answer);
    });

    serve(app, speechToText, { bodyLimit: audioLimit }, async (request, res) => {
      const { caller, body } = forwarded(request);
      const form = allowed(() => checkTranscription(body, request.headers['content-type'], settings.relay));
      let seconds: number;
      try {
        ({ seconds } = await audioLength(form.file, settings.relay.audioBytesPerSecond));
      } catch (e) {
        if (e instanceof RequestRefused) throw new ApiError(400, e.message);
        throw e;
      }
      await reserve(ctx, caller, 'audio', seconds);
      const answer = await forward(speechToText.path, request, form.body, caller, { audioSeconds: -seconds });
      if (answer.status === 200)
        request.relayUse = {
          model: settings.relay.transcriptionModels.length === 1 ? settings.relay.transcriptionModels[0]! : 'audio',
          requests: 1,
          audioSeconds: seconds,
        };
      return reply(request, res, answer);
    });
  };
}
