// Launch routing: two seconds after the splash shows, start the release check (not awaited) and open the
// main navigation for a signed-in user or a guest, the welcome screen otherwise. Both open above the splash.
import type { AppContext } from '../app_context';
import { AppVersionController } from './app_version_controller';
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

export async function initialState(app: AppContext): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, SPLASH_DELAY_MS));
  void app.registry
    .put(AppVersionController)
    .getAppVersion()
    .catch((e) => log.debug('release check failed', e));
  await app.store.ready();
  const target = launchTarget(app.session.token, app.session.guestMode);
  void app.navigator.push(target);
}
