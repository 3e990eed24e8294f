import http from 'node:http';
import { describe, expect, inject, it } from 'vitest';
import { defaultUploadExtensions } from '../config.js';
import { createClient, type Reply } from '../testing/test-client.js';
import { extensionPattern, isAllowedUpload } from './upload-limits.js';

const backend = inject('backend');
const anon = createClient(backend);
const cap = 25 * 1024 * 1024;

describe('public uploads', () => {
  it.each([
    'File_.jpg',
    'File_.JPG',
    'File_.jpeg',
    'File_.png',
    'File_.pdf',
    'File_.doc',
    'File_.txt',
    'File_.mp4',
    'File_.mp3',
    'File_.webm',
    'File_.M4A',
  ])('accepts %s', async (name) => {
    const reply = await anon.upload(name, Buffer.from('bytes'));
    expect(reply.status, reply.text).toBe(201);
    expect(reply.body).toEqual({
      name: expect.stringContaining(name),
      url: expect.stringContaining('/files/'),
    });
  });

  it.each([
    'File_.exe',
    'File_.html',
    'File_.svg',
    'File_.docx',
    'File_.',
    'File_',
    'photo.jpg.exe',
    'x.jpgx',
    'voice.webm.html',
  ])('refuses %s with a Parse error', async (name) => {
    const reply = await anon.upload(name, Buffer.from('MZ'));
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      code: 130,
      error: expect.stringMatching(/cannot be uploaded|is disabled/),
    });
  });

  it('refuses a file over the size cap, declared or streamed', async () => {
    const declared = await anon.upload('File_.pdf', Buffer.alloc(cap + 1));
    expect(declared.status).toBe(400);
    expect(declared.body).toEqual({ code: 129, error: 'The file is larger than the 25 MB limit.' });

    // Chunked, so that no length is announced up front.
    const streamed = await new Promise<Reply>((resolve, reject) => {
      const req = http.request(`${backend.serverURL}/files/File_.pdf`, {
        method: 'POST',
        headers: {
          'X-Parse-Application-Id': backend.appId,
          'Content-Type': 'application/pdf',
          'Transfer-Encoding': 'chunked',
        },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(text),
            text,
            headers: res.headers,
          }),
        );
      });
      req.on('error', reject);
      const chunk = Buffer.alloc(1024 * 1024);
      for (let i = 0; i < 26; i += 1) req.write(chunk);
      req.end();
    });
    expect(streamed.status).toBe(400);
    expect(streamed.body.code).toBe(129);
  });

  it('accepts a file just under the cap', async () => {
    const reply = await anon.upload('File_.mp4', Buffer.alloc(cap - 1024));
    expect(reply.status).toBe(201);
  });
});

describe('streamed uploads', () => {
  const mib = 1024 * 1024;
  // Stored in parts of a MiB and joined in the database: sizes around a part's edge.
  it.each([
    { name: 'a few bytes', size: 5 },
    { name: 'one byte under a part', size: mib - 1 },
    { name: 'exactly one part', size: mib },
    { name: 'two parts and a bit', size: 2 * mib + 7 },
  ])('stores $name and serves it back unchanged', async ({ size }) => {
    const bytes = Buffer.alloc(size);
    for (let i = 0; i < size; i += 1) bytes[i] = (i * 7 + (i >> 10)) & 0xff;
    const reply = await anon.upload('File_.mp4', bytes, 'video/mp4');
    expect(reply.status, reply.text).toBe(201);
    const back = await new Promise<Buffer>((resolve, reject) => {
      http
        .get(reply.body.url as string, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks)));
        })
        .on('error', reject);
    });
    expect(back.equals(bytes)).toBe(true);
  });

  it('refuses an empty upload with a Parse error', async () => {
    const reply = await anon.upload('File_.txt', Buffer.alloc(0));
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: 130, error: expect.stringMatching(/empty/) });
  });
});

describe('extension rules', () => {
  const settings = { extensions: defaultUploadExtensions, maxBytes: cap, voiceMaxSeconds: 300 };
  it.each([
    ['a.PDF', true],
    ['a.Mp3', true],
    ['a.tar.gz', false],
    ['.txt', true],
    ['a', false],
    ['a.', false],
  ])('%s allowed: %s', (name, expected) => {
    expect(isAllowedUpload(name, settings)).toBe(expected);
  });

  it('gives Parse Server an anchored pattern', () => {
    const pattern = new RegExp(extensionPattern(settings));
    expect(pattern.test('JpG')).toBe(true);
    expect(pattern.test('jpgx')).toBe(false);
    expect(pattern.test('xpdf')).toBe(false);
  });
});
