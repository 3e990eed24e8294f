import { describe, expect, it } from 'vitest';
import { walSegments } from './backup.js';

const label = (file: string) =>
  `START WAL LOCATION: 0/0 (file ${file})\nCHECKPOINT LOCATION: 0/0\nSTART TIMELINE: 1\n`;
const mb16 = 16n * 1024n * 1024n;

describe('WAL segments a backup needs', () => {
  it.each([
    {
      name: 'start and stop in one segment',
      start: '000000010000000000000002',
      stop: '0/2000100',
      size: mb16,
      want: ['000000010000000000000002'],
    },
    {
      name: 'a stop exactly at a segment boundary ends in the segment before',
      start: '000000010000000000000002',
      stop: '0/4000000',
      size: mb16,
      want: ['000000010000000000000002', '000000010000000000000003'],
    },
    {
      name: 'a stop one byte into the next segment needs that segment',
      start: '000000010000000000000002',
      stop: '0/3000001',
      size: mb16,
      want: ['000000010000000000000002', '000000010000000000000003'],
    },
    {
      name: 'the high half of the position moves on after 256 segments of 16 MB',
      start: '0000000200000000000000FF',
      stop: '1/00000100',
      size: mb16,
      want: ['0000000200000000000000FF', '000000020000000100000000'],
    },
    {
      name: 'segments of another size',
      start: '000000010000000000000001',
      stop: '0/8000010',
      size: 64n * 1024n * 1024n,
      want: ['000000010000000000000001', '000000010000000000000002'],
    },
  ])('$name', ({ start, stop, size, want }) => {
    expect(walSegments(label(start), stop, size)).toEqual(want);
  });
});
