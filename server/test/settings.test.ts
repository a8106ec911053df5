import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkStorage, loadSettings, type Settings } from '../src/settings.ts';
import { envExample, envExamplePath, readmePath, readmeWithTable } from '../src/settings_docs.ts';
import {
  decimal,
  type Kind,
  pairs,
  readSettingValues,
  SettingError,
  settingsTable,
  shown,
  whole,
} from '../src/settings_table.ts';

describe('settings', () => {
  // At least one refused value of every setting (a test below fails when one is missing).
  const refused: Array<[string, string, string]> = [
    ['PORT', '99999', 'a whole number from 0 to 65535'],
    ['PORT', 'eighty', 'a whole number from 0 to 65535'],
    ['PORT', '80.5', 'a whole number from 0 to 65535'],
    ['HOST', '999.1.1.1', 'an IP address or a host name'],
    ['HOST', 'my host', 'an IP address or a host name'],
    ['PUBLIC_URL', 'ftp://nuvora.example', 'an http:// or https:// origin (no path)'],
    ['PUBLIC_URL', 'https://nuvora.example/app', 'an http:// or https:// origin (no path)'],
    ['TRUST_PROXY', 'true', 'never "true"'],
    ['TRUST_PROXY', '10.0.0.0/8,proxy.example', 'their addresses or CIDR ranges'],
    ['TRUST_PROXY', '999', 'at most 5'],
    ['TRUST_PROXY', '0.0.0.0/0', 'ranges holding every address'],
    ['TRUST_PROXY', '0.0.0.0/1,128.0.0.0/1', 'ranges holding every address'],
    ['TRUST_PROXY', '::/1, 8000::/1', 'ranges holding every address'],
    ['TRUST_PROXY', '::ffff:0:0/96', 'ranges holding every address'],
    ['TRUST_PROXY', '10.0.0.0/33', 'their addresses or CIDR ranges'],
    ['TRUST_PROXY', '10.0.0.0/8,,127.0.0.1', 'their addresses or CIDR ranges'],
    ['WORKERS', '0', 'a whole number from 1 to 1024'],
    ['REQUEST_TIMEOUT_SECONDS', '99999999', 'a whole number from 1 to 86400'],
    ['MIN_UPLOAD_BYTES_PER_SECOND', '0', 'a whole number ≥ 1'],
    ['HEADERS_TIMEOUT_SECONDS', '0', 'a whole number from 1 to 86400'],
    ['KEEP_ALIVE_TIMEOUT_SECONDS', '3000000', 'a whole number from 1 to 86400'],
    ['IDLE_TIMEOUT_SECONDS', '0', 'a whole number from 1 to 86400'],
    ['MAX_CONNECTIONS', '99999999999', 'a whole number ≥ 0'],
    ['MAX_CONNECTIONS_PER_IP', '-1', 'a whole number ≥ 0'],
    ['LOG_LEVEL', 'loud', 'one of fatal, error, warn, info, debug, trace, silent'],
    ['LOG_FORMAT', 'xml', 'one of json, text'],
    ['SHUTDOWN_GRACE_SECONDS', '9999999', 'a whole number from 0 to 86400'],
    ['NODE_ENV', 'production\nx', 'any text on one line'],
    ['DATABASE_FILE', 'data\u0000.sqlite', 'any text on one line'],
    ['DATABASE_URL', 'mysql://db.example/nuvora', 'a postgres:// or postgresql:// address'],
    ['MAX_CONVERSATION_BYTES', '2e6', 'a whole number ≥ 1'],
    ['MAX_ACCOUNT_HISTORY_BYTES', '0', 'a whole number ≥ 1'],
    ['HISTORY_LIST_CACHE_BYTES', '1.5', 'a whole number ≥ 0'],
    ['SMTP_URL', 'not-a-url', 'an smtp:// or smtps:// address'],
    ['SMTP_URL', 'https://mail.example', 'an smtp:// or smtps:// address'],
    ['MAIL_FROM', 'Nuvora', 'an e-mail address, or a name and <address>'],
    ['MAIL_RETRY_SECONDS', '1,,2', 'comma-separated seconds ≥ 0, at least one'],
    ['MAIL_RETRY_SECONDS', ',', 'comma-separated seconds ≥ 0, at least one'],
    ['OPENAI_API_KEY', 'sk-abc def', 'printable characters without spaces'],
    ['OPENAI_UPSTREAM_URL', 'localhost:11434/v1', 'an http:// or https:// address'],
    ['RELAY_CLIENT_KEY', 'key\u0085', 'printable characters without spaces'],
    ['METRICS_TOKEN', 'two words', 'printable characters without spaces'],
    ['RELAY_RATE_LIMIT_PER_MINUTE', '-1', 'a whole number ≥ 0'],
    ['GUEST_TOKENS_PER_HOUR', 'many', 'a whole number ≥ 0'],
    ['GUEST_TOKENS_PER_NETWORK_PER_HOUR', '3000000000', 'a whole number ≥ 0'],
    ['GUEST_NETWORK_IPV4_PREFIX', '33', 'a whole number from 0 to 32'],
    ['GUEST_NETWORK_IPV6_PREFIX', '129', 'a whole number from 0 to 128'],
    ['GUEST_TOKENS_PER_WIDE_NETWORK_PER_HOUR', '-5', 'a whole number ≥ 0'],
    ['GUEST_TOKENS_PER_SERVER_PER_HOUR', '1e3', 'a whole number ≥ 0'],
    ['GUEST_TOKEN_TTL_DAYS', '99999999999', 'a whole number from 1 to 3650'],
    ['RELAY_GUEST_SHARE_PERCENT', '0', 'a whole number from 1 to 100'],
    ['RELAY_USER_REQUESTS_PER_DAY', '-1', 'a whole number ≥ 0'],
    ['RELAY_USER_TOKENS_PER_DAY', '9007199254740993', 'a whole number ≥ 0'],
    ['RELAY_USER_IMAGES_PER_DAY', 'x', 'a whole number ≥ 0'],
    ['RELAY_USER_AUDIO_SECONDS_PER_DAY', '1.5', 'a whole number ≥ 0'],
    ['RELAY_GUEST_REQUESTS_PER_DAY', '-1', 'a whole number ≥ 0'],
    ['RELAY_GUEST_TOKENS_PER_DAY', '3000000000', 'a whole number ≥ 0'],
    ['RELAY_GUEST_IMAGES_PER_DAY', 'two', 'a whole number ≥ 0'],
    ['RELAY_GUEST_AUDIO_SECONDS_PER_DAY', '-1', 'a whole number ≥ 0'],
    ['RELAY_GLOBAL_REQUESTS_PER_DAY', '1e5', 'a whole number ≥ 0'],
    ['RELAY_GLOBAL_TOKENS_PER_DAY', '3000000000', 'a whole number ≥ 0'],
    ['RELAY_GLOBAL_IMAGES_PER_DAY', '-1', 'a whole number ≥ 0'],
    ['RELAY_GLOBAL_AUDIO_SECONDS_PER_DAY', '-1', 'a whole number ≥ 0'],
    ['RELAY_CHAT_MODELS', ',', 'a comma-separated list of names'],
    ['RELAY_CHAT_MODELS', 'a, b,,', 'a comma-separated list of names'],
    ['RELAY_IMAGE_MODELS', 'dall-e-2', 'model:WIDTHxHEIGHT pairs'],
    ['RELAY_MAX_IMAGES_PER_REQUEST', '0', 'a whole number ≥ 1'],
    ['RELAY_TRANSCRIPTION_MODELS', ' , ', 'a comma-separated list of names'],
    ['RELAY_MAX_TOKENS', '0', 'a whole number ≥ 1'],
    ['RELAY_MIN_ANSWER_TOKENS', '0', 'a whole number ≥ 1'],
    ['RELAY_MODEL_WEIGHTS', 'gpt-4o=0', 'name=number pairs, each number above 0'],
    ['RELAY_MODEL_MAP', 'gpt-4o-mini', 'name=value pairs'],
    ['RELAY_MODEL_MAP', 'a=b,,c=d', 'name=value pairs'],
    ['RELAY_AUDIO_BYTES_PER_SECOND', '0', 'a whole number ≥ 1'],
    ['RELAY_MAX_ANSWER_BYTES', '100', 'a whole number ≥ 1024'],
    ['GOOGLE_USERINFO_URL', 'file:///etc/passwd', 'an http:// or https:// address'],
    ['GOOGLE_TOKENINFO_URL', 'oauth2.googleapis.com', 'an http:// or https:// address'],
    ['GOOGLE_CLIENT_IDS', ',', 'a comma-separated list of names'],
    ['WEB_DIST_DIR', 'dist\nx', 'any text on one line'],
    ['ASSETS_DIR', 'a\u2028b', 'any text on one line'],
    ['CORS_ORIGINS', 'localhost:5173', 'http:// or https:// origins'],
    ['RELEASE_VERSION', 'latest', 'a version such as 1.4.0'],
    ['DOCUMENT_STORE_PROJECT_ID', '../other', 'letters, digits and hyphens'],
    ['TOKEN_TTL_DAYS', '0', 'a whole number from 1 to 3650'],
    ['TOKEN_TTL_DAYS', '99999999999', 'a whole number from 1 to 3650'],
    ['CODE_TTL_MINUTES', '0', 'a whole number from 1 to 1440'],
    ['CODE_MAX_ATTEMPTS', '0', 'a whole number ≥ 1'],
    ['CODES_PER_DAY', '0', 'a whole number ≥ 1'],
    ['CODE_RESEND_SECONDS', '999999', 'a whole number from 0 to 86400'],
    ['RESET_TOKEN_TTL_MINUTES', '99999999', 'a whole number from 1 to 1440'],
    ['AUTH_RATE_LIMIT_PER_IP', '-1', 'a whole number ≥ 0'],
    ['AUTH_RATE_LIMIT_PER_EMAIL', 'ten', 'a whole number ≥ 0'],
    ['AUTH_RATE_LIMIT_WINDOW_SECONDS', '0', 'a whole number from 1 to 604800'],
    ['AUTH_SLOW_AFTER_FAILURES', '-1', 'a whole number ≥ 0'],
  ];

  it.each(refused)('refuses %s=%j in one line naming it, the value and what is allowed', (name, value, allowed) => {
    let message = '';
    try {
      loadSettings({ [name]: value });
    } catch (e) {
      message = (e as Error).message;
    }
    const entry = (settingsTable as Record<string, { secret?: boolean }>)[name]!;
    expect(message).toContain(`${name}=${entry.secret ? '(hidden)' : shown(value.trim())}`);
    expect(message).toContain(allowed);
    expect(message).not.toMatch(/[\n\u0085\u2028]/);
  });

  it('has a refused value for every setting', () => {
    expect([...new Set(refused.map(([name]) => name))].sort()).toEqual(Object.keys(settingsTable).sort());
  });

  it.each([
    ['TRUST_PROXY', '0.0.0.0/1', ['0.0.0.0/1']],
    ['TRUST_PROXY', '10.0.0.0/8, ::1, loopback', ['10.0.0.0/8', '::1', 'loopback']],
    ['TRUST_PROXY', '5', 5],
    ['HOST', '::', '::'],
    ['HOST', 'localhost', 'localhost'],
    ['SMTP_URL', 'smtps://user:pass@smtp.example:465', 'smtps://user:pass@smtp.example:465'],
    ['DATABASE_URL', 'postgresql://nuvora@db.example/nuvora', 'postgresql://nuvora@db.example/nuvora'],
    ['MAIL_FROM', 'no-reply@nuvora.example', 'no-reply@nuvora.example'],
    ['RELAY_CHAT_MODELS', 'llama3.1:8b, gpt-4o', ['llama3.1:8b', 'gpt-4o']],
    ['CORS_ORIGINS', 'https://app.example/', ['https://app.example/']],
  ])('takes %s=%j', (name, value, expected) => {
    expect(readSettingValues({ [name]: value })[name as keyof typeof settingsTable]).toEqual(expected);
  });

  it.each([
    ['a path through a file', (dir: string) => join(dir, 'file', 'nuvora.sqlite'), /a part of its path is a file/],
    ['a folder in place of the file', (dir: string) => dir, /it is a folder, not a file/],
  ])('refuses a DATABASE_FILE with %s at start, in one line', (_what, path, reason) => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvora-settings-'));
    try {
      writeFileSync(join(dir, 'file'), '');
      const settings = loadSettings({ DATABASE_FILE: path(dir) });
      expect(() => checkStorage(settings, { DATABASE_FILE: path(dir) })).toThrow(reason);
      expect(() => checkStorage(loadSettings({ DATABASE_FILE: join(dir, 'new', 'nuvora.sqlite') }))).not.toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['pairs', pairs(), 'a=b, c = d:1', { a: 'b', c: 'd:1' }],
    ['pairs', pairs(), 'a=b,c', undefined],
    ['pairs', pairs(), '=b', undefined],
    ['pairs', pairs(), 'a=b,a=c', undefined],
    ['decimal', decimal(0, 1), '0.25', 0.25],
    ['decimal', decimal(0, 1), '1.5', undefined],
    ['decimal', decimal(0, 1), '.5', undefined],
  ] as const)('reads a %s setting %j', (_kind, kind, raw, expected) => {
    const r = (kind as Kind<unknown>).schema.safeParse(raw);
    expect(r.success ? r.data : undefined).toEqual(expected);
  });

  it('never repeats a secret it refuses', () => {
    const refusal = new SettingError('SMTP_URL', 'smtp://mailer:hunter2@mail', {
      ...settingsTable.SMTP_URL,
      kind: whole(1),
    });
    expect(refusal.message).toMatch(/^SMTP_URL=\(hidden\) is refused/);
    expect(refusal.message).not.toContain('hunter2');
  });

  it.each([
    [{ PORT: '0' }, (s: Settings) => s.port, 0],
    [{ PORT: ' 9090 ' }, (s: Settings) => s.port, 9090],
    [{ TRUST_PROXY: '2' }, (s: Settings) => s.trustProxy, 2],
    [{ TRUST_PROXY: '' }, (s: Settings) => s.trustProxy, false],
    [{ TRUST_PROXY: 'false' }, (s: Settings) => s.trustProxy, false],
    [{ TRUST_PROXY: '1' }, (s: Settings) => s.connections.maxConnectionsPerIp, 0],
    [{}, (s: Settings) => s.connections.maxConnectionsPerIp, 200],
    [
      { OPENAI_UPSTREAM_URL: 'http://127.0.0.1:11434/v1/' },
      (s: Settings) => s.openAIUpstreamUrl,
      'http://127.0.0.1:11434/v1',
    ],
    [{ RELAY_CHAT_MODELS: 'a, b' }, (s: Settings) => s.relay.chatModels, ['a', 'b']],
    [{ NODE_ENV: 'production', SMTP_URL: 'smtp://m:25' }, (s: Settings) => s.corsOrigins, []],
    [{}, (s: Settings) => s.corsOrigins, ['http://localhost:5173']],
    [
      { RELAY_MODEL_MAP: 'gpt-4o-mini=llama3.1:8b' },
      (s: Settings) => s.relay.modelMap,
      { 'gpt-4o-mini': 'llama3.1:8b' },
    ],
    [{}, (s: Settings) => s.relay.modelWeights, { 'gpt-4o-mini': 1, 'gpt-4o': 16.67 }],
  ])('reads %j', (env, pick, expected) => {
    expect(pick(loadSettings(env))).toEqual(expected);
  });

  it('loads the defaults .env.example shows', () => {
    const env = Object.fromEntries(
      readFileSync(envExamplePath, 'utf8')
        .split('\n')
        .filter((l) => /^[A-Z][A-Z0-9_]*=/.test(l))
        .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
    );
    expect(Object.keys(env).sort()).toEqual(Object.keys(settingsTable).sort());
    expect(loadSettings(env)).toEqual({ ...loadSettings({}), now: expect.any(Function), sleep: expect.any(Function) });
  });

  it('keeps .env.example and the README table as the declarations write them (npm run settings:docs -w server)', () => {
    expect(readFileSync(envExamplePath, 'utf8')).toBe(envExample());
    const readme = readFileSync(readmePath, 'utf8');
    expect(readme).toBe(readmeWithTable(readme));
  });

  const start = (env: Record<string, string>) =>
    spawnSync(
      process.execPath,
      [
        '--import',
        new URL('../../node_modules/tsx/dist/loader.mjs', import.meta.url).href,
        fileURLToPath(new URL('../src/main.ts', import.meta.url)),
      ],
      // The suite's PostgreSQL would stand in for the SQLite file these starts are about.
      { env: { ...process.env, DATABASE_URL: '', NODE_ENV: 'test', ...env }, encoding: 'utf8', timeout: 60_000 },
    );

  it('stops the server at start with that one line', () => {
    const r = start({ LOG_LEVEL: 'loud' });
    expect([r.status, r.stdout, r.stderr]).toEqual([
      1,
      '',
      'LOG_LEVEL="loud" is refused: LOG_LEVEL takes one of fatal, error, warn, info, debug, trace, silent.\n',
    ]);
  });

  it.each([
    [
      'a database folder that cannot be made',
      (dir: string) => ({ DATABASE_FILE: join(dir, 'file', 'nuvora.sqlite') }),
      /^DATABASE_FILE=".*" is refused: a part of its path is a file, not a folder\.\n$/,
    ],
    [
      'an address this machine does not have',
      (dir: string) => ({ HOST: '192.0.2.1', PORT: '0', DATABASE_FILE: join(dir, 'db.sqlite') }),
      /^HOST="192\.0\.2\.1" is refused: this machine has no such address\.\n$/,
    ],
    [
      'a mail server address that is none, in production',
      (dir: string) => ({ NODE_ENV: 'production', SMTP_URL: 'not-a-url', DATABASE_FILE: join(dir, 'db.sqlite') }),
      /^SMTP_URL=\(hidden\) is refused: SMTP_URL takes an smtp:\/\/ or smtps:\/\/ address\.\n$/,
    ],
  ])('stops at start with one line for %s', (_what, env, line) => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvora-start-'));
    try {
      writeFileSync(join(dir, 'file'), '');
      const r = start({ LOG_FORMAT: 'json', ...env(dir) });
      expect(r.status).toBe(1);
      expect(r.stderr).toMatch(line);
      expect(r.stdout).not.toMatch(/"level":60|\n\s+at /);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
