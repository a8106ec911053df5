/*
 * Drives the account screens through the app's navigator with a faked platform and a backend
 * double, and checks the route stack, the toasts and the fields sent. Each test starts from a
 * reset double; one that needs another answer replaces the handler before tapping. The helpers
 * build a stack, look only at its top screen and act on fields by their labels. The later table of
 * refusals runs one scenario over many screens, and the last group checks how the stack is unwound
 * to the sign-in screen.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderInApp, setUpPlatform, startBackendDouble, toastMessages, testApp } from '../../../../test/harness';
import { HttpDouble } from '../../../../test/http_double';
import type { RouteName, RouteParamsTable } from '../../../core/navigation/route_table';
import { NavigatorView } from '../../../core/navigation/navigator_view';
import type { FakePlatform } from '../../../platform/fakes';
import { UNVERIFIED_ACCOUNT_MESSAGE } from '../../../services/auth_services/auth_services';
import { preloadAllRoutes, screens } from '../../routes';
import { backToLogin } from './password_changed_screen';

// Screens' code fetched up front, so a pushed route draws at once.
beforeAll(() => preloadAllRoutes());

/**
 * One double serves the whole file, so its log and handler carry over between tests unless they
 * are reset.
 */
const double = startBackendDouble();
/**
 * Replaced before each test; read it inside a test body, not while the tests are being declared.
 */
let fake: FakePlatform;

beforeEach(async () => {
  fake = await setUpPlatform();
  // Without a fresh log, the checks that nothing was sent would count requests of earlier tests.
  double.requests = [];
  // The default answer is a success with empty data, enough for flows that need nothing from the
  // reply.
  double.handler = () => ({ status: 200, body: { data: {} } });
});

// The main navigation is another feature's screen: a stand-in keeps these tests to the sign-in screens.
const authScreens = { ...screens, '/NavigatorScreen': () => <div>Main navigation</div> };

/** Renders the screen stack `names` (the last one on top); the last route takes `params`. */
function open(names: RouteName[], params?: RouteParamsTable[RouteName]) {
  // The first name replaces the whole stack and gets the params only when it is also the last one.
  testApp().navigator.replaceAll(names[0], names.length === 1 ? params : undefined);
  // The index counts from the second name. With three names the sliced list has indices 0 and 1,
  // and 3 - 2 = 1 picks the last. Rendering follows once the stack is complete.
  names.slice(1).forEach((n, i) => void testApp().navigator.push(n, i === names.length - 2 ? params : undefined));
  renderInApp(<NavigatorView screens={authScreens} />);
}

/**
 * Looks the routes up anew on each call, so after a navigation it means the new top screen.
 * Screens further down stay in the document and may carry the same labels, which is why queries
 * are limited to the last one.
 */
function top() {
  const routes = document.querySelectorAll<HTMLElement>('.route');
  return within(routes[routes.length - 1]);
}

/**
 * Sets the whole value in one change event rather than key by key. A label that is not found
 * throws, so a renamed field fails the test here.
 */
function type(label: string, value: string) {
  fireEvent.change(top().getByLabelText(label), { target: { value } });
}

/** Taps a button whose checks refuse the input before anything is sent. */
function tap(name: string) {
  // Nothing is awaited: a local refusal has to show by the time the click returns.
  fireEvent.click(top().getByRole('button', { name }));
}

/**
 * Waits for any toast at all; the tests check its wording afterwards, which gives a clearer
 * failure than a timeout.
 */
const toasted = () => expect(toastMessages().length).toBeGreaterThan(0);

/** Taps a button that sends a request, and waits until its outcome shows. */
async function tapAndWait(name: string, outcome: () => void) {
  // The click returns before the reply is handled, so the outcome is retried until it stops
  // throwing or waitFor times out.
  fireEvent.click(top().getByRole('button', { name }));
  await waitFor(outcome);
}

function fieldsOfLast(): Record<string, string> {
  // Turns the multipart body of the latest request into an object by field name. Comparing it with
  // toEqual also proves that no extra field was sent.
  return Object.fromEntries(HttpDouble.multipartParts(double.last()).map((p) => [p.name, p.value.toString()]));
}

describe('AuthSelectionScreen', () => {
  it('the e-mail button and the log-in link open the sign-in screen', () => {
    open(['/AuthSelectionScreen']);
    fireEvent.click(top().getByRole('button', { name: 'CONTINUE WITH EMAIL' }));
    expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen', '/LoginScreen']);
    // Goes back so that the second link is tapped from the same starting stack as the first.
    act(() => void testApp().navigator.pop());
    fireEvent.click(top().getByRole('button', { name: 'Log In your Account' }));
    expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen', '/LoginScreen']);
  });

  it('the guest link enters as a guest', () => {
    open(['/AuthSelectionScreen']);
    fireEvent.click(top().getByRole('button', { name: 'Continue As Guest' }));
    // The store holds the flag as the text 'true', not as a boolean.
    expect(fake.store.data.get('guestMode')).toBe('true');
    expect(testApp().navigator.top?.name).toBe('/NavigatorScreen');
  });

  it('the Google button signs in through the device and the backend', async () => {
    // This token is the backend's and differs from the one expected in the request URL, so the two
    // cannot be mixed up unnoticed.
    double.handler = () => ({
      status: 200,
      body: { data: { token: 'g-token', id: 5, name: 'Ada', email: 'ada@x.io' } },
    });
    open(['/AuthSelectionScreen']);
    fireEvent.click(top().getByRole('button', { name: 'CONTINUE WITH GOOGLE' }));
    await waitFor(() => expect(testApp().navigator.top?.name).toBe('/NavigatorScreen'));
    expect(fake.googleSignIn.signIns).toBe(1);
    expect(double.last().url).toBe('/social/google/login?token=fake-google-token');
    expect(toastMessages('bottom')).toEqual(['Account Logged In Successfully!']);
  });
});

describe('LoginScreen', () => {
  // Covers both fields empty and each one empty alone; all three give the same message.
  it.each([
    ['', ''],
    ['ada@x.io', ''],
    ['', 'secret'],
  ])('with e-mail "%s" and password "%s" asks for both and sends nothing', async (email, password) => {
    open(['/AuthSelectionScreen', '/LoginScreen']);
    type('Enter your email', email);
    type('Enter your password', password);
    tap('LOGIN TO NUVORA');
    expect(toastMessages('bottom')).toEqual(['Email and Password are required!']);
    expect(double.requests).toHaveLength(0);
  });

  it('starts with the password hidden; the toggle shows it and switches the eye', async () => {
    open(['/LoginScreen']);
    // The same element is checked before and after the tap, so the toggle has to change the
    // input's type in place rather than mount another input.
    const field = top().getByLabelText('Enter your password');
    expect(field).toHaveAttribute('type', 'password');
    fireEvent.click(top().getByRole('button', { name: 'Show enter your password' }));
    expect(field).toHaveAttribute('type', 'text');
    expect(top().getByRole('button', { name: 'Hide enter your password' })).toBeInTheDocument();
  });

  it('an unverified account opens the code screen for that address and shows the message', async () => {
    // The message decides, not the status: the next test also answers 401, with other words, and
    // stays on the sign-in screen.
    double.handler = () => ({ status: 401, body: { message: UNVERIFIED_ACCOUNT_MESSAGE } });
    open(['/AuthSelectionScreen', '/LoginScreen']);
    type('Enter your email', 'ada@x.io');
    type('Enter your password', 'secret');
    await tapAndWait('LOGIN TO NUVORA', toasted);
    expect(toastMessages('bottom')).toEqual([`${UNVERIFIED_ACCOUNT_MESSAGE}`]);
    // Compares just the name and params, so the route entry may hold further properties.
    expect(testApp().navigator.top).toMatchObject({
      name: '/OtpVerificationScreen',
      params: { email: 'ada@x.io', purpose: 'account-verify' },
    });
    expect(top().getByText('OTP Verification')).toBeInTheDocument();
  });

  it('a refusal with another message shows it and stays', async () => {
    double.handler = () => ({ status: 401, body: { message: 'Invalid credentials' } });
    open(['/AuthSelectionScreen', '/LoginScreen']);
    type('Enter your email', 'ada@x.io');
    type('Enter your password', 'wrong');
    await tapAndWait('LOGIN TO NUVORA', toasted);
    expect(toastMessages()).toEqual(['Invalid credentials']);
    expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen', '/LoginScreen']);
    // The typed address has to survive the refusal, so the user can correct the password alone.
    expect(top().getByLabelText('Enter your email')).toHaveValue('ada@x.io');
  });

  it('the back arrow leaves the account choice as the only screen', () => {
    // The account choice is deliberately absent from this stack. Popping one screen would reveal
    // the registration, so the arrow has to replace the whole stack.
    open(['/ForgotPassword', '/RegistrationScreen', '/LoginScreen']);
    fireEvent.click(top().getByRole('button', { name: 'Back' }));
    expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen']);
  });
});

describe('RegistrationScreen', () => {
  // The second row is both incomplete and mismatched, and expects the message about missing
  // fields, so that check comes first. The third differs only in the case of one letter, so the
  // comparison is case-sensitive.
  it.each([
    [['', 'a@x.io', 'pw', 'pw'], 'All the fields are required'],
    [['Ada', 'a@x.io', 'pw', ''], 'All the fields are required'],
    [['Ada', 'a@x.io', 'Secret1', 'secret1'], 'Password and confirm password should match'],
  ])('%j is refused with "%s" in the error toast', async ([name, email, pw, confirmation], message) => {
    open(['/RegistrationScreen']);
    type('User Name', name);
    type('Enter Email', email);
    type('Enter Password', pw);
    type('Confirm Password', confirmation);
    tap('CREATE ACCOUNT');
    // Registration refuses in the error toast, while the sign-in screen uses the bottom one for
    // its missing fields; the next line makes sure it is not shown in both.
    expect(toastMessages('error')).toEqual([message]);
    expect(toastMessages('bottom')).toEqual([]);
    expect(double.requests).toHaveLength(0);
  });

  it('sends short passwords unchecked and shows a refused e-mail between brackets', async () => {
    // The toast has to come from the errors of the e-mail field, not from the general message
    // 'invalid'.
    double.handler = () => ({
      status: 422,
      body: { message: 'invalid', errors: { email: ['The email has already been taken.'] } },
    });
    open(['/RegistrationScreen']);
    type('User Name', 'Ada');
    type('Enter Email', 'a@x.io');
    type('Enter Password', 'pw');
    type('Confirm Password', 'pw');
    await tapAndWait('CREATE ACCOUNT', toasted);
    // The two-character password reaches the backend as typed. The confirmation is called
    // c_password here, but password_confirmation in the reset request.
    expect(fieldsOfLast()).toEqual({ name: 'Ada', email: 'a@x.io', password: 'pw', c_password: 'pw' });
    expect(toastMessages('bottom')).toEqual(['[The email has already been taken.]']);
  });

  it('closing it when it is the only screen leads to the account choice', () => {
    // With nothing below it there is no screen to pop to, so the account choice has to be put in
    // its place.
    open(['/RegistrationScreen']);
    fireEvent.click(top().getByRole('button', { name: 'Back' }));
    expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen']);
  });
});

describe('OtpVerificationScreen', () => {
  // Boxes are numbered from 1 in their labels, so loops over zero-based indices add one.
  const box = (n: number) => top().getByLabelText(`Digit ${n} of 4`);

  it('three digits are refused before anything is sent', async () => {
    open(['/OtpVerificationScreen'], { email: 'a@x.io', purpose: 'account-verify' });
    // Indices 0 to 2 fill boxes 1 to 3 and leave the fourth empty.
    for (const [i, d] of ['1', '2', '3'].entries()) fireEvent.change(box(i + 1), { target: { value: d } });
    tap('VERIFY');
    expect(toastMessages('error')).toEqual(['OTP must be of length 4 !']);
    expect(double.requests).toHaveLength(0);
  });

  it('moves focus forward on entry and back on deletion', () => {
    open(['/OtpVerificationScreen'], { email: 'a@x.io', purpose: 'account-verify' });
    act(() => box(1).focus());
    fireEvent.change(box(1), { target: { value: '7' } });
    expect(box(2)).toHaveFocus();
    // A letter is dropped: the box stays empty, and the digit 8 can then be entered in it.
    fireEvent.change(box(2), { target: { value: 'x' } });
    expect(box(2)).toHaveValue('');
    fireEvent.change(box(2), { target: { value: '8' } });
    expect(box(3)).toHaveFocus();
    // Box 3 is empty, so Backspace steps back to box 2 and clears its 8 in the same stroke, while
    // the 7 in box 1 stays.
    fireEvent.keyDown(box(3), { key: 'Backspace' });
    expect(box(2)).toHaveFocus();
    expect(box(2)).toHaveValue('');
    expect(box(1)).toHaveValue('7');
    // A soft keyboard's deletion arrives as an emptied box.
    fireEvent.change(box(2), { target: { value: '5' } });
    act(() => box(2).focus());
    // Emptying a filled box clears it and moves focus one back, unlike the key press above, which
    // started in an empty box.
    fireEvent.change(box(2), { target: { value: '' } });
    expect(box(2)).toHaveValue('');
    expect(box(1)).toHaveFocus();
  });

  it('a pasted code fills the boxes and is sent; clearing a box afterwards keeps it', async () => {
    double.handler = () => ({ status: 200, body: { data: {} } });
    open(['/AuthSelectionScreen', '/RegistrationScreen', '/OtpVerificationScreen'], {
      email: 'a@x.io',
      purpose: 'account-verify',
    });
    // The paste lands in box 2 but fills from box 1, and the words and space around the digits are
    // discarded: 'Code: 48 27' becomes 4, 8, 2, 7.
    fireEvent.paste(box(2), { clipboardData: { getData: () => 'Code: 48 27' } });
    expect([1, 2, 3, 4].map((n) => (box(n) as HTMLInputElement).value)).toEqual(['4', '8', '2', '7']);
    fireEvent.keyDown(box(4), { key: 'Backspace' });
    await tapAndWait('VERIFY', toasted);
    // The request still carries all four digits after the Backspace in box 4.
    expect(fieldsOfLast()).toEqual({ otp: '4827', email: 'a@x.io', type: 'account-verify' });
    expect(toastMessages('bottom')).toEqual(['Otp Verified Successfully!']);
    expect(testApp().navigator.top?.name).toBe('/NavigatorScreen');
  });

  it('retyping a code over a refused one moves on even where a digit is the same', async () => {
    open(['/OtpVerificationScreen'], { email: 'a@x.io', purpose: 'account-verify' });
    // Starts from four zeros so that the first typed 0 changes nothing. React does not call
    // onChange for an unchanged value, so moving on has to come from another event.
    fireEvent.paste(box(1), { clipboardData: { getData: () => '0000' } });
    act(() => box(1).focus());
    // Each key replaces the focused box's selected digit; "0" over "0" leaves the value as it was.
    for (const d of '0344') fireEvent.input(document.activeElement as HTMLElement, { target: { value: d } });
    // The 0 goes into box 1, the 3 into box 2 and the two 4s into boxes 3 and 4. Had the first 0
    // not moved the focus, the 3 would have replaced it in box 1.
    expect([1, 2, 3, 4].map((n) => (box(n) as HTMLInputElement).value)).toEqual(['0', '3', '4', '4']);
    await tapAndWait('VERIFY', toasted);
    expect(fieldsOfLast()).toMatchObject({ otp: '0344' });
  });

  it('a verified reset code opens the new-password screen with its token', async () => {
    // With the reset purpose the token in the reply becomes the next route's parameter; with
    // 'account-verify' a verified code leads to the main navigation instead.
    double.handler = () => ({ status: 200, body: { data: { token: 'reset-123' } } });
    open(['/OtpVerificationScreen'], { email: 'a@x.io', purpose: 'forget-password' });
    fireEvent.paste(box(1), { clipboardData: { getData: () => '1234' } });
    await tapAndWait('VERIFY', toasted);
    expect(testApp().navigator.top).toMatchObject({ name: '/CreateNewPassword', params: { token: 'reset-123' } });
  });

  it('a refusal shows its message with every word capitalised', async () => {
    // Mixed case and a double space on purpose: the other letters of each word become lower case,
    // so OTP turns into Otp, and both spaces are kept.
    double.handler = () => ({ status: 401, body: { message: 'invalid OTP  code' } });
    open(['/OtpVerificationScreen'], { email: 'a@x.io', purpose: 'account-verify' });
    fireEvent.paste(box(1), { clipboardData: { getData: () => '1234' } });
    await tapAndWait('VERIFY', toasted);
    expect(toastMessages('bottom')).toEqual(['Invalid Otp  Code']);
    expect(testApp().navigator.top?.name).toBe('/OtpVerificationScreen');
  });
});

describe('forgotten password', () => {
  it('an empty address asks for one in the plain toast', async () => {
    open(['/ForgotPassword']);
    tap('SEND CODE');
    expect(toastMessages('bottom')).toEqual(['Enter email please']);
    expect(double.requests).toHaveLength(0);
  });

  it('a sent code opens the code screen for a reset', async () => {
    open(['/LoginScreen', '/ForgotPassword']);
    // The default empty success is enough here: the address passed to the code screen is the one
    // typed, not one from the reply.
    type('Enter your email', 'a@x.io');
    await tapAndWait('SEND CODE', toasted);
    expect(toastMessages('bottom')).toEqual(['Otp sent to email!']);
    expect(testApp().navigator.top).toMatchObject({
      name: '/OtpVerificationScreen',
      params: { email: 'a@x.io', purpose: 'forget-password' },
    });
  });

  // Seven characters are refused and eight are sent. The confirmation is not compared on the
  // device: a different one and an empty one both go out, and the accented letters must arrive
  // unchanged.
  it.each([
    ['1234567', 'different', false],
    ['12345678', 'different', true],
    ['éééééééé', '', true],
  ])('new password %s with confirmation %s is sent: %s', async (pw, confirmation, sent) => {
    open(['/CreateNewPassword'], { token: 'reset-123' });
    type('New Password', pw);
    type('Confirm Password', confirmation);
    // Waiting for a toast fits both outcomes, as the refusal and the success each show one.
    await tapAndWait('RESET PASSWORD', toasted);
    if (sent) {
      expect(fieldsOfLast()).toEqual({ token: 'reset-123', password: pw, password_confirmation: confirmation });
      expect(toastMessages('bottom')).toEqual(['Password Updated Successfully !']);
      expect(testApp().navigator.top?.name).toBe('/PasswordChangedScreen');
    } else {
      expect(double.requests).toHaveLength(0);
      expect(toastMessages('error')).toEqual(['Password must be at least 8 Characters !']);
    }
  });
});

describe('a refusal ends when its cause is fixed', () => {
  // Reads the toast store by exact text, so another toast on screen does not count as the refusal.
  const showing = (text: string) => testApp().toasts.toasts.some((t) => t.message === text);
  const digit = (n: number, d: string) =>
    fireEvent.change(top().getByLabelText(`Digit ${n} of 4`), { target: { value: d } });
  const fill = (fields: Record<string, string>) => Object.entries(fields).forEach(([label, v]) => type(label, v));
  // Returns a function instead of setting the handler at once. The table is built before any test
  // runs, and beforeEach would overwrite a handler set that early.
  const refused = (status: number, message: string) => () => {
    double.handler = () => ({ status, body: { message } });
  };

  // One scenario: prepare the backend, open the route, fill it in, tap the button, see the
  // refusal, then edit. The steps are functions because the screen does not exist yet when the
  // table is built.
  interface Row {
    what: string;
    route: RouteName;
    params?: RouteParamsTable[RouteName];
    before?: () => void;
    setUp: () => void;
    button: string;
    refusal: string;
    /** Edits that leave the cause in place: the toast stays. */
    notYet?: () => void;
    /**
     * The single edit that must take the toast away, without another tap on the button.
     */
    fix: () => void;
  }
  const otp = { email: 'a@x.io', purpose: 'account-verify' } as RouteParamsTable[RouteName];
  const rows: Row[] = [
    {
      what: 'sign-in without a password',
      route: '/LoginScreen',
      setUp: () => undefined,
      button: 'LOGIN TO NUVORA',
      refusal: 'Email and Password are required!',
      // The password is still empty after this edit, so the refusal still holds.
      notYet: () => type('Enter your email', 'a@x.io'),
      fix: () => type('Enter your password', 'secret'),
    },
    {
      what: 'sign-in refused by the server',
      route: '/LoginScreen',
      before: refused(401, 'Invalid email or password.'),
      setUp: () => fill({ 'Enter your email': 'a@x.io', 'Enter your password': 'wrong' }),
      button: 'LOGIN TO NUVORA',
      refusal: 'Invalid email or password.',
      // Whether the new password is right is unknown until it is sent; changing a submitted value
      // is enough to end the server's refusal.
      fix: () => type('Enter your password', 'wrong2'),
    },
    {
      what: 'registration with an empty field',
      route: '/RegistrationScreen',
      setUp: () => fill({ 'User Name': 'Ada', 'Enter Email': 'a@x.io' }),
      button: 'CREATE ACCOUNT',
      refusal: 'All the fields are required',
      // Fills the third of four fields, so one is still empty.
      notYet: () => type('Enter Password', 'Secret1'),
      // Filled, though not matching yet: that is another refusal, not shown until the next tap.
      fix: () => type('Confirm Password', 'secret1'),
    },
    {
      what: 'registration with passwords that differ',
      route: '/RegistrationScreen',
      setUp: () =>
        fill({
          'User Name': 'Ada',
          'Enter Email': 'a@x.io',
          'Enter Password': 'Secret1',
          'Confirm Password': 'secret1',
        }),
      button: 'CREATE ACCOUNT',
      refusal: 'Password and confirm password should match',
      // The name has no part in the mismatch, so editing it must not clear the toast.
      notYet: () => type('User Name', 'Ada L'),
      fix: () => type('Confirm Password', 'Secret1'),
    },
    {
      what: 'registration refused by the server',
      route: '/RegistrationScreen',
      // Sets the handler itself because the reply needs an errors object, and refused only builds
      // one with a message.
      before: () => {
        double.handler = () => ({
          status: 422,
          body: { message: 'invalid', errors: { email: ['The email has already been taken.'] } },
        });
      },
      setUp: () =>
        fill({ 'User Name': 'Ada', 'Enter Email': 'a@x.io', 'Enter Password': 'pw', 'Confirm Password': 'pw' }),
      button: 'CREATE ACCOUNT',
      refusal: '[The email has already been taken.]',
      fix: () => type('Enter Email', 'b@x.io'),
    },
    {
      what: 'a reset without an address',
      route: '/ForgotPassword',
      setUp: () => undefined,
      button: 'SEND CODE',
      refusal: 'Enter email please',
      // A single letter is enough: the refusal was about an empty field, not about the form of the
      // address.
      fix: () => type('Enter your email', 'a'),
    },
    {
      what: 'a reset for an unknown address',
      route: '/ForgotPassword',
      before: refused(422, 'No account uses this address.'),
      setUp: () => type('Enter your email', 'nobody@x.io'),
      button: 'SEND CODE',
      refusal: 'No account uses this address.',
      fix: () => type('Enter your email', 'ada@x.io'),
    },
    {
      what: 'a code of three digits',
      route: '/OtpVerificationScreen',
      params: otp,
      setUp: () => ['1', '2', '3'].forEach((d, i) => digit(i + 1, d)),
      button: 'VERIFY',
      refusal: 'OTP must be of length 4 !',
      // Replaces the third digit, so the count stays at three.
      notYet: () => digit(3, '5'),
      fix: () => digit(4, '4'),
    },
    {
      what: 'a code the server refuses',
      route: '/OtpVerificationScreen',
      params: otp,
      before: refused(401, 'invalid code'),
      setUp: () => ['1', '2', '3', '4'].forEach((d, i) => digit(i + 1, d)),
      button: 'VERIFY',
      refusal: 'Invalid Code',
      // The code still has four digits but is no longer the one refused. The refusal above reads
      // 'Invalid Code' because this screen capitalises the server's 'invalid code'.
      fix: () => digit(4, '5'),
    },
    {
      what: 'a new password that is too short',
      route: '/CreateNewPassword',
      params: { token: 'reset-123' },
      setUp: () => type('New Password', '1234567'),
      button: 'RESET PASSWORD',
      refusal: 'Password must be at least 8 Characters !',
      // The confirmation does not count towards the length; the new password still has seven
      // characters.
      notYet: () => type('Confirm Password', '1234567'),
      fix: () => type('New Password', '12345678'),
    },
  ];

  it.each(rows)('$what', async (row) => {
    // Runs after beforeEach has set the default handler and before the button is tapped, so the
    // row's answer is the one used.
    row.before?.();
    open([row.route], row.params);
    row.setUp();
    fireEvent.click(top().getByRole('button', { name: row.button }));
    // Waiting suits both kinds of row: a local refusal is there at once, while a server's needs
    // its reply first.
    await waitFor(() => expect(showing(row.refusal)).toBe(true));
    // Rows without this edit simply check the toast a second time.
    act(() => row.notYet?.());
    expect(showing(row.refusal)).toBe(true);
    act(() => row.fix());
    // Checked directly after the edit, without waiting, so the toast has to leave with the change
    // itself and not through a timeout.
    expect(showing(row.refusal)).toBe(false);
  });
});

describe('BACK TO LOGIN', () => {
  // The whole way through a password reset, with the old sign-in screen at its start.
  const path: RouteName[] = [
    '/LoginScreen',
    '/ForgotPassword',
    '/OtpVerificationScreen',
    '/CreateNewPassword',
    '/PasswordChangedScreen',
  ];

  it('keeps the account choice below the new sign-in screen; back then returns to it', () => {
    open(['/AuthSelectionScreen', ...path]);
    fireEvent.click(top().getByRole('button', { name: 'BACK TO LOGIN' }));
    // Six screens shrink to two: the account choice stays and the reset screens above it are gone.
    expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen', '/LoginScreen']);
    act(() => testApp().navigator.handleBack());
    expect(testApp().navigator.names()).toEqual(['/AuthSelectionScreen']);
  });

  it('leaves the sign-in screen alone when no account choice is below', () => {
    // Nothing is rendered here: backToLogin works on the navigator alone. The stack holds other
    // screens below the old sign-in screen but no account choice, so none of them is kept.
    testApp().navigator.replaceAll('/WelcomeScreen');
    for (const n of ['/NavigatorScreen', ...path] as const) void testApp().navigator.push(n);
    backToLogin(testApp().navigator);
    expect(testApp().navigator.names()).toEqual(['/LoginScreen']);
  });
});
