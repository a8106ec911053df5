// Starts the server from the environment (see .env.example).
import { buildApp } from './app.ts';
import { loadSettings } from './settings.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const shown = settings.host === '0.0.0.0' || settings.host === '127.0.0.1' || settings.host === '::' ? 'localhost' : settings.host;
  const url = settings.publicUrl || `http://${shown}:${settings.port}`;
  const lines = [`Nuvora is running at ${url}`];
  lines.push(settings.databaseUrl ? 'Storage: PostgreSQL (DATABASE_URL)' : `Storage: SQLite at ${settings.databaseFile}`);
  if (!settings.smtpUrl) {
    lines.push('Mail: DEVELOPMENT MODE - SMTP_URL is not set, so e-mails (with their codes) are printed here instead of sent.');
  }
  if (!settings.openAIApiKey) {
    lines.push(
      'AI answers are off: OPENAI_API_KEY is not set. To turn them on, stop the server and start it again with',
      '  OPENAI_API_KEY=sk-... npm start',
      '(any OpenAI-compatible service works: also set OPENAI_UPSTREAM_URL to its /v1 address).',
    );
  }
  if (!settings.relayClientKey) lines.push('AI relay: RELAY_CLIENT_KEY is not set, so the relay refuses every request (npm start sets one).');
  console.log(lines.join('\n'));

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
