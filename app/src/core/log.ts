// Log lines with a level and a context (the part of the app that writes them), e.g. "[chat] chat completion failed".
// Debug lines are for developers only: they never reach the user and never change what the app does.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

export interface Logger {
  readonly context: string;
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

/** Lines below this level are dropped. */
export const logConfig: { level: LogLevel } = { level: 'debug' };

function write(level: LogLevel, context: string, message: string, details: unknown[]): void {
  if (RANK[level] < RANK[logConfig.level]) return;
  console[level](`[${context}] ${message}`, ...details);
}

export function logger(context: string): Logger {
  return {
    context,
    debug: (message, ...details) => write('debug', context, message, details),
    info: (message, ...details) => write('info', context, message, details),
    warn: (message, ...details) => write('warn', context, message, details),
    error: (message, ...details) => write('error', context, message, details),
  };
}
