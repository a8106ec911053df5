// Account requests. Stateless: one instance serves every call.
import { signInDataSchema } from '@nuvora/contract';
import { AppException } from '../../core/errors';
import { APIHelper, decode, type HttpResponse } from '../utils/api_helper';
import { BackendPaths } from '../utils/app_urls';
import type { BackendClient } from '../utils/backend_client';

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
  const read = signInDataSchema.safeParse(field(body, 'data'));
  // A sign-in that cannot be stored must not look like a success.
  if (!read.success) throw new AppException('Unexpected answer from the server. Please try again.');
  return read.data as SignInData;
}

export class AuthServices {
  constructor(private readonly backend: BackendClient) {}

  async login(email: string, password: string): Promise<unknown> {
    const res = await this.backend.send('POST', BackendPaths.login, [
      ['email', email],
      ['password', password],
    ]);
    return APIHelper.returnResponse(res);
  }

  async signUp(name: string, email: string, password: string, confirmation: string): Promise<unknown> {
    const res = await this.backend.send('POST', BackendPaths.signUp, [
      ['name', name],
      ['email', email],
      ['password', password],
      ['c_password', confirmation],
    ]);
    return returnAccountResponse(res);
  }

  async verifyOTP(otp: string, email: string, purpose: OtpPurpose | string): Promise<unknown> {
    const res = await this.backend.send('POST', BackendPaths.verifyOTP, [
      ['otp', otp],
      ['email', email],
      ['type', purpose],
    ]);
    return APIHelper.returnResponse(res);
  }

  async forgotPassword(email: string): Promise<unknown> {
    const res = await this.backend.send('POST', BackendPaths.forgotPassword, [['email', email]]);
    return APIHelper.returnResponse(res);
  }

  async createNewPassword(token: string, password: string, confirmation: string): Promise<unknown> {
    const res = await this.backend.send('POST', BackendPaths.createNewPassword, [
      ['token', token],
      ['password', password],
      ['password_confirmation', confirmation],
    ]);
    return APIHelper.returnResponse(res);
  }

  /** The backend's Google sign-in. The token is escaped in the query so it cannot change the request's shape. */
  async loginWithGoogle(accessToken: string): Promise<unknown> {
    const res = await this.backend.send('GET', BackendPaths.googleLogin(accessToken), [['token', accessToken]]);
    return returnAccountResponse(res);
  }

  /** Sends nothing (and resolves undefined) when no token is stored. */
  async deleteAccount(): Promise<unknown> {
    const token = this.backend.token();
    if (token === null) return undefined;
    return APIHelper.returnResponse(await this.backend.getWithBearerOnly(BackendPaths.deleteAccount, token));
  }
}
