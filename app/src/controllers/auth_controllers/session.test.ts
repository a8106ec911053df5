// Each sign-in event against the three stored keys, driven through the real controllers and services.
import { act, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { createElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppContext } from '../../app_context';
import {
  renderInApp,
  setUpPlatform,
  startBackendDouble,
  testApp,
  toastMessages,
  moveEndpoints,
} from '../../../test/harness';
import { useApp } from '../../core/navigation/route_context';
import type { FakePlatform } from '../../platform/fakes';
import { GoogleSignInUnavailableError } from '../../platform/google_sign_in_types';
import { SocialLoginController } from './social_login_controller';
import { launchTarget } from '../launch_controller';
import { ProfileController } from '../setting_controller/profile_controller';
import { LoginController } from './login_controller';
import { RegistrationController } from './registration_controller';
import { UserController } from './user_controller';
import { ChatHistoryController } from '../chat_history_controller/chat_history_controller';
import { HomeChatDetailController } from '../home_controllers/home_chat_detail_controller';
import { TaskController } from '../home_controllers/tasks_controller';
import {
  ChatMessage,
  PostTextCompletionModel,
} from '../../model/api_models/text_completion/post_text_completion_model';

/**
 * One double serves the whole file. Tests swap its handler to choose the answer, and start puts
 * the default one back.
 */
const double = startBackendDouble();
let fake: FakePlatform;

const OLD_USER = '{"id":"7","name":"Old","email":"old@x.io"}';
const SIGNED_IN = { authToken: 'old-token', guestMode: 'false', userModel: OLD_USER };
/**
 * There is no authToken key here, so expectations write authToken: null beside this spread to
 * match what stored reports for a missing key.
 */
const SIGNED_OUT = { guestMode: 'false', userModel: OLD_USER };

/**
 * Builds a fresh fake platform from the preset keys, then resets the double. The default answer
 * has a numeric id and an e-mail unlike those the tests type, which shows where each stored value
 * came from. The stack is reduced to the account choice, so every later list of names starts from
 * a known screen.
 */
async function start(preset: Record<string, string>) {
  fake = await setUpPlatform(preset);
  double.requests = [];
  double.handler = () => ({
    status: 200,
    body: { data: { token: 'new-token', id: 42, name: 'Ada', email: 'ada@google.test' } },
  });
  testApp().navigator.replaceAll('/AuthSelectionScreen');
}

/** The keys as persisted on the device, once the writes have landed. */
async function stored() {
  // setImmediate fires after the pending promise callbacks have run, which gives writes nobody
  // awaited the time to reach the fake store.
  await new Promise((r) => setImmediate(r));
  const d = fake.store.data;
  // A missing key becomes null on purpose: toEqual ignores properties that are undefined, so an
  // absent key could otherwise slip through a comparison.
  return {
    authToken: d.get('authToken') ?? null,
    guestMode: d.get('guestMode') ?? null,
    userModel: d.get('userModel') ?? null,
  };
}

/** The user record as the next start reads it: a new app context over what the device stored. */
async function freshUser() {
  await new Promise((r) => setImmediate(r));
  // A second context on the same platform shares the stored data but not the first session's
  // memory, so the result proves what was persisted.
  const next = createAppContext(testApp().platform);
  await next.store.init();
  return next.session.user;
}

describe('sign-in state', () => {
  beforeEach(() => start({}));

  // The three starting points must end in the same state. The typed address has capitals and a
  // trailing space, and both survive into the record, while the address in the answer is ignored
  // and the id 42 becomes the text "42".
  it.each([
    ['new', {}],
    ['guest', { guestMode: 'true' }],
    ['signed out', SIGNED_OUT],
  ])('e-mail sign-in from %s stores all three keys, the e-mail as typed and the id as text', async (_from, preset) => {
    await start(preset);
    await new LoginController(testApp()).login('Ada@Example.com ', 'secret');
    expect(await stored()).toEqual({
      authToken: 'new-token',
      guestMode: 'false',
      userModel: '{"id":"42","name":"Ada","email":"Ada@Example.com "}',
    });
    expect((await freshUser()).toJson()).toEqual({ id: '42', name: 'Ada', email: 'Ada@Example.com ' });
    expect(toastMessages('bottom')).toEqual(['Login Successful!']);
    expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen', '/NavigatorScreen']);
  });

  // The user controller is registered before any sign-in, so a copy taken at that moment would
  // stay on the guest with id 1.
  it('the session’s user, and a user controller registered before, follow each sign-in and guest entry at once', async () => {
    await start({ guestMode: 'true' });
    const { session } = testApp();
    const users = testApp().registry.put(UserController);
    expect([session.user.id, users.userModel.id]).toEqual(['1', '1']);
    await new LoginController(testApp()).login('ada@x.io', 'pw');
    expect(session.user.toJson()).toEqual({ id: '42', name: 'Ada', email: 'ada@x.io' });
    // toBe checks identity: the controller hands out the session's own user object, not an equal
    // copy.
    expect(users.userModel).toBe(session.user);
    const service = new SocialLoginController(testApp());
    await service.handleGoogleSignIn();
    // The backend part has its own promise; it is awaited too, so that the answer has been handled
    // before the user is read.
    await service.backendCall;
    expect(users.userModel.email).toBe('ada@google.test');
    session.enterAsGuest();
    expect(users.userModel.toJson()).toEqual({ id: '1', name: 'Guest User', email: '' });
  });

  // signUp is called directly, which bypasses the form check; the two-letter password therefore
  // doesn't matter. The expected record holds the typed address although the answer carries
  // another one.
  it('registration stores the full state before the code is verified and opens the code screen', async () => {
    await start({ guestMode: 'true' });
    await new RegistrationController(testApp()).signUp('Ada', 'ada@x.io', 'pw', 'pw');
    expect(await stored()).toEqual({
      authToken: 'new-token',
      guestMode: 'false',
      userModel: '{"id":"42","name":"Ada","email":"ada@x.io"}',
    });
    expect(toastMessages('bottom')).toEqual(['Account created Successfully!']);
    expect(testApp().navigator.top).toMatchObject({
      name: '/OtpVerificationScreen',
      params: { email: 'ada@x.io', purpose: 'account-verify' },
    });
  });

  // Here the answer's address is the one stored, unlike e-mail sign-in and registration, since the
  // person typed none.
  it('Google sign-in stores the answer’s e-mail, confirms and opens the main navigation', async () => {
    await start(SIGNED_OUT);
    fake.googleSignIn.token = 'ya29.token';
    const service = new SocialLoginController(testApp());
    await service.handleGoogleSignIn();
    await service.backendCall;
    expect(double.last().url).toBe('/social/google/login?token=ya29.token');
    expect(await stored()).toEqual({
      authToken: 'new-token',
      guestMode: 'false',
      userModel: '{"id":"42","name":"Ada","email":"ada@google.test"}',
    });
    expect(toastMessages('bottom')).toEqual(['Account Logged In Successfully!']);
    expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen', '/NavigatorScreen']);
  });

  // The last column is the number of backend requests: 0 when the chooser yields no token, 1 when
  // the backend was asked and gave nothing usable.
  it.each([
    ['the chooser is closed', (f: FakePlatform) => (f.googleSignIn.token = null), 0],
    ['the backend refuses', () => (double.handler = () => ({ status: 401, body: { message: 'Invalid token' } })), 1],
    ['the backend answers without a token', () => (double.handler = () => ({ status: 200, body: { data: {} } })), 1],
  ])('Google sign-in where %s changes nothing and shows nothing', async (_case, arrange, requests) => {
    await start(SIGNED_OUT);
    // This has to follow start, which replaces both the fake platform and the double's handler and
    // would undo the arrangement.
    arrange(fake);
    const service = new SocialLoginController(testApp());
    await service.handleGoogleSignIn();
    await service.backendCall;
    expect(double.requests).toHaveLength(requests);
    expect(await stored()).toEqual({ authToken: null, ...SIGNED_OUT });
    expect(toastMessages()).toEqual([]);
    expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen']);
  });

  // The platform comes from the beforeEach above. Unlike the silent cases, this failure has its
  // own error type and its message is shown, with no request sent.
  it('Google sign-in that cannot run here says so in the error toast', async () => {
    fake.googleSignIn.error = new GoogleSignInUnavailableError('Google sign-in is not set up for this app.');
    await new SocialLoginController(testApp()).handleGoogleSignIn();
    expect(toastMessages('error')).toEqual(['Google sign-in is not set up for this app.']);
    expect(double.requests).toHaveLength(0);
  });

  // The preset holds a token next to the signed-out keys, to show that guest entry leaves it in
  // place. With the record gone, the next start falls back to the guest user with id 1.
  it('guest entry after a sign-out sets the flag, drops the record, keeps a token, opens the main navigation', async () => {
    await start({ ...SIGNED_OUT, authToken: 'kept' });
    testApp().session.enterAsGuest();
    expect(await stored()).toEqual({ authToken: 'kept', guestMode: 'true', userModel: null });
    expect((await freshUser()).toJson()).toEqual({ id: '1', name: 'Guest User', email: '' });
    expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen', '/NavigatorScreen']);
  });

  it('sign-out drops only the token and leaves the account choice alone; the next start shows welcome', async () => {
    await start(SIGNED_IN);
    // Two screens are stacked first so that the return to a lone account choice is visible in the
    // names.
    void testApp().navigator.push('/NavigatorScreen');
    void testApp().navigator.push('/ProfileScreen');
    testApp().session.signOut();
    const keys = await stored();
    expect(keys).toEqual({ authToken: null, ...SIGNED_OUT });
    expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen']);
    // A null token with the flag 'false' leads to the welcome screen, even though the user record
    // is still stored.
    expect(launchTarget(keys.authToken, keys.guestMode)).toBe('/WelcomeScreen');
  });

  // Differs from sign-out in that the user record goes too.
  it('account removal drops the token and the record, keeps the flag, leaves only the account choice', async () => {
    await start(SIGNED_IN);
    void testApp().navigator.push('/NavigatorScreen');
    void testApp().navigator.push('/ProfileScreen');
    await new ProfileController(testApp()).deleteAccount();
    // The request must carry the old token, so the token may be dropped only after the call has
    // been sent.
    expect(double.last().headers.authorization).toBe('Bearer old-token');
    const keys = await stored();
    expect(keys).toEqual({ authToken: null, guestMode: 'false', userModel: null });
    expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen']);
    expect(toastMessages('bottom')).toEqual(['Account deleted Successfully!']);
    expect(launchTarget(keys.authToken, keys.guestMode)).toBe('/WelcomeScreen');
  });

  // The first two replies show the server's own message, whatever the status. The third is a 200
  // whose data lacks a token: it must count as a failure, with a general text, and not store half
  // a session.
  it.each([
    ['a refusal', () => ({ status: 401, body: { message: 'Invalid credentials' } }), ['Invalid credentials']],
    [
      'an unlisted refusal',
      () => ({ status: 429, body: { message: 'Too many attempts. Please wait a minute.' } }),
      ['Too many attempts. Please wait a minute.'],
    ],
    [
      'a success without sign-in data',
      () => ({ status: 200, body: { data: { id: 1 } } }),
      ['Unexpected answer from the server. Please try again.'],
    ],
  ])('a sign-in ending in %s stores nothing', async (_case, reply, toasts) => {
    await start(SIGNED_OUT);
    double.handler = reply;
    const controller = new LoginController(testApp());
    await controller.login('a@b.co', 'pw');
    expect(await stored()).toEqual({ authToken: null, ...SIGNED_OUT });
    expect(toastMessages('bottom')).toEqual(toasts);
    expect(controller.isLoading).toBe(false);
    expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen']);
  });

  // Nothing is expected to listen on port 1, so the request fails to connect. That failure stays
  // silent, but the busy flag must still drop or the form would stay blocked.
  it('an unreachable server clears the busy flag and shows nothing', async () => {
    moveEndpoints({ backend: 'http://127.0.0.1:1' });
    try {
      const controller = new RegistrationController(testApp());
      await controller.signUp('n', 'a@b.co', 'pw', 'pw');
      expect(controller.isLoading).toBe(false);
      expect(toastMessages()).toEqual([]);
    } finally {
      // Restored in finally, so a failed expectation doesn't leave the dead address in place.
      moveEndpoints({ backend: double.baseUrl });
    }
  });
});

describe('a session the server no longer accepts', () => {
  const refused = () => ({ status: 401, body: { message: 'Unauthenticated.' } });

  // The refusing handler is set after start, which installs a 200 answer. The AI endpoint is
  // pointed at the same double so that relay calls are refused as well, and two screens are open
  // so that a return to the account choice shows.
  async function openMainNavigation(preset: Record<string, string>) {
    await start(preset);
    double.handler = refused;
    moveEndpoints({ openAI: double.baseUrl });
    testApp().navigator.replaceAll('/NavigatorScreen');
    void testApp().navigator.push('/HomeChatDetailScreen', {
      title: 'Nuvora',
      taskId: '5',
      promptType: 'text',
      customPrompt: '',
      greetingIndex: 0,
      fromHistory: false,
    });
  }

  // Each entry makes overlapping calls with one token, so several refusals arrive for the same
  // session.
  const everyCall: Array<[string, () => Promise<unknown>]> = [
    [
      'the tasks, the history and a save at once',
      () =>
        Promise.all([
          new TaskController(testApp()).getALlTasks(),
          new ChatHistoryController(testApp()).getChatHistory(),
          new ChatHistoryController(testApp()).saveChatToHistory('5', 'hi', '[]'),
        ]),
    ],
    [
      'the AI relay refusing the user’s token, twice at once',
      () => {
        // Both questions share one controller and start before either is answered.
        const chat = new HomeChatDetailController(testApp());
        const ask = () =>
          chat.postTextCompletion(new PostTextCompletionModel('gpt-4o-mini', [new ChatMessage('user', 'hi')]));
        return Promise.all([ask(), ask()]);
      },
    ],
  ];

  // However many calls are refused, the session ends once: three 401 answers must give one toast,
  // not three.
  it.each(everyCall)(
    '%s: the token goes, one toast, the account choice; no guest token is asked for',
    async (_case, calls) => {
      await openMainNavigation(SIGNED_IN);
      await calls();
      expect(await stored()).toEqual({ authToken: null, ...SIGNED_OUT });
      expect(toastMessages()).toEqual(['Your session has ended. Please sign in again.']);
      expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen']);
      // A refused account token must not be replaced by a guest one, which would carry on the chat
      // under another identity.
      expect(double.requests.filter((r) => r.url.includes('guest-token'))).toEqual([]);
      expect(launchTarget(null, 'false')).toBe('/WelcomeScreen');
    },
  );

  // Two cases in which a refusal of 'old-token' must be ignored: a guest has no account session to
  // end, and a stored 'new-token' means that the refusal belongs to an earlier sign-in.
  it.each([
    ['a guest’s leftover token', { guestMode: 'true', authToken: 'old-token' }, 'old-token'],
    ['a token replaced by a new sign-in meanwhile', SIGNED_IN, 'new-token'],
  ])('%s ends nothing', async (_case, preset, storedBefore) => {
    await openMainNavigation(preset);
    // Stands in for a sign-in that completes while an older request is still under way.
    if (storedBefore === 'new-token') void testApp().store.saveJson('authToken', 'new-token');
    testApp().session.sessionEnded('old-token');
    expect((await stored()).authToken).toBe(storedBefore);
    expect(toastMessages()).toEqual([]);
    expect(testApp().navigator.names()).toEqual(['/NavigatorScreen', '/HomeChatDetailScreen']);
  });
});

describe('the session', () => {
  // What a screen reading the session shows; it is drawn once and must follow every change by itself.
  const Probe = observer(function Probe() {
    const { session } = useApp();
    // The guest flag is read first. signedIn follows the account choice and not the token, so
    // 'account' can appear with '-' in the token's place; 'new' means that neither choice has been
    // made.
    const who = session.isGuest ? 'guest' : session.signedIn ? 'account' : 'new';
    return createElement('p', { 'data-testid': 'probe' }, `${who}|${session.token ?? '-'}|${session.user.name}`);
  });
  const shown = () => screen.getByTestId('probe').textContent;

  it('follows sign-in, guest entry and sign-out, each visible at once to a screen that reads it', async () => {
    await start({});
    const { session } = testApp();
    renderInApp(createElement(Probe));
    // Before any choice both flags are false, yet the user is already the guest user, so the name
    // alone doesn't tell a guest from a newcomer.
    expect([session.signedIn, session.isGuest, shown()]).toEqual([false, false, 'new|-|Guest User']);

    // act lets React apply the redraw before the text is read; the probe is never rendered again
    // by hand.
    await act(() => new LoginController(testApp()).login('ada@x.io', 'pw'));
    expect([session.isGuest, session.signedIn, session.token]).toEqual([false, true, 'new-token']);
    expect(session.user.toJson()).toEqual({ id: '42', name: 'Ada', email: 'ada@x.io' });
    expect(shown()).toBe('account|new-token|Ada');

    act(() => session.signOut());
    // Signing out clears only the token: signedIn stays true and Ada's name remains on the screen.
    expect([session.isGuest, session.signedIn, session.token]).toEqual([false, true, null]);
    expect(shown()).toBe('account|-|Ada');

    act(() => session.enterAsGuest());
    // Guest entry turns both flags around and swaps the user for the guest with id 1.
    expect([session.isGuest, session.signedIn, session.user.id]).toEqual([true, false, '1']);
    expect(shown()).toBe('guest|-|Guest User');
  });

  // The whole path is covered here, from a refused task request to the redrawn screen, without
  // calling the session directly. As with sign-out, the old user's name stays while the token
  // goes.
  it('a token the server refuses ends the session: the screen reading it redraws, the account choice opens', async () => {
    await start(SIGNED_IN);
    testApp().navigator.replaceAll('/NavigatorScreen');
    double.handler = () => ({ status: 401, body: { message: 'Unauthenticated.' } });
    renderInApp(createElement(Probe));
    expect(shown()).toBe('account|old-token|Old');
    await act(() => new TaskController(testApp()).getALlTasks());
    expect(testApp().session.token).toBeNull();
    expect(shown()).toBe('account|-|Old');
    expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen']);
    expect(toastMessages()).toEqual(['Your session has ended. Please sign in again.']);
  });
});
