// A minimal Parse REST client for the seed, always with the master key.
import { type MasterConnection, MasterRequestError, masterSender } from '../master-rest.js';

export type SeedTarget = MasterConnection;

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
  /** A cloud function's result. */
  run<T>(name: string, params: object): Promise<T>;
  putConfig(
    params: Record<string, unknown>,
    masterKeyOnly?: Record<string, boolean>,
  ): Promise<void>;
}

export function createRestClient(target: SeedTarget): RestClient {
  const { send: sendMaster } = masterSender(target);

  // The error names the request, never the headers: the master key must not reach a log.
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
      const request = `${method} ${describe(path)}`;
      switch (failure.kind) {
        case 'unreachable':
          throw new SeedRequestError(-1, `${request}: ${(failure.error as Error).message}`);
        case 'not-json':
          throw new SeedRequestError(-1, `${request}: status ${failure.status}, reply is not JSON`);
        case 'refused':
          throw new SeedRequestError(
            failure.code ?? -1,
            `${request}: status ${failure.status}, ${failure.error ?? 'no message'}`,
          );
      }
    }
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
    async run<T>(name: string, params: object) {
      const reply = await send<{ result: T }>('POST', `/functions/${name}`, jsonBody(params));
      return reply.result;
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
