// Every setting the server reads, declared once: its name, what it may hold, its default and one line of help.
// The loader, the refusal at start, `.env.example` and the settings table of the README all come from here
// (`npm run settings:docs -w server` rewrites the two files). A new setting is one entry below; its value is
// `v.NAME` where loadSettings (settings.ts) builds the server's settings.
import { isIP } from 'node:net';
import { z } from 'zod';

/** What a setting may hold: the schema that reads its text, and the same rule in words. */
export interface Kind<T> {
  schema: z.ZodType<T, string>;
  allowed: string;
}

export interface SettingEntry<T = unknown> {
  section: string;
  kind: Kind<T>;
  /** The value used when the variable is unset or empty, written as in the environment. */
  default?: string;
  /** When the default depends on other settings or the install: how, in words (the loader fills it in). */
  computed?: string;
  help: string;
  /** Never repeated in a refusal. */
  secret?: boolean;
}

/** The largest count the database's counters hold (PostgreSQL's integer). */
export const largestWhole = 2_147_483_647;

export function whole(min: number, max?: number): Kind<number> {
  return {
    schema: z
      .string()
      .regex(/^\d{1,16}$/)
      .transform(Number)
      .pipe(
        z
          .number()
          .int()
          .min(min)
          .max(max ?? largestWhole),
      ),
    allowed: max === undefined ? `a whole number ≥ ${min}` : `a whole number from ${min} to ${max}`,
  };
}

export function oneOf<const T extends readonly [string, ...string[]]>(values: T): Kind<T[number]> {
  return { schema: z.enum(values), allowed: `one of ${values.join(', ')}` };
}

// A line break or other control character in a value is a paste gone wrong: in a header it fails every request.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const plain = /^[^\u0000-\u001f\u007f-\u009f\u2028\u2029]*$/;

export function text(): Kind<string> {
  return { schema: z.string().regex(plain), allowed: 'any text on one line' };
}

/** A text of the given shape, said in words. */
export function shaped(pattern: RegExp, allowed: string): Kind<string> {
  return { schema: z.string().regex(pattern), allowed };
}

/** Comma-separated entries, at least one, each matching `entry` (a name without spaces unless told). */
export function list(entry: RegExp = /^[^\s,]+$/, allowed = 'a comma-separated list of names'): Kind<string[]> {
  return {
    schema: z.string().transform((v, ctx) => {
      const entries = v.split(',').map((e) => e.trim());
      if (entries.some((e) => !entry.test(e))) {
        ctx.addIssue({ code: 'custom', message: 'not a list' });
        return z.NEVER;
      }
      return entries;
    }),
    allowed,
  };
}

/** A number with a fraction allowed (a share, a weight). */
export function decimal(min: number, max?: number): Kind<number> {
  return {
    schema: z
      .string()
      .regex(/^\d+(\.\d+)?$/)
      .transform(Number)
      .pipe(max === undefined ? z.number().min(min) : z.number().min(min).max(max)),
    allowed: max === undefined ? `a number ≥ ${min}` : `a number from ${min} to ${max}`,
  };
}

/** `name=value` pairs, comma separated ("gpt-4o-mini=llama3.1:8b,whisper-1=whisper-large-v3"). */
export function pairs(): Kind<Record<string, string>> {
  return {
    schema: z.string().transform((v, ctx) => {
      const out: Record<string, string> = {};
      for (const entry of v.split(',').map((e) => e.trim())) {
        const at = entry.indexOf('=');
        const name = entry.slice(0, at).trim();
        const value = entry.slice(at + 1).trim();
        if (at <= 0 || !value || Object.hasOwn(out, name)) {
          ctx.addIssue({ code: 'custom', message: 'not name=value' });
          return z.NEVER;
        }
        out[name] = value;
      }
      return out;
    }),
    allowed: 'comma-separated name=value pairs, each name once',
  };
}

/** `name=number` pairs, each number above 0 ("gpt-4o-mini=1,gpt-4o=16.67"). */
export function weights(): Kind<Record<string, number>> {
  return {
    schema: pairs().schema.transform((named, ctx) => {
      const out: Record<string, number> = {};
      for (const [name, raw] of Object.entries(named)) {
        const w = Number(raw);
        if (!/^\d+(\.\d+)?$/.test(raw) || !(w > 0)) {
          ctx.addIssue({ code: 'custom', message: 'not a weight above 0' });
          return z.NEVER;
        }
        out[name] = w;
      }
      return out;
    }),
    allowed: 'comma-separated name=number pairs, each number above 0',
  };
}

function parsedUrl(v: string, schemes: string[]): URL | undefined {
  try {
    const url = new URL(v);
    return schemes.includes(url.protocol) && plain.test(v) ? url : undefined;
  } catch {
    return undefined;
  }
}

const webUrlSchema = z.string().refine((v) => parsedUrl(v, ['http:', 'https:'])?.hostname);

/** An http(s) address, kept without a trailing slash. */
export function webUrl(): Kind<string> {
  return { schema: webUrlSchema.transform((v) => v.replace(/\/+$/, '')), allowed: 'an http:// or https:// address' };
}

/** An http(s) origin: scheme, host and port, no path. */
export function webOrigin(): Kind<string> {
  return {
    schema: z
      .string()
      .refine((v) => {
        const url = parsedUrl(v, ['http:', 'https:']);
        return url?.hostname && url.pathname === '/' && !url.search && !url.hash && !url.username;
      })
      .transform((v) => v.replace(/\/+$/, '')),
    allowed: 'an http:// or https:// origin (no path)',
  };
}

/** An address of one of the schemes, as given. */
export function urlOf(schemes: string[], allowed: string, needsHost = true): Kind<string> {
  return {
    schema: z.string().refine((v) => {
      const url = parsedUrl(v, schemes);
      return url !== undefined && (!needsHost || url.hostname !== '');
    }),
    allowed,
  };
}

/** An IP address, or a host name (letters, digits and hyphens between dots; not all digits). */
export function hostName(): Kind<string> {
  return {
    schema: z
      .string()
      .refine(
        (v) =>
          isIP(v) !== 0 ||
          (v.length <= 253 &&
            /^(?!-)[a-z0-9-]{1,63}(?<!-)(\.(?!-)[a-z0-9-]{1,63}(?<!-))*$/i.test(v) &&
            !/^[\d.]+$/.test(v)),
      ),
    allowed: 'an IP address or a host name',
  };
}

/** Comma-separated seconds (fractions allowed), read as milliseconds. */
function secondsList(): Kind<number[]> {
  return {
    schema: z.string().transform((v, ctx) => {
      const entries = v.split(',').map((e) => e.trim());
      if (entries.some((e) => !/^\d{1,7}(\.\d+)?$/.test(e))) {
        ctx.addIssue({ code: 'custom', message: 'not seconds' });
        return z.NEVER;
      }
      return entries.map((e) => Math.round(Number(e) * 1000));
    }),
    allowed: 'comma-separated seconds ≥ 0, at least one',
  };
}

/** Fastify's trustProxy: a hop count or the proxies' addresses; never every hop. */
export type TrustProxy = false | number | string[];

const namedRanges: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** The most proxies a hop count may name: with more than there are, a client chooses its own address. */
export const maxProxyHops = 5;

function ipv6Value(address: string): bigint | undefined {
  let text = address;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const n = ipv4Value(v4[1]!);
    if (n === undefined) return undefined;
    text = `${text.slice(0, v4.index)}${(n >>> 16).toString(16)}:${(n & 0xffff).toString(16)}`;
  }
  const [head, tail, extra] = text.split('::');
  if (extra !== undefined) return undefined;
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups =
    tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  if (groups.length !== 8 || groups.some((g) => !/^[0-9a-f]{1,4}$/i.test(g))) return undefined;
  return groups.reduce((n, g) => (n << 16n) | BigInt(parseInt(g, 16)), 0n);
}

function ipv4Value(address: string): number | undefined {
  if (isIP(address) !== 4) return undefined;
  return address.split('.').reduce((n, p) => n * 256 + Number(p), 0);
}

/** The range an entry names, as [first, last] within its family's space, or undefined when it is no range. */
function rangeOf(entry: string): { v6: boolean; first: bigint; last: bigint } | undefined {
  const [address, bits, extra] = entry.split('/');
  if (extra !== undefined || !address) return undefined;
  const family = isIP(address);
  if (family === 0) return undefined;
  const width = family === 4 ? 32 : 128;
  if (bits !== undefined && !/^\d{1,3}$/.test(bits)) return undefined;
  const prefix = bits === undefined ? width : Number(bits);
  if (prefix > width) return undefined;
  const value = family === 4 ? BigInt(ipv4Value(address)!) : ipv6Value(address);
  if (value === undefined) return undefined;
  const size = 1n << BigInt(width - prefix);
  const first = (value / size) * size;
  return { v6: family === 6, first, last: first + size - 1n };
}

/** Whether the ranges together hold every address of a family (IPv4 also as ::ffff:0:0/96). */
function coversEveryAddress(ranges: Array<{ v6: boolean; first: bigint; last: bigint }>): boolean {
  const mapped = 0xffff00000000n;
  const v4 = ranges
    .filter((r) => !r.v6)
    .concat(
      ranges
        .filter((r) => r.v6 && r.last >= mapped && r.first <= mapped + 0xffffffffn)
        .map((r) => ({
          v6: false,
          first: (r.first > mapped ? r.first : mapped) - mapped,
          last: (r.last < mapped + 0xffffffffn ? r.last : mapped + 0xffffffffn) - mapped,
        })),
    );
  const covers = (list: typeof ranges, end: bigint) => {
    let next = 0n;
    for (const r of [...list].sort((a, b) => (a.first < b.first ? -1 : a.first > b.first ? 1 : 0))) {
      if (r.first > next) return false;
      if (r.last + 1n > next) next = r.last + 1n;
    }
    return next > end;
  };
  return (
    covers(v4, 0xffffffffn) ||
    covers(
      ranges.filter((r) => r.v6),
      (1n << 128n) - 1n,
    )
  );
}

function trustProxy(): Kind<TrustProxy> {
  return {
    schema: z.string().transform((value, ctx): TrustProxy => {
      if (['false', 'no', 'off', '0'].includes(value.toLowerCase())) return false;
      if (/^\d{1,3}$/.test(value) && Number(value) <= maxProxyHops) return Number(value);
      const entries = value.split(',').map((v) => v.trim());
      const ranges = entries.flatMap((e) => (Object.hasOwn(namedRanges, e) ? namedRanges[e]! : [e])).map(rangeOf);
      if (ranges.some((r) => r === undefined) || coversEveryAddress(ranges as NonNullable<(typeof ranges)[number]>[])) {
        ctx.addIssue({ code: 'custom', message: 'not a hop count or addresses' });
        return z.NEVER;
      }
      return entries;
    }),
    // "true", or ranges that hold every address, would let any client choose its own address.
    allowed: `the number of proxies in front of the server (at most ${maxProxyHops}), or their addresses or CIDR ranges, comma separated (never "true" or ranges holding every address: any client could choose its own address)`,
  };
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const listening = 'Listening';
const storage = 'Storage';
const mail = 'Mail (one-time codes)';
const relay = 'AI relay (/openai/v1)';
const google = 'Google sign-in';
const web = 'Web app, CORS and release document';
const accounts = 'Accounts';

export const settingsTable = {
  PORT: { section: listening, kind: whole(0, 65535), default: '8080', help: 'Port to listen on (0: any free one).' },
  HOST: {
    section: listening,
    kind: hostName(),
    default: '127.0.0.1',
    help: 'Address to listen on; 0.0.0.0 for phones on the network (they need HTTPS for the microphone: see docs/deploying.md).',
  },
  PUBLIC_URL: {
    section: listening,
    kind: webOrigin(),
    computed: 'the origin each request came to',
    help: 'Public origin of this server (icon URLs in task records, CORS, HSTS when https).',
  },
  TRUST_PROXY: {
    section: listening,
    kind: trustProxy(),
    default: 'false',
    help: 'Behind a reverse proxy, so rate limits see the client: the proxies\u2019 addresses (better) or how many there are.',
  },
  WORKERS: {
    section: listening,
    kind: whole(1, 1024),
    default: '1',
    help: 'Processes sharing the port (they share nothing but the database).',
  },
  REQUEST_TIMEOUT_SECONDS: {
    section: listening,
    kind: whole(1, 86400),
    default: '60',
    help: 'Seconds within which a whole request (head and body) must arrive.',
  },
  MIN_UPLOAD_BYTES_PER_SECOND: {
    section: listening,
    kind: whole(1),
    default: '10240',
    help: 'The slowest upload still waited for: a body gets its declared size at this rate on top of REQUEST_TIMEOUT_SECONDS.',
  },
  HEADERS_TIMEOUT_SECONDS: {
    section: listening,
    kind: whole(1, 86400),
    default: '15',
    help: 'Seconds within which a request\u2019s head must arrive.',
  },
  KEEP_ALIVE_TIMEOUT_SECONDS: {
    section: listening,
    kind: whole(1, 86400),
    default: '10',
    help: 'Seconds after which an idle kept-alive connection is closed.',
  },
  IDLE_TIMEOUT_SECONDS: {
    section: listening,
    kind: whole(1, 86400),
    default: '120',
    help: 'Seconds after which a connection without traffic either way is closed.',
  },
  MAX_CONNECTIONS: {
    section: listening,
    kind: whole(0),
    default: '10000',
    help: 'Open connections in total (0: no cap).',
  },
  MAX_CONNECTIONS_PER_IP: {
    section: listening,
    kind: whole(0),
    computed: '200, or 0 when TRUST_PROXY is set',
    help: 'Open connections per socket address (0: no cap); behind a proxy every connection comes from the proxy.',
  },
  LOG_LEVEL: {
    section: listening,
    kind: oneOf(logLevels),
    default: 'info',
    help: 'Least important log lines written; info logs one line per answered request.',
  },
  LOG_FORMAT: {
    section: listening,
    kind: oneOf(['json', 'text']),
    computed: 'json in production, text otherwise',
    help: 'json: JSON lines for a log collector; text: readable lines for a terminal.',
  },
  SHUTDOWN_GRACE_SECONDS: {
    section: listening,
    kind: whole(0, 86400),
    default: '20',
    help: 'How long a stop (SIGTERM, SIGINT) waits for the requests in flight before cutting them.',
  },
  METRICS_TOKEN: {
    section: listening,
    kind: shaped(/^[\x21-\x7e]+$/, 'printable characters without spaces'),
    computed: 'unset: no /metrics',
    help: 'Turns on /metrics (Prometheus text format) for requests with Authorization: Bearer <this value>.',
    secret: true,
  },
  NODE_ENV: {
    section: listening,
    kind: text(),
    computed: 'unset',
    help: 'production: refuses to start without SMTP_URL, no CORS origin for the Vite dev server.',
  },
  DATABASE_FILE: {
    section: storage,
    kind: text(),
    computed: 'server/data/nuvora.sqlite in the repository',
    help: 'The SQLite file, created readable by this user only (a folder it creates likewise); ignored with DATABASE_URL.',
  },
  DATABASE_URL: {
    section: storage,
    kind: urlOf(['postgres:', 'postgresql:'], 'a postgres:// or postgresql:// address', false),
    computed: 'unset: SQLite',
    help: 'PostgreSQL instead of SQLite, e.g. postgres://nuvora:secret@db.example:5432/nuvora.',
    secret: true,
  },
  MAX_CONVERSATION_BYTES: {
    section: storage,
    kind: whole(1),
    default: '2097152',
    help: 'UTF-8 bytes of one saved conversation (413 beyond).',
  },
  MAX_ACCOUNT_HISTORY_BYTES: {
    section: storage,
    kind: whole(1),
    default: '67108864',
    help: 'UTF-8 bytes of all of an account\u2019s conversations and topics together (413 beyond).',
  },
  HISTORY_LIST_CACHE_BYTES: {
    section: storage,
    kind: whole(0),
    default: '67108864',
    help: 'Bytes of assembled history lists each process keeps in memory (each until the account\u2019s history changes).',
  },
  SMTP_URL: {
    section: mail,
    kind: urlOf(['smtp:', 'smtps:'], 'an smtp:// or smtps:// address'),
    computed: 'unset: development mail mode',
    help: 'Mail server for the codes, e.g. smtps://user:pass@smtp.example:465; unset, each mail is printed to the console.',
    secret: true,
  },
  MAIL_FROM: {
    section: mail,
    kind: shaped(/^([^<>]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+)$/, 'an e-mail address, or a name and <address>'),
    default: 'Nuvora <no-reply@nuvora.local>',
    help: 'Sender of the code mails.',
  },
  MAIL_RETRY_SECONDS: {
    section: mail,
    kind: secondsList(),
    default: '10,60,300',
    help: 'Waits before each new try of a mail that could not be sent, in seconds.',
  },
  OPENAI_API_KEY: {
    section: relay,
    kind: shaped(/^[\x21-\x7e]+$/, 'printable characters without spaces'),
    computed: 'unset: the relay answers 503',
    help: 'The real OpenAI key (or the upstream service\u2019s).',
    secret: true,
  },
  OPENAI_UPSTREAM_URL: {
    section: relay,
    kind: webUrl(),
    default: 'https://api.openai.com/v1',
    help: 'OpenAI, or any OpenAI-compatible server (its /v1 address).',
  },
  RELAY_CLIENT_KEY: {
    section: relay,
    kind: shaped(/^[\x21-\x7e]+$/, 'printable characters without spaces'),
    computed: 'unset',
    help: 'Optional deployment check: the app build\u2019s VITE_OPENAI_API_KEY, sent in X-Relay-Key (it ships in every bundle: no gate).',
    secret: true,
  },
  RELAY_RATE_LIMIT_PER_MINUTE: {
    section: relay,
    kind: whole(0),
    default: '20',
    help: 'Relay requests per minute per user or guest token (0: no limit).',
  },
  GUEST_TOKENS_PER_HOUR: {
    section: relay,
    kind: whole(0),
    default: '3',
    help: 'Guest tokens issued per client address and hour (0: no limit).',
  },
  GUEST_TOKENS_PER_NETWORK_PER_HOUR: {
    section: relay,
    kind: whole(0),
    default: '30',
    help: 'Guest tokens issued per network (an IPv4 /GUEST_NETWORK_IPV4_PREFIX or IPv6 /GUEST_NETWORK_IPV6_PREFIX: a household, an office) and hour (0: no limit).',
  },
  GUEST_NETWORK_IPV4_PREFIX: {
    section: relay,
    kind: whole(0, 32),
    default: '24',
    help: 'Prefix length of an IPv4 network for the guest-token limit.',
  },
  GUEST_NETWORK_IPV6_PREFIX: {
    section: relay,
    kind: whole(0, 128),
    default: '64',
    help: 'Prefix length of an IPv6 network for the guest-token limit.',
  },
  GUEST_TOKENS_PER_WIDE_NETWORK_PER_HOUR: {
    section: relay,
    kind: whole(0),
    default: '100',
    help: 'Guest tokens issued per hour per wider network holding the one above (IPv4 /16; IPv6 /56 and /48: a provider\u2019s block, a site) (0: no limit).',
  },
  GUEST_TOKENS_PER_SERVER_PER_HOUR: {
    section: relay,
    kind: whole(0),
    default: '1000',
    help: 'Guest tokens the whole server issues per hour (0: no limit); the widest network of a client may hold at most a tenth of what is left of it.',
  },
  GUEST_TOKEN_TTL_DAYS: { section: relay, kind: whole(1, 3650), default: '30', help: 'Days a guest token lasts.' },
  RELAY_GUEST_SHARE_PERCENT: {
    section: relay,
    kind: whole(1, 100),
    default: '20',
    help: 'Percent of each global daily budget guests together may use (100: no share of their own), so signed-in users are still served when guests have used theirs.',
  },
  RELAY_USER_REQUESTS_PER_DAY: {
    section: relay,
    kind: whole(0),
    default: '300',
    help: 'Relay requests per signed-in user per UTC day (0: no limit).',
  },
  RELAY_USER_TOKENS_PER_DAY: {
    section: relay,
    kind: whole(0),
    default: '300000',
    help: 'Chat tokens per signed-in user per UTC day (0: no limit): a request reserves its prompt plus its answer limit, settled to the upstream\u2019s usage, at its model\u2019s weight.',
  },
  RELAY_USER_IMAGES_PER_DAY: {
    section: relay,
    kind: whole(0),
    default: '20',
    help: 'Images per signed-in user per UTC day (0: no limit).',
  },
  RELAY_USER_AUDIO_SECONDS_PER_DAY: {
    section: relay,
    kind: whole(0),
    default: '1800',
    help: 'Seconds of dictation per signed-in user per UTC day (0: no limit).',
  },
  RELAY_GUEST_REQUESTS_PER_DAY: {
    section: relay,
    kind: whole(0),
    default: '30',
    help: 'Relay requests per guest token per UTC day (0: no limit).',
  },
  RELAY_GUEST_TOKENS_PER_DAY: {
    section: relay,
    kind: whole(0),
    default: '30000',
    help: 'Chat tokens per guest token per UTC day (0: no limit).',
  },
  RELAY_GUEST_IMAGES_PER_DAY: {
    section: relay,
    kind: whole(0),
    default: '2',
    help: 'Images per guest token per UTC day (0: no limit).',
  },
  RELAY_GUEST_AUDIO_SECONDS_PER_DAY: {
    section: relay,
    kind: whole(0),
    default: '180',
    help: 'Seconds of dictation per guest token per UTC day (0: no limit).',
  },
  RELAY_GLOBAL_REQUESTS_PER_DAY: {
    section: relay,
    kind: whole(0),
    default: '100000',
    help: 'Relay requests of the whole server per UTC day (0: no limit).',
  },
  RELAY_GLOBAL_TOKENS_PER_DAY: {
    section: relay,
    kind: whole(0),
    default: '50000000',
    help: 'Chat tokens of the whole server per UTC day (0: no limit).',
  },
  RELAY_GLOBAL_IMAGES_PER_DAY: {
    section: relay,
    kind: whole(0),
    default: '2000',
    help: 'Images of the whole server per UTC day (0: no limit).',
  },
  RELAY_GLOBAL_AUDIO_SECONDS_PER_DAY: {
    section: relay,
    kind: whole(0),
    default: '200000',
    help: 'Seconds of dictation of the whole server per UTC day (0: no limit).',
  },
  RELAY_CHAT_MODELS: {
    section: relay,
    kind: list(),
    default: 'gpt-4o-mini,gpt-4o',
    help: 'Chat models the relay forwards; anything else is refused with 400.',
  },
  RELAY_IMAGE_MODELS: {
    section: relay,
    kind: list(/^[^\s,:]+:\d{1,5}x\d{1,5}$/, 'a comma-separated list of model:WIDTHxHEIGHT pairs'),
    default: 'dall-e-2:1024x1024,dall-e-3:1024x1024',
    help: 'Image model:size pairs the relay forwards.',
  },
  RELAY_MAX_IMAGES_PER_REQUEST: {
    section: relay,
    kind: whole(1),
    default: '1',
    help: 'Images one generation request may ask for.',
  },
  RELAY_TRANSCRIPTION_MODELS: {
    section: relay,
    kind: list(),
    default: 'whisper-1',
    help: 'Transcription models the relay forwards.',
  },
  RELAY_MAX_TOKENS: {
    section: relay,
    kind: whole(1),
    default: '2048',
    help: 'max_tokens / max_completion_tokens above this are lowered to it; a request without either is sent with it.',
  },
  RELAY_MIN_ANSWER_TOKENS: {
    section: relay,
    kind: whole(1),
    default: '256',
    help: 'When the answer limit does not fit what is left of a token budget, the request is sent with a limit lowered to what is left, if that is at least this many tokens; below it, it is refused with 429.',
  },
  RELAY_MODEL_WEIGHTS: {
    section: relay,
    kind: weights(),
    default: 'gpt-4o-mini=1,gpt-4o=16.67',
    help: 'What one token of a chat model counts against the token budgets (its list price against gpt-4o-mini\u2019s); models not listed count 1.',
  },
  RELAY_MODEL_MAP: {
    section: relay,
    kind: pairs(),
    computed: 'none',
    help: 'The upstream\u2019s own names for the models the app asks for, applied after the checks (budgets count the name asked for), e.g. gpt-4o-mini=llama3.1:8b,whisper-1=whisper-large-v3.',
  },
  RELAY_AUDIO_BYTES_PER_SECOND: {
    section: relay,
    kind: whole(1),
    default: '750',
    help: 'A recording whose length cannot be read from its container, or whose header disagrees with its size, counts at this many bytes per second (750 = 6 kbit/s, the lowest rate speech is recorded at).',
  },
  RELAY_MAX_ANSWER_BYTES: {
    section: relay,
    kind: whole(1024),
    default: '8388608',
    help: 'Bytes of an upstream answer the relay passes on; a longer one is stopped and answered with 502.',
  },
  GOOGLE_USERINFO_URL: {
    section: google,
    kind: webUrl(),
    default: 'https://openidconnect.googleapis.com/v1/userinfo',
    help: 'Where a Google access token\u2019s profile is read.',
  },
  GOOGLE_TOKENINFO_URL: {
    section: google,
    kind: webUrl(),
    default: 'https://oauth2.googleapis.com/tokeninfo',
    help: 'Where a Google access token\u2019s audience is checked.',
  },
  GOOGLE_CLIENT_IDS: {
    section: google,
    kind: list(),
    computed: 'unset: production refuses Google sign-in, development accepts any app\u2019s token and warns',
    help: 'The app\u2019s OAuth client ids (Android and web), comma separated: tokens issued to other apps are refused.',
  },
  WEB_DIST_DIR: {
    section: web,
    kind: text(),
    computed: 'app/dist in the repository',
    help: 'The built app, served at / (history fallback to index.html).',
  },
  ASSETS_DIR: {
    section: web,
    kind: text(),
    computed: 'app/public/assets in the repository',
    help: 'App assets (task icons) served under /assets when the build lacks them.',
  },
  CORS_ORIGINS: {
    section: web,
    kind: list(/^https?:\/\/[^\s,/]+\/*$/, 'a comma-separated list of http:// or https:// origins'),
    computed: 'http://localhost:5173, none in production',
    help: 'Extra browser origins allowed to call the API; the Android shell (https://localhost) and this server are always allowed.',
  },
  RELEASE_VERSION: {
    section: web,
    kind: shaped(/^\d+(\.\d+){0,3}([-+][0-9A-Za-z.-]+)?$/, 'a version such as 1.4.0'),
    computed: 'the version in app/package.json',
    help: 'The published version the app\u2019s update check compares with.',
  },
  DOCUMENT_STORE_PROJECT_ID: {
    section: web,
    kind: shaped(/^[a-z0-9][a-z0-9-]{0,62}$/i, 'letters, digits and hyphens (a project id)'),
    default: 'nuvora-local',
    help: 'Project id in the release document\u2019s path.',
  },
  TOKEN_TTL_DAYS: { section: accounts, kind: whole(1, 3650), default: '30', help: 'Days a sign-in lasts.' },
  CODE_TTL_MINUTES: { section: accounts, kind: whole(1, 1440), default: '10', help: 'Minutes a mailed code lasts.' },
  CODE_MAX_ATTEMPTS: {
    section: accounts,
    kind: whole(1),
    default: '5',
    help: 'Wrong tries before a code is void.',
  },
  CODES_PER_DAY: { section: accounts, kind: whole(1), default: '10', help: 'Codes mailed per account per day.' },
  CODE_RESEND_SECONDS: {
    section: accounts,
    kind: whole(0, 86400),
    default: '60',
    help: 'Seconds before another code of the same kind is mailed.',
  },
  RESET_TOKEN_TTL_MINUTES: {
    section: accounts,
    kind: whole(1, 1440),
    default: '30',
    help: 'Minutes a password-reset token lasts.',
  },
  AUTH_RATE_LIMIT_PER_IP: {
    section: accounts,
    kind: whole(0),
    default: '30',
    help: 'Per client address and window: failed sign-ins and code checks, or requests on the other account routes (0: no limit).',
  },
  AUTH_RATE_LIMIT_PER_EMAIL: {
    section: accounts,
    kind: whole(0),
    default: '10',
    help: 'Failed sign-ins and code checks of one account from one address per window before that address is refused (0: off).',
  },
  AUTH_RATE_LIMIT_WINDOW_SECONDS: {
    section: accounts,
    kind: whole(1, 604800),
    default: '900',
    help: 'Seconds of the window of the two limits above.',
  },
  AUTH_SLOW_AFTER_FAILURES: {
    section: accounts,
    kind: whole(0),
    default: '10',
    help: 'Failed sign-ins of one account from anywhere per window after which each try waits longer (never refused; 0: off).',
  },
} satisfies Record<string, SettingEntry>;

export type SettingName = keyof typeof settingsTable;

type ValueOf<E> = E extends { kind: Kind<infer T>; default: string }
  ? T
  : E extends { kind: Kind<infer T> }
    ? T | undefined
    : never;

/** Each setting's value: a setting with a default always has one; one without is undefined when unset. */
export type SettingValues = { [K in SettingName]: ValueOf<(typeof settingsTable)[K]> };

/** A value as JSON, every character that could break the line escaped too (JSON leaves U+0085, U+2028 as they are). */
export function shown(raw: string): string {
  return JSON.stringify(raw).replace(
    /[\u007f-\u009f\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** A refused value, said in one line: the setting, the value and what is allowed. */
export class SettingError extends Error {
  /** `reason`: why a value of the right shape cannot be used here (a folder that cannot be written). */
  constructor(name: string, raw: string, entry: SettingEntry, reason?: string) {
    super(
      `${name}=${entry.secret ? '(hidden)' : shown(raw)} is refused: ${reason ?? `${name} takes ${entry.kind.allowed}`}.`,
    );
    this.name = 'SettingError';
  }
}

export function readSettingValues(env: NodeJS.ProcessEnv): SettingValues {
  const values: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(settingsTable) as [string, SettingEntry][]) {
    const raw = env[name]?.trim() ?? '';
    const source = raw === '' ? entry.default : raw;
    if (source === undefined) {
      values[name] = undefined;
      continue;
    }
    const parsed = entry.kind.schema.safeParse(source);
    if (!parsed.success) throw new SettingError(name, source, entry);
    values[name] = parsed.data;
  }
  return values as SettingValues;
}
