// Every change of the stored sign-in state (authToken, guestMode, userModel) goes through here.
import { UserController } from './user_controller';
import { navigator } from '../../core/navigation/navigator';
import { registry } from '../../core/registry/registry';
import { overlayStore } from '../../core/resources/overlay_store';
import { CustomToast } from '../../core/utils/custom_toast';
import { SESSION_ENDED_TEXT } from '../../core/errors';
import { idText, UserModel } from '../../model/entities/user_model';
import type { SignInData } from '../../services/auth_services/auth_services';
import { isGuestMode, LocalStorage, StorageKeys } from '../../services/local_storage/local_storage';

// A guest who signs in from a tab leaves that main navigation, and its user controller, below the new one:
// the registered controller must follow the stored record, or the new user is shown and sent as the old one.
function showUser(user: UserModel): void {
  registry.find(UserController)?.setUserModel(user);
}

function storeUser(id: unknown, name: string, email: string): void {
  const user = new UserModel(idText(id), name, email);
  void LocalStorage.saveJson(StorageKeys.userModel, user.toJsonText());
  showUser(user);
}

/** Replaces the whole stack with the account choice; sheets and dialogs above the old stack go with it. */
function leaveToAccountChoice(): void {
  navigator.replaceAll('/AuthSelectionScreen');
  overlayStore.closeAll();
}

export const SignInState = {
  /** E-mail sign-in: the address is kept exactly as typed. */
  emailSignedIn(data: SignInData, typedEmail: string): void {
    void LocalStorage.saveJson(StorageKeys.guestMode, 'false');
    storeUser(data.id, data.name, typedEmail);
    void LocalStorage.saveJson(StorageKeys.authToken, data.token);
  },

  /** Registration, before the code is verified: the user already holds a complete sign-in state. */
  registered(data: SignInData, typedEmail: string): void {
    void LocalStorage.saveJson(StorageKeys.authToken, data.token);
    void LocalStorage.saveJson(StorageKeys.guestMode, 'false');
    storeUser(data.id, data.name, typedEmail);
  },

  /** Google sign-in: stores the state, confirms, and opens the main navigation above the entry screens. */
  googleSignedIn(data: SignInData): void {
    void LocalStorage.saveJson(StorageKeys.authToken, data.token);
    void LocalStorage.saveJson(StorageKeys.guestMode, 'false');
    storeUser(data.id, data.name, data.email ?? '');
    CustomToast.showToast('Account Logged In Successfully!');
    void navigator.push('/NavigatorScreen');
  },

  /** Guest entry keeps any stored token. */
  enterAsGuest(): void {
    void LocalStorage.saveJson(StorageKeys.guestMode, 'true');
    void LocalStorage.deleteJson(StorageKeys.userModel);
    showUser(UserModel.guest());
    void navigator.push('/NavigatorScreen');
  },

  /** Sign-out keeps the last user's record and the guest flag. */
  signOut(): void {
    void LocalStorage.deleteJson(StorageKeys.authToken);
    leaveToAccountChoice();
  },

  /**
   * The server refused the stored token (account removed, password reset elsewhere, token expired): signed out
   * as sign-out does, with one toast however many requests were refused. A token that is no longer the stored
   * one (already ended, or a new sign-in since) and a guest's leftover token end nothing.
   */
  sessionEnded(refusedToken: string): void {
    if (isGuestMode() || LocalStorage.readJson(StorageKeys.authToken) !== refusedToken) return;
    void LocalStorage.deleteJson(StorageKeys.authToken);
    CustomToast.showToast(SESSION_ENDED_TEXT);
    leaveToAccountChoice();
  },

  /** After the backend removed the account. */
  accountRemoved(): void {
    leaveToAccountChoice();
    void LocalStorage.deleteJson(StorageKeys.authToken);
    void LocalStorage.deleteJson(StorageKeys.userModel);
  },
};
