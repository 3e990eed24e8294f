// Upload bodies reach the files store as streams (Parse Server's stream mode), never as one buffer
// and a base64 copy of it. These helpers read such a stream in bounded parts and turn Parse Server's
// own size refusal into this server's.
import type { Readable } from 'node:stream';

export type ParseErrorFactory = (code: number, message: string) => Error;

export interface UploadErrors {
  /** The upload is over the size cap. */
  tooLarge(): Error;
  /** The upload has no bytes. */
  empty(): Error;
}

const parseSizeRefusal = /^File size exceeds maximum allowed/;

/**
 * Hands the stream's bytes to onPart in parts of about partBytes (the last may be shorter) and
 * resolves with the total. Only one part is held at a time.
 */
export async function readInParts(
  stream: Readable,
  partBytes: number,
  onPart: (part: Buffer) => Promise<void>,
  errors: UploadErrors,
): Promise<number> {
  let pending: Buffer[] = [];
  let size = 0;
  let total = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      pending.push(chunk);
      size += chunk.length;
      total += chunk.length;
      if (size >= partBytes) {
        const part = Buffer.concat(pending, size);
        pending = [];
        size = 0;
        await onPart(part);
      }
    }
  } catch (error) {
    if (parseSizeRefusal.test((error as Error).message ?? '')) throw errors.tooLarge();
    throw error;
  }
  if (total === 0) throw errors.empty();
  if (size > 0) await onPart(Buffer.concat(pending, size));
  return total;
}

/** The whole stream in one buffer, for stores that take nothing else. */
export async function readWhole(stream: Readable, errors: UploadErrors): Promise<Buffer> {
  const parts: Buffer[] = [];
  const total = await readInParts(
    stream,
    1024 * 1024,
    async (part) => void parts.push(part),
    errors,
  );
  return Buffer.concat(parts, total);
}

interface FilesAdapterLike {
  createFile(name: string, data: Buffer, contentType?: string, options?: unknown): Promise<unknown>;
}

/**
 * Lets an adapter that takes only buffers (the S3 one) receive streamed uploads, with this
 * server's refusals; every other member is the adapter's own.
 */
export function acceptStreams<T extends object>(adapter: T, errors: UploadErrors): T {
  return new Proxy(adapter, {
    get(target, prop, receiver) {
      if (prop === 'supportsStreaming') return true;
      if (prop === 'createFile') {
        return async (name: string, data: Buffer | Readable, type?: string, options?: unknown) => {
          const body = Buffer.isBuffer(data) ? data : await readWhole(data, errors);
          return (target as unknown as FilesAdapterLike).createFile(name, body, type, options);
        };
      }
      const value = Reflect.get(target, prop, receiver) as unknown;
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}
