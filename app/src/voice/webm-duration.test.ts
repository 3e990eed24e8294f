import { describe, expect, it } from 'vitest';

import { withWebmDuration } from './webm-duration';

const bytesOf = (...parts: (number[] | Uint8Array)[]) =>
  Uint8Array.from(parts.flatMap((p) => [...p]));
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));

// The shape MediaRecorder writes: EBML header, a segment of unknown size, Info, Tracks, Clusters.
const ebmlHeader = [0x1a, 0x45, 0xdf, 0xa3, 0x84, 0x42, 0x82, 0x81, 0x77];
const unknownSegment = [0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
const scale = [0x2a, 0xd7, 0xb1, 0x83, 0x0f, 0x42, 0x40]; // 1 000 000 ns
const muxer = [0x4d, 0x80, 0x86, ...text('Chrome')];
const info = (...children: number[][]) => [
  0x15,
  0x49,
  0xa9,
  0x66,
  0x80 | children.flat().length,
  ...children.flat(),
];
const tracks = [0x16, 0x54, 0xae, 0x6b, 0x82, 0xae, 0x80];

/** The Duration in the Info of `bytes`, in timecode units, by a plain search for its id. */
function durationOf(bytes: Uint8Array): number | undefined {
  for (let i = 0; i + 11 <= bytes.length; i++) {
    if (bytes[i] === 0x44 && bytes[i + 1] === 0x89 && bytes[i + 2] === 0x88) {
      return new DataView(bytes.buffer, bytes.byteOffset + i + 3, 8).getFloat64(0);
    }
  }
  return undefined;
}

describe('the duration of a recorded WebM', () => {
  it('is written into the Info, which keeps its other elements, and the rest follows unchanged', () => {
    const file = bytesOf(ebmlHeader, unknownSegment, info(scale, muxer), tracks);
    const out = withWebmDuration(file, 4.321);
    expect(durationOf(out)).toBeCloseTo(4321, 6);
    expect([...out.subarray(out.length - tracks.length)]).toEqual(tracks);
    // The Info's size field now covers its old children and the Duration (8-byte size field).
    const infoAt = ebmlHeader.length + unknownSegment.length;
    const size = new DataView(out.buffer, infoAt + 4, 8).getBigUint64(0) & 0x00ff_ffff_ffff_ffffn;
    expect(Number(size)).toBe(scale.length + muxer.length + 11);
  });

  it('follows the file’s own timecode scale', () => {
    const microseconds = [0x2a, 0xd7, 0xb1, 0x82, 0x03, 0xe8]; // 1000 ns
    const out = withWebmDuration(bytesOf(ebmlHeader, unknownSegment, info(microseconds)), 2);
    expect(durationOf(out)).toBeCloseTo(2_000_000, 3);
  });

  it.each([
    [
      'a file that names its duration',
      bytesOf(ebmlHeader, unknownSegment, info(scale, [0x44, 0x89, 0x84, 0x45, 0x9c, 0x40, 0x00])),
    ],
    [
      'a segment of known size',
      bytesOf(ebmlHeader, [0x18, 0x53, 0x80, 0x67, 0x8c], info(scale), tracks),
    ],
    [
      'a segment that starts with a seek index',
      bytesOf(ebmlHeader, unknownSegment, [0x11, 0x4d, 0x9b, 0x74, 0x80], info(scale)),
    ],
    ['an MP4', bytesOf([0, 0, 0, 0x18], text('ftypM4A '))],
    ['a cut-off file', bytesOf(ebmlHeader, unknownSegment, [0x15, 0x49, 0xa9, 0x66, 0x90, 0x2a])],
    ['an empty file', new Uint8Array(0)],
  ])('leaves %s as it is', (_, file) => {
    expect(withWebmDuration(file, 3)).toBe(file);
  });
});
