import type { GoogleSignIn } from '../google_sign_in_types';

export function createGoogleSignIn(): GoogleSignIn {
  return {
    async signIn() {
      throw new Error('Google sign-in is not available');
    },
    async signOut() {},
  };
}
