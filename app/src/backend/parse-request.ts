// One Parse REST request and its failure: the backend's own code and message, or a transport
// failure (code -1). Shared by the reporter's client and the investigators' console.
import { debugLog } from '../debug-log';
import { withTimeout } from '../platform';

import { BackendError } from './backend-error';
import { isPlainMap } from './parse-record';

export interface ParseConnection {
  appId: string;
  /** Base URL ending in "/parse", without a trailing "/". */
  serverUrl: string;
  fetch: typeof fetch;
  /** Sent with every request, e.g. a session token. */
  headers?: Readonly<Record<string, string>>;
  /** How long a request may wait for its reply; none when absent. */
  timeoutMs?: number;
  /** The slowest upload speed still expected (bytes per second): an upload gets more time by size. */
  uploadBytesPerSecond?: number;
}

/** An upload may take its base timeout plus the time its bytes need at the slowest expected speed. */
export function uploadTimeoutMs(
  bytes: number,
  connection: { timeoutMs: number; uploadBytesPerSecond: number },
): number {
  return connection.timeoutMs + Math.ceil((bytes / connection.uploadBytesPerSecond) * 1000);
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
  let timeoutMs = connection.timeoutMs;
  if (body && 'json' in body) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body.json);
    debugLog('Parse request:', method, path, payload);
  } else if (body) {
    // fetch sets content-length from the body itself.
    headers['Content-Type'] = body.contentType;
    payload = new Blob([body.bytes as Uint8Array<ArrayBuffer>], { type: body.contentType });
    if (timeoutMs !== undefined) {
      timeoutMs = uploadTimeoutMs(body.bytes.byteLength, {
        timeoutMs,
        uploadBytesPerSecond: connection.uploadBytesPerSecond ?? 32 * 1024,
      });
    }
    debugLog('Parse request:', method, path, `${body.bytes.byteLength} bytes`);
  } else {
    debugLog('Parse request:', method, path);
  }

  let response: Response;
  let text: string;
  const exchange = async (signal?: AbortSignal) => {
    const reply = await connection.fetch(`${connection.serverUrl}${path}`, {
      method,
      headers,
      body: payload,
      ...(signal ? { signal } : {}),
    });
    return [reply, await reply.text()] as const;
  };
  try {
    const limit = timeoutMs;
    [response, text] =
      limit === undefined
        ? await exchange()
        : await withTimeout(limit, exchange, () =>
            BackendError.timeout(`${method} ${path}`, limit),
          );
  } catch (error) {
    debugLog('Parse reply: transport failure', error);
    throw error instanceof BackendError ? error : BackendError.transport(error);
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
        { status: response.status },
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
    throw new BackendError(code, message, { status: response.status });
  }
  return { status: response.status, body: parsed };
}
