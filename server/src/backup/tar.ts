// The few parts of the POSIX tar format (ustar) a backup needs: regular files and folders with
// paths of up to 255 characters. Written and read as streams, so that no file is held whole.
import { createHash } from 'node:crypto';

const block = 512;
const zeros = Buffer.alloc(block);

export class TarFormatError extends Error {
  override name = 'TarFormatError';
}

export type TarEntryType = 'file' | 'dir';

export interface TarHeader {
  path: string;
  type: TarEntryType;
  size: number;
  mode: number;
  mtime: Date;
}

function octal(value: number, width: number): string {
  const digits = Math.floor(value).toString(8);
  if (digits.length > width - 1) throw new TarFormatError(`Value ${value} does not fit a header.`);
  return `${digits.padStart(width - 1, '0')}\0`;
}

function splitPath(name: string): { name: string; prefix: string } {
  if (Buffer.byteLength(name) <= 100) return { name, prefix: '' };
  // ustar keeps longer paths as prefix "/" name, split at a slash.
  for (let i = name.lastIndexOf('/'); i > 0; i = name.lastIndexOf('/', i - 1)) {
    const prefix = name.slice(0, i);
    const rest = name.slice(i + 1);
    if (Buffer.byteLength(prefix) <= 155 && Buffer.byteLength(rest) <= 100) {
      return { name: rest, prefix };
    }
  }
  throw new TarFormatError(`The path ${name} is too long for the archive.`);
}

export function encodeHeader(header: TarHeader): Buffer {
  const buf = Buffer.alloc(block);
  const stored =
    header.type === 'dir' && !header.path.endsWith('/') ? `${header.path}/` : header.path;
  const { name, prefix } = splitPath(stored);
  buf.write(name, 0, 100, 'utf8');
  buf.write(octal(header.mode & 0o7777, 8), 100, 'ascii');
  buf.write(octal(0, 8), 108, 'ascii');
  buf.write(octal(0, 8), 116, 'ascii');
  buf.write(octal(header.type === 'dir' ? 0 : header.size, 12), 124, 'ascii');
  buf.write(octal(header.mtime.getTime() / 1000, 12), 136, 'ascii');
  buf.write(' '.repeat(8), 148, 'ascii');
  buf.write(header.type === 'dir' ? '5' : '0', 156, 'ascii');
  buf.write('ustar\0', 257, 'ascii');
  buf.write('00', 263, 'ascii');
  buf.write(prefix, 345, 155, 'utf8');
  let sum = 0;
  for (const byte of buf) sum += byte;
  buf.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  return buf;
}

function readString(buf: Buffer, start: number, length: number): string {
  const slice = buf.subarray(start, start + length);
  const end = slice.indexOf(0);
  return slice.subarray(0, end < 0 ? length : end).toString('utf8');
}

function readOctal(buf: Buffer, start: number, length: number): number {
  const text = readString(buf, start, length).trim();
  if (!/^[0-7]+$/.test(text)) throw new TarFormatError('A header field is not a number.');
  return Number.parseInt(text, 8);
}

export function decodeHeader(buf: Buffer): TarHeader {
  let sum = 0;
  for (let i = 0; i < block; i += 1) sum += i >= 148 && i < 156 ? 32 : (buf[i] as number);
  if (readOctal(buf, 148, 8) !== sum) throw new TarFormatError('A header checksum does not match.');
  if (readString(buf, 257, 6) !== 'ustar') throw new TarFormatError('A header is not ustar.');
  const flag = String.fromCharCode(buf[156] as number);
  if (flag !== '0' && flag !== '\0' && flag !== '5') {
    throw new TarFormatError(`An entry has a type (${flag}) that backups never hold.`);
  }
  const prefix = readString(buf, 345, 155);
  const name = readString(buf, 0, 100);
  const type: TarEntryType = flag === '5' ? 'dir' : 'file';
  return {
    path: (prefix ? `${prefix}/${name}` : name).replace(/\/$/, ''),
    type,
    size: type === 'dir' ? 0 : readOctal(buf, 124, 12),
    mode: readOctal(buf, 100, 8),
    mtime: new Date(readOctal(buf, 136, 12) * 1000),
  };
}

export function padding(size: number): Buffer {
  const rest = size % block;
  return rest === 0 ? Buffer.alloc(0) : zeros.subarray(0, block - rest);
}

/** Two zero blocks end an archive. */
export const endOfArchive = Buffer.alloc(block * 2);

/** Reads exact byte counts out of a stream of chunks. */
class ByteReader {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private done = false;
  constructor(private readonly source: AsyncIterator<Buffer>) {}

  private async fill(n: number): Promise<boolean> {
    while (this.pendingBytes < n && !this.done) {
      const next = await this.source.next();
      if (next.done) this.done = true;
      else {
        this.pending.push(next.value);
        this.pendingBytes += next.value.length;
      }
    }
    return this.pendingBytes >= n;
  }

  private take(n: number): Buffer {
    const all = this.pending.length === 1 ? this.pending[0]! : Buffer.concat(this.pending);
    const out = all.subarray(0, n);
    const rest = all.subarray(n);
    this.pending = rest.length > 0 ? [rest] : [];
    this.pendingBytes = rest.length;
    return out;
  }

  /** Reads what follows the archive's end, so that the decompressor checks its trailer. */
  async drain(): Promise<void> {
    this.pending = [];
    this.pendingBytes = 0;
    while (!this.done) {
      if ((await this.source.next()).done) this.done = true;
    }
  }

  async exactly(n: number): Promise<Buffer> {
    if (!(await this.fill(n)))
      throw new TarFormatError('The archive ends in the middle of an entry.');
    return this.take(n);
  }

  /** Up to `max` bytes, at least one; for streaming an entry's data. */
  async some(max: number): Promise<Buffer> {
    if (!(await this.fill(1)))
      throw new TarFormatError('The archive ends in the middle of an entry.');
    return this.take(Math.min(max, this.pendingBytes, this.pending[0]!.length));
  }
}

export interface TarEntry extends TarHeader {
  /** The entry's data; must be read to its end (or skipped) before the next entry. */
  data(): AsyncGenerator<Buffer>;
}

/** The entries of an (uncompressed) tar stream, in order. */
export async function* readTar(source: AsyncIterable<Buffer>): AsyncGenerator<TarEntry> {
  const reader = new ByteReader(source[Symbol.asyncIterator]());
  for (;;) {
    const head = await reader.exactly(block);
    if (head.equals(zeros)) {
      await reader.drain();
      return;
    }
    const header = decodeHeader(head);
    let left = header.size;
    let consumed = false;
    const data = async function* () {
      consumed = true;
      while (left > 0) {
        const chunk = await reader.some(Math.min(left, 1024 * 1024));
        left -= chunk.length;
        yield chunk;
      }
    };
    yield { ...header, data };
    if (!consumed) for await (const chunk of data()) void chunk;
    while (left > 0) {
      const chunk = await reader.some(left);
      left -= chunk.length;
    }
    const pad = padding(header.size).length;
    if (pad > 0) await reader.exactly(pad);
  }
}

/** SHA-256 of an entry's data as it passes by. */
export function sha256(): { update(chunk: Buffer): void; hex(): string } {
  const hash = createHash('sha256');
  return {
    update: (chunk) => void hash.update(chunk),
    hex: () => hash.digest('hex'),
  };
}
