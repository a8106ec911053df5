/*
 * Creates an account from four fields, stores the session from the answer and opens the code
 * screen to verify the address. submit runs the local check and then signUp, which sends the
 * request under the busy flag. Refusals from the check and from the server share one FormRefusal,
 * so edited can withdraw whichever is showing.
 */
import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../../app_context';
import { AuthServices, readSignInData } from '../../services/auth_services/auth_services';
import { busyRequest } from '../failure_toast';
import { FormRefusal } from './form_refusal';

type Fields = [name: string, email: string, password: string, confirmation: string];

export class RegistrationController {
  isPasswordHidden = true;
  isConfirmPasswordHidden = true;
  isLoading = false;

  private readonly refusals: FormRefusal<Fields>;

  constructor(private readonly app: AppContext) {
    // Empty fields are tested before the match: with 'abc' and an empty confirmation the person is
    // told to fill in the fields, not that the passwords differ. Once the confirmation is typed
    // but differs, the check gives the other text, so edited ends the first message.
    this.refusals = new FormRefusal<Fields>(app.toasts, (name, email, password, confirmation) => {
      if (name === '' || email === '' || password === '' || confirmation === '') return 'All the fields are required';
      return password !== confirmation ? 'Password and confirm password should match' : null;
    });
    // TypeScript leaves private members out of keyof, so the two are named in the type argument to
    // be allowed as overrides; false keeps them out of MobX's tracking.
    makeAutoObservable<RegistrationController, 'app' | 'refusals'>(this, { app: false, refusals: false });
  }

  /** The fields changed: a refusal they fix ends. */
  edited(...fields: Fields): void {
    this.refusals.edited(...fields);
  }

  togglePasswordHidden(): void {
    this.isPasswordHidden = !this.isPasswordHidden;
  }

  toggleConfirmPasswordHidden(): void {
    this.isConfirmPasswordHidden = !this.isConfirmPasswordHidden;
  }

  /** The "CREATE ACCOUNT" tap. */
  async submit(name: string, email: string, password: string, confirmation: string): Promise<void> {
    const refusal = this.refusals.refusal(name, email, password, confirmation);
    if (refusal !== null) {
      this.app.toasts.showErrorToast(refusal);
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
        // The session is stored at this point, before the code has been verified, and with the
        // e-mail as typed.
        this.app.session.registered(readSignInData(body), email);
        this.app.toasts.showToast('Account created Successfully!');
        void this.app.navigator.push('/OtpVerificationScreen', { email, purpose: 'account-verify' });
      },
      (e) => this.refusals.failed(e),
    );
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
