/** Every backend failure: the backend's own code and message, or code -1 when the request failed in transport. */
export class BackendError extends Error {
  static readonly transportCode = -1;
  /** Parse's "object not found", used when a query that must find something finds nothing. */
  static readonly objectNotFoundCode = 101;

  readonly code: number;
  /** The reply's HTTP status; absent when no reply came (no network, refused, timed out). */
  readonly status: number | undefined;
  /** True when the request was given up after its timeout. */
  readonly timedOut: boolean;

  constructor(
    code: number,
    message: string,
    details: { status?: number; timedOut?: boolean } = {},
  ) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
    this.status = details.status;
    this.timedOut = details.timedOut ?? false;
  }

  static transport(cause: unknown): BackendError {
    const message = cause instanceof Error ? cause.message : String(cause);
    return new BackendError(BackendError.transportCode, message);
  }

  static timeout(what: string, ms: number): BackendError {
    return new BackendError(BackendError.transportCode, `${what}: no reply within ${ms} ms`, {
      timedOut: true,
    });
  }

  static notFound(what: string): BackendError {
    return new BackendError(BackendError.objectNotFoundCode, `${what}: no records`);
  }
}
