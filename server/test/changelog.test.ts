// CHANGELOG.md stays true for an upgrade: every migration and setting that came after the last release is named
// in the section of the version that brings it (Unreleased until it ships).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { migrationNames } from '../src/db/migrations.ts';
import { settingsTable } from '../src/settings_table.ts';

const changelog = readFileSync(new URL('../../CHANGELOG.md', import.meta.url), 'utf8');

/** What each released version had, as it shipped (append a version when it is released). */
const released: Array<{ version: string; migrations: string[]; settings: string[] }> = [
  {
    version: '1.0.20',
    migrations: [
      '0001_initial',
      '0002_chat_history_one_record_per_conversation',
      '0003_relay_budgets',
      '0004_account_history_bytes',
    ],
    settings: (
      'ASSETS_DIR AUTH_RATE_LIMIT_PER_EMAIL AUTH_RATE_LIMIT_PER_IP AUTH_RATE_LIMIT_WINDOW_SECONDS ' +
      'AUTH_SLOW_AFTER_FAILURES CODES_PER_DAY CODE_MAX_ATTEMPTS CODE_RESEND_SECONDS CODE_TTL_MINUTES CORS_ORIGINS ' +
      'DATABASE_FILE DATABASE_URL DOCUMENT_STORE_PROJECT_ID GOOGLE_CLIENT_IDS GOOGLE_TOKENINFO_URL ' +
      'GOOGLE_USERINFO_URL GUEST_TOKENS_PER_HOUR GUEST_TOKEN_TTL_DAYS HEADERS_TIMEOUT_SECONDS ' +
      'HISTORY_LIST_CACHE_BYTES HOST IDLE_TIMEOUT_SECONDS KEEP_ALIVE_TIMEOUT_SECONDS LOG_LEVEL MAIL_FROM ' +
      'MAX_ACCOUNT_HISTORY_BYTES MAX_CONNECTIONS MAX_CONNECTIONS_PER_IP MAX_CONVERSATION_BYTES NODE_ENV ' +
      'OPENAI_API_KEY OPENAI_UPSTREAM_URL PORT PUBLIC_URL RELAY_AUDIO_BYTES_PER_SECOND RELAY_CHAT_MODELS ' +
      'RELAY_CLIENT_KEY RELAY_GLOBAL_AUDIO_SECONDS_PER_DAY RELAY_GLOBAL_IMAGES_PER_DAY ' +
      'RELAY_GLOBAL_REQUESTS_PER_DAY RELAY_GLOBAL_TOKENS_PER_DAY RELAY_GUEST_AUDIO_SECONDS_PER_DAY ' +
      'RELAY_GUEST_IMAGES_PER_DAY RELAY_GUEST_REQUESTS_PER_DAY RELAY_GUEST_TOKENS_PER_DAY RELAY_IMAGE_MODELS ' +
      'RELAY_MAX_IMAGES_PER_REQUEST RELAY_MAX_TOKENS RELAY_RATE_LIMIT_PER_MINUTE RELAY_TRANSCRIPTION_MODELS ' +
      'RELAY_USER_AUDIO_SECONDS_PER_DAY RELAY_USER_IMAGES_PER_DAY RELAY_USER_REQUESTS_PER_DAY ' +
      'RELAY_USER_TOKENS_PER_DAY RELEASE_VERSION REQUEST_TIMEOUT_SECONDS RESET_TOKEN_TTL_MINUTES SMTP_URL ' +
      'TOKEN_TTL_DAYS TRUST_PROXY WEB_DIST_DIR WORKERS'
    ).split(' '),
  },
];

/** The text of one "## <title>" section, up to the next. */
function section(title: string): string {
  const start = changelog.indexOf(`\n## ${title}\n`);
  if (start === -1) throw new Error(`CHANGELOG.md has no "## ${title}" section`);
  const next = changelog.indexOf('\n## ', start + 1);
  return changelog.slice(start, next === -1 ? undefined : next);
}

describe('CHANGELOG.md', () => {
  const last = released.at(-1)!;
  const unreleased = section('Unreleased');
  const migrations = migrationNames('sqlite').filter((m) => !released.some((r) => r.migrations.includes(m)));
  const settings = Object.keys(settingsTable).filter((s) => !released.some((r) => r.settings.includes(s)));

  it(`has a section for ${last.version}, the last release, naming its migrations`, () => {
    const text = section(last.version);
    for (const m of last.migrations) expect(text, m).toContain(`\`${m}\``);
  });

  it('names every migration since then under Unreleased, and never says there is none', () => {
    for (const m of migrations) expect(unreleased, m).toContain(`\`${m}\``);
    if (migrations.length) expect(unreleased).not.toMatch(/no new migration/i);
  });

  it('names every setting added since then under Unreleased', () => {
    const missing = settings.filter((s) => !unreleased.includes(`\`${s}\``));
    expect(missing).toEqual([]);
  });
});
