import { AppException, FormatException, SocketException, UNEXPECTED_RESPONSE_TEXT } from '../../core/errors';

export interface HttpResponse {
  status: number;
  body: string;
}

/** The JSON of a body; a body that is not JSON is a FormatException. */
export function decode(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    // The body itself stays out of the message: it may hold what the person wrote or received.
    throw new FormatException(`Unexpected response body (${body.length} characters)`);
  }
}

/** The top-level "message" of a body that may not be JSON at all. */
export function messageOfBody(body: string): string | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return undefined;
  }
  const m = messageOf(decoded);
  return m === undefined || m === '' ? undefined : m;
}

function messageOf(decoded: unknown): string | undefined {
  if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
    const m = (decoded as Record<string, unknown>).message;
    if (m === undefined || m === null) return undefined;
    return typeof m === 'string' ? m : JSON.stringify(m);
  }
  return undefined;
}

export const APIHelper = {
  /**
   * Maps a response to its decoded body or a failure. Any other status of 400 or above (a spent budget, too
   * many guest sessions, a server without its AI key) fails with the body's reason; other statuses give nothing.
   */
  returnResponse(response: HttpResponse): unknown {
    switch (response.status) {
      case 200:
      case 201:
        return decode(response.body);
      case 400:
        throw new AppException('SomeThing went Wrong');
      case 401:
      case 422:
        throw new AppException(messageOf(decode(response.body)));
      case 404:
        throw new AppException('Not Found');
      case 500:
        throw new AppException('Server Not Responding');
      default:
        if (response.status >= 400) throw new AppException(messageOfBody(response.body) ?? UNEXPECTED_RESPONSE_TEXT);
        return undefined;
    }
  },
};

/** fetch that reads the whole body and turns a transport failure into a SocketException. No time-out, no retry. */
export async function send(url: string, init: RequestInit): Promise<HttpResponse> {
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch (e) {
    throw new SocketException(e);
  }
  let body: string;
  try {
    body = await res.text();
  } catch (e) {
    throw new SocketException(e);
  }
  return { status: res.status, body };
}

/**
 * Sends a multipart/form-data request. The "Content-Type" entry of `headers` is dropped so that fetch sets the
 * multipart type with its boundary. A browser's fetch cannot send a body with GET, so a GET goes with its
 * headers only (multipart type included) and no form.
 */
export function sendMultipart(
  url: string,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  fields: Array<[string, string | Blob, string?]> = [],
): Promise<HttpResponse> {
  // GET keeps the multipart type the backend expects; it just has no body to carry a boundary.
  if (method === 'GET') return send(url, { method, headers });
  const outHeaders: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'content-type') outHeaders[k] = v;
  const form = new FormData();
  for (const [name, value, fileName] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, fileName);
  }
  return send(url, { method, headers: outHeaders, body: form });
}
