import { makeAutoObservable } from 'mobx';
import { navigator } from '../../core/navigation/navigator';
import { CustomToast, failureText } from '../../core/utils/custom_toast';
import { AuthServices, readSignInData, UNVERIFIED_ACCOUNT_MESSAGE } from '../../services/auth_services/auth_services';
import { SignInState } from '../../services/auth_services/sign_in_state';
import { isConnectionFailure } from '../../services/utils/app_exception';
import { showFailure } from './failure_toast';

export class LoginController {
  isLoading = false;
  // Starts hidden like every other password field; the toggle shows it on request.
  isPasswordHidden = true;

  constructor() {
    makeAutoObservable(this);
  }

  togglePasswordHidden(): void {
    this.isPasswordHidden = !this.isPasswordHidden;
  }

  /** The "LOGIN TO NUVORA" tap. */
  async submit(email: string, password: string): Promise<void> {
    if (email === '' || password === '') {
      CustomToast.showToast('Email and Password are required!');
      return;
    }
    await this.login(email, password);
  }

  async login(email: string, password: string): Promise<void> {
    this.setLoading(true);
    try {
      const body = await new AuthServices().login(email, password);
      if (body === undefined) return;
      SignInState.emailSignedIn(readSignInData(body), email);
      CustomToast.showToast('Login Successful!');
      void navigator.push('/NavigatorScreen');
    } catch (e) {
      this.setLoading(false);
      if (!isConnectionFailure(e) && failureText(e).includes(UNVERIFIED_ACCOUNT_MESSAGE)) {
        void navigator.push('/OtpVerificationScreen', { email, purpose: 'account-verify' });
      }
      showFailure(e);
    } finally {
      this.setLoading(false);
    }
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
