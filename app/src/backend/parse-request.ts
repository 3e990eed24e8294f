// One Parse REST request and its failure: the backend's own code and message, or a transport
// failure (code -1). Shared by the reporter's client and the investigators' console.
import { debugLog } from '../debug-log';

import { BackendError } from './backend-error';
import { isPlainMap } from './parse-record';

export interface ParseConnection {
  appId: string;
  /** Base URL ending in "/parse", without a trailing "/". */
  serverUrl: string;
  fetch: typeof fetch;
  /** Sent with every request, e.g. a session token. */
  headers?: Readonly<Record<string, string>>;
}

export type ParseRequestBody = { json: unknown } | { bytes: Uint8Array; contentType: string };

export interface ParseReply {
  status: number;
  body: unknown;
}

export async function parseRequest(
  connection: ParseConnection,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: ParseRequestBody,
  extraHeaders: Readonly<Record<string, string>> = {},
): Promise<ParseReply> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': connection.appId,
    ...connection.headers,
    ...extraHeaders,
  };
  let payload: BodyInit | undefined;
  if (body && 'json' in body) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body.json);
    debugLog('Parse request:', method, path, payload);
  } else if (body) {
    // fetch sets content-length from the body itself.
    headers['Content-Type'] = body.contentType;
    payload = new Blob([body.bytes as Uint8Array<ArrayBuffer>], { type: body.contentType });
    debugLog('Parse request:', method, path, `${body.bytes.byteLength} bytes`);
  } else {
    debugLog('Parse request:', method, path);
  }

  let response: Response;
  let text: string;
  try {
    response = await connection.fetch(`${connection.serverUrl}${path}`, {
      method,
      headers,
      body: payload,
    });
    text = await response.text();
  } catch (error) {
    debugLog('Parse reply: transport failure', error);
    throw BackendError.transport(error);
  }
  debugLog('Parse reply:', response.status, text);

  let parsed: unknown;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    if (response.status === 200 || response.status === 201) {
      throw new BackendError(
        BackendError.transportCode,
        'The backend sent a reply that is not JSON',
      );
    }
    parsed = undefined;
  }
  if (response.status !== 200 && response.status !== 201) {
    const failure = isPlainMap(parsed) ? parsed : {};
    const code = typeof failure.code === 'number' ? failure.code : BackendError.transportCode;
    const message =
      typeof failure.error === 'string'
        ? failure.error
        : `HTTP ${response.status} ${response.statusText}`;
    throw new BackendError(code, message);
  }
  return { status: response.status, body: parsed };
}
