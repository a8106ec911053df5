import { makeAutoObservable } from 'mobx';
import { navigator } from '../../core/navigation/navigator';
import { CustomToast } from '../../core/utils/custom_toast';
import { AuthServices } from '../../services/auth_services/auth_services';
import { showFailure } from './failure_toast';

export class ForgotPasswordController {
  isLoading = false;

  constructor() {
    makeAutoObservable(this);
  }

  /** The "SEND CODE" tap. */
  async submit(email: string): Promise<void> {
    if (email === '') {
      CustomToast.showToast('Enter email please');
      return;
    }
    await this.forgotPassword(email);
  }

  async forgotPassword(email: string): Promise<void> {
    this.setLoading(true);
    try {
      const body = await new AuthServices().forgotPassword(email);
      if (body === undefined) return;
      CustomToast.showToast('Otp sent to email!');
      void navigator.push('/OtpVerificationScreen', { email, purpose: 'forget-password' });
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
