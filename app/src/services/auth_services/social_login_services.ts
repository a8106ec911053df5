// Google sign-in on the device, then the backend's Google sign-in with the account's access token.
import { CustomToast } from '../../core/utils/custom_toast';
import { platform } from '../../platform';
import { GoogleSignInUnavailableError, type GoogleSignIn } from '../../platform/google_sign_in_types';
import { AuthServices } from './auth_services';
import { logger } from '../../core/log';

const log = logger('google-sign-in');

export class SocialLoginServices {
  /** The platform client: interactive chooser, profile and e-mail scopes, no server auth code. */
  private readonly googleSignIn: GoogleSignIn = platform.googleSignIn;
  /** The detached backend call of the last sign-in (tests await it). */
  backendCall: Promise<void> | null = null;

  /** Resolves true once the backend call has started; false when cancelled or unavailable. */
  async handleGoogleSignIn(): Promise<boolean> {
    let accessToken: string | null;
    try {
      accessToken = await this.googleSignIn.signIn();
    } catch (e) {
      if (e instanceof GoogleSignInUnavailableError) CustomToast.showErrorToast(e.message);
      else log.debug('Google sign-in failed', e);
      return false;
    }
    if (accessToken === null) return false;
    // Runs detached: it stores the sign-in state whenever the answer arrives; its failures show nothing.
    this.backendCall = new AuthServices().loginWithGoogle(accessToken).then(
      () => undefined,
      (e) => log.debug('Google sign-in refused by the backend:', String(e)),
    );
    return true;
  }
}
