export interface GoogleSignIn {
  /** Shows the account chooser; resolves with an OAuth access token (profile + e-mail scopes), or null when cancelled. */
  signIn(): Promise<string | null>;
  signOut(): Promise<void>;
}

/** Google sign-in cannot run here (no client id configured, or the sign-in library failed to load). */
export class GoogleSignInUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GoogleSignInUnavailableError';
  }
}
