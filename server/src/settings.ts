// Server settings, read once from the environment and checked against their declarations in
// settings_table.ts. No secret has a built-in value.
// The version the app is built with: the one release this server announces unless told another.
import appPackage from '@nuvora/app/package.json' with { type: 'json' };
import { accessSync, constants, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettingValues, SettingError, settingsTable, type TrustProxy } from './settings_table.ts';

export { SettingError, type TrustProxy } from './settings_table.ts';

export type LogFormat = 'json' | 'text';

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
  /** The shortest answer limit a request is lowered to so that it fits a budget's rest. */
  minAnswerTokens: number;
  guestTokenTtlDays: number;
  /** Guest tokens issued per hour per client address; 0 switches the limit off. */
  guestTokensPerHour: number;
  /** Guest tokens issued per hour per network (an IPv4 /`guestIpv4Prefix`, an IPv6 /`guestIpv6Prefix`); 0 = off. */
  guestTokensPerNetworkPerHour: number;
  guestIpv4Prefix: number;
  guestIpv6Prefix: number;
  /** Guest tokens issued per hour per wider network (IPv4 /16; IPv6 /56 and /48) holding the one above; 0 = off. */
  guestTokensPerWideNetworkPerHour: number;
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
  /** How long the upstream's answer is waited for (its headers, then each part of its body); tests shorten it. */
  upstreamTimeoutMs?: number;
}

export interface ConnectionSettings {
  /** Whole request (headers and body) must arrive within this many ms. */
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
  /** Processes on one port. */
  workers: number;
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
  /** Bearer that /metrics asks for; empty: no /metrics. */
  metricsToken: string;
  /** The clock every expiry and rate window reads; tests pass a fake one. */
  now: () => Date;
  /** Waits before answering a sign-in of an account under attack; tests pass one that records the wait. */
  sleep: (ms: number) => Promise<void>;
}

/** Reads and checks every setting; a refused value throws a `SettingError` naming it. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const v = readSettingValues(env);
  const production = v.NODE_ENV === 'production';
  const budget = (p: 'USER' | 'GUEST' | 'GLOBAL'): Budget => ({
    requests: v[`RELAY_${p}_REQUESTS_PER_DAY`],
    tokens: v[`RELAY_${p}_TOKENS_PER_DAY`],
    images: v[`RELAY_${p}_IMAGES_PER_DAY`],
    audioSeconds: v[`RELAY_${p}_AUDIO_SECONDS_PER_DAY`],
  });
  const settings: Settings = {
    port: v.PORT,
    host: v.HOST,
    workers: v.WORKERS,
    production,
    publicUrl: v.PUBLIC_URL ?? '',
    databaseFile: v.DATABASE_FILE ?? `${repoRoot}server/data/nuvora.sqlite`,
    databaseUrl: v.DATABASE_URL ?? '',
    smtpUrl: v.SMTP_URL ?? '',
    mailFrom: v.MAIL_FROM,
    mailRetryDelaysMs: v.MAIL_RETRY_SECONDS,
    openAIApiKey: v.OPENAI_API_KEY ?? '',
    openAIUpstreamUrl: v.OPENAI_UPSTREAM_URL,
    relayClientKey: v.RELAY_CLIENT_KEY ?? '',
    googleUserInfoUrl: v.GOOGLE_USERINFO_URL,
    googleTokenInfoUrl: v.GOOGLE_TOKENINFO_URL,
    googleClientIds: v.GOOGLE_CLIENT_IDS ?? [],
    webDistDir: v.WEB_DIST_DIR ?? `${repoRoot}app/dist`,
    assetsDir: v.ASSETS_DIR ?? `${repoRoot}app/public/assets`,
    corsOrigins: (v.CORS_ORIGINS ?? (production ? [] : ['http://localhost:5173'])).map((o) => o.replace(/\/+$/, '')),
    releaseVersion: v.RELEASE_VERSION ?? appPackage.version,
    documentStoreProjectId: v.DOCUMENT_STORE_PROJECT_ID,
    tokenTtlDays: v.TOKEN_TTL_DAYS,
    codeTtlMinutes: v.CODE_TTL_MINUTES,
    codeMaxAttempts: v.CODE_MAX_ATTEMPTS,
    codesPerDay: v.CODES_PER_DAY,
    codeResendSeconds: v.CODE_RESEND_SECONDS,
    resetTokenTtlMinutes: v.RESET_TOKEN_TTL_MINUTES,
    rateLimits: {
      authPerIp: v.AUTH_RATE_LIMIT_PER_IP,
      authPerEmail: v.AUTH_RATE_LIMIT_PER_EMAIL,
      authSlowAfter: v.AUTH_SLOW_AFTER_FAILURES,
      authWindowSeconds: v.AUTH_RATE_LIMIT_WINDOW_SECONDS,
      relayPerMinute: v.RELAY_RATE_LIMIT_PER_MINUTE,
    },
    relay: {
      user: budget('USER'),
      guest: budget('GUEST'),
      global: budget('GLOBAL'),
      chatModels: v.RELAY_CHAT_MODELS,
      imageModels: v.RELAY_IMAGE_MODELS,
      maxImagesPerRequest: v.RELAY_MAX_IMAGES_PER_REQUEST,
      transcriptionModels: v.RELAY_TRANSCRIPTION_MODELS,
      maxTokens: v.RELAY_MAX_TOKENS,
      minAnswerTokens: v.RELAY_MIN_ANSWER_TOKENS,
      guestTokenTtlDays: v.GUEST_TOKEN_TTL_DAYS,
      guestTokensPerHour: v.GUEST_TOKENS_PER_HOUR,
      guestTokensPerNetworkPerHour: v.GUEST_TOKENS_PER_NETWORK_PER_HOUR,
      guestIpv4Prefix: v.GUEST_NETWORK_IPV4_PREFIX,
      guestIpv6Prefix: v.GUEST_NETWORK_IPV6_PREFIX,
      guestTokensPerWideNetworkPerHour: v.GUEST_TOKENS_PER_WIDE_NETWORK_PER_HOUR,
      guestTokensPerServerPerHour: v.GUEST_TOKENS_PER_SERVER_PER_HOUR,
      guestSharePercent: v.RELAY_GUEST_SHARE_PERCENT,
      audioBytesPerSecond: v.RELAY_AUDIO_BYTES_PER_SECOND,
      modelWeights: v.RELAY_MODEL_WEIGHTS,
      modelMap: v.RELAY_MODEL_MAP ?? {},
      maxAnswerBytes: v.RELAY_MAX_ANSWER_BYTES,
    },
    trustProxy: v.TRUST_PROXY,
    connections: {
      requestTimeoutMs: v.REQUEST_TIMEOUT_SECONDS * 1000,
      minUploadBytesPerSecond: v.MIN_UPLOAD_BYTES_PER_SECOND,
      headersTimeoutMs: v.HEADERS_TIMEOUT_SECONDS * 1000,
      keepAliveTimeoutMs: v.KEEP_ALIVE_TIMEOUT_SECONDS * 1000,
      idleTimeoutMs: v.IDLE_TIMEOUT_SECONDS * 1000,
      maxConnections: v.MAX_CONNECTIONS,
      // Behind a proxy every connection comes from the proxy's address.
      maxConnectionsPerIp: v.MAX_CONNECTIONS_PER_IP ?? (v.TRUST_PROXY !== false ? 0 : 200),
    },
    history: {
      maxConversationBytes: v.MAX_CONVERSATION_BYTES,
      maxAccountBytes: v.MAX_ACCOUNT_HISTORY_BYTES,
      listCacheBytes: v.HISTORY_LIST_CACHE_BYTES,
    },
    logLevel: v.LOG_LEVEL,
    logFormat: v.LOG_FORMAT ?? (production ? 'json' : 'text'),
    shutdownGraceMs: v.SHUTDOWN_GRACE_SECONDS * 1000,
    metricsToken: v.METRICS_TOKEN ?? '',
    now: () => new Date(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
  if (production && !settings.smtpUrl) {
    throw new Error('SMTP_URL is required when NODE_ENV is production: codes must go out by e-mail.');
  }
  return settings;
}

/**
 * Refuses at start, in one line, a SQLite file this user could not create or write: the file itself, or the
 * nearest folder on its path that exists (the server creates the rest).
 */
export function checkStorage(settings: Settings, env: NodeJS.ProcessEnv = process.env): void {
  if (settings.databaseUrl) return;
  const file = resolve(settings.databaseFile);
  const refuse = (reason: string) =>
    new SettingError('DATABASE_FILE', env.DATABASE_FILE?.trim() || file, settingsTable.DATABASE_FILE, reason);
  let at = file;
  for (;;) {
    let stat;
    try {
      stat = statSync(at);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOTDIR') throw refuse(`a part of its path is a file, not a folder`);
      if (code !== 'ENOENT') throw refuse(`${at} cannot be read (${code})`);
      if (dirname(at) === at) throw refuse(`no folder of its path exists`);
      at = dirname(at);
      continue;
    }
    if (at === file && stat.isDirectory()) throw refuse('it is a folder, not a file');
    if (at !== file && !stat.isDirectory()) throw refuse(`${at} is a file, not a folder`);
    try {
      accessSync(at, constants.W_OK | (at === file ? constants.R_OK : constants.X_OK));
    } catch {
      throw refuse(`${at} cannot be written by this user`);
    }
    return;
  }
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
