/*
 * Runs the profile screen and its delete dialog through the real route table, against a fake
 * platform store and a backend double. Each screen test calls `openProfile` with the stored values
 * it needs, may then replace the double's handler, acts by clicking, and checks four outcomes
 * where they matter: requests sent, toasts, route names and what is left in the store. The last
 * block tests the splitting of e-mail addresses on its own, without rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { renderInApp, setUpPlatform, startBackendDouble, toastMessages, testApp } from '../../../../test/harness';
import { NavigatorView } from '../../../core/navigation/navigator_view';
import type { FakePlatform } from '../../../platform/fakes';
import { preloadAllRoutes, screens } from '../../routes';
import { emailPieces } from './profile_screen';

// Screens' code fetched up front, so a pushed route draws at once.
beforeAll(() => preloadAllRoutes());

const double = startBackendDouble();
/**
 * Kept as the raw stored string, so a test can check that the record was left untouched character
 * for character.
 */
const USER = '{"id":"42","name":"Ada","email":"ada@x.io"}';
let fake: FakePlatform;

/**
 * The preset has to be in the store before anything renders. The request log and the default 200
 * answer are also reset here, so a test that wants another answer must set its handler after this
 * call.
 */
async function openProfile(preset: Record<string, string>) {
  fake = await setUpPlatform(preset);
  double.requests = [];
  double.handler = () => ({ status: 200, body: { message: 'deleted' } });
  testApp().navigator.replaceAll('/AuthSelectionScreen');
  void testApp().navigator.push('/ProfileScreen');
  // The settings tab is another feature's screen; the profile is opened straight above the account choice here.
  renderInApp(<NavigatorView screens={screens} />);
  // Routes below the top one stay in the document, so queries are limited to the last `.route`,
  // the profile. The dialog is looked up through `screen` instead.
  const routes = document.querySelectorAll<HTMLElement>('.route');
  return within(routes[routes.length - 1]);
}

/**
 * Uses `queryByRole`, which gives null when nothing matches, so the same helper can assert that
 * the dialog is gone.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Delete account' });

describe('ProfileScreen', () => {
  it('shows the stored e-mail and opens the four social pages in order', async () => {
    const view = await openProfile({ guestMode: 'false', userModel: USER, authToken: 't' });
    expect(view.getByText('ada@x.io')).toBeInTheDocument();
    for (const name of ['TikTok', 'Facebook', 'X', 'Instagram']) fireEvent.click(view.getByRole('button', { name }));
    // The clicks are fired without waiting in between, so the count is awaited first and the order
    // compared afterwards.
    await waitFor(() => expect(fake.urlOpener.opened).toHaveLength(4));
    expect(fake.urlOpener.opened).toEqual([
      'https://www.tiktok.com/@nuvora.app',
      'https://www.facebook.com/nuvora.app',
      'https://x.com/nuvora_app',
      'https://www.instagram.com/nuvora.app',
    ]);
  });

  // An empty store counts as a guest: the actions stay hidden both with `guestMode` "true" and
  // with no value at all.
  it.each([
    [{ guestMode: 'true' }, false],
    [{}, false],
    [{ guestMode: 'false', userModel: USER, authToken: 't' }, true],
  ])('with %j the account actions show: %s', async (preset, shown) => {
    const view = await openProfile(preset);
    expect(view.queryByRole('button', { name: 'LOGOUT' }) !== null).toBe(shown);
    expect(view.queryByRole('button', { name: 'DELETE ACCOUNT' }) !== null).toBe(shown);
  });

  it('a damaged stored record shows the guest record instead of breaking', async () => {
    // The JSON is cut off before its closing brace. LOGOUT still shows, so its visibility does not
    // hang on the user record being readable.
    const view = await openProfile({ guestMode: 'false', userModel: '{"id":"42"', authToken: 't' });
    expect(view.getByRole('button', { name: 'LOGOUT' })).toBeInTheDocument();
    expect(view.getByRole('img', { name: 'Profile picture' })).toBeInTheDocument();
  });

  it('LOGOUT drops the token only and leaves the account choice alone', async () => {
    const view = await openProfile({ guestMode: 'false', userModel: USER, authToken: 't' });
    act(() => fireEvent.click(view.getByRole('button', { name: 'LOGOUT' })));
    expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen']);
    expect(fake.store.data.has('authToken')).toBe(false);
    expect(fake.store.data.get('userModel')).toBe(USER);
    expect(fake.store.data.get('guestMode')).toBe('false');
  });
});

describe('DeleteAccountPopup', () => {
  it('a tap outside the panel closes it without a request', async () => {
    const view = await openProfile({ guestMode: 'false', userModel: USER, authToken: 't' });
    act(() => fireEvent.click(view.getByRole('button', { name: 'DELETE ACCOUNT' })));
    expect(dialog()).toBeInTheDocument();
    expect(within(dialog()!).getByText('Are you sure you want to delete this account?')).toBeInTheDocument();
    act(() => fireEvent.click(screen.getByTestId('dialog-barrier')));
    expect(dialog()).toBeNull();
    expect(double.requests).toHaveLength(0);
  });

  it('a refusal shows its message and keeps the dialog open', async () => {
    const view = await openProfile({ guestMode: 'false', userModel: USER, authToken: 't' });
    // Set after `openProfile`, which would otherwise put the default success answer back.
    double.handler = () => ({ status: 429, body: { message: 'Too many requests. Please wait a minute.' } });
    act(() => fireEvent.click(view.getByRole('button', { name: 'DELETE ACCOUNT' })));
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(toastMessages('bottom')).toEqual(['Too many requests. Please wait a minute.']));
    expect(dialog()).toBeInTheDocument();
    // A refused deletion must leave the user signed in, on the same screen, free to try again.
    expect(fake.store.data.get('authToken')).toBe('t');
    expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen', '/ProfileScreen']);
  });

  it('a session the server no longer accepts closes the dialog for the account choice, with one toast', async () => {
    const view = await openProfile({ guestMode: 'false', userModel: USER, authToken: 't' });
    double.handler = () => ({ status: 401, body: { message: 'Unauthenticated.' } });
    act(() => fireEvent.click(view.getByRole('button', { name: 'DELETE ACCOUNT' })));
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen']));
    expect(toastMessages()).toEqual(['Your session has ended. Please sign in again.']);
    expect(dialog()).toBeNull();
    // Waited for separately, because the token may be removed after the route has already changed.
    await waitFor(() => expect(fake.store.data.has('authToken')).toBe(false));
    // An ended session drops the token but keeps the user record, unlike a successful deletion,
    // which removes both.
    expect(fake.store.data.get('userModel')).toBe(USER);
  });

  it('two taps while busy send two requests; success closes everything for the account choice', async () => {
    const view = await openProfile({ guestMode: 'false', userModel: USER, authToken: 't' });
    // The empty function only satisfies the type checker; the promise below runs its executor at
    // once and puts the real resolver here.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // Each request waits on the same gate, so both are still pending when the second tap is made
    // and one `release()` answers the two together.
    double.handler = async () => {
      await gate;
      return { status: 200, body: { message: 'deleted' } };
    };
    act(() => fireEvent.click(view.getByRole('button', { name: 'DELETE ACCOUNT' })));
    const del = within(dialog()!).getByRole('button', { name: 'Delete' });
    fireEvent.click(del);
    await waitFor(() => expect(within(dialog()!).getByRole('progressbar')).toBeInTheDocument());
    fireEvent.click(del);
    // Must be checked before the release: the first success closes the dialog, and a second tap
    // would then have nothing to hit.
    await waitFor(() => expect(double.requests).toHaveLength(2));
    release();
    await waitFor(() => expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen']));
    // Two successes arrive for one dialog, so this and the route check above prove that the second
    // does not leave an overlay behind or close a route too many.
    expect(testApp().overlays.entries).toHaveLength(0);
    expect(fake.store.data.has('authToken')).toBe(false);
    expect(fake.store.data.has('userModel')).toBe(false);
    expect(fake.store.data.get('guestMode')).toBe('false');
  });

  it('without a stored token nothing is sent and the dialog stays', async () => {
    const view = await openProfile({ guestMode: 'false', userModel: USER });
    act(() => fireEvent.click(view.getByRole('button', { name: 'DELETE ACCOUNT' })));
    // The async `act` lets pending promise work finish before the checks below. They assert that
    // something did not happen, so without the wait they could pass too early.
    await act(async () => fireEvent.click(within(dialog()!).getByRole('button', { name: 'Delete' })));
    expect(double.requests).toHaveLength(0);
    expect(toastMessages()).toEqual([]);
    expect(dialog()).toBeInTheDocument();
    expect(within(dialog()!).queryByRole('progressbar')).toBeNull();
  });
});

describe('emailPieces', () => {
  it.each([
    ['ada@x.io', ['ada@', 'x', '.io']],
    ['first.last.name@mail.example.com', ['first', '.last', '.name@', 'mail', '.example', '.com']],
    ['no-at-sign', ['no-at-sign']],
    ['@lead', ['@', 'lead']],
  ])('%s may wrap at %j, losing nothing', (email, pieces) => {
    expect(emailPieces(email)).toEqual(pieces);
    // Joining the pieces must give back the exact address, so no character is lost or added at a
    // wrap point.
    expect(pieces.join('')).toBe(email);
  });
});
