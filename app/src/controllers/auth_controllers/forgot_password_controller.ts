import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../../app_context';
import { AuthServices } from '../../services/auth_services/auth_services';
import { busyRequest } from '../failure_toast';

export class ForgotPasswordController {
  isLoading = false;

  constructor(private readonly app: AppContext) {
    makeAutoObservable<ForgotPasswordController, 'app'>(this, { app: false });
  }

  /** The "SEND CODE" tap. */
  async submit(email: string): Promise<void> {
    if (email === '') {
      this.app.toasts.showFailureToast('Enter email please');
      return;
    }
    await this.forgotPassword(email);
  }

  async forgotPassword(email: string): Promise<void> {
    await busyRequest(
      this.app.toasts,
      (v) => this.setLoading(v),
      () => new AuthServices(this.app.backend).forgotPassword(email),
      () => {
        this.app.toasts.showToast('Otp sent to email!');
        void this.app.navigator.push('/OtpVerificationScreen', { email, purpose: 'forget-password' });
      },
    );
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
