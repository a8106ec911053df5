/*
 * Checks the browser sign-in against a fake Google client placed on `window`. Because that global
 * already exists, the code under test skips loading the real script and goes straight to the token
 * request. The cases cover a missing client id, a granted token and two ways of backing out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GoogleSignInUnavailableError } from '../google_sign_in_types';
import { createWebGoogleSignIn } from './google_sign_in';

type Config = {
  client_id: string;
  scope: string;
  callback: (r: { access_token?: string; error?: string }) => void;
  error_callback?: (e: { type: string }) => void;
};

/** A stand-in for the Identity Services token client that answers the way `answer` says. */
function installGis(answer: (config: Config) => void): Config[] {
  // Collects the configurations the code passes in, so a test can inspect client id and scopes
  // afterwards.
  const seen: Config[] = [];
  (window as unknown as { google: unknown }).google = {
    accounts: {
      oauth2: {
        initTokenClient(config: Config) {
          seen.push(config);
          // Answers at once, inside the request, so no popup or timer is involved.
          return { requestAccessToken: () => answer(config) };
        },
      },
    },
  };
  return seen;
}

// The fake global would otherwise carry over and hide the script-loading path, and a leftover
// script would upset the check that none was added.
afterEach(() => {
  delete (window as unknown as { google?: unknown }).google;
  document.head.querySelectorAll('script').forEach((s) => s.remove());
});

describe('web Google sign-in', () => {
  it('without a client id refuses clearly and loads nothing', async () => {
    await expect(createWebGoogleSignIn('').signIn()).rejects.toBeInstanceOf(GoogleSignInUnavailableError);
    // The refusal has to come before the script is requested, not after.
    expect(document.head.querySelector('script')).toBeNull();
  });

  it('asks for the profile and e-mail scopes with the client id and yields the access token', async () => {
    const seen = installGis((c) => c.callback({ access_token: 'ya29.abc' }));
    await expect(createWebGoogleSignIn('web-client.apps').signIn()).resolves.toBe('ya29.abc');
    expect(seen[0].client_id).toBe('web-client.apps');
    // The scopes travel as one space-separated string, so they are split before comparing.
    expect(seen[0].scope.split(' ')).toEqual([
      'https://www.googleapis.com/auth/userinfo.profile',
      'https://www.googleapis.com/auth/userinfo.email',
    ]);
  });

  // A closed popup arrives through `error_callback`, a refusal through the normal `callback` with
  // an error; both must resolve to null instead of rejecting.
  it.each([
    ['the popup is closed', (c: Config) => c.error_callback?.({ type: 'popup_closed' })],
    ['access is refused', (c: Config) => c.callback({ error: 'access_denied' })],
  ])('counts %s as a cancelled chooser', async (_case, answer) => {
    installGis(answer);
    await expect(createWebGoogleSignIn('web-client.apps').signIn()).resolves.toBeNull();
  });
});
