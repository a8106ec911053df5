/*
 * Signs a person in by e-mail and password, and opens the main navigation or, for an account not
 * yet verified, the code screen. submit checks for empty fields and hands over to login, which can
 * also be called directly and then skips that check. Failures end in the FormRefusal that edited
 * later consults.
 */
import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../../app_context';
import { failureText } from '../../core/errors';
import { AuthServices, readSignInData, UNVERIFIED_ACCOUNT_MESSAGE } from '../../services/auth_services/auth_services';
import { isConnectionFailure } from '../../core/errors';
import { busyRequest } from '../failure_toast';
import { FormRefusal } from './form_refusal';

export class LoginController {
  isLoading = false;
  // Starts hidden like every other password field; the toggle shows it on request.
  isPasswordHidden = true;

  private readonly refusals: FormRefusal<[email: string, password: string]>;

  constructor(private readonly app: AppContext) {
    // Only empty strings are refused; nothing is trimmed, so a single space passes and goes to the
    // backend.
    this.refusals = new FormRefusal(app.toasts, (email, password) =>
      email === '' || password === '' ? 'Email and Password are required!' : null,
    );
    makeAutoObservable<LoginController, 'app' | 'refusals'>(this, { app: false, refusals: false });
  }

  /** The fields changed: a refusal they fix ends. */
  edited(email: string, password: string): void {
    this.refusals.edited(email, password);
  }

  togglePasswordHidden(): void {
    this.isPasswordHidden = !this.isPasswordHidden;
  }

  /** The "LOGIN TO NUVORA" tap. */
  async submit(email: string, password: string): Promise<void> {
    const refusal = this.refusals.refusal(email, password);
    if (refusal !== null) {
      this.app.toasts.showFailureToast(refusal);
      return;
    }
    await this.login(email, password);
  }

  async login(email: string, password: string): Promise<void> {
    await busyRequest(
      this.app.toasts,
      (v) => this.setLoading(v),
      () => new AuthServices(this.app.backend).login(email, password),
      (body) => {
        // The session is filled before the navigation, so the next screen opens on the new user.
        // The e-mail is the one typed, not the one in the answer.
        this.app.session.emailSignedIn(readSignInData(body), email);
        this.app.toasts.showToast('Login Successful!');
        void this.app.navigator.push('/NavigatorScreen');
      },
      (e) => {
        // Connection failures are ruled out before the text is examined. The refusal below is
        // still recorded in both cases, so opening the code screen does not replace the message.
        if (!isConnectionFailure(e) && failureText(e).includes(UNVERIFIED_ACCOUNT_MESSAGE)) {
          void this.app.navigator.push('/OtpVerificationScreen', { email, purpose: 'account-verify' });
        }
        this.refusals.failed(e);
      },
    );
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
