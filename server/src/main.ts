// Starts the server from the environment (see .env.example). WORKERS > 1 runs that many processes on one
// port; they share nothing but the database, and one that dies is replaced. SIGTERM or SIGINT stops it
// gracefully: the requests in flight finish (up to SHUTDOWN_GRACE_SECONDS), the mail queue is handed over to
// the outbox, the database is closed, and one line says what was finished.
import cluster, { type Worker } from 'node:cluster';
import v8 from 'node:v8';
import { buildApp } from './app.ts';
import type { DrainResult } from './drain.ts';
import { openDatabase } from './db/database.ts';
import { seedTaskTable } from './db/seed.ts';
import { listenAddresses } from './listen_addresses.ts';
import { createLogger, type Logger } from './log.ts';
import { onStopSignals } from './stop_signals.ts';
import { settingsTable } from './settings_table.ts';
import { checkStorage, loadSettings, SettingError, type Settings } from './settings.ts';

// Under steady load V8 lets the heap grow to up to four times what survives a full collection before it collects
// again: at 10,000 relay chats a second a process held 230 MB of heap for 40 MB of live objects. Growing by half at
// most keeps it near 180 MB at no measurable cost in throughput.
v8.setFlagsFromString('--heap-growing-percent=50');

/**
 * One startup line held as data: `level` names the logger method that prints it, and `fields`
 * carries the structured part when there is one.
 */
interface Note {
  level: 'info' | 'warn';
  fields?: Record<string, unknown>;
  text: string;
}

/**
 * Only builds the lines, in the order they are printed; printNotes does the logging. `port` is a
 * parameter because serve passes the port actually bound, which can differ from the configured
 * one.
 */
function startupNotes(settings: Settings, port: number, workers: number): Note[] {
  const { local, network } = listenAddresses(settings.host, port);
  const database = settings.databaseUrl ? 'postgres' : 'sqlite';
  const notes: Note[] = [
    {
      level: 'info',
      fields: { version: settings.releaseVersion, address: local, network, database, workers },
      text: `Nuvora is running at ${local} (version ${settings.releaseVersion}, ${settings.databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${workers === 1 ? '1 process' : `${workers} workers`})`,
    },
  ];
  const info = (text: string) => notes.push({ level: 'info', text });
  const warn = (text: string) => notes.push({ level: 'warn', text });
  // The two hints exclude each other, and a host that yields neither network addresses nor a
  // localhost address gets no hint at all.
  if (network.length > 0) info(`On the local network: ${network.join('  ')}`);
  else if (local.startsWith('http://localhost:'))
    info('Only this machine can open it; start with HOST=0.0.0.0 to open it from a phone on the same network.');
  if (settings.publicUrl) info(`Public address (PUBLIC_URL): ${settings.publicUrl}`);
  info(settings.databaseUrl ? 'Storage: PostgreSQL (DATABASE_URL)' : `Storage: SQLite at ${settings.databaseFile}`);
  if (workers > 1) info(`Workers: ${workers}`);
  if (!settings.smtpUrl)
    warn(
      'Mail: DEVELOPMENT MODE - SMTP_URL is not set, so e-mails (with their codes) are printed here instead of sent.',
    );
  // Without client IDs, production only notes that the sign-in is off, while any other mode warns,
  // because tokens issued to other apps are then accepted.
  if (settings.googleClientIds.length === 0) {
    if (settings.production) info('Google sign-in is off: GOOGLE_CLIENT_IDS is not set.');
    else
      warn(
        'GOOGLE_CLIENT_IDS is not set, so Google sign-in accepts access tokens issued to any app (development only; production refuses Google sign-in without it).',
      );
  }
  if (!settings.openAIApiKey) {
    info(
      [
        'AI answers are off: OPENAI_API_KEY is not set. To turn them on, stop the server and start it again with',
        '  OPENAI_API_KEY=sk-... npm start',
        '(any OpenAI-compatible service works: also set OPENAI_UPSTREAM_URL to its /v1 address).',
      ].join('\n'),
    );
  }
  return notes;
}

function printNotes(log: Logger, notes: Note[]): void {
  for (const n of notes) log[n.level](n.fields ?? {}, n.text);
}

/**
 * Shared by the single process, which passes its own result, and the supervisor, which passes the
 * sum over its workers. `startedAt` is when the stop began, so `ms` is the length of the stop and
 * not the uptime.
 */
function stoppedLine(log: Logger, r: DrainResult, startedAt: number, workers: number): void {
  log.info(
    { ...r, workers, ms: Date.now() - startedAt },
    `stopped: ${r.finished} requests finished, ${r.cut} cut at the end of the grace period, ${r.mailHandedOver} mails handed over to the outbox`,
  );
}

function forced(log: Logger, signal: NodeJS.Signals): never {
  log.warn({ signal }, `${signal} again: stopping at once, requests still in flight are cut`);
  process.exit(1);
}

/**
 * What a worker sends the supervisor once its drain is done. The supervisor looks for this one key
 * and ignores messages without it.
 */
interface StoppedMessage {
  nuvoraStopped: DrainResult;
}

/** One process serving requests (the only one, or a worker): stops gracefully on the first signal. */
async function serve(settings: Settings, workers: number): Promise<void> {
  const app = await buildApp(settings);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? '';
    const why: Record<string, string> = {
      ENOTFOUND: 'the host name does not resolve',
      EAI_AGAIN: 'the host name does not resolve',
      EADDRNOTAVAIL: 'this machine has no such address',
      EADDRINUSE: `port ${settings.port} is in use`,
      EACCES: `this user may not listen on port ${settings.port}`,
    };
    // A failure not listed above goes on unchanged, so main logs it in full instead of blaming a
    // setting.
    if (!why[code]) throw e;
    await app.close();
    // Decides which setting the message blames: a port in use or not permitted points at PORT,
    // while the other three codes point at HOST.
    const port = code === 'EADDRINUSE' || code === 'EACCES';
    throw port
      ? new SettingError('PORT', String(settings.port), settingsTable.PORT, why[code])
      : new SettingError('HOST', settings.host, settingsTable.HOST, why[code]);
  }
  // address() gives an object for a TCP socket, but a string or null in other cases, where the
  // configured port stands in. With port 0 the system picks one, and only this object knows which.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // A worker stays silent here, since the supervisor prints the notes once for all of them.
  if (workers === 1) printNotes(app.log, startupNotes(settings, port, 1));
  onStopSignals({
    stop: () => {
      const startedAt = Date.now();
      // Whatever happens to the drain, the process is gone soon after the grace period.
      setTimeout(() => {
        // Reached only if neither outcome of the drain has ended the process by then: a grace
        // period of 30,000 ms gives 40,000 ms. The timer is unref'd, so it never keeps the process
        // alive by itself.
        app.log.error('the stop did not finish in time: stopping at once');
        process.exit(1);
      }, settings.shutdownGraceMs + 10_000).unref();
      void app.drain(settings.shutdownGraceMs).then(
        (result) => {
          if (cluster.isWorker) {
            const message: StoppedMessage = { nuvoraStopped: result };
            // Exits from the send callback, so that the result has been handed to the channel
            // before the process ends. The supervisor counts these results to choose its own exit
            // code.
            process.send!(message, () => process.exit(0));
            return;
          }
          stoppedLine(app.log, result, startedAt, 1);
          process.exit(0);
        },
        (err: unknown) => {
          app.log.error({ err }, 'the stop failed');
          process.exit(1);
        },
      );
    },
    repeated: (signal) =>
      app.log.warn({ signal }, `${signal} again: still finishing the requests in flight (once more stops at once)`),
    force: (signal) => forced(app.log, signal),
  });
}

/** The wait before replacing a worker that died: longer while they keep dying soon after starting. */
export function restartDelayMs(quickDeaths: number): number {
  // Doubles from one second up to a ceiling: 1 gives 1,000 ms, 2 gives 2,000, 5 gives 16,000, and
  // 6 would give 32,000 but is held at 30,000. The inner maximum makes 0 behave like 1.
  return Math.min(30_000, 1000 * 2 ** Math.max(0, quickDeaths - 1));
}

async function supervise(settings: Settings, workers: number, log: Logger): Promise<void> {
  // Migrate and seed once before the workers open the database.
  const db = await openDatabase({ databaseUrl: settings.databaseUrl, databaseFile: settings.databaseFile, log });
  await seedTaskTable(db.db, settings.now());
  // The supervisor serves no requests and does not use this connection again.
  await db.close();

  let stopping = false;
  let announced = false;
  let listening = 0;
  // One count for all workers together, so deaths of different workers lengthen the same delay.
  let quickDeaths = 0;
  // Doubles as the list of live workers: fork adds an entry and the exit handler removes it, so
  // size 0 means none is running.
  const startedAt = new Map<Worker, number>();
  const results: DrainResult[] = [];
  let stopStartedAt = 0;

  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
    worker.on('message', (m: Partial<StoppedMessage>) => {
      if (m.nuvoraStopped) results.push(m.nuvoraStopped);
    });
    worker.once('listening', () => {
      listening += 1;
      if (!announced && listening === workers) {
        announced = true;
        printNotes(log, startupNotes(settings, settings.port, workers));
      } else if (announced) log.info({ pid: worker.process.pid }, 'a new worker is serving');
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? Date.now());
    startedAt.delete(worker);
    if (stopping) {
      // Only the last worker to exit ends the supervisor. The results are summed first: workers
      // that finished 3 and 5 requests are reported as 8.
      if (startedAt.size === 0) {
        const total = results.reduce(
          (a, r) => ({
            finished: a.finished + r.finished,
            cut: a.cut + r.cut,
            mailHandedOver: a.mailHandedOver + r.mailHandedOver,
          }),
          { finished: 0, cut: 0, mailHandedOver: 0 },
        );
        stoppedLine(log, total, stopStartedAt, workers);
        // A worker that crashed or whose drain failed sent no result, so the count falls short and
        // the exit code tells of an incomplete stop.
        process.exit(results.length === workers ? 0 : 1);
      }
      return;
    }
    // A worker that lived 30 seconds or more resets the count to 1, not 0, as this death is itself
    // the first of a new run. Deaths after 5 s, 5 s and 60 s wait 1 s, 2 s and 1 s.
    quickDeaths = lived < 30_000 ? quickDeaths + 1 : 1;
    const delay = restartDelayMs(quickDeaths);
    log.error(
      { pid: worker.process.pid, code, signal, restartInMs: delay },
      `a worker stopped (${signal ?? code}); starting a new one in ${delay / 1000} s`,
    );
    setTimeout(() => {
      // The stop may arrive during the delay; a worker forked after it would have missed the
      // signal passed on to the others.
      if (!stopping) fork();
    }, delay);
  });

  onStopSignals({
    stop: (signal) => {
      // Set before the signals go out, so the exits that follow count as part of the stop and are
      // not answered with replacements.
      stopping = true;
      stopStartedAt = Date.now();
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal);
      setTimeout(() => {
        log.error('the workers did not stop in time: stopping them at once');
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
        process.exit(1);
      }, settings.shutdownGraceMs + 10_000).unref();
      // With every worker dead and waiting to be replaced, no exit event would come to end the
      // process, so it ends here.
      if (startedAt.size === 0) process.exit(0);
    },
    repeated: (signal) =>
      log.warn({ signal }, `${signal} again: the workers are still finishing their requests (once more stops at once)`),
    force: (signal) => {
      // The workers are killed first because forced() never returns.
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
      forced(log, signal);
    },
  });

  // Forks last, when the exit and signal handlers are already in place.
  for (let i = 0; i < workers; i++) fork();
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
    checkStorage(settings);
  } catch (e) {
    // Before the log format is known: the one line that names the refused setting.
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
  const log = createLogger({ level: settings.logLevel, format: settings.logFormat });
  // After an uncaught exception the state of the process is unknown, so it logs and exits. In a
  // worker, that exit is what makes the supervisor start a replacement.
  process.on('uncaughtException', (err) => {
    log.fatal({ err }, 'the server failed');
    process.exit(1);
  });
  try {
    const { workers } = settings;
    // Workers run this same main; isPrimary is false in them, so they go on to serve. With a
    // single worker the first process serves by itself and nothing is forked.
    if (workers > 1 && cluster.isPrimary) await supervise(settings, workers, log);
    else await serve(settings, workers);
  } catch (e) {
    // A refused setting is the operator's to correct, so its message is printed plain; anything
    // else is logged with the error itself.
    if (e instanceof SettingError) console.error(e.message);
    else log.fatal({ err: e }, e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}

await main();
