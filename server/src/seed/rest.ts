// A minimal Parse REST client for the seed, always with the master key.

export interface SeedTarget {
  serverURL: string;
  appId: string;
  masterKey: string;
}

export interface ParseObject {
  objectId: string;
  [field: string]: unknown;
}

export interface ParseFile {
  __type: 'File';
  name: string;
  url: string;
}

export interface ParsePointer {
  __type: 'Pointer';
  className: string;
  objectId: string;
}

export class SeedRequestError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'SeedRequestError';
  }
}

export const pointer = (className: string, objectId: string): ParsePointer => ({
  __type: 'Pointer',
  className,
  objectId,
});

export interface RestClient {
  find(
    className: string,
    where: object,
    options?: { limit?: number; order?: string },
  ): Promise<ParseObject[]>;
  create(className: string, fields: object): Promise<string>;
  update(className: string, objectId: string, fields: object): Promise<void>;
  uploadFile(name: string, contentType: string, bytes: Uint8Array): Promise<ParseFile>;
  getConfig(): Promise<Record<string, unknown>>;
  putConfig(
    params: Record<string, unknown>,
    masterKeyOnly?: Record<string, boolean>,
  ): Promise<void>;
}

export function createRestClient(target: SeedTarget): RestClient {
  const base = target.serverURL.replace(/\/+$/, '');
  const headers = {
    'X-Parse-Application-Id': target.appId,
    'X-Parse-Master-Key': target.masterKey,
  };

  // The error names the request, never the headers: the master key must not reach a log.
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
      throw new SeedRequestError(-1, `${method} ${describe(path)}: ${(error as Error).message}`);
    }
    const text = await response.text();
    let json: unknown;
    try {
      json = text === '' ? {} : JSON.parse(text);
    } catch {
      throw new SeedRequestError(
        -1,
        `${method} ${describe(path)}: status ${response.status}, reply is not JSON`,
      );
    }
    if (!response.ok) {
      const reply = json as { code?: number; error?: string };
      throw new SeedRequestError(
        reply.code ?? -1,
        `${method} ${describe(path)}: status ${response.status}, ${reply.error ?? 'no message'}`,
      );
    }
    return json as T;
  }

  const jsonBody = (value: unknown) => JSON.stringify(value);

  return {
    async find(className, where, options = {}) {
      const query = new URLSearchParams({
        where: JSON.stringify(where),
        limit: String(options.limit ?? 1000),
      });
      if (options.order) query.set('order', options.order);
      const reply = await send<{ results: ParseObject[] }>(
        'GET',
        `/classes/${className}?${query.toString()}`,
      );
      return reply.results;
    },
    async create(className, fields) {
      const reply = await send<{ objectId: string }>(
        'POST',
        `/classes/${className}`,
        jsonBody(fields),
      );
      return reply.objectId;
    },
    async update(className, objectId, fields) {
      await send('PUT', `/classes/${className}/${objectId}`, jsonBody(fields));
    },
    async uploadFile(name, contentType, bytes) {
      const reply = await send<{ name: string; url: string }>(
        'POST',
        `/files/${encodeURIComponent(name)}`,
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType }),
        contentType,
      );
      return { __type: 'File', name: reply.name, url: reply.url };
    },
    async getConfig() {
      const reply = await send<{ params?: Record<string, unknown> }>('GET', '/config');
      return reply.params ?? {};
    },
    async putConfig(params, masterKeyOnly) {
      await send(
        'PUT',
        '/config',
        jsonBody(masterKeyOnly ? { params, masterKeyOnly } : { params }),
      );
    },
  };
}

/** The path without its query: a query may hold report texts. */
function describe(path: string): string {
  return path.split('?')[0] ?? path;
}
