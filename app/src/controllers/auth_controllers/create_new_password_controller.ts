/*
 * Drives the form that sets a new password with a token, and holds the busy and visibility flags a
 * screen can observe. A tap goes through submit, where the length check either stops it with a
 * toast or lets createNewPassword send the request. The check's refusal and a server failure are
 * both remembered in one FormRefusal, which lets edited end the message once its cause is gone.
 */
import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../../app_context';
import { AuthServices } from '../../services/auth_services/auth_services';
import { busyRequest } from '../failure_toast';
import { FormRefusal } from './form_refusal';

export const MIN_PASSWORD_LENGTH = 8;

export class CreateNewPasswordController {
  isLoading = false;
  isPasswordHidden = true;
  isConfirmPasswordHidden = true;

  private readonly refusals: FormRefusal<[password: string, confirmation: string]>;

  constructor(private readonly app: AppContext) {
    // Array.from counts code points, not UTF-16 units: four emoji have a length of 8 but count as
    // 4 and are refused. The callback reads only the first value, so two differing passwords pass
    // here.
    this.refusals = new FormRefusal(app.toasts, (password) =>
      Array.from(password).length < MIN_PASSWORD_LENGTH ? 'Password must be at least 8 Characters !' : null,
    );
    makeAutoObservable<CreateNewPasswordController, 'app' | 'refusals'>(this, { app: false, refusals: false });
  }

  /** The fields changed: a refusal they fix ends. */
  edited(password: string, confirmation: string): void {
    this.refusals.edited(password, confirmation);
  }

  togglePasswordHidden(): void {
    this.isPasswordHidden = !this.isPasswordHidden;
  }

  toggleConfirmPasswordHidden(): void {
    this.isConfirmPasswordHidden = !this.isConfirmPasswordHidden;
  }

  /** The "RESET PASSWORD" tap. The backend compares the two fields. */
  async submit(token: string, password: string, confirmation: string): Promise<void> {
    const refusal = this.refusals.refusal(password, confirmation);
    if (refusal !== null) {
      this.app.toasts.showErrorToast(refusal);
      return;
    }
    await this.createNewPassword(token, password, confirmation);
  }

  async createNewPassword(token: string, password: string, confirmation: string): Promise<void> {
    await busyRequest(
      this.app.toasts,
      (v) => this.setLoading(v),
      () => new AuthServices(this.app.backend).createNewPassword(token, password, confirmation),
      () => {
        this.app.toasts.showToast('Password Updated Successfully !');
        // Reached only after an answer; a failure goes to the last callback and leaves the person
        // on the form.
        void this.app.navigator.push('/PasswordChangedScreen');
      },
      (e) => this.refusals.failed(e),
    );
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
