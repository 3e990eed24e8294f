// The limits the server tells clients are the ones it enforces on uploads.
import { describe, expect, inject, it } from 'vitest';
import { createClient } from '../testing/test-client.js';

const backend = inject('backend');
const anon = createClient(backend);

describe('UploadLimits', () => {
  it('answers the size cap and extensions that uploads are held to', async () => {
    const reply = await anon.run('UploadLimits', {});
    expect(reply.status).toBe(200);
    const { maxBytes, extensions, voiceMaxSeconds } = (
      reply.body as { result: { maxBytes: number; extensions: string[]; voiceMaxSeconds: number } }
    ).result;
    expect(maxBytes).toBeGreaterThan(0);
    // The voice recorder's length and its two container types come with the limits.
    expect(voiceMaxSeconds).toBe(300);
    expect(extensions).toEqual(expect.arrayContaining(['webm', 'm4a']));
    expect(extensions.length).toBeGreaterThan(0);

    for (const extension of extensions) {
      expect((await anon.upload(`File_.${extension}`, Buffer.from('x'))).status, extension).toBe(
        201,
      );
    }
    expect((await anon.upload('File_.exe', Buffer.from('x'))).status).toBe(400);
    const atCap = await anon.upload(`File_.${extensions[0]}`, Buffer.alloc(maxBytes + 1));
    expect(atCap.status).toBe(400);
    expect(atCap.body).toMatchObject({ code: 129 });
  });
});
