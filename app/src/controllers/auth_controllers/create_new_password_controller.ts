import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../../app_context';
import { navigator } from '../../core/navigation/navigator';
import { CustomToast } from '../../core/utils/custom_toast';
import { AuthServices } from '../../services/auth_services/auth_services';
import { busyRequest } from '../failure_toast';

export const MIN_PASSWORD_LENGTH = 8;

export class CreateNewPasswordController {
  isLoading = false;
  isPasswordHidden = true;
  isConfirmPasswordHidden = true;

  constructor(private readonly app: AppContext) {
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
    if (Array.from(password).length < MIN_PASSWORD_LENGTH) {
      CustomToast.showErrorToast('Password must be at least 8 Characters !');
      return;
    }
    await this.createNewPassword(token, password, confirmation);
  }

  async createNewPassword(token: string, password: string, confirmation: string): Promise<void> {
    await busyRequest(
      (v) => this.setLoading(v),
      () => new AuthServices(this.app.backend).createNewPassword(token, password, confirmation),
      () => {
        CustomToast.showToast('Password Updated Successfully !');
        void navigator.push('/PasswordChangedScreen');
      },
    );
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
