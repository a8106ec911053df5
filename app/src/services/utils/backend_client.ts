// The one client of the backend: every address from one base, the bearer from a token source, multipart forms.
import { SessionEndedException } from '../../core/errors';
import { AppHeaders } from './app_headers';
import { sendMultipart, type HttpResponse } from './api_helper';

/** The stored backend token (null when none is stored). */
export type TokenSource = () => string | null;

export type FormField = [string, string | Blob, string?];

/** Told when the backend refuses `token` as a bearer (the session behind it is over). */
export type SessionRefused = (token: string) => void;

export class BackendClient {
  constructor(
    readonly baseUrl: string,
    private readonly tokenSource: TokenSource,
    private readonly onSessionRefused: SessionRefused = () => {},
  ) {}

  url(path: string): string {
    return this.baseUrl.replace(/\/+$/, '') + path;
  }

  token(): string | null {
    return this.tokenSource();
  }

  /** A multipart request without a bearer (the account calls before sign-in). */
  send(method: 'GET' | 'POST', path: string, fields: FormField[] = []): Promise<HttpResponse> {
    return sendMultipart(this.url(path), method, AppHeaders.headerWithMultipartOnly(), fields);
  }

  /** A multipart request carrying `token` as its bearer; a refused bearer fails with SessionEndedException. */
  sendWithBearer(method: 'GET' | 'POST', path: string, token: string, fields: FormField[] = []): Promise<HttpResponse> {
    return this.authorised(
      token,
      sendMultipart(this.url(path), method, AppHeaders.headerWithMultipartAndBearerToken(token), fields),
    );
  }

  /** A GET with the bearer and no other header. */
  getWithBearerOnly(path: string, token: string): Promise<HttpResponse> {
    return this.authorised(token, sendMultipart(this.url(path), 'GET', AppHeaders.headerWithBearerTokenOnly(token)));
  }

  private async authorised(token: string, request: Promise<HttpResponse>): Promise<HttpResponse> {
    const res = await request;
    if (res.status !== 401) return res;
    this.onSessionRefused(token);
    throw new SessionEndedException();
  }
}
