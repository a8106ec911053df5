// Asks the backend for a guest token: what an install without an account sends to the AI relay.
import { AppException } from '../../core/errors';
import { APIHelper, sendMultipart } from '../utils/api_helper';
import { AppHeaders } from '../utils/app_headers';

function messageOf(body: string): string | undefined {
  try {
    const m = (JSON.parse(body) as { message?: unknown }).message;
    return typeof m === 'string' ? m : undefined;
  } catch {
    return undefined;
  }
}

export class GuestTokenServices {
  /** `clientKey`: the build's relay client key, sent when the deployment asks for it. */
  constructor(
    private readonly backendBaseUrl: string,
    private readonly clientKey = '',
  ) {}

  async requestGuestToken(): Promise<string> {
    const headers = AppHeaders.headerWithMultipartOnly();
    if (this.clientKey) headers[AppHeaders.relayKeyHeader] = this.clientKey;
    const res = await sendMultipart(`${this.backendBaseUrl.replace(/\/+$/, '')}/guest-token`, 'POST', headers);
    const body = APIHelper.returnResponse(res) as { data?: { token?: unknown } } | undefined;
    const token = body?.data?.token;
    if (typeof token === 'string' && token !== '') return token;
    // A refusal (too many guest sessions from one network) already failed with its reason; this is an answer
    // without a token.
    throw new AppException(messageOf(res.body) ?? 'The AI assistant is not available right now.');
  }
}
