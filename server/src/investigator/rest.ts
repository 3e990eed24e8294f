// The investigator's Parse REST client: master key, the server's own REST API, so that every
// trigger runs exactly as for any other request.

export interface Connection {
  serverURL: string;
  appId: string;
  masterKey: string;
}

export class RestError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'RestError';
  }
}

export class UnreachableError extends Error {
  override name = 'UnreachableError';
}

export interface RestClient {
  get<T>(path: string, query?: Record<string, string>): Promise<T>;
  post<T>(path: string, body: unknown): Promise<T>;
  put<T>(path: string, body: unknown): Promise<T>;
  upload(
    name: string,
    contentType: string,
    bytes: Uint8Array,
  ): Promise<{ name: string; url: string }>;
}

export function createRestClient(connection: Connection): RestClient {
  const base = connection.serverURL.replace(/\/+$/, '');
  const headers = {
    'X-Parse-Application-Id': connection.appId,
    'X-Parse-Master-Key': connection.masterKey,
  };
  async function send<T>(
    method: string,
    path: string,
    body?: string | Blob,
    contentType = 'application/json',
  ): Promise<T> {
    let response: Response;
    try {
      response = await fetch(base + path, {
        method,
        headers: body === undefined ? headers : { ...headers, 'Content-Type': contentType },
        body,
      });
    } catch (error) {
      const cause =
        (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).message;
      throw new UnreachableError(
        `The server at ${base} cannot be reached (${cause}). Is it running (npm start)?`,
      );
    }
    const text = await response.text();
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : {};
    } catch {
      throw new RestError(
        -1,
        `Unexpected reply from ${base} (status ${response.status}).`,
        response.status,
      );
    }
    if (!response.ok) {
      const failure = json as { code?: number; error?: string };
      throw new RestError(
        failure.code ?? -1,
        failure.error ?? `status ${response.status}`,
        response.status,
      );
    }
    return json as T;
  }
  return {
    get: (path, query) =>
      send('GET', query ? `${path}?${new URLSearchParams(query).toString()}` : path),
    post: (path, body) => send('POST', path, JSON.stringify(body)),
    put: (path, body) => send('PUT', path, JSON.stringify(body)),
    upload: (name, contentType, bytes) =>
      send('POST', `/files/${encodeURIComponent(name)}`, new Blob([bytes]), contentType),
  };
}
