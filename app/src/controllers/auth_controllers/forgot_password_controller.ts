/*
 * Asks the backend to send a code to an e-mail address and then opens the code screen. submit
 * stops an empty address before any request; forgotPassword runs the request under the busy flag.
 * Both kinds of refusal pass through the same FormRefusal, so a later edit can clear them.
 */
import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../../app_context';
import { AuthServices } from '../../services/auth_services/auth_services';
import { busyRequest } from '../failure_toast';
import { FormRefusal } from './form_refusal';

export class ForgotPasswordController {
  isLoading = false;

  private readonly refusals: FormRefusal<[email: string]>;

  constructor(private readonly app: AppContext) {
    this.refusals = new FormRefusal(app.toasts, (email) => (email === '' ? 'Enter email please' : null));
    makeAutoObservable<ForgotPasswordController, 'app' | 'refusals'>(this, { app: false, refusals: false });
  }

  /** The field changed: a refusal it fixes ends. */
  edited(email: string): void {
    this.refusals.edited(email);
  }

  /** The "SEND CODE" tap. */
  async submit(email: string): Promise<void> {
    const refusal = this.refusals.refusal(email);
    if (refusal !== null) {
      this.app.toasts.showFailureToast(refusal);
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
        // The address travels along because the code screen is opened with it; the purpose differs
        // from the 'account-verify' that login and registration pass.
        void this.app.navigator.push('/OtpVerificationScreen', { email, purpose: 'forget-password' });
      },
      (e) => this.refusals.failed(e),
    );
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
