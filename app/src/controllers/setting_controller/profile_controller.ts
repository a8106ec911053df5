import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../../app_context';
import { CustomToast } from '../../core/utils/custom_toast';
import { AuthServices } from '../../services/auth_services/auth_services';
import { SignInState } from '../auth_controllers/sign_in_state';
import { busyRequest } from '../failure_toast';

export class ProfileController {
  isLoading = false;

  constructor(private readonly app: AppContext) {
    makeAutoObservable<ProfileController, 'app'>(this, { app: false });
  }

  /** The deletion dialog's "Delete". Any failure leaves the dialog, the store and the screens as they were. */
  async deleteAccount(): Promise<void> {
    await busyRequest(
      (v) => this.setLoading(v),
      () => new AuthServices(this.app.backend).deleteAccount(),
      () => {
        CustomToast.showToast('Account deleted Successfully!');
        SignInState.accountRemoved();
      },
    );
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
