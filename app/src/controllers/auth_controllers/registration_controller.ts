import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../../app_context';
import { navigator } from '../../core/navigation/navigator';
import { CustomToast } from '../../core/utils/custom_toast';
import { AuthServices, readSignInData } from '../../services/auth_services/auth_services';
import { SignInState } from './sign_in_state';
import { busyRequest } from '../failure_toast';

export class RegistrationController {
  isPasswordHidden = true;
  isConfirmPasswordHidden = true;
  isLoading = false;

  constructor(private readonly app: AppContext) {
    makeAutoObservable<RegistrationController, 'app'>(this, { app: false });
  }

  togglePasswordHidden(): void {
    this.isPasswordHidden = !this.isPasswordHidden;
  }

  toggleConfirmPasswordHidden(): void {
    this.isConfirmPasswordHidden = !this.isConfirmPasswordHidden;
  }

  /** The "CREATE ACCOUNT" tap. */
  async submit(name: string, email: string, password: string, confirmation: string): Promise<void> {
    if (name === '' || email === '' || password === '' || confirmation === '') {
      CustomToast.showErrorToast('All the fields are required');
      return;
    }
    if (password !== confirmation) {
      CustomToast.showErrorToast('Password and confirm password should match');
      return;
    }
    await this.signUp(name, email, password, confirmation);
  }

  async signUp(name: string, email: string, password: string, confirmation: string): Promise<void> {
    await busyRequest(
      (v) => this.setLoading(v),
      () => new AuthServices(this.app.backend).signUp(name, email, password, confirmation),
      (body) => {
        SignInState.registered(readSignInData(body), email);
        CustomToast.showToast('Account created Successfully!');
        void navigator.push('/OtpVerificationScreen', { email, purpose: 'account-verify' });
      },
    );
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
