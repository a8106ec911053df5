// Release check: compares the installed version name with the one published in the cloud document store
// (collection "AndroidVersion", first document, text field "version") and asks for an update when they
// differ in any way. Read over the store's REST protocol; every failure ends silently.
import { settings } from '../../config/settings';
import { AppVersionController } from '../../controllers/app_version_controller';
import { registry } from '../../core/registry/registry';
import { CustomDialogs } from '../../core/resources/custom_dialogs';
import { platform } from '../../platform';
import { logger } from '../../core/log';

const log = logger('release-check');

export const VERSION_COLLECTION = 'AndroidVersion';

interface StoreValue {
  stringValue?: unknown;
}

interface ListDocumentsResponse {
  documents?: Array<{ fields?: Record<string, StoreValue> }>;
}

/** The published version: the "version" text of the first document of the collection. */
export async function readPublishedVersion(): Promise<string> {
  const base = settings.documentStoreBaseUrl.replace(/\/+$/, '');
  const project = encodeURIComponent(settings.documentStoreProjectId);
  const url = `${base}/projects/${project}/databases/(default)/documents/${VERSION_COLLECTION}`;
  const response = await fetch(url, { method: 'GET' });
  if (!response.ok) throw new Error(`document store answered ${response.status}`);
  const body = (await response.json()) as ListDocumentsResponse | null;
  const first = Array.isArray(body?.documents) ? body.documents[0] : undefined;
  if (!first) throw new Error(`collection ${VERSION_COLLECTION} is empty`);
  const version = first.fields?.version?.stringValue;
  if (typeof version !== 'string') throw new Error('first document has no text "version"');
  return version;
}

export const AppVersion = {
  /** One run of the check. Callers start it without waiting; it never rejects. Resolves to the installed version. */
  async getAppVersion(): Promise<string> {
    const controller = registry.put(AppVersionController);
    let current: string;
    let latest: string;
    try {
      current = await platform.app.getVersionName();
      controller.setCurrentVersion(current);
      latest = await readPublishedVersion();
      controller.setLatestVersion(latest);
    } catch (e) {
      log.debug('release check ended without a result', e);
      return controller.currentVersion;
    }
    // Plain text comparison (overlapping runs compare their own readings): any difference asks for an update.
    if (latest === current) {
      controller.setUpToDate(true);
    } else {
      controller.setUpToDate(false);
      void CustomDialogs.updateAppDialog();
    }
    return current;
  },
};
