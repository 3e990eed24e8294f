import { describe, expect, it } from 'vitest';

import { isAudioFile } from './voice-file';
import { failureOf } from './voice-recorder';

/** The start of a WebM file with one track of the given codec (EBML header, then CodecID). */
function webmWith(codec: string): Uint8Array {
  const id = [...codec].map((c) => c.charCodeAt(0));
  return Uint8Array.from([
    0x1a,
    0x45,
    0xdf,
    0xa3,
    0x9f,
    0x42,
    0x86,
    0x81,
    0x01,
    0x86,
    0x80 | id.length,
    ...id,
  ]);
}

describe('audio attachments the app plays itself', () => {
  it.each([
    ['Mensaje de voz.webm', webmWith('A_OPUS'), true],
    ['File_.WEBM', webmWith('A_OPUS'), true],
    ['File_.webm', webmWith('V_VP8'), false],
    ['File_.webm', webmWith('V_AV1'), false],
    ['File_.m4a', new Uint8Array(16), true],
    ['File_.mp3', new Uint8Array(16), true],
    // mp4 is mostly video: the device's viewer opens it.
    ['File_.mp4', new Uint8Array(16), false],
    ['File_.pdf', new Uint8Array(16), false],
    ['webm', webmWith('A_OPUS'), false],
  ])('%s (%#)', (name, bytes, plays) => {
    expect(isAudioFile(name, bytes)).toBe(plays);
  });
});

describe('why the microphone could not be opened', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'noMicrophone'],
    ['OverconstrainedError', 'noMicrophone'],
    ['NotSupportedError', 'unsupported'],
    ['AbortError', 'failed'],
    ['NotReadableError', 'failed'],
  ])('%s is %s', (name, failure) => {
    expect(failureOf(new DOMException('x', name))).toBe(failure);
  });
});
