// A saved conversation: the JSON array of messages the app writes and reads back, and the server stores.
// zod/mini: the app loads this with its first screen, and the full build of zod would double that load.
import * as z from 'zod/mini';

// The app runs under a Content-Security-Policy without 'unsafe-eval': zod's compiled parsers, and even its probe
// for them, would be refused and reported as violations.
z.config({ jitless: true });

/** Who wrote a message: the user or the assistant. */
export const senders = ['Me', 'open AI'] as const;
export type Sender = (typeof senders)[number];

/** What a message shows: text, generated images, an answer with its images ("both"), or a question on a PDF. */
export const messageTypes = ['text', 'image', 'both', 'PDF'] as const;
export type MessageType = (typeof messageTypes)[number];

export const conversationLimits = {
  messages: 10_000,
  // A message with its image list is 4 levels deep; deeper values only cost stack when read back or written.
  depth: 32,
  timestamp: 40,
  senderName: 100,
  msgType: 100,
  msgText: 1_000_000,
  fileName: 1000,
  images: 100,
  url: 100_000,
} as const;

const L = conversationLimits;
const imageEntry = 'needs each "imageList" entry as {"url": text}';
const text = (key: string, max: number) => {
  const error = `needs a text "${key}"`;
  return z.string({ error }).check(z.maxLength(max, { error }));
};
const count = (n: number) => n.toLocaleString('en-US');
const textOrNull = (key: string, max: number) => {
  const error = `needs "${key}" as text or null`;
  // Too long is not the wrong type: the refusal says by how much.
  const tooLong = (issue: { input?: unknown }) =>
    `needs "${key}" of at most ${count(max)} characters (it has ${count(typeof issue.input === 'string' ? issue.input.length : 0)})`;
  return z.nullish(z.string({ error }).check(z.maxLength(max, { error: tooLong })));
};

/**
 * One message as it may be stored. Sender and kind stay open texts so a conversation written by another version
 * of the app is kept; keys beyond these are kept too. Key order is the order problems are reported in.
 */
export const storedMessageSchema = z.looseObject(
  {
    timestamp: text('timestamp', L.timestamp).check(
      z.refine((t: string) => !Number.isNaN(Date.parse(t)), { error: 'needs a date-time "timestamp"' }),
    ),
    senderName: text('senderName', L.senderName),
    msgType: text('msgType', L.msgType),
    msgText: textOrNull('msgText', L.msgText),
    fileName: textOrNull('fileName', L.fileName),
    imageList: z.nullish(
      z
        .array(
          z.looseObject(
            { url: z.nullish(z.string({ error: imageEntry }).check(z.maxLength(L.url, { error: imageEntry }))) },
            { error: imageEntry },
          ),
          { error: 'needs "imageList" as a list or null' },
        )
        .check(z.maxLength(L.images, { error: 'needs "imageList" as a list or null' })),
    ),
  },
  { error: 'not an object' },
);

/** A message this app can show: a stored message whose sender and kind it knows. */
export const messageSchema = z.extend(storedMessageSchema, {
  senderName: z.enum(senders),
  msgType: z.enum(messageTypes),
});
export type MessageShape = z.infer<typeof messageSchema>;

/** Whether the JSON text opens more than `max` arrays or objects inside one another (strings skipped). */
export function nestedDeeperThan(json: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** The form of a save or rename, in the order the app sends its fields. */
export const chatFormFields = ['task_id', 'chat_topic', 'chat_conv_json', 'user_id'] as const;
export type ChatFormField = (typeof chatFormFields)[number];

export type ConversationCheck = { ok: true; messages: unknown[] } | { ok: false; refusal: string };

/**
 * Checks a conversation sent as the `chat_conv_json` form field. A refusal names the first problem; the messages
 * come back exactly as sent.
 */
export function checkConversationText(raw: string | undefined): ConversationCheck {
  const refuse = (why: string): ConversationCheck => ({ ok: false, refusal: `The chat_conv_json field ${why}.` });
  if (raw === undefined || raw === '') return refuse('is required');
  if (nestedDeeperThan(raw, L.depth)) return refuse(`may not be nested deeper than ${L.depth} levels`);
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return refuse('must be valid JSON');
  }
  if (!Array.isArray(value)) return refuse('must be a JSON array of messages');
  if (value.length > L.messages) return refuse(`may hold at most ${L.messages} messages`);
  for (let i = 0; i < value.length; i++) {
    const result = storedMessageSchema.safeParse(value[i]);
    if (result.success) continue;
    const issue = result.error.issues[0]!;
    return refuse(
      issue.path.length === 0
        ? `holds a message ${i + 1} that is not an object`
        : `${issue.message} in message ${i + 1}`,
    );
  }
  return { ok: true, messages: value };
}

const intOrNull = z.catch(
  z.nullable(z.union([z.number(), z.pipe(z.string().check(z.trim(), z.regex(/^-?\d+$/)), z.transform(Number))])),
  null,
);
const stringOrNull = z.catch(z.nullable(z.string()), null);

/**
 * One saved conversation as the server lists it. Read leniently: a missing or mistyped field reads as null, so
 * one damaged record never breaks the list.
 */
export const chatHistoryRecordSchema = z.object(
  {
    id: intOrNull,
    user_id: intOrNull,
    task_id: intOrNull,
    chat_topic: stringOrNull,
    /**
     * The conversation, left unchecked here: reopening a chat reads its messages one by one, latest first, each
     * by a plain check before any schema (a schema parse of every message of a long chat held up the tap).
     */
    chat_conv_json: z.optional(z.unknown()),
    status: intOrNull,
    created_at: stringOrNull,
    updated_at: stringOrNull,
  },
  { error: 'A chat history record is not an object' },
);

/** The answer of the list, save, update and delete requests; its records are read one by one. */
export const chatHistoryAnswerSchema = z.object(
  {
    status_code: intOrNull,
    chat_histories: z.nullish(z.array(z.unknown(), { error: '"chat_histories" is not a list' })),
  },
  { error: 'The chat history answer is not an object' },
);
