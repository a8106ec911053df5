// Google sign-in yielding an OAuth access token for the basic-profile and e-mail scopes:
// @capgo/capacitor-social-login on Android, the Google Identity Services token client in a browser.
import { Capacitor } from '@capacitor/core';
import { settings } from '../../config/settings';
import { GoogleSignInUnavailableError, type GoogleSignIn } from '../google_sign_in_types';
import { logger } from '../../core/log';

const log = logger('google-sign-in');

const SCOPES = ['https://www.googleapis.com/auth/userinfo.profile', 'https://www.googleapis.com/auth/userinfo.email'];
const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';
const NOT_CONFIGURED = 'Google sign-in is not set up for this app.';

interface TokenResponse {
  access_token?: string;
  error?: string;
}
interface TokenClient {
  requestAccessToken(overrides?: { prompt?: string }): void;
}
interface GoogleAccounts {
  oauth2: {
    initTokenClient(config: {
      client_id: string;
      scope: string;
      callback: (response: TokenResponse) => void;
      error_callback?: (error: { type?: string; message?: string }) => void;
    }): TokenClient;
    revoke?(token: string, done?: () => void): void;
  };
}

/**
 * Looked up on each call, because the object appears on `window` once the script has run.
 */
function gis(): GoogleAccounts | undefined {
  return (window as unknown as { google?: { accounts?: GoogleAccounts } }).google?.accounts;
}

/**
 * Shared by the whole module, so sign-ins that overlap wait for the same script tag.
 */
let scriptLoading: Promise<void> | null = null;

/** Loads the Identity Services script once, only when the user asks for Google sign-in. */
function loadGis(): Promise<void> {
  if (gis()) return Promise.resolve();
  scriptLoading ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SCRIPT;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      // Without this reset the failed promise would be handed to every later sign-in. Clearing it
      // and removing the tag lets the next attempt load the script afresh.
      scriptLoading = null;
      script.remove();
      reject(
        new GoogleSignInUnavailableError('Google sign-in could not be loaded. Check your connection and try again.'),
      );
    };
    document.head.appendChild(script);
  });
  return scriptLoading;
}

/**
 * The last token is kept for `signOut` alone, which needs it to revoke the access. It lives in
 * memory, so after a page reload there is nothing to revoke.
 */
export function createWebGoogleSignIn(clientId: string = settings.googleWebClientId): GoogleSignIn {
  let lastToken: string | null = null;
  return {
    async signIn() {
      if (!clientId) throw new GoogleSignInUnavailableError(NOT_CONFIGURED);
      await loadGis();
      const accounts = gis();
      if (!accounts) throw new GoogleSignInUnavailableError(NOT_CONFIGURED);
      // A new client is made per sign-in, so its callbacks settle this call's promise. A refusal
      // and a client error both resolve with null, which callers read as cancelled.
      return new Promise<string | null>((resolve) => {
        const client = accounts.oauth2.initTokenClient({
          client_id: clientId,
          scope: SCOPES.join(' '),
          callback: (response) => {
            // A refusal (access_denied, …) counts as a closed chooser.
            if (response.error) return resolve(null);
            // An answer with neither an error nor a token gives an empty string, which keeps it
            // distinct from the null of a cancelled sign-in.
            lastToken = response.access_token ?? '';
            resolve(lastToken);
          },
          error_callback: () => resolve(null),
        });
        client.requestAccessToken({ prompt: 'select_account' });
      });
    },
    async signOut() {
      // An empty token is skipped, and the optional calls cover a script that is not there.
      // Revoking is not waited for.
      if (lastToken) gis()?.oauth2.revoke?.(lastToken);
      lastToken = null;
    },
  };
}

function isCancel(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(text);
}

// The plugin is about 40 KB of the first load: fetched on the first sign-in or sign-out only.
// The module, never the plugin itself: a promise resolved with a plugin proxy asks it for `then`, which the proxy
// takes for a plugin method.
const socialLoginModule = () => import('@capgo/capacitor-social-login');

function createAndroidGoogleSignIn(): GoogleSignIn {
  let initialised: Promise<void> | null = null;
  // Initialisation runs once and is shared by overlapping calls. A failure clears the stored
  // promise, so the next call tries again.
  const init = () => {
    initialised ??= socialLoginModule()
      .then(({ SocialLogin }) =>
        SocialLogin.initialize({
          google: { webClientId: settings.googleWebClientId, mode: 'online' },
        }),
      )
      .catch((e) => {
        initialised = null;
        throw e;
      });
    return initialised;
  };
  return {
    async signIn() {
      if (!settings.googleWebClientId) throw new GoogleSignInUnavailableError(NOT_CONFIGURED);
      // Kept outside the `try`, so a setup error whose message happens to contain "cancel" is
      // still reported and not taken for a closed chooser.
      await init();
      try {
        const { result } = await (
          await socialLoginModule()
        ).SocialLogin.login({
          provider: 'google',
          options: { scopes: SCOPES, style: 'standard', forceRefreshToken: false },
        });
        // An answer in another mode, or one without an access token, becomes an empty string
        // rather than null, as in the browser variant.
        if (result.responseType !== 'online') return '';
        return result.accessToken?.token ?? '';
      } catch (e) {
        if (isCancel(e)) return null;
        throw e;
      }
    },
    async signOut() {
      try {
        // Signing out may be the first use after a launch, so the plugin is initialised here too.
        // Any failure is logged and swallowed: this sign-out does not reject.
        await init();
        await (await socialLoginModule()).SocialLogin.logout({ provider: 'google' });
      } catch (e) {
        log.debug('Google sign-out failed', e);
      }
    },
  };
}

export function createGoogleSignIn(): GoogleSignIn {
  return Capacitor.isNativePlatform() ? createAndroidGoogleSignIn() : createWebGoogleSignIn();
}
