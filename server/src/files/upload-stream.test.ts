import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { acceptStreams, readInParts, type UploadErrors } from './upload-stream.js';

const errors: UploadErrors = {
  tooLarge: () => new Error('too large'),
  empty: () => new Error('empty'),
};

const chunks = (...sizes: number[]) => Readable.from(sizes.map((n, i) => Buffer.alloc(n, i + 1)));

/** A stream that fails the way Parse Server's size limit fails it. */
const overCap = () =>
  new Readable({
    read() {
      this.destroy(new Error('File size exceeds maximum allowed: 10 bytes.'));
    },
  });

describe('reading uploads in parts', () => {
  it.each([
    { name: 'small chunks gather into parts', sizes: [3, 3, 3, 3, 3], parts: [6, 6, 3] },
    { name: 'a chunk larger than a part stays whole', sizes: [14, 1], parts: [14, 1] },
    { name: 'one short chunk', sizes: [2], parts: [2] },
  ])('$name', async ({ sizes, parts }) => {
    const seen: number[] = [];
    const total = await readInParts(
      chunks(...sizes),
      6,
      async (p) => void seen.push(p.length),
      errors,
    );
    expect(seen).toEqual(parts);
    expect(total).toBe(sizes.reduce((a, b) => a + b, 0));
  });

  it.each([
    { name: 'over the cap', stream: overCap, error: 'too large' },
    { name: 'empty', stream: () => chunks(), error: 'empty' },
  ])('refuses an upload $name with the server’s error', async ({ stream, error }) => {
    await expect(readInParts(stream(), 6, async () => {}, errors)).rejects.toThrow(error);
  });
});

describe('stores that take only buffers', () => {
  it('get a streamed upload whole, and keep every other member their own', async () => {
    const stored: { name: string; data: Buffer; type?: string }[] = [];
    const store = {
      prefix: '/files/',
      async createFile(name: string, data: Buffer, type?: string) {
        stored.push({ name, data, type });
      },
      getFileLocation(_config: unknown, name: string) {
        return this.prefix + name;
      },
    };
    const wrapped = acceptStreams(store, errors) as unknown as Omit<typeof store, 'createFile'> & {
      supportsStreaming: boolean;
      createFile(name: string, data: Readable, type?: string): Promise<void>;
    };
    expect(wrapped.supportsStreaming).toBe(true);
    await wrapped.createFile('a.txt', chunks(2, 3), 'text/plain');
    expect(stored).toEqual([
      { name: 'a.txt', data: Buffer.from([1, 1, 2, 2, 2]), type: 'text/plain' },
    ]);
    expect(wrapped.getFileLocation({}, 'a.txt')).toBe('/files/a.txt');
    await expect(wrapped.createFile('b.txt', overCap())).rejects.toThrow('too large');
  });
});
