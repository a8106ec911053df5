// One log stream, one format: JSON lines for a collector (the default in production), or readable lines for a
// terminal. Everything the server says goes through it: start and stop, migrations, requests, mail, faults.
import type { Writable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { escapedForLog } from './client_address.ts';
import pino from 'pino';
import type { LogFormat } from './settings.ts';

export type Logger = FastifyBaseLogger;

const levelNames: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** A JSON log line as a terminal line: time, level (above info), message, and an error's message or stack. */
export function readableLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const level = typeof entry.level === 'number' ? entry.level : 30;
  const time = new Date(typeof entry.time === 'number' ? entry.time : Date.now()).toISOString().slice(11, 19);
  const tag = level > 30 ? ` ${levelNames[level] ?? level}` : '';
  let text = `${time}${tag} ${String(entry.msg ?? '')}`;
  const err = entry.err as { message?: string; stack?: string } | undefined;
  if (err) text += level >= 50 && err.stack ? `\n${err.stack}` : `: ${err.message ?? ''}`;
  return `${text}\n`;
}

// Only method and path: query strings can carry tokens, headers carry the bearer.
const serializers = {
  req: (req: { method?: string; url?: string; ip?: string }) => ({
    method: req.method,
    path: (req.url ?? '').split('?')[0],
    ip: req.ip === undefined ? undefined : escapedForLog(req.ip),
  }),
  err: pino.stdSerializers.err,
};

export function createLogger(opts: { level: string; format: LogFormat; stream?: Writable }): Logger {
  const out = opts.stream ?? process.stdout;
  const destination = opts.format === 'json' ? out : { write: (line: string) => out.write(readableLine(line)) };
  return pino({ level: opts.level, serializers }, destination);
}
