// Starts the server from the environment (see .env.example). WORKERS > 1 runs that many processes on one
// port; they share nothing but the database.
import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { openDatabase } from './db/database.ts';
import { seedTaskTable } from './db/seed.ts';
import { listenAddresses } from './listen_addresses.ts';
import { loadSettings, type Settings } from './settings.ts';

function startupNotes(settings: Settings, port: number): string {
  const { local, network } = listenAddresses(settings.host, port);
  const lines = [`Nuvora is running at ${local}`];
  if (network.length > 0) lines.push(`On the local network: ${network.join('  ')}`);
  else if (local.startsWith('http://localhost:'))
    lines.push('Only this machine can open it; start with HOST=0.0.0.0 to open it from a phone on the same network.');
  if (settings.publicUrl) lines.push(`Public address (PUBLIC_URL): ${settings.publicUrl}`);
  lines.push(
    settings.databaseUrl ? 'Storage: PostgreSQL (DATABASE_URL)' : `Storage: SQLite at ${settings.databaseFile}`,
  );
  if (!settings.smtpUrl) {
    lines.push(
      'Mail: DEVELOPMENT MODE - SMTP_URL is not set, so e-mails (with their codes) are printed here instead of sent.',
    );
  }
  if (settings.googleClientIds.length === 0) {
    lines.push(
      settings.production
        ? 'Google sign-in is off: GOOGLE_CLIENT_IDS is not set.'
        : 'WARNING: GOOGLE_CLIENT_IDS is not set, so Google sign-in accepts access tokens issued to any app (development only; production refuses Google sign-in without it).',
    );
  }
  if (!settings.openAIApiKey) {
    lines.push(
      'AI answers are off: OPENAI_API_KEY is not set. To turn them on, stop the server and start it again with',
      '  OPENAI_API_KEY=sk-... npm start',
      '(any OpenAI-compatible service works: also set OPENAI_UPSTREAM_URL to its /v1 address).',
    );
  }
  return lines.join('\n');
}

/** Starts listening; resolves to the port taken (PORT=0 picks a free one). */
async function serve(settings: Settings): Promise<number> {
  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : settings.port;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const { workers } = settings;
  if (workers === 1) {
    console.log(startupNotes(settings, await serve(settings)));
    return;
  }
  if (cluster.isPrimary) {
    // Migrate and seed once before the workers open the database.
    const db = await openDatabase({ databaseUrl: settings.databaseUrl, databaseFile: settings.databaseFile });
    await seedTaskTable(db.db, settings.now());
    await db.close();
    let ready = 0;
    for (let i = 0; i < workers; i++) {
      cluster.fork().on('listening', () => {
        ready += 1;
        if (ready === workers) console.log(`${startupNotes(settings, settings.port)}\nWorkers: ${workers}`);
      });
    }
    let stopping = false;
    let exited = 0;
    cluster.on('exit', (_w, code, signal) => {
      exited += 1;
      if (stopping) {
        if (exited === workers) process.exit(0);
        return;
      }
      console.error(`A worker stopped (${signal ?? code}); stopping the server.`);
      stop();
      process.exitCode = 1;
    });
    const stop = () => {
      if (stopping) return;
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    return;
  }
  await serve(settings);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
