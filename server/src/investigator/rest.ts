// The investigator's Parse REST client: master key, the server's own REST API, so that every
// trigger runs exactly as for any other request.
import { type MasterConnection, MasterRequestError, masterSender } from '../master-rest.js';

export type Connection = MasterConnection;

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
  delete<T>(path: string): Promise<T>;
  upload(
    name: string,
    contentType: string,
    bytes: Uint8Array,
  ): Promise<{ name: string; url: string }>;
}

/**
 * The text (and code) of a refusal's "error". Parse Server puts a string there, but a cloud
 * function that fails with something else (a batch's list of failures, an object) sends that
 * instead, which would otherwise read "[object Object]".
 */
export function replyError(error: unknown): { text?: string; code?: number } {
  if (error === undefined || error === null || error === '') return {};
  if (typeof error === 'string') return { text: error };
  if (Array.isArray(error)) {
    const parts = error.map(replyError).filter((p) => p.text !== undefined);
    if (parts.length === 0) return { text: JSON.stringify(error).slice(0, 500) };
    const texts = [...new Set(parts.map((p) => p.text))];
    return { text: texts.join('; '), code: parts.find((p) => p.code !== undefined)?.code };
  }
  if (typeof error === 'object') {
    const record = error as { code?: unknown; error?: unknown; message?: unknown };
    const inner = replyError(record.error ?? record.message);
    const code = typeof record.code === 'number' ? record.code : inner.code;
    const text = inner.text ?? JSON.stringify(error).slice(0, 500);
    return code === undefined ? { text } : { text, code };
  }
  return { text: String(error) };
}

export function createRestClient(connection: Connection): RestClient {
  const { base, send: sendMaster } = masterSender(connection);
  async function send<T>(
    method: string,
    path: string,
    body?: string | Blob,
    contentType?: string,
  ): Promise<T> {
    try {
      return await sendMaster<T>(method, path, body, contentType);
    } catch (error) {
      if (!(error instanceof MasterRequestError)) throw error;
      const { failure } = error;
      switch (failure.kind) {
        case 'unreachable': {
          const reason = failure.error as { cause?: { code?: string }; message?: string };
          throw new UnreachableError(
            `The server at ${base} cannot be reached (${reason.cause?.code ?? reason.message}). Is it running (npm start)?`,
          );
        }
        case 'not-json':
          throw new RestError(
            -1,
            `Unexpected reply from ${base} (status ${failure.status}).`,
            failure.status,
          );
        case 'refused': {
          const reply = replyError(failure.error);
          throw new RestError(
            failure.code ?? reply.code ?? -1,
            reply.text ?? `status ${failure.status}`,
            failure.status,
          );
        }
      }
    }
  }
  return {
    get: (path, query) =>
      send('GET', query ? `${path}?${new URLSearchParams(query).toString()}` : path),
    post: (path, body) => send('POST', path, JSON.stringify(body)),
    put: (path, body) => send('PUT', path, JSON.stringify(body)),
    delete: (path) => send('DELETE', path),
    upload: (name, contentType, bytes) =>
      send(
        'POST',
        `/files/${encodeURIComponent(name)}`,
        new Blob([new Uint8Array(bytes)]),
        contentType,
      ),
  };
}

/** Where the server is, without the master key: an investigator's own session instead. */
export interface SessionAddress {
  serverURL: string;
  appId: string;
}

/**
 * REST calls as a signed-in console account. `sessionToken` undefined: the sign-in itself, with
 * `extraHeaders` (the second-factor code).
 */
export function createSessionClient(
  address: SessionAddress,
  sessionToken?: string,
): RestClient & { signIn(email: string, password: string, code: string): Promise<string> } {
  const base = address.serverURL.replace(/\/+$/, '');
  async function send<T>(
    method: string,
    path: string,
    body?: string | Blob,
    contentType = 'application/json',
    extraHeaders: Record<string, string> = {},
  ): Promise<T> {
    const headers: Record<string, string> = {
      'X-Parse-Application-Id': address.appId,
      ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}),
      ...(body === undefined ? {} : { 'Content-Type': contentType }),
      ...extraHeaders,
    };
    let response: Response;
    try {
      response = await fetch(base + path, { method, headers, body });
    } catch (error) {
      const reason = error as { cause?: { code?: string }; message?: string };
      throw new UnreachableError(
        `The server at ${base} cannot be reached (${reason.cause?.code ?? reason.message}). Is it running (npm start)?`,
      );
    }
    const text = await response.text();
    let json: unknown;
    try {
      json = text === '' ? {} : JSON.parse(text);
    } catch {
      throw new RestError(
        -1,
        `Unexpected reply from ${base} (status ${response.status}).`,
        response.status,
      );
    }
    if (!response.ok) {
      const record = json as { code?: number; error?: unknown };
      const reply = replyError(record.error);
      throw new RestError(
        record.code ?? reply.code ?? -1,
        reply.text ?? `status ${response.status}`,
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
    delete: (path) => send('DELETE', path),
    upload: (name, contentType, bytes) =>
      send(
        'POST',
        `/files/${encodeURIComponent(name)}`,
        new Blob([new Uint8Array(bytes)]),
        contentType,
      ),
    async signIn(email, password, code) {
      const reply = await send<{ sessionToken?: string }>(
        'POST',
        '/login',
        JSON.stringify({ username: email, password }),
        'application/json',
        { [totpHeaderName]: code },
      );
      if (!reply.sessionToken) throw new RestError(-1, 'The sign-in gave no session.', 200);
      return reply.sessionToken;
    },
  };
}

/** The header a console sign-in carries its second-factor code in. */
const totpHeaderName = 'X-Orvel-Totp';
