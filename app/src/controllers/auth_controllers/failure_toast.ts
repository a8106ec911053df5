import { failureText } from '../../core/errors';
import { CustomToast } from '../../core/utils/custom_toast';
import { isConnectionFailure } from '../../core/errors';
import { logger } from '../../core/log';

const log = logger('account');

/** A caught failure: nothing when the server could not be reached, otherwise the bottom toast. */
export function showFailure(error: unknown, text: (e: unknown) => string = failureText): void {
  if (isConnectionFailure(error)) return;
  log.debug('account request failed:', String(error));
  CustomToast.showToast(text(error));
}

/**
 * One account request under the busy flag. An empty answer (a status the service leaves unmapped) ends it
 * quietly; a throw from the request or from `onAnswer` goes to `onFailure`; the flag drops however it ends.
 */
export async function busyRequest(
  setLoading: (value: boolean) => void,
  request: () => Promise<unknown>,
  onAnswer: (body: unknown) => void,
  onFailure: (error: unknown) => void = showFailure,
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
