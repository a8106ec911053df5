// Every failure the app names: remote calls, stored records, and the toast text made from them.
/** A failed remote call; its text form is "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string | undefined) {
    super(message ?? '');
    this.name = 'AppException';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The server could not be reached at all (no network, refused connection). Callers show nothing. */
export class SocketException extends Error {
  constructor(cause?: unknown) {
    super(cause instanceof Error ? cause.message : 'Connection failed');
    this.name = 'SocketException';
  }
}

/** What a failure without a reason of its own says. */
export const UNEXPECTED_RESPONSE_TEXT = 'Unexpected response from the server.';

/** The one line shown where the server could not be reached and the person is waiting for an answer. */
export const NO_CONNECTION_TEXT = 'No connection. Check your internet and try again.';

/** The toast after a stored session was refused; the account choice opens with it. */
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

/** A body that is not the JSON the caller expects. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  // Users see the toast text, not the body that failed to decode.
  override toString(): string {
    return `Exception: ${UNEXPECTED_RESPONSE_TEXT}`;
  }
}

export function isConnectionFailure(error: unknown): boolean {
  return error instanceof SocketException;
}

/** No backend token is stored (a guest): the request was not sent. Callers show nothing. */
export class MissingTokenException extends Error {
  constructor() {
    super('No authToken stored');
    this.name = 'MissingTokenException';
  }
}

/** The mapping gave no result (a status outside its table): nothing to read. Callers show nothing. */
export class EmptyResultException extends Error {
  constructor() {
    super('Empty result');
    this.name = 'EmptyResultException';
  }
}

/**
 * The server refused the stored sign-in token: the session is over. The sign-out that follows shows its own
 * toast, so callers show nothing for it.
 */
export class SessionEndedException extends Error {
  constructor() {
    super('The stored session was refused');
    this.name = 'SessionEndedException';
  }
}

/** A feature the browser offers only to secure (https) pages; `feature` names it in the toast. */
export class InsecureContextException extends Error {
  constructor(feature: string) {
    super(`${feature} needs a secure (https) connection.`);
    this.name = 'InsecureContextException';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The toast text of a caught failure: the exception's text with every "Exception:" and the blank left by it removed. */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.toString() : String(error);
  return text.replaceAll('Exception:', '').trim();
}
