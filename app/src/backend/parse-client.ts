// A small Parse REST client: exactly the requests the app needs, anonymous, over fetch.
import { debugLog } from '../debug-log';
import { mimeTypeFor, platform, withTimeout } from '../platform';

import { BackendError } from './backend-error';
import { decodeRecord, decodeValue, isPlainMap, ParseFile, type ParseRecord } from './parse-record';
import { parseRequest, type ParseReply, type ParseRequestBody } from './parse-request';

export interface BackendSettings {
  appId: string;
  /** Base URL ending in "/parse"; a trailing "/" is dropped. */
  serverUrl: string;
  /** For tests that run outside a browser; the browser's fetch otherwise. */
  fetch?: typeof fetch;
  /** How long a request may wait for its reply before it fails. */
  timeoutMs?: number;
  /** The slowest upload speed still expected (bytes per second): an upload's timeout grows with it. */
  uploadBytesPerSecond?: number;
}

export const defaultRequestTimeoutMs = 15_000;
export const defaultUploadBytesPerSecond = 32 * 1024;

interface ActiveSettings {
  appId: string;
  serverUrl: string;
  fetch: typeof fetch;
  timeoutMs: number;
  uploadBytesPerSecond: number;
  /** Where downloads land (the device's temporary directory), looked up once at start-up. */
  fileDirectory: Promise<string>;
}

let settings: ActiveSettings | undefined;

/** Fixes the connection settings for every later request. */
export async function initializeBackend(options: BackendSettings): Promise<void> {
  // Looked up now but not awaited: on the web the file facilities are a chunk of their own, and
  // the first screen does not wait for it.
  const fileDirectory = platform().tempFiles.directory();
  fileDirectory.catch((error: unknown) => debugLog('No temporary directory: ', error));
  settings = {
    appId: options.appId,
    serverUrl: options.serverUrl.replace(/\/+$/, ''),
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    timeoutMs: options.timeoutMs ?? defaultRequestTimeoutMs,
    uploadBytesPerSecond: options.uploadBytesPerSecond ?? defaultUploadBytesPerSecond,
    fileDirectory,
  };
}

export function backendSettings(): Readonly<ActiveSettings> {
  if (!settings) throw new Error('The backend client is not initialised.');
  return settings;
}

export interface QueryOptions {
  where?: Record<string, unknown>;
  order?: string;
  limit?: number;
  skip?: number;
  excludeKeys?: readonly string[];
}

export interface Pointer {
  __type: 'Pointer';
  className: string;
  objectId: string;
}

export function pointer(className: string, objectId: string): Pointer {
  return { __type: 'Pointer', className, objectId };
}

function send(method: 'GET' | 'POST', path: string, body?: ParseRequestBody): Promise<ParseReply> {
  return parseRequest(backendSettings(), method, path, body);
}

/** A reply came, but not one the app can read: not a connection problem. */
function badShape(what: string): BackendError {
  return new BackendError(BackendError.transportCode, `Unexpected reply shape: ${what}`, {
    status: 200,
  });
}

// A download's size is unknown beforehand: it gets a few base timeouts.
const downloadTimeoutFactor = 4;

export const ParseClient = {
  /** GET /classes/<class>; `where` is "{}" without constraints. */
  async query(className: string, options: QueryOptions = {}): Promise<ParseRecord[]> {
    const params = new URLSearchParams({ where: JSON.stringify(options.where ?? {}) });
    if (options.order !== undefined) params.set('order', options.order);
    if (options.limit !== undefined) params.set('limit', String(options.limit));
    if (options.skip !== undefined) params.set('skip', String(options.skip));
    if (options.excludeKeys !== undefined) params.set('excludeKeys', options.excludeKeys.join(','));
    const reply = await send(
      'GET',
      `/classes/${encodeURIComponent(className)}?${params.toString()}`,
    );
    const results = isPlainMap(reply.body) ? reply.body.results : undefined;
    if (!Array.isArray(results)) throw badShape(`query ${className}`);
    return results.map((result) => {
      if (!isPlainMap(result)) throw badShape(`query ${className}`);
      return decodeRecord(result, className);
    });
  },

  /** POST /classes/<class>; resolves with the new object's id. */
  async create(className: string, fields: Record<string, unknown>): Promise<{ objectId: string }> {
    const reply = await send('POST', `/classes/${encodeURIComponent(className)}`, { json: fields });
    const objectId = isPlainMap(reply.body) ? reply.body.objectId : undefined;
    if (reply.status !== 201 || typeof objectId !== 'string' || objectId === '') {
      throw badShape(`create ${className} was not confirmed`);
    }
    return { objectId };
  },

  /** POST /functions/<name>; resolves with the reply's raw `result` (absent → undefined). */
  async callFunction(name: string, params: Record<string, unknown>): Promise<unknown> {
    const reply = await send('POST', `/functions/${encodeURIComponent(name)}`, { json: params });
    return isPlainMap(reply.body) ? reply.body.result : undefined;
  },

  /** GET /config; resolves with the decoded `params` object. */
  async getConfig(): Promise<Record<string, unknown>> {
    const reply = await send('GET', '/config');
    const params = isPlainMap(reply.body) ? reply.body.params : undefined;
    if (!isPlainMap(params)) throw badShape('config');
    return decodeValue(params) as Record<string, unknown>;
  },

  /** POST /files/<name> with the bytes; resolves with the stored file. */
  async uploadFile(name: string, bytes: Uint8Array): Promise<ParseFile> {
    const reply = await send('POST', `/files/${encodeURIComponent(name)}`, {
      bytes,
      contentType: mimeTypeFor(name),
    });
    const stored = isPlainMap(reply.body) ? reply.body : {};
    if (typeof stored.name !== 'string' || typeof stored.url !== 'string') {
      throw badShape('file upload');
    }
    return new ParseFile(stored.name, stored.url);
  },

  /** A plain GET of a stored file's URL. */
  async downloadFile(url: string): Promise<Uint8Array> {
    const active = backendSettings();
    let target: URL;
    try {
      target = new URL(url, `${active.serverUrl}/`);
    } catch {
      throw new BackendError(BackendError.transportCode, 'Invalid file URL');
    }
    if (target.protocol !== 'https:' && target.protocol !== 'http:') {
      throw new BackendError(BackendError.transportCode, 'Invalid file URL');
    }
    debugLog('Parse request: GET', target.href);
    let response: Response;
    let bytes: Uint8Array;
    try {
      const ms = active.timeoutMs * downloadTimeoutFactor;
      [response, bytes] = await withTimeout(
        ms,
        async (signal) => {
          const reply = await active.fetch(target.href, { signal });
          return [reply, new Uint8Array(await reply.arrayBuffer())] as const;
        },
        () => BackendError.timeout(`GET ${target.pathname}`, ms),
      );
    } catch (error) {
      debugLog('Parse reply: transport failure', error);
      throw error instanceof BackendError ? error : BackendError.transport(error);
    }
    debugLog('Parse reply:', response.status, `${bytes.byteLength} bytes`);
    if (!response.ok) {
      throw new BackendError(
        BackendError.transportCode,
        `HTTP ${response.status} ${response.statusText}`,
        { status: response.status },
      );
    }
    return bytes;
  },
};
