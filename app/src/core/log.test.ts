/*
 * Checks that a logger sends each line to the console method of its level, with the context in
 * brackets, and that lines ranked below the shared level are dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logConfig, logger } from './log';

afterEach(() => {
  // The level lives in one module-wide object, so the 'warn' set by a test would carry over into
  // later ones.
  logConfig.level = 'debug';
  vi.restoreAllMocks();
});

describe('logger', () => {
  it('writes each level to its console method, prefixed with the context, details kept', () => {
    const spies = (['debug', 'info', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    const log = logger('chat');
    const cause = new Error('x');
    log.debug('a', cause);
    log.info('b');
    log.warn('c', 1, 2);
    log.error('d');
    expect(spies.map((s) => s.mock.calls)).toEqual([
      [['[chat] a', cause]],
      [['[chat] b']],
      [['[chat] c', 1, 2]],
      [['[chat] d']],
    ]);
  });

  it('drops lines below the configured level', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // With warn ranked 2, debug is dropped (0 < 2), while warn itself still passes because 2 < 2
    // is false.
    logConfig.level = 'warn';
    logger('x').debug('quiet');
    logger('x').warn('loud');
    expect(debug).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[x] loud');
  });
});
