// Launch routing: two seconds after the splash shows, start the release check (not awaited) and open the
// main navigation for a signed-in user or a guest, the welcome screen otherwise. Both open above the splash.
import type { AppContext } from '../app_context';
import type { Session } from './auth_controllers/session';
import { AppVersionController } from './app_version_controller';
import { logger } from '../core/log';

const log = logger('launch');

export const SPLASH_DELAY_MS = 2000;

type LaunchTarget = '/NavigatorScreen' | '/WelcomeScreen';

/** Where a launch goes from the stored token and guest flag ("true" exactly is a guest). */
export function launchTarget(authToken: string | null, guestMode: string | null): LaunchTarget {
  return targetFor(authToken, guestMode === 'true');
}

/** Where a launch goes for the session as it stands. */
export function sessionLaunchTarget(session: Pick<Session, 'token' | 'isGuest'>): LaunchTarget {
  return targetFor(session.token, session.isGuest);
}

function targetFor(authToken: string | null, isGuest: boolean): LaunchTarget {
  return authToken === null && !isGuest ? '/WelcomeScreen' : '/NavigatorScreen';
}

export async function initialState(app: AppContext): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, SPLASH_DELAY_MS));
  void app.registry
    .put(AppVersionController)
    .getAppVersion()
    .catch((e) => log.debug('release check failed', e));
  await app.store.ready();
  const target = sessionLaunchTarget(app.session);
  void app.navigator.push(target);
}
