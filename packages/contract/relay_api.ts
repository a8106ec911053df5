// The AI relay's routes with their shapes: the fields each request may carry (the ones the relay knows the price
// of) and what the app reads of the answer. The relay's own checks stay the authority on what is forwarded: the
// deployment's models, sizes, counts and answer limits are settings, not declared here. The field lists are the
// relay's allow-lists, in the order its refusals name them.
import * as z from 'zod/mini';
import { relayRoutes, type Route } from './backend_routes.ts';

// No compiled parsers: the app runs under a Content-Security-Policy without 'unsafe-eval'.
z.config({ jitless: true });

export const chatCompletionFields = [
  'model',
  'messages',
  'max_tokens',
  'max_completion_tokens',
  'temperature',
  'top_p',
  'frequency_penalty',
  'presence_penalty',
  'stop',
  'seed',
  'user',
  'response_format',
  'tools',
  'tool_choice',
  'parallel_tool_calls',
  'n',
  'stream',
] as const;

export const imageGenerationFields = [
  'model',
  'prompt',
  'n',
  'size',
  'quality',
  'style',
  'response_format',
  'user',
] as const;

/** The upload's multipart fields. */
export const speechToTextFields = ['model', 'file', 'response_format', 'temperature', 'language', 'prompt'] as const;

/** A request of only `fields`, each free unless `declared` says more; any other field is refused. */
function relayForm<F extends string, D extends { [K in F]?: z.ZodMiniType }>(fields: readonly F[], declared: D) {
  const shape = Object.fromEntries(
    fields.map((name) => [name, declared[name] ?? z.optional(z.unknown())]),
  ) as unknown as { [K in F]: K extends keyof D ? D[K] : z.ZodMiniOptional<z.ZodMiniUnknown> };
  return z.strictObject(shape);
}

const chatMessageSchema = z.looseObject({ role: z.string(), content: z.unknown() });

/** What the app reads of a chat answer: the first choice's message, whose content may be null (a tool call). */
export const chatCompletionAnswerSchema = z.looseObject({
  // Only the first choice is read; the others may be anything.
  choices: z.tuple([z.looseObject({ message: z.looseObject({ content: z.nullish(z.string()) }) })], z.unknown()),
});

/** One generated image: a link, or nothing when the upstream gave another form. */
export const generatedImageSchema = z.looseObject(
  { url: z.nullish(z.string({ error: '"url" is not a text' })) },
  { error: 'An image entry is not an object' },
);

export const imageGenerationAnswerSchema = z.looseObject(
  {
    created: z.nullish(z.number({ error: '"created" is not a number' })),
    data: z.nullish(z.array(generatedImageSchema, { error: '"data" is not a list' })),
  },
  { error: 'The image response is not an object' },
);

export const speechToTextAnswerSchema = z.looseObject({
  text: z.string({ error: 'The transcription has no text' }),
});

export const modelListAnswerSchema = z.object({
  object: z.literal('list'),
  data: z.array(z.looseObject({ id: z.string(), object: z.literal('model') })),
});

export interface RelayRoute extends Route {
  /** The request's fields; absent: nothing is read. */
  form?: z.ZodMiniType;
  answer: z.ZodMiniType;
}

export const relayApi = {
  chatCompletion: {
    ...relayRoutes.chatCompletion,
    // The offered models, the answer limit's ceiling, one answer and no stream are the deployment's settings and
    // the relay's own checks.
    form: relayForm(chatCompletionFields, { model: z.string(), messages: z.array(chatMessageSchema) }),
    answer: chatCompletionAnswerSchema,
  },
  imageGeneration: {
    ...relayRoutes.imageGeneration,
    // The offered model and size pairs and the most images per request are settings, checked by the relay.
    form: relayForm(imageGenerationFields, {
      model: z.optional(z.string()),
      prompt: z.string().check(z.minLength(1)),
      n: z.optional(z.int().check(z.gte(1))),
      size: z.optional(z.string()),
    }),
    answer: imageGenerationAnswerSchema,
  },
  speechToText: {
    ...relayRoutes.speechToText,
    // Multipart: each field once, by name; the offered models and the recording's length are the relay's to check.
    form: relayForm(speechToTextFields, {
      model: z.string(),
      // A Blob or File (the contract is read without the DOM's types): something with bytes to count.
      file: z.custom<{ readonly size: number }>(
        (v) => typeof v === 'object' && v !== null && typeof (v as { size?: unknown }).size === 'number',
      ),
    }),
    answer: speechToTextAnswerSchema,
  },
  // Nothing is read: the list is the deployment's offered models.
  listModels: { ...relayRoutes.listModels, answer: modelListAnswerSchema },
} as const satisfies { [K in keyof typeof relayRoutes]: RelayRoute };
