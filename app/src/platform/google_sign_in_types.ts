export interface GoogleSignIn {
  /** Shows the account chooser; resolves with an OAuth access token (profile + e-mail scopes), or null when cancelled. */
  signIn(): Promise<string | null>;
  signOut(): Promise<void>;
}
