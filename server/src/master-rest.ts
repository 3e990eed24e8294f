// The one way server-side tools (seed, investigator) call the REST API with the master key:
// through the server's own API, so that every trigger runs as for any other request.

export interface MasterConnection {
  serverURL: string;
  appId: string;
  masterKey: string;
}

/** Why a request failed; callers word the message for their own users. Never holds the headers. */
export type MasterFailure =
  | { kind: 'unreachable'; error: unknown }
  | { kind: 'not-json'; status: number }
  | { kind: 'refused'; status: number; code?: number; error?: string };

export class MasterRequestError extends Error {
  constructor(readonly failure: MasterFailure) {
    super(`master-key request failed: ${failure.kind}`);
    this.name = 'MasterRequestError';
  }
}

export type MasterSend = <T>(
  method: string,
  path: string,
  body?: string | Blob,
  contentType?: string,
) => Promise<T>;

export function masterSender(connection: MasterConnection): { base: string; send: MasterSend } {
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
      throw new MasterRequestError({ kind: 'unreachable', error });
    }
    const text = await response.text();
    let json: unknown;
    try {
      json = text === '' ? {} : JSON.parse(text);
    } catch {
      throw new MasterRequestError({ kind: 'not-json', status: response.status });
    }
    if (!response.ok) {
      const reply = json as { code?: number; error?: string };
      throw new MasterRequestError({
        kind: 'refused',
        status: response.status,
        code: reply.code,
        error: reply.error,
      });
    }
    return json as T;
  }
  return { base, send };
}
