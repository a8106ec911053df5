import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../../app_context';
import { failureText } from '../../core/errors';
import { AuthServices, readSignInData, UNVERIFIED_ACCOUNT_MESSAGE } from '../../services/auth_services/auth_services';
import { isConnectionFailure } from '../../core/errors';
import { busyRequest, showFailure } from '../failure_toast';

export class LoginController {
  isLoading = false;
  // Starts hidden like every other password field; the toggle shows it on request.
  isPasswordHidden = true;

  constructor(private readonly app: AppContext) {
    makeAutoObservable<LoginController, 'app'>(this, { app: false });
  }

  togglePasswordHidden(): void {
    this.isPasswordHidden = !this.isPasswordHidden;
  }

  /** The "LOGIN TO NUVORA" tap. */
  async submit(email: string, password: string): Promise<void> {
    if (email === '' || password === '') {
      this.app.toasts.showFailureToast('Email and Password are required!');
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
        this.app.session.emailSignedIn(readSignInData(body), email);
        this.app.toasts.showToast('Login Successful!');
        void this.app.navigator.push('/NavigatorScreen');
      },
      (e) => {
        if (!isConnectionFailure(e) && failureText(e).includes(UNVERIFIED_ACCOUNT_MESSAGE)) {
          void this.app.navigator.push('/OtpVerificationScreen', { email, purpose: 'account-verify' });
        }
        showFailure(this.app.toasts, e);
      },
    );
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
