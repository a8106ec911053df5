// What a caught failure shows: its reason in the bottom toast. An ended session shows nothing here (the account
// choice opens with its own toast); an unreachable server is said in one line only where someone waits for an answer.
import {
  AppException,
  failureText,
  FormatException,
  InsecureContextException,
  isConnectionFailure,
  NO_CONNECTION_TEXT,
  SessionEndedException,
} from '../core/errors';
import { logger } from '../core/log';
import type { CustomToast } from '../core/utils/custom_toast';

const log = logger('failures');

export interface FailureToastOptions {
  /** Someone waits for an answer (a chat turn, a transcription): an unreachable server is said, not hidden. */
  sayOffline?: boolean;
  /** The toast text of a failure that carries a reason. */
  text?: (error: unknown) => string;
}

/** The toast text for a caught failure, or null when nothing is shown. */
export function failureToastText(
  error: unknown,
  { sayOffline = false, text = failureText }: FailureToastOptions = {},
): string | null {
  if (error instanceof SessionEndedException) return null;
  if (isConnectionFailure(error)) return sayOffline ? NO_CONNECTION_TEXT : null;
  if (error instanceof AppException || error instanceof InsecureContextException) return text(error);
  // An answer without the expected shape: its details are for the debug log, not for the person.
  if (!(error instanceof FormatException)) log.debug('unreadable answer', error);
  return text(error instanceof FormatException ? error : new FormatException('unreadable answer'));
}

/**
 * Shows a failure's text in the bottom toast, unless that text is already showing there: requests that fail
 * for one cause (two fetches at once, a second prompt sent offline) say it once.
 */
export function showFailureText(toasts: CustomToast, text: string): void {
  if (toasts.toasts.some((t) => t.kind === 'bottom' && t.message === text)) return;
  toasts.showFailureToast(text);
}

/** Shows a caught failure in the bottom toast (see `failureToastText`). */
export function showFailure(toasts: CustomToast, error: unknown, options: FailureToastOptions = {}): void {
  const shown = failureToastText(error, options);
  if (shown !== null) showFailureText(toasts, shown);
}

/**
 * One request under the busy flag. An empty answer (a status below 400 the mapping gives no result for) ends it
 * quietly; a throw from the request or from `onAnswer` goes to `onFailure`; the flag drops however it ends.
 */
export async function busyRequest(
  toasts: CustomToast,
  setLoading: (value: boolean) => void,
  request: () => Promise<unknown>,
  onAnswer: (body: unknown) => void,
  onFailure: (error: unknown) => void = (e) => showFailure(toasts, e),
): Promise<void> {
  setLoading(true);
  try {
    const body = await request();
    if (body === undefined) return;
    onAnswer(body);
  } catch (e) {
    onFailure(e);
  } finally {
    setLoading(false);
  }
}
