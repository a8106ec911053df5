import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../../app_context';
import { AuthServices } from '../../services/auth_services/auth_services';
import { busyRequest } from '../failure_toast';

export class ProfileController {
  isLoading = false;

  constructor(private readonly app: AppContext) {
    makeAutoObservable<ProfileController, 'app'>(this, { app: false });
  }

  /** The deletion dialog's "Delete". Any failure leaves the dialog, the store and the screens as they were. */
  async deleteAccount(): Promise<void> {
    await busyRequest(
      this.app.toasts,
      (v) => this.setLoading(v),
      () => new AuthServices(this.app.backend).deleteAccount(),
      () => {
        this.app.toasts.showToast('Account deleted Successfully!');
        this.app.session.accountRemoved();
      },
    );
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
