import { makeAutoObservable } from 'mobx';
import { CustomToast } from '../../core/utils/custom_toast';
import { AuthServices } from '../../services/auth_services/auth_services';
import { SignInState } from '../../services/auth_services/sign_in_state';
import { busyRequest } from '../auth_controllers/failure_toast';

export class ProfileController {
  isLoading = false;

  constructor() {
    makeAutoObservable(this);
  }

  /** The deletion dialog's "Delete". Any failure leaves the dialog, the store and the screens as they were. */
  async deleteAccount(): Promise<void> {
    await busyRequest(
      (v) => this.setLoading(v),
      () => new AuthServices().deleteAccount(),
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
