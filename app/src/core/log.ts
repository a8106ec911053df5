// Log lines with a level and a context (the part of the app that writes them), e.g. "[chat] chat completion failed".
// Debug lines are for developers only: they never reach the user and never change what the app does. No line, at
// any level, carries what a person wrote or received (prompts, answers, PDF or recognised text).

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

export interface Logger {
  readonly context: string;
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

/** Release builds keep the console to warnings and errors; development and test builds show every line. */
export function defaultLogLevel(isReleaseBuild: boolean): LogLevel {
  return isReleaseBuild ? 'warn' : 'debug';
}

/** Lines below this level are dropped. */
export const logConfig: { level: LogLevel } = { level: defaultLogLevel(import.meta.env?.PROD === true) };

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
