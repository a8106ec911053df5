// The release check: compares the installed version name with the published one and asks for an update when
// they differ in any way. Every failure ends silently.
import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../app_context';
import { logger } from '../core/log';
import { readPublishedVersion } from '../services/app_version/app_version';

const log = logger('release-check');

export class AppVersionController {
  currentVersion = '';
  latestVersion = '';
  isUpToDate = false;

  constructor(private readonly app: AppContext) {
    makeAutoObservable<AppVersionController, 'app'>(this, { app: false });
  }

  setCurrentVersion(version: string): void {
    this.currentVersion = version;
  }

  setLatestVersion(version: string): void {
    this.latestVersion = version;
  }

  setUpToDate(value: boolean): void {
    this.isUpToDate = value;
  }

  /** One run of the check. Callers start it without waiting; it never rejects. Resolves to the installed version. */
  async getAppVersion(): Promise<string> {
    let current: string;
    let latest: string;
    try {
      current = await this.app.platform.app.getVersionName();
      this.setCurrentVersion(current);
      latest = await readPublishedVersion(this.app.endpoints.documentStore);
      this.setLatestVersion(latest);
    } catch (e) {
      log.debug('release check ended without a result', e);
      return this.currentVersion;
    }
    // Plain text comparison (overlapping runs compare their own readings): any difference asks for an update.
    if (latest === current) {
      this.setUpToDate(true);
    } else {
      this.setUpToDate(false);
      void this.app.prompts.updateAppDialog();
    }
    return current;
  }
}
