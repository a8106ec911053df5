// Copy and Share on an answer: the text goes to the clipboard or the system share sheet.
import { failureText, InsecureContextException } from '../../../core/errors';
import { logger } from '../../../core/log';
import type { CustomToast } from '../../../core/utils/custom_toast';
import { TEXT_COPIED } from '../../../core/utils/toast_texts';
import type { Platform } from '../../../platform';

const log = logger('answer');

export class AnswerSharing {
  constructor(
    private readonly platform: Pick<Platform, 'clipboard' | 'share'>,
    private readonly toasts: CustomToast,
  ) {}

  async copy(text: string): Promise<void> {
    try {
      await this.platform.clipboard.writeText(text);
      this.toasts.showToast(TEXT_COPIED);
    } catch (e) {
      this.failed('copying', e);
    }
  }

  async share(text: string): Promise<void> {
    try {
      // Without a share sheet the text is copied instead: say so.
      if ((await this.platform.share.share({ text })) === 'copied') this.toasts.showToast(TEXT_COPIED);
    } catch (e) {
      // A share sheet closed without choosing lands here too.
      this.failed('share', e);
    }
  }

  /** A page without https has no clipboard or share sheet: say so. Anything else is only logged. */
  private failed(what: string, e: unknown): void {
    if (e instanceof InsecureContextException) this.toasts.showFailureToast(failureText(e));
    else log.debug(`${what} failed`, e);
  }
}
