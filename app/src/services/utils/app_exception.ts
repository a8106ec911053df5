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

/** A body that is not the JSON the caller expects. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  // Users see the toast text, not the body that failed to decode.
  override toString(): string {
    return 'Exception: Unexpected response from the server.';
  }
}

export function isConnectionFailure(error: unknown): boolean {
  return error instanceof SocketException;
}
