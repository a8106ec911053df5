/*
 * Checks AuthServices at both ends: what reaches the HTTP double, and which error a failing reply
 * turns into. Tests set the double's reply if the default does not fit, call a service built on
 * the current test app, then look at the last recorded request or at the caught failure. The
 * recorded requests, the reply and the stored token are shared state, reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpPlatform, startBackendDouble, testApp } from '../../../test/harness';
import { HttpDouble } from '../../../test/http_double';
import { AppException, FormatException } from '../../core/errors';
import { StorageKeys } from '../local_storage/local_storage';
import { AuthServices } from './auth_services';

const double = startBackendDouble();

beforeEach(async () => {
  double.requests = [];
  // A success by default, so tests that only look at the request need no reply of their own.
  double.handler = () => ({ status: 200, body: { data: { token: 't', id: 1, name: 'n', email: 'e' } } });
  // A token is stored even for calls that must not use it; otherwise the missing authorization
  // header in the form tests would prove nothing.
  await setUpPlatform({ authToken: 'stored-token' });
});

/**
 * Decodes the multipart body of the latest request, so call it only after the service call has
 * settled. Pairs are used instead of an object to keep the order and any repeated name visible to
 * the comparison.
 */
function fields(): Array<[string, string]> {
  return HttpDouble.multipartParts(double.last()).map((p) => [p.name, p.value.toString()]);
}

/**
 * Hands back the rejected value so that its type and message can be checked separately. The final
 * throw stands outside the try: inside, the catch would return it as though the call had failed,
 * and an unexpected success would go unnoticed.
 */
async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('AuthServices wire forms', () => {
  // Each row holds a title, the call, its path and the expected form. The call takes the service
  // as an argument, so the service is built inside the test, after the platform has been set up.
  // The sign-up and reset rows use two different passwords, which would expose a swap or one value
  // sent twice.
  it.each<[string, (s: AuthServices) => Promise<unknown>, string, Array<[string, string]>]>([
    [
      'login',
      (s) => s.login('a@b.co', 'pw'),
      '/login',
      [
        ['email', 'a@b.co'],
        ['password', 'pw'],
      ],
    ],
    [
      'signUp',
      (s) => s.signUp('Ann', 'a@b.co', 'pw1', 'pw2'),
      '/register',
      [
        ['name', 'Ann'],
        ['email', 'a@b.co'],
        ['password', 'pw1'],
        ['c_password', 'pw2'],
      ],
    ],
    [
      'verifyOTP',
      (s) => s.verifyOTP('1234', 'a@b.co', 'forget-password'),
      '/isverify',
      [
        ['otp', '1234'],
        ['email', 'a@b.co'],
        ['type', 'forget-password'],
      ],
    ],
    ['forgotPassword', (s) => s.forgotPassword('a@b.co'), '/forgot-password', [['email', 'a@b.co']]],
    [
      'createNewPassword',
      (s) => s.createNewPassword('reset', 'p1', 'p2'),
      '/reset-password-update',
      [
        ['token', 'reset'],
        ['password', 'p1'],
        ['password_confirmation', 'p2'],
      ],
    ],
  ])('%s posts a multipart form with its fields in order and no bearer', async (_name, call, path, expected) => {
    await call(new AuthServices(testApp().backend));
    const req = double.last();
    expect(req.method).toBe('POST');
    expect(req.url).toBe(path);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toBeUndefined();
    expect(fields()).toEqual(expected);
  });

  it('values go exactly as typed, blanks and all', async () => {
    await new AuthServices(testApp().backend).login(' A@B.co ', ' p w ');
    expect(fields()).toEqual([
      ['email', ' A@B.co '],
      ['password', ' p w '],
    ]);
  });

  it('Google sign-in escapes the token in the query', async () => {
    await new AuthServices(testApp().backend).loginWithGoogle('ya29.a&b=c d/+');
    const req = double.last();
    expect(req.method).toBe('GET');
    // The ampersand becomes %26, the equals sign %3D, the space %20, the slash %2F and the plus
    // %2B. Unescaped, the ampersand would end the parameter early and the plus would be read back
    // as a space; the next check decodes the query to confirm the round trip.
    expect(req.url).toBe('/social/google/login?token=ya29.a%26b%3Dc%20d%2F%2B');
    expect(new URL(req.url, double.baseUrl).searchParams.get('token')).toBe('ya29.a&b=c d/+');
    expect(req.body.length).toBe(0);
    expect(req.headers.authorization).toBeUndefined();
  });

  it('Google sign-in without an access token asks with an empty token', async () => {
    await new AuthServices(testApp().backend).loginWithGoogle('');
    // The request still goes out, with the parameter present but empty.
    expect(double.last().url).toBe('/social/google/login?token=');
  });

  it('deleteAccount sends the stored token as a bearer on a GET', async () => {
    await new AuthServices(testApp().backend).deleteAccount();
    const req = double.last();
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/delete');
    expect(req.headers.authorization).toBe('Bearer stored-token');
  });

  it('deleteAccount without a stored token sends nothing', async () => {
    // Undoes the token stored before each test. The removal is not awaited, so the test relies on
    // the very next read already seeing it.
    void testApp().store.deleteJson(StorageKeys.authToken);
    // With no token the call resolves with undefined instead of rejecting, so a caller gets no
    // error to catch.
    await expect(new AuthServices(testApp().backend).deleteAccount()).resolves.toBeUndefined();
    expect(double.requests).toHaveLength(0);
  });
});

describe('failure mapping', () => {
  it('422 on sign-in carries the top-level message, on registration errors.email', async () => {
    // The body carries both texts, so the results show which one each call picks.
    double.handler = () => ({
      status: 422,
      body: { message: 'The given data was invalid.', errors: { email: 'The email has already been taken.' } },
    });
    const login = await failureOf(() => new AuthServices(testApp().backend).login('a', 'b'));
    const signUp = await failureOf(() => new AuthServices(testApp().backend).signUp('n', 'a', 'b', 'b'));
    expect((login as AppException).message).toBe('The given data was invalid.');
    // String() adds the "Exception: " prefix, which the message property checked above does not
    // have.
    expect(String(signUp)).toBe('Exception: The email has already been taken.');
  });

  // A list is written in brackets and joined with a comma and a space, so ['one', 'two'] gives
  // "[one, two]" and a single entry keeps its brackets. Without errors.email the message is empty;
  // the top-level message is not used in its place.
  it.each([
    [{ errors: { email: ['The email has already been taken.'] } }, '[The email has already been taken.]'],
    [{ errors: { email: ['one', 'two'] } }, '[one, two]'],
    [{ message: 'only a message' }, ''],
  ])('registration 422 with %j fails with %s', async (body, message) => {
    double.handler = () => ({ status: 422, body });
    const e = await failureOf(() => new AuthServices(testApp().backend).signUp('n', 'a', 'b', 'b'));
    expect(e).toBeInstanceOf(AppException);
    expect((e as AppException).message).toBe(message);
  });

  it('Google sign-in maps 422 like registration', async () => {
    double.handler = () => ({ status: 422, body: { message: 'm', errors: { email: ['bad'] } } });
    expect(
      ((await failureOf(() => new AuthServices(testApp().backend).loginWithGoogle('x'))) as AppException).message,
    ).toBe('[bad]');
  });

  // Only the 401 row takes its text from the reply. The 400 row sends a message too, yet fails
  // with the fixed text.
  it.each([
    [400, { message: 'x' }, 'SomeThing went Wrong'],
    [401, { message: 'Invalid credentials' }, 'Invalid credentials'],
    [404, {}, 'Not Found'],
    [500, {}, 'Server Not Responding'],
  ])('registration %i fails with %s', async (status, body, message) => {
    double.handler = () => ({ status, body });
    expect(
      ((await failureOf(() => new AuthServices(testApp().backend).signUp('n', 'a', 'b', 'b'))) as AppException).message,
    ).toBe(message);
  });

  it('an unlisted error status fails with its reason', async () => {
    // 429 has no fixed text of its own, so both calls fall back on the message in the body.
    double.handler = () => ({ status: 429, body: { message: 'slow down' } });
    for (const call of [
      () => new AuthServices(testApp().backend).signUp('n', 'a', 'b', 'b'),
      () => new AuthServices(testApp().backend).login('a', 'b'),
    ]) {
      expect(((await failureOf(call)) as AppException).message).toBe('slow down');
    }
  });

  it('a 422 whose body is not JSON fails decoding', async () => {
    // `raw` sends the text as it stands, so decoding fails before any field can be looked up and
    // the error is a FormatException.
    double.handler = () => ({ status: 422, raw: '<html>' });
    expect(await failureOf(() => new AuthServices(testApp().backend).signUp('n', 'a', 'b', 'b'))).toBeInstanceOf(
      FormatException,
    );
  });
});
