/** Every backend failure: the backend's own code and message, or code -1 when the request failed in transport. */
export class BackendError extends Error {
  static readonly transportCode = -1;
  /** Parse's "object not found", used when a query that must find something finds nothing. */
  static readonly objectNotFoundCode = 101;

  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
  }

  static transport(cause: unknown): BackendError {
    const message = cause instanceof Error ? cause.message : String(cause);
    return new BackendError(BackendError.transportCode, message);
  }

  static notFound(what: string): BackendError {
    return new BackendError(BackendError.objectNotFoundCode, `${what}: no records`);
  }
}
