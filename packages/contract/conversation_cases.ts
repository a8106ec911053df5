// Conversations the server must store or refuse, and how many messages of each the app shows: one table for
// the tests of both.
import { conversationLimits } from './conversation.ts';

/**
 * Pairs conversation texts with the outcome expected on both sides: the exact refusal from
 * `checkConversationText`, if there is one, and a count of showable messages. A few sample
 * messages are built by spreading one another, small helpers turn them into JSON or refusal
 * sentences, and the table combines these. The two outcomes are independent: a conversation can be
 * stored yet show fewer messages than it holds, or be refused and still show one. Limits come from
 * `conversationLimits`, so the oversized inputs grow with them.
 */
export interface ConversationCase {
  name: string;
  /** The `chat_conv_json` field as sent. */
  json: string;
  /** The server's 422 message; none when it stores the conversation. */
  refusal?: string;
  /** Messages the app shows when it reads this conversation back (refused parts are skipped, never shown). */
  shown: number;
}

/**
 * 23 characters, well under the 40 allowed. The too-long case appends 30 zeros to reach 53, so the
 * length check's message is the first problem reported.
 */
const at = '2026-03-01T10:00:00.000';
/**
 * Base for the other samples except `minimal`: a change here also reaches `answer`, `image`,
 * `both`, `pdf` and whatever `one` builds, so it must stay valid.
 */
const question = {
  msgText: 'What is a haiku?',
  fileName: null,
  timestamp: at,
  senderName: 'Me',
  msgType: 'text',
  imageList: null,
};
const answer = {
  ...question,
  msgText: 'A short poem.',
  timestamp: '2026-03-01T10:00:01.000123',
  senderName: 'open AI',
};
const image = { ...answer, msgText: null, msgType: 'image', imageList: [{ url: 'https://img.example/1.png' }] };
/**
 * The second entry's null `url` is deliberate: the schema takes a null or absent url, so this
 * message is stored.
 */
const both = { ...answer, msgType: 'both', imageList: [{ url: 'https://img.example/2.png' }, { url: null }] };
const pdf = { ...question, msgType: 'PDF', fileName: 'notes.pdf' };
/**
 * Leaves out `msgText`, `fileName` and `imageList`, which the schema accepts as absent as well as
 * null.
 */
const minimal = { timestamp: at, senderName: 'Me', msgType: 'text' };

/**
 * Overrides keys of a valid question, so the change is the only possible problem. A key set to
 * `undefined` is dropped by `JSON.stringify`: `one({ msgType: undefined })` sends a message with
 * no `msgType` at all.
 */
const one = (change: Record<string, unknown>) => JSON.stringify([{ ...question, ...change }]);
const field = (why: string) => `The chat_conv_json field ${why}.`;
/**
 * Matches the suffix added to problems inside a message, counted from 1. A message that is no
 * object is worded without that suffix, so those cases call `field` directly.
 */
const inFirst = (why: string) => field(`${why} in message 1`);

/**
 * Some inputs break several rules, and the expected refusal depends on the order of checks:
 * required, depth, JSON, array, count, then messages in turn. The 10,001 empty objects would each
 * fail the schema, but the count is refused first. The nested case opens 1 + 32 = 33 arrays, one
 * past the limit.
 */
export const conversationCases: ConversationCase[] = [
  { name: 'an empty conversation', json: '[]', shown: 0 },
  { name: 'a question and its answer', json: JSON.stringify([question, answer]), shown: 2 },
  {
    name: 'an image answer, a Visualize answer and a PDF question',
    json: JSON.stringify([image, both, pdf]),
    shown: 3,
  },
  { name: 'a message with only the required keys', json: JSON.stringify([minimal]), shown: 1 },
  { name: 'a message with a key this app does not know', json: one({ reaction: 'like' }), shown: 1 },
  {
    name: 'a sender this app does not know',
    json: JSON.stringify([question, { ...answer, senderName: 'Bot' }]),
    shown: 1,
  },
  { name: 'a kind this app does not know', json: one({ msgType: 'video' }), shown: 0 },
  { name: 'nothing', json: '', refusal: field('is required'), shown: 0 },
  { name: 'text that is not JSON', json: 'not json', refusal: field('must be valid JSON'), shown: 0 },
  { name: 'an object', json: JSON.stringify(question), refusal: field('must be a JSON array of messages'), shown: 0 },
  {
    name: 'values nested too deep',
    json: `[${'['.repeat(conversationLimits.depth)}${']'.repeat(conversationLimits.depth)}]`,
    refusal: field(`may not be nested deeper than ${conversationLimits.depth} levels`),
    shown: 0,
  },
  {
    name: 'too many messages',
    json: JSON.stringify(Array.from({ length: conversationLimits.messages + 1 }, () => ({}))),
    refusal: field(`may hold at most ${conversationLimits.messages} messages`),
    shown: 0,
  },
  {
    name: 'a message that is a number',
    json: '[42]',
    refusal: field('holds a message 1 that is not an object'),
    shown: 0,
  },
  {
    name: 'a good message, then null',
    json: JSON.stringify([question, null]),
    refusal: field('holds a message 2 that is not an object'),
    shown: 1,
  },
  {
    name: 'a message without timestamp',
    json: one({ timestamp: undefined }),
    refusal: inFirst('needs a text "timestamp"'),
    shown: 0,
  },
  {
    name: 'a timestamp that is no date',
    json: one({ timestamp: 'yesterday' }),
    refusal: inFirst('needs a date-time "timestamp"'),
    shown: 0,
  },
  {
    name: 'a timestamp too long',
    json: one({ timestamp: `${at}${'0'.repeat(30)}` }),
    refusal: inFirst('needs a text "timestamp"'),
    shown: 0,
  },
  {
    name: 'a sender that is a number',
    json: one({ senderName: 1 }),
    refusal: inFirst('needs a text "senderName"'),
    shown: 0,
  },
  {
    name: 'a message without kind',
    json: one({ msgType: undefined }),
    refusal: inFirst('needs a text "msgType"'),
    shown: 0,
  },
  {
    name: 'a number as the text',
    json: one({ msgText: 5 }),
    refusal: inFirst('needs "msgText" as text or null'),
    shown: 0,
  },
  {
    name: 'a text over the longest kept',
    json: one({ msgText: 'a'.repeat(conversationLimits.msgText + 1) }),
    refusal: inFirst('needs "msgText" of at most 1,000,000 characters (it has 1,000,001)'),
    shown: 0,
  },
  {
    name: 'an object as the file name',
    json: one({ fileName: {} }),
    refusal: inFirst('needs "fileName" as text or null'),
    shown: 0,
  },
  {
    name: 'an image list that is text',
    json: one({ imageList: 'u' }),
    refusal: inFirst('needs "imageList" as a list or null'),
    shown: 0,
  },
  {
    name: 'too many images',
    json: one({ imageList: Array.from({ length: conversationLimits.images + 1 }, () => ({ url: 'u' })) }),
    refusal: inFirst('needs "imageList" as a list or null'),
    shown: 0,
  },
  {
    name: 'an image entry that is text',
    json: one({ imageList: ['u'] }),
    refusal: inFirst('needs each "imageList" entry as {"url": text}'),
    shown: 0,
  },
  {
    name: 'an image url that is a number',
    json: one({ imageList: [{ url: 5 }] }),
    refusal: inFirst('needs each "imageList" entry as {"url": text}'),
    shown: 0,
  },
];
