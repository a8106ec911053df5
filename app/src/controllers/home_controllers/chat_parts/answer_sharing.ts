// Copy and Share on an answer: the text goes to the clipboard or the system share sheet.
import { logger } from '../../../core/log';
import { TEXT_COPIED, type CustomToast } from '../../../core/utils/custom_toast';
import type { Platform } from '../../../platform';

const log = logger('answer');

export class AnswerSharing {
  constructor(
    private readonly platform: Pick<Platform, 'clipboard' | 'share'>,
    private readonly toasts: typeof CustomToast,
  ) {}

  async copy(text: string): Promise<void> {
    try {
      await this.platform.clipboard.writeText(text);
      this.toasts.showToast(TEXT_COPIED);
    } catch (e) {
      log.debug('copying failed', e);
    }
  }

  async share(text: string): Promise<void> {
    try {
      // Without a share sheet the text is copied instead: say so.
      if ((await this.platform.share.share({ text })) === 'copied') this.toasts.showToast(TEXT_COPIED);
    } catch (e) {
      // A share sheet closed without choosing lands here too.
      log.debug('share failed', e);
    }
  }
}
