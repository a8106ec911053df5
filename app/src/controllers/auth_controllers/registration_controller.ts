/*
 * Holds the state of the registration form and runs the account creation. A submit that passes the
 * field checks goes on to signUp, whose successful answer is stored in the session, confirmed by a
 * toast and followed by the code screen. The flags are observable, so a form that observes them
 * redraws on each change.
 */
import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../../app_context';
import { AuthServices, readSignInData } from '../../services/auth_services/auth_services';
import { busyRequest } from '../failure_toast';

export class RegistrationController {
  isPasswordHidden = true;
  isConfirmPasswordHidden = true;
  isLoading = false;

  constructor(private readonly app: AppContext) {
    // The context is a shared service and not form state, so it is kept out of MobX; being
    // private, it must be named in the type argument.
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
      this.app.toasts.showErrorToast('All the fields are required');
      return;
    }
    if (password !== confirmation) {
      this.app.toasts.showErrorToast('Password and confirm password should match');
      return;
    }
    await this.signUp(name, email, password, confirmation);
  }

  async signUp(name: string, email: string, password: string, confirmation: string): Promise<void> {
    await busyRequest(
      this.app.toasts,
      (v) => this.setLoading(v),
      () => new AuthServices(this.app.backend).signUp(name, email, password, confirmation),
      (body) => {
        // The body is read first: if that throws, nothing is stored, confirmed or opened.
        this.app.session.registered(readSignInData(body), email);
        this.app.toasts.showToast('Account created Successfully!');
        void this.app.navigator.push('/OtpVerificationScreen', { email, purpose: 'account-verify' });
      },
    );
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
