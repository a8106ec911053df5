// Launch routing: two seconds after the splash shows, start the release check (not awaited) and open the
// main navigation for a signed-in user or a guest, the welcome screen otherwise. Both open above the splash.
import { navigator } from '../core/navigation/navigator';
import { AppVersion } from '../services/app_version/app_version';
import { LocalStorage, StorageKeys } from '../services/local_storage/local_storage';
import { logger } from '../core/log';

const log = logger('launch');

export const SPLASH_DELAY_MS = 2000;

export function launchTarget(
  authToken: string | null,
  guestMode: string | null,
): '/NavigatorScreen' | '/WelcomeScreen' {
  if (authToken === null && guestMode !== 'true') return '/WelcomeScreen';
  return '/NavigatorScreen';
}

export async function initialState(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, SPLASH_DELAY_MS));
  void AppVersion.getAppVersion().catch((e) => log.debug('release check failed', e));
  await LocalStorage.ready();
  const target = launchTarget(
    LocalStorage.readJson(StorageKeys.authToken),
    LocalStorage.readJson(StorageKeys.guestMode),
  );
  void navigator.push(target);
}
