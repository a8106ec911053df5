// Google sign-in on the device, then the backend's Google sign-in with the account's access token.
import type { AppContext } from '../../app_context';
import { logger } from '../../core/log';
import { GoogleSignInUnavailableError } from '../../platform/google_sign_in_types';
import { AuthServices, readSignInData } from '../../services/auth_services/auth_services';

const log = logger('google-sign-in');

export class SocialLoginController {
  /** The detached backend call of the last sign-in (tests await it). */
  backendCall: Promise<void> | null = null;

  constructor(private readonly app: AppContext) {}

  /** Resolves true once the backend call has started; false when cancelled or unavailable. */
  async handleGoogleSignIn(): Promise<boolean> {
    let accessToken: string | null;
    try {
      // The platform client: interactive chooser, profile and e-mail scopes, no server auth code.
      accessToken = await this.app.platform.googleSignIn.signIn();
    } catch (e) {
      if (e instanceof GoogleSignInUnavailableError) this.app.toasts.showErrorToast(e.message);
      else log.debug('Google sign-in failed', e);
      return false;
    }
    if (accessToken === null) return false;
    // Runs detached: it stores the sign-in state whenever the answer arrives; its failures show nothing.
    this.backendCall = new AuthServices(this.app.backend)
      .loginWithGoogle(accessToken)
      .then((body) => {
        if (body !== undefined) this.app.session.googleSignedIn(readSignInData(body));
      })
      .catch((e: unknown) => log.debug('Google sign-in refused by the backend:', String(e)));
    return true;
  }
}
