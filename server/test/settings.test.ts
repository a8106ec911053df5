import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadSettings, type Settings } from '../src/settings.ts';
import { envExample, envExamplePath, readmePath, readmeWithTable } from '../src/settings_docs.ts';
import { decimal, type Kind, pairs, SettingError, settingsTable, whole } from '../src/settings_table.ts';

describe('settings', () => {
  it.each([
    ['PORT', '99999', 'a whole number from 0 to 65535'],
    ['PORT', 'eighty', 'a whole number from 0 to 65535'],
    ['PORT', '80.5', 'a whole number from 0 to 65535'],
    ['TOKEN_TTL_DAYS', '0', 'a whole number ≥ 1'],
    ['RELAY_MAX_TOKENS', '0', 'a whole number ≥ 1'],
    ['AUTH_RATE_LIMIT_PER_IP', '-1', 'a whole number ≥ 0'],
    ['AUTH_RATE_LIMIT_WINDOW_SECONDS', '0', 'a whole number ≥ 1'],
    ['CODES_PER_DAY', '0', 'a whole number ≥ 1'],
    ['WORKERS', '0', 'a whole number ≥ 1'],
    ['MAX_CONVERSATION_BYTES', '2e6', 'a whole number ≥ 1'],
    ['LOG_LEVEL', 'loud', 'one of fatal, error, warn, info, debug, trace, silent'],
    ['TRUST_PROXY', 'true', 'never "true"'],
    ['TRUST_PROXY', '10.0.0.0/8,proxy.example', 'their addresses or CIDR ranges'],
    ['OPENAI_UPSTREAM_URL', 'localhost:11434/v1', 'an http:// or https:// address'],
    ['PUBLIC_URL', 'ftp://nuvora.example', 'an http:// or https:// address'],
    ['RELAY_GUEST_SHARE_PERCENT', '0', 'a whole number from 1 to 100'],
    ['GUEST_NETWORK_IPV4_PREFIX', '33', 'a whole number from 0 to 32'],
    ['RELAY_MODEL_WEIGHTS', 'gpt-4o=0', 'name=number pairs, each number above 0'],
    ['RELAY_MODEL_MAP', 'gpt-4o-mini', 'name=value pairs'],
  ])('refuses %s=%s in one line naming it, the value and what is allowed', (name, value, allowed) => {
    let message = '';
    try {
      loadSettings({ [name]: value });
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toContain(`${name}=${JSON.stringify(value)}`);
    expect(message).toContain(allowed);
    expect(message).not.toContain('\n');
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
    [{ RELAY_CHAT_MODELS: 'a, b,,' }, (s: Settings) => s.relay.chatModels, ['a', 'b']],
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

  it('stops the server at start with that one line', () => {
    const r = spawnSync(
      process.execPath,
      [
        '--import',
        new URL('../../node_modules/tsx/dist/loader.mjs', import.meta.url).href,
        fileURLToPath(new URL('../src/main.ts', import.meta.url)),
      ],
      { env: { ...process.env, NODE_ENV: 'test', LOG_LEVEL: 'loud' }, encoding: 'utf8' },
    );
    expect([r.status, r.stdout, r.stderr]).toEqual([
      1,
      '',
      'LOG_LEVEL="loud" is refused: LOG_LEVEL takes one of fatal, error, warn, info, debug, trace, silent.\n',
    ]);
  });
});
