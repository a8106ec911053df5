// The sign-in session: the three stored sign-in keys (authToken, guestMode, userModel) and what follows from
// them. Every change of those keys goes through one of the operations here; screens and controllers read the
// getters, which redraw observers when a key changes.
import { action, computed, makeObservable } from 'mobx';
import type { ScreenNavigator } from '../../core/navigation/navigator';
import type { OverlayStore } from '../../core/resources/overlay_store';
import type { CustomToast } from '../../core/utils/custom_toast';
import { SESSION_ENDED_TEXT } from '../../core/errors';
import { idText, UserModel } from '../../model/entities/user_model';
import type { SignInData } from '../../services/auth_services/auth_services';
import { type LocalStorage, StorageKeys } from '../../services/local_storage/local_storage';

/** What the session opens and shows when the sign-in state changes. */
export interface SessionScreens {
  readonly navigator: ScreenNavigator;
  readonly overlays: OverlayStore;
  readonly toasts: CustomToast;
}

export class Session {
  // The decoded user record and the stored text it came from: decoded again only when the text changes.
  private decoded: { text: string | null; user: UserModel } | null = null;

  constructor(
    private readonly store: LocalStorage,
    private readonly screens: SessionScreens,
  ) {
    makeObservable<Session, 'guestFlag' | 'storeUser' | 'leaveToAccountChoice'>(this, {
      token: computed,
      guestFlag: computed,
      isGuest: computed,
      signedIn: computed,
      relayToken: computed,
      emailSignedIn: action,
      registered: action,
      googleSignedIn: action,
      enterAsGuest: action,
      signOut: action,
      sessionEnded: action,
      accountRemoved: action,
      storeUser: action,
      leaveToAccountChoice: action,
    });
  }

  /** The backend token, as stored (null when absent). */
  get token(): string | null {
    return this.store.readJson(StorageKeys.authToken);
  }

  // The stored guest flag as text: "true", "false", or null before the first choice. Read through the two below.
  private get guestFlag(): string | null {
    return this.store.readJson(StorageKeys.guestMode);
  }

  /** The user chose to go on as a guest (the flag holds exactly "true"). */
  get isGuest(): boolean {
    return this.guestFlag === 'true';
  }

  /**
   * The user signed in (or registered) and has not chosen guest entry since: the flag holds "false". An install
   * that has made no choice yet is neither signed in nor a guest. Sign-out keeps this (the account choice then
   * replaces every screen that reads it; the next launch opens the welcome screen, since no token is left).
   */
  get signedIn(): boolean {
    return this.guestFlag === 'false';
  }

  /** The token the AI relay gets for the user: none for a guest, whose leftover sign-in token stays unsent. */
  get relayToken(): string | null {
    return this.isGuest ? null : this.token || null;
  }

  /** The stored user record; the guest record when none (or an unreadable one) is stored. */
  get user(): UserModel {
    const text = this.store.readJson(StorageKeys.userModel);
    if (this.decoded?.text !== text) this.decoded = { text, user: UserModel.fromStoredText(text) };
    return this.decoded.user;
  }

  /** E-mail sign-in: the address is kept exactly as typed. */
  emailSignedIn(data: SignInData, typedEmail: string): void {
    void this.store.saveJson(StorageKeys.guestMode, 'false');
    this.storeUser(data.id, data.name, typedEmail);
    void this.store.saveJson(StorageKeys.authToken, data.token);
  }

  /** Registration, before the code is verified: the user already holds a complete sign-in state. */
  registered(data: SignInData, typedEmail: string): void {
    void this.store.saveJson(StorageKeys.authToken, data.token);
    void this.store.saveJson(StorageKeys.guestMode, 'false');
    this.storeUser(data.id, data.name, typedEmail);
  }

  /** Google sign-in: stores the state, confirms, and opens the main navigation above the entry screens. */
  googleSignedIn(data: SignInData): void {
    void this.store.saveJson(StorageKeys.authToken, data.token);
    void this.store.saveJson(StorageKeys.guestMode, 'false');
    this.storeUser(data.id, data.name, data.email ?? '');
    this.screens.toasts.showToast('Account Logged In Successfully!');
    void this.screens.navigator.push('/NavigatorScreen');
  }

  /** Guest entry keeps any stored token. */
  enterAsGuest(): void {
    void this.store.saveJson(StorageKeys.guestMode, 'true');
    void this.store.deleteJson(StorageKeys.userModel);
    void this.screens.navigator.push('/NavigatorScreen');
  }

  /** Sign-out keeps the last user's record and the guest flag. */
  signOut(): void {
    void this.store.deleteJson(StorageKeys.authToken);
    this.leaveToAccountChoice();
  }

  /**
   * The server refused the stored token (account removed, password reset elsewhere, token expired): signed out
   * as sign-out does, with one toast however many requests were refused. A token that is no longer the stored
   * one (already ended, or a new sign-in since) and a guest's leftover token end nothing.
   */
  sessionEnded(refusedToken: string): void {
    if (this.isGuest || this.token !== refusedToken) return;
    void this.store.deleteJson(StorageKeys.authToken);
    this.screens.toasts.showFailureToast(SESSION_ENDED_TEXT);
    this.leaveToAccountChoice();
  }

  /** After the backend removed the account. */
  accountRemoved(): void {
    this.leaveToAccountChoice();
    void this.store.deleteJson(StorageKeys.authToken);
    void this.store.deleteJson(StorageKeys.userModel);
  }

  private storeUser(id: unknown, name: string, email: string): void {
    void this.store.saveJson(StorageKeys.userModel, new UserModel(idText(id), name, email).toJsonText());
  }

  /** Replaces the whole stack with the account choice; sheets and dialogs above the old stack go with it. */
  private leaveToAccountChoice(): void {
    this.screens.navigator.replaceAll('/AuthSelectionScreen');
    this.screens.overlays.closeAll();
  }
}
