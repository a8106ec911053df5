import { CustomToast, failureText } from '../../core/utils/custom_toast';
import { isConnectionFailure } from '../../services/utils/app_exception';

/** A caught failure: nothing when the server could not be reached, otherwise the bottom toast. */
export function showFailure(error: unknown, text: (e: unknown) => string = failureText): void {
  if (isConnectionFailure(error)) return;
  console.debug('account request failed:', String(error));
  CustomToast.showToast(text(error));
}
