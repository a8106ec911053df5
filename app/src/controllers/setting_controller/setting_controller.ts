// Outside links of the settings tab and the update prompt: store page, feedback mail, social pages, sharing.
import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../../app_context';
import { settings } from '../../config/settings';
import { TEXT_COPIED } from '../../core/utils/toast_texts';
import { logger } from '../../core/log';

const log = logger('settings');

export const SHARE_TEXT_LEAD = 'Let me recommend you the most efficient AI chatbot assistant: ';

export function shareAppText(storePageUrl: string = settings.storePageUrl): string {
  return `${SHARE_TEXT_LEAD}\n${storePageUrl}`;
}

/** Every space-separated word with an upper-case first letter and lower-case remaining letters. */
export function titleCase(text: string): string {
  return text
    .split(' ')
    .map((word) => {
      const [first = '', ...rest] = Array.from(word);
      return first.toUpperCase() + rest.join('').toLowerCase();
    })
    .join(' ');
}

export class SettingController {
  /** The "Chat Suggestion" switch; kept in memory only. */
  chatSuggestion = false;

  constructor(private readonly app: AppContext) {
    makeAutoObservable<SettingController, 'app'>(this, { app: false });
  }

  setChatSuggestion(value: boolean): void {
    this.chatSuggestion = value;
  }

  /** Opens `url` with the platform's default handler; fails with "Could not launch <url>" when it cannot. */
  async launchCustomUrl(url: string): Promise<void> {
    let opened = false;
    try {
      opened = await this.app.platform.urlOpener.open(url);
    } catch (e) {
      log.debug('launchCustomUrl', url, e);
    }
    if (!opened) throw new Error(`Could not launch ${url}`);
  }

  /** Starts the mail application on a message to the support address; without one nothing visible happens. */
  async launchGmail(): Promise<void> {
    const url = `mailto:${settings.supportEmail}`;
    try {
      const opened = await this.app.platform.urlOpener.open(url);
      if (!opened) log.debug('launchGmail: no mail application for', url);
    } catch (e) {
      log.debug('launchGmail', e);
    }
  }

  /** Opens the share sheet; where there is none (a desktop browser) the text is copied, and the toast says so. */
  async shareApp(): Promise<void> {
    const outcome = await this.app.platform.share.share({ text: shareAppText() });
    if (outcome === 'copied') this.app.toasts.showToast(TEXT_COPIED);
  }
}
