import { makeAutoObservable } from 'mobx';
import { navigator } from '../../core/navigation/navigator';
import { CustomToast } from '../../core/utils/custom_toast';
import { AuthServices, readSignInData } from '../../services/auth_services/auth_services';
import { SignInState } from '../../services/auth_services/sign_in_state';
import { showFailure } from './failure_toast';

export class RegistrationController {
  isPasswordHidden = true;
  isConfirmPasswordHidden = true;
  isLoading = false;

  constructor() {
    makeAutoObservable(this);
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
    this.setLoading(true);
    try {
      const body = await new AuthServices().signUp(name, email, password, confirmation);
      if (body === undefined) return;
      SignInState.registered(readSignInData(body), email);
      CustomToast.showToast('Account created Successfully!');
      void navigator.push('/OtpVerificationScreen', { email, purpose: 'account-verify' });
    } catch (e) {
      this.setLoading(false);
      showFailure(e);
    } finally {
      this.setLoading(false);
    }
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
