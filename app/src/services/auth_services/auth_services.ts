// Account requests. Stateless: callers make a new instance for each call.
import { settings } from '../../config/settings';
import { AppException, FormatException } from '../../core/errors';
import { APIHelper, sendMultipart, type HttpResponse } from '../utils/api_helper';
import { AppHeaders } from '../utils/app_headers';
import { AppUrls } from '../utils/app_urls';
import { LocalStorage, StorageKeys } from '../local_storage/local_storage';
import { SignInState } from './sign_in_state';

export type OtpPurpose = 'account-verify' | 'forget-password';

/** The exact text of a sign-in refused because the account still needs its e-mailed code. */
export const UNVERIFIED_ACCOUNT_MESSAGE =
  'Account not verified. An OTP has been sent to your email. Please verify your OTP.';

/** The text form of a carried value: a string as is, a list as "[a, b]". */
export function carriedText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map((v) => carriedText(v) ?? 'null').join(', ')}]`;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function decode(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    throw new FormatException(`Unexpected response body: ${body.slice(0, 80)}`);
  }
}

function field(decoded: unknown, key: string): unknown {
  return decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
    ? (decoded as Record<string, unknown>)[key]
    : undefined;
}

/** Registration and Google sign-in: the shared mapping, except that 422 carries `errors.email`. */
export function returnAccountResponse(response: HttpResponse): unknown {
  switch (response.status) {
    case 401:
      throw new AppException(carriedText(field(decode(response.body), 'message')));
    case 422:
      throw new AppException(carriedText(field(field(decode(response.body), 'errors'), 'email')));
    default:
      return APIHelper.returnResponse(response);
  }
}

/** The sign-in fields of a success body, or a failure when they are missing. */
export interface SignInData {
  token: string;
  id: unknown;
  name: string;
  email: string | undefined;
}

export function readSignInData(body: unknown): SignInData {
  const data = field(body, 'data');
  const token = field(data, 'token');
  const name = field(data, 'name');
  const id = field(data, 'id');
  const email = field(data, 'email');
  // A sign-in that cannot be stored must not look like a success.
  if (typeof token !== 'string' || token === '' || id === undefined || id === null || typeof name !== 'string') {
    throw new AppException('Unexpected answer from the server. Please try again.');
  }
  return { token, id, name, email: typeof email === 'string' ? email : undefined };
}

export class AuthServices {
  /** Tests point every new instance at a local double. */
  static baseUrl: string = settings.backendBaseUrl;

  constructor(private readonly baseUrl: string = AuthServices.baseUrl) {}

  private url(appUrl: string): string {
    return this.baseUrl + appUrl.slice(settings.backendBaseUrl.length);
  }

  async login(email: string, password: string): Promise<unknown> {
    const res = await sendMultipart(this.url(AppUrls.login), 'POST', AppHeaders.headerWithMultipartOnly(), [
      ['email', email],
      ['password', password],
    ]);
    return APIHelper.returnResponse(res);
  }

  async signUp(name: string, email: string, password: string, confirmation: string): Promise<unknown> {
    const res = await sendMultipart(this.url(AppUrls.signUp), 'POST', AppHeaders.headerWithMultipartOnly(), [
      ['name', name],
      ['email', email],
      ['password', password],
      ['c_password', confirmation],
    ]);
    return returnAccountResponse(res);
  }

  async verifyOTP(otp: string, email: string, purpose: OtpPurpose | string): Promise<unknown> {
    const res = await sendMultipart(this.url(AppUrls.verifyOTP), 'POST', AppHeaders.headerWithMultipartOnly(), [
      ['otp', otp],
      ['email', email],
      ['type', purpose],
    ]);
    return APIHelper.returnResponse(res);
  }

  async forgotPassword(email: string): Promise<unknown> {
    const res = await sendMultipart(this.url(AppUrls.forgotPassword), 'POST', AppHeaders.headerWithMultipartOnly(), [
      ['email', email],
    ]);
    return APIHelper.returnResponse(res);
  }

  async createNewPassword(token: string, password: string, confirmation: string): Promise<unknown> {
    const res = await sendMultipart(this.url(AppUrls.createNewPassword), 'POST', AppHeaders.headerWithMultipartOnly(), [
      ['token', token],
      ['password', password],
      ['password_confirmation', confirmation],
    ]);
    return APIHelper.returnResponse(res);
  }

  /**
   * Signs in with a Google access token and, on success, stores the sign-in state, shows the confirmation and
   * opens the main navigation. The token is escaped in the query so it cannot change the request's shape.
   */
  async loginWithGoogle(accessToken: string): Promise<unknown> {
    const res = await sendMultipart(
      this.url(AppUrls.googleLogin(accessToken)),
      'GET',
      AppHeaders.headerWithMultipartOnly(),
      [['token', accessToken]],
    );
    const body = returnAccountResponse(res);
    if (body === undefined) return undefined;
    SignInState.googleSignedIn(readSignInData(body));
    return body;
  }

  /** Sends nothing (and resolves undefined) when no token is stored. */
  async deleteAccount(): Promise<unknown> {
    const token = LocalStorage.readJson(StorageKeys.authToken);
    if (token === null) return undefined;
    const res = await sendMultipart(
      this.url(AppUrls.deleteAccount),
      'GET',
      AppHeaders.headerWithBearerTokenOnly(token),
    );
    return APIHelper.returnResponse(res);
  }
}
