/*
 * Holds the state of the new password form and sends the reset. A tap goes through the length
 * check in `submit`, then through `createNewPassword`, which hands the request and its success
 * steps to `busyRequest`.
 */
import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../../app_context';
import { AuthServices } from '../../services/auth_services/auth_services';
import { busyRequest } from '../failure_toast';

export const MIN_PASSWORD_LENGTH = 8;

export class CreateNewPasswordController {
  isLoading = false;
  isPasswordHidden = true;
  isConfirmPasswordHidden = true;

  constructor(private readonly app: AppContext) {
    // `app` is kept out of observation; the type argument is needed to name a private member here.
    makeAutoObservable<CreateNewPasswordController, 'app'>(this, { app: false });
  }

  togglePasswordHidden(): void {
    this.isPasswordHidden = !this.isPasswordHidden;
  }

  toggleConfirmPasswordHidden(): void {
    this.isConfirmPasswordHidden = !this.isConfirmPasswordHidden;
  }

  /** The "RESET PASSWORD" tap. The backend compares the two fields. */
  async submit(token: string, password: string, confirmation: string): Promise<void> {
    // Counts code points, not UTF-16 units: four emoji of two units each have a `length` of 8 but
    // count as 4 and are refused.
    if (Array.from(password).length < MIN_PASSWORD_LENGTH) {
      this.app.toasts.showErrorToast('Password must be at least 8 Characters !');
      return;
    }
    await this.createNewPassword(token, password, confirmation);
  }

  /**
   * Does not check the length itself; `submit` does that first.
   */
  async createNewPassword(token: string, password: string, confirmation: string): Promise<void> {
    await busyRequest(
      this.app.toasts,
      (v) => this.setLoading(v),
      () => new AuthServices(this.app.backend).createNewPassword(token, password, confirmation),
      () => {
        this.app.toasts.showToast('Password Updated Successfully !');
        void this.app.navigator.push('/PasswordChangedScreen');
      },
    );
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
