// Server settings, read once from the environment. No secret has a built-in value.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface RateLimitSettings {
  /** Per client address per window: failed sign-ins and code checks, or requests on the other account routes; 0 = off. */
  authPerIp: number;
  /** Failed sign-ins per window of one account from one client address before that address is refused; 0 = off. */
  authPerEmail: number;
  /** Failed sign-ins per window of one account (from anywhere) before each further try is slowed down. */
  authSlowAfter: number;
  authWindowSeconds: number;
  /** Relay requests per minute per user or guest token; 0 switches the limit off. */
  relayPerMinute: number;
}

/** A day's allowance on the relay; 0 switches that one off. */
export interface Budget {
  requests: number;
  /** Chat tokens as the upstream's `usage` counts them. */
  tokens: number;
  images: number;
  audioSeconds: number;
}

export interface RelaySettings {
  /** Per signed-in user per UTC day. */
  user: Budget;
  /** Per guest token per UTC day. */
  guest: Budget;
  /** The whole server per UTC day. */
  global: Budget;
  chatModels: string[];
  /** "model:size" pairs. */
  imageModels: string[];
  maxImagesPerRequest: number;
  transcriptionModels: string[];
  /** The ceiling `max_tokens` / `max_completion_tokens` are clamped to. */
  maxTokens: number;
  guestTokenTtlDays: number;
  /** Guest tokens issued per hour per client address; 0 switches the limit off. */
  guestTokensPerHour: number;
  /** Guest tokens issued per hour per network (an IPv4 /`guestIpv4Prefix`, an IPv6 /`guestIpv6Prefix`); 0 = off. */
  guestTokensPerNetworkPerHour: number;
  guestIpv4Prefix: number;
  guestIpv6Prefix: number;
  /** Guest tokens the whole server issues per hour; 0 = off. */
  guestTokensPerServerPerHour: number;
  /** Percent of each global daily budget that guests together may use (100: no share of their own). */
  guestSharePercent: number;
  /**
   * How an audio upload whose length cannot be read (or whose header disagrees with its size) is counted: bytes
   * per second, low enough that no real recording is counted shorter than it is.
   */
  audioBytesPerSecond: number;
  /** What one token of a chat model counts against the token budgets (list price relative to gpt-4o-mini); others 1. */
  modelWeights: Record<string, number>;
  /** Model names rewritten after the allowlist check (the upstream's own names); budgets count the asked-for name. */
  modelMap: Record<string, string>;
  /** Bytes of an upstream answer the relay takes; a longer one is answered with 502. */
  maxAnswerBytes: number;
}

export type LogFormat = 'json' | 'text';

/** Fastify's trustProxy: a hop count or the proxies' addresses; never every hop. */
export type TrustProxy = false | number | string[];

export interface ConnectionSettings {
  /** Whole request (headers and body) must arrive within this many ms, plus the body's share below. */
  requestTimeoutMs: number;
  /** The slowest upload still waited for: a body of n bytes gets n / this many seconds more. */
  minUploadBytesPerSecond: number;
  /** Headers must arrive within this many ms of the connection or the previous answer. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this many ms. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic either way is closed after this many ms. */
  idleTimeoutMs: number;
  /** Open connections in total; 0 switches the cap off. */
  maxConnections: number;
  /** Open connections per client address (the socket's, never a forwarded one); 0 switches the cap off. */
  maxConnectionsPerIp: number;
}

export interface HistoryLimits {
  /** UTF-8 bytes of one stored conversation. */
  maxConversationBytes: number;
  /** UTF-8 bytes of all of an account's conversations and topics together. */
  maxAccountBytes: number;
  /** Bytes of assembled history lists kept in memory per process. */
  listCacheBytes: number;
}

export interface Settings {
  port: number;
  host: string;
  production: boolean;
  /** Public origin of this server (used for CORS and icon URLs); empty: the request's own origin. */
  publicUrl: string;
  databaseFile: string;
  databaseUrl: string;
  smtpUrl: string;
  mailFrom: string;
  /** Waits before each new try of a mail the server refused or could not be reached for. */
  mailRetryDelaysMs: number[];
  openAIApiKey: string;
  openAIUpstreamUrl: string;
  relayClientKey: string;
  googleUserInfoUrl: string;
  /** Where an access token's audience is looked up. */
  googleTokenInfoUrl: string;
  /** The OAuth client ids whose access tokens are accepted; empty: any (development only). */
  googleClientIds: string[];
  webDistDir: string;
  /** App assets served under /assets when the built app lacks them (icons before the first build). */
  assetsDir: string;
  corsOrigins: string[];
  releaseVersion: string;
  documentStoreProjectId: string;
  tokenTtlDays: number;
  codeTtlMinutes: number;
  codeMaxAttempts: number;
  codesPerDay: number;
  codeResendSeconds: number;
  resetTokenTtlMinutes: number;
  rateLimits: RateLimitSettings;
  relay: RelaySettings;
  trustProxy: TrustProxy;
  connections: ConnectionSettings;
  history: HistoryLimits;
  logLevel: string;
  /** JSON lines for a log collector, or readable lines for a terminal. */
  logFormat: LogFormat;
  /** How long a stop waits for the requests in flight and the mail being sent. */
  shutdownGraceMs: number;
  /** The clock every expiry and rate window reads; tests pass a fake one. */
  now: () => Date;
  /** Waits before answering a sign-in of an account under attack; tests pass one that records the wait. */
  sleep: (ms: number) => Promise<void>;
}

function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(`${repoRoot}app/package.json`, 'utf8')) as { version?: string };
    return pkg.version ?? '1.0.20';
  } catch {
    return '1.0.20';
  }
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number ≥ 0 (got "${raw}")`);
  return n;
}

function list(env: NodeJS.ProcessEnv, name: string, fallback: string): string[] {
  return text(env, name, fallback)
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
}

/** "a=b,c=d" pairs; the first "=" splits, so values may hold ":" or "=" (llama3.1:8b). */
function pairs(env: NodeJS.ProcessEnv, name: string, fallback: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of list(env, name, fallback)) {
    const at = entry.indexOf('=');
    const key = at > 0 ? entry.slice(0, at).trim() : '';
    const value = at > 0 ? entry.slice(at + 1).trim() : '';
    if (!key || !value) throw new Error(`${name} takes name=value pairs separated by commas (got "${entry}")`);
    out[key] = value;
  }
  return out;
}

function weights(env: NodeJS.ProcessEnv, name: string, fallback: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [model, raw] of Object.entries(pairs(env, name, fallback))) {
    const w = Number(raw);
    if (!Number.isFinite(w) || w <= 0)
      throw new Error(`${name}: the weight of ${model} must be a number above 0 (got "${raw}")`);
    out[model] = w;
  }
  return out;
}

function budget(env: NodeJS.ProcessEnv, prefix: string, fallback: Budget): Budget {
  return {
    requests: int(env, `${prefix}_REQUESTS_PER_DAY`, fallback.requests),
    tokens: int(env, `${prefix}_TOKENS_PER_DAY`, fallback.tokens),
    images: int(env, `${prefix}_IMAGES_PER_DAY`, fallback.images),
    audioSeconds: int(env, `${prefix}_AUDIO_SECONDS_PER_DAY`, fallback.audioSeconds),
  };
}

const addressPattern = /^[0-9a-fA-F:.]+(\/\d{1,3})?$/;

/** A hop count ("1") or proxy addresses / CIDR ranges ("10.0.0.0/8,127.0.0.1"); "true" is refused. */
export function parseTrustProxy(raw: string): TrustProxy {
  const value = raw.trim();
  if (value === '' || ['false', 'no', 'off', '0'].includes(value.toLowerCase())) return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  const named = new Set(['loopback', 'linklocal', 'uniquelocal']);
  for (const e of entries) {
    if (!named.has(e) && !addressPattern.test(e))
      throw new Error(
        `TRUST_PROXY takes the number of proxies in front of the server or their addresses (got "${raw}"): trusting every hop would let any client choose its own address.`,
      );
  }
  return entries;
}

function seconds(name: string, raw: string): number {
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} takes seconds ≥ 0, comma separated (got "${raw}")`);
  return Math.round(n * 1000);
}

function logFormat(raw: string): LogFormat {
  if (raw === 'json' || raw === 'text') return raw;
  throw new Error(`LOG_FORMAT must be json or text (got "${raw}")`);
}

function text(env: NodeJS.ProcessEnv, name: string, fallback = ''): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const port = int(env, 'PORT', 8080);
  const trustProxy = parseTrustProxy(text(env, 'TRUST_PROXY'));
  const mib = 1024 * 1024;
  const settings: Settings = {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    production,
    publicUrl: text(env, 'PUBLIC_URL').replace(/\/+$/, ''),
    databaseFile: text(env, 'DATABASE_FILE', `${repoRoot}server/data/nuvora.sqlite`),
    databaseUrl: text(env, 'DATABASE_URL'),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM', 'Nuvora <no-reply@nuvora.local>'),
    mailRetryDelaysMs: list(env, 'MAIL_RETRY_SECONDS', '10,60,300').map((v) => seconds('MAIL_RETRY_SECONDS', v)),
    openAIApiKey: text(env, 'OPENAI_API_KEY'),
    openAIUpstreamUrl: text(env, 'OPENAI_UPSTREAM_URL', 'https://api.openai.com/v1').replace(/\/+$/, ''),
    relayClientKey: text(env, 'RELAY_CLIENT_KEY'),
    googleUserInfoUrl: text(env, 'GOOGLE_USERINFO_URL', 'https://openidconnect.googleapis.com/v1/userinfo'),
    googleTokenInfoUrl: text(env, 'GOOGLE_TOKENINFO_URL', 'https://oauth2.googleapis.com/tokeninfo'),
    googleClientIds: text(env, 'GOOGLE_CLIENT_IDS')
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean),
    webDistDir: text(env, 'WEB_DIST_DIR', `${repoRoot}app/dist`),
    assetsDir: text(env, 'ASSETS_DIR', `${repoRoot}app/public/assets`),
    corsOrigins: text(env, 'CORS_ORIGINS', production ? '' : 'http://localhost:5173')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    releaseVersion:
      env.RELEASE_VERSION !== undefined && env.RELEASE_VERSION !== '' ? env.RELEASE_VERSION : appVersion(),
    documentStoreProjectId: text(env, 'DOCUMENT_STORE_PROJECT_ID', 'nuvora-local'),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30),
    codeTtlMinutes: int(env, 'CODE_TTL_MINUTES', 10),
    codeMaxAttempts: int(env, 'CODE_MAX_ATTEMPTS', 5),
    codesPerDay: int(env, 'CODES_PER_DAY', 10),
    codeResendSeconds: int(env, 'CODE_RESEND_SECONDS', 60),
    resetTokenTtlMinutes: int(env, 'RESET_TOKEN_TTL_MINUTES', 30),
    rateLimits: {
      authPerIp: int(env, 'AUTH_RATE_LIMIT_PER_IP', 30),
      authPerEmail: int(env, 'AUTH_RATE_LIMIT_PER_EMAIL', 10),
      authSlowAfter: int(env, 'AUTH_SLOW_AFTER_FAILURES', 10),
      authWindowSeconds: Math.max(1, int(env, 'AUTH_RATE_LIMIT_WINDOW_SECONDS', 900)),
      relayPerMinute: int(env, 'RELAY_RATE_LIMIT_PER_MINUTE', 20),
    },
    relay: {
      user: budget(env, 'RELAY_USER', { requests: 300, tokens: 300_000, images: 20, audioSeconds: 1800 }),
      guest: budget(env, 'RELAY_GUEST', { requests: 30, tokens: 30_000, images: 2, audioSeconds: 180 }),
      global: budget(env, 'RELAY_GLOBAL', {
        requests: 100_000,
        tokens: 50_000_000,
        images: 2_000,
        audioSeconds: 200_000,
      }),
      chatModels: list(env, 'RELAY_CHAT_MODELS', 'gpt-4o-mini,gpt-4o'),
      imageModels: list(env, 'RELAY_IMAGE_MODELS', 'dall-e-2:1024x1024,dall-e-3:1024x1024'),
      maxImagesPerRequest: Math.max(1, int(env, 'RELAY_MAX_IMAGES_PER_REQUEST', 1)),
      transcriptionModels: list(env, 'RELAY_TRANSCRIPTION_MODELS', 'whisper-1'),
      maxTokens: Math.max(1, int(env, 'RELAY_MAX_TOKENS', 2048)),
      guestTokenTtlDays: Math.max(1, int(env, 'GUEST_TOKEN_TTL_DAYS', 30)),
      guestTokensPerHour: int(env, 'GUEST_TOKENS_PER_HOUR', 3),
      guestTokensPerNetworkPerHour: int(env, 'GUEST_TOKENS_PER_NETWORK_PER_HOUR', 30),
      guestIpv4Prefix: Math.min(32, int(env, 'GUEST_NETWORK_IPV4_PREFIX', 24)),
      guestIpv6Prefix: Math.min(128, int(env, 'GUEST_NETWORK_IPV6_PREFIX', 64)),
      guestTokensPerServerPerHour: int(env, 'GUEST_TOKENS_PER_SERVER_PER_HOUR', 1000),
      guestSharePercent: Math.min(100, Math.max(1, int(env, 'RELAY_GUEST_SHARE_PERCENT', 20))),
      // 6 kbit/s, the lowest rate a speech codec (Opus) records at.
      audioBytesPerSecond: Math.max(1, int(env, 'RELAY_AUDIO_BYTES_PER_SECOND', 750)),
      // List prices per token: gpt-4o $2.50 / $10 per million in / out, gpt-4o-mini $0.15 / $0.60.
      modelWeights: weights(env, 'RELAY_MODEL_WEIGHTS', 'gpt-4o-mini=1,gpt-4o=16.67'),
      modelMap: pairs(env, 'RELAY_MODEL_MAP', ''),
      maxAnswerBytes: Math.max(1024, int(env, 'RELAY_MAX_ANSWER_BYTES', 8 * mib)),
    },
    trustProxy,
    connections: {
      requestTimeoutMs: Math.max(1, int(env, 'REQUEST_TIMEOUT_SECONDS', 60)) * 1000,
      minUploadBytesPerSecond: Math.max(1, int(env, 'MIN_UPLOAD_BYTES_PER_SECOND', 10 * 1024)),
      headersTimeoutMs: Math.max(1, int(env, 'HEADERS_TIMEOUT_SECONDS', 15)) * 1000,
      keepAliveTimeoutMs: Math.max(1, int(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 10)) * 1000,
      idleTimeoutMs: Math.max(1, int(env, 'IDLE_TIMEOUT_SECONDS', 120)) * 1000,
      maxConnections: int(env, 'MAX_CONNECTIONS', 10_000),
      // Behind a proxy every connection comes from the proxy's address.
      maxConnectionsPerIp: int(env, 'MAX_CONNECTIONS_PER_IP', trustProxy !== false ? 0 : 200),
    },
    history: {
      maxConversationBytes: Math.max(1, int(env, 'MAX_CONVERSATION_BYTES', 2 * mib)),
      maxAccountBytes: Math.max(1, int(env, 'MAX_ACCOUNT_HISTORY_BYTES', 64 * mib)),
      listCacheBytes: int(env, 'HISTORY_LIST_CACHE_BYTES', 64 * mib),
    },
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    logFormat: logFormat(text(env, 'LOG_FORMAT', production ? 'json' : 'text')),
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_SECONDS', 20) * 1000,
    now: () => new Date(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
  if (production && !settings.smtpUrl) {
    throw new Error('SMTP_URL is required when NODE_ENV is production: codes must go out by e-mail.');
  }
  return settings;
}

export type SettingsOverrides = Partial<Omit<Settings, 'rateLimits' | 'connections' | 'history'>> & {
  rateLimits?: Partial<RateLimitSettings>;
  connections?: Partial<ConnectionSettings>;
  history?: Partial<HistoryLimits>;
};

/** Settings for in-process use (tests, benchmarks): the defaults with the given values on top. */
export function testSettings(overrides: SettingsOverrides = {}): Settings {
  const base = loadSettings({ NODE_ENV: 'test', LOG_FORMAT: 'json' });
  return {
    ...base,
    ...overrides,
    rateLimits: { ...base.rateLimits, ...overrides.rateLimits },
    relay: { ...base.relay, ...overrides.relay },
    connections: { ...base.connections, ...overrides.connections },
    history: { ...base.history, ...overrides.history },
  };
}
