/*
 * Feeds parsed reply JSON to decodeRecord and decodeValue and reads the results back through the
 * typed accessors of ParseRecord. The two decoders call each other, so one outer call also
 * converts values nested in objects and lists. The last case goes the other way, from a ParseFile
 * to JSON.
 */
import { describe, expect, it } from 'vitest';

import { decodeRecord, decodeValue, ParseFile, ParseRecord } from './parse-record';

describe('decoding backend JSON', () => {
  it('turns pointers, nested objects, files and dates into values, and keeps plain maps and lists', () => {
    const record = decodeRecord(
      {
        objectId: 'r1',
        createdAt: '2024-03-05T10:20:30.000Z',
        updatedAt: '2024-03-06T00:00:00.000Z',
        subCategory: {
          __type: 'Object',
          className: 'subCategory',
          objectId: 's1',
          name: 'Acoso',
          superCat: { __type: 'Pointer', className: 'superCategory', objectId: 'c1' },
        },
        untagged: { className: 'CustomForm', objectId: 'f1' },
        iconFile: { __type: 'File', name: 'abc_icon.png', url: 'http://h/files/app/abc_icon.png' },
        when: { __type: 'Date', iso: '2024-01-01T00:00:00.000Z' },
        customreportvalues: { customdata: [{ name: 'a', type: 'file', val: [{ url: 'u' }] }] },
        tags: ['x', { __type: 'File', name: 'n', url: 'u2' }],
      },
      'Report',
    );

    expect(record.className).toBe('Report');
    expect(record.objectId).toBe('r1');
    expect(record.createdAt?.toISOString()).toBe('2024-03-05T10:20:30.000Z');
    expect(record.get('updatedAt')).toEqual(new Date('2024-03-06T00:00:00.000Z'));

    const sub = record.record('subCategory');
    expect(sub).toBeInstanceOf(ParseRecord);
    expect(sub?.className).toBe('subCategory');
    expect(sub?.string('name')).toBe('Acoso');
    expect(sub?.record('superCat')?.objectId).toBe('c1');
    // Without a __type, a string className is enough to make a record.
    expect(record.record('untagged')?.className).toBe('CustomForm');

    expect(record.file('iconFile')).toEqual(
      new ParseFile('abc_icon.png', 'http://h/files/app/abc_icon.png'),
    );
    expect(record.date('when')?.toISOString()).toBe('2024-01-01T00:00:00.000Z');
    // The inner { url: 'u' } has no __type of 'File', so it stays a plain map.
    expect(record.map('customreportvalues')).toEqual({
      customdata: [{ name: 'a', type: 'file', val: [{ url: 'u' }] }],
    });
    expect(record.list('tags')?.[1]).toBeInstanceOf(ParseFile);
  });

  it('gives absent values instead of failing on fields of another type or that do not exist', () => {
    const record = decodeRecord({ title: 5, createdAt: 'not a date' }, 'News');
    expect(record.objectId).toBe('');
    expect(record.get('objectId')).toBeUndefined();
    // An unparsable string gives a Date whose time is NaN; toDate turns that into undefined.
    expect(record.createdAt).toBeUndefined();
    expect(record.string('title')).toBeUndefined();
    expect(record.number('title')).toBe(5);
    expect(record.get('missing')).toBeUndefined();
    // The Object.hasOwn check keeps names inherited from Object.prototype from being taken for
    // fields.
    expect(record.get('hasOwnProperty')).toBeUndefined();
  });

  it('keeps values that only look special as they are', () => {
    // toDate gives undefined for this iso, so decodeValue falls back to the input map itself.
    expect(decodeValue({ __type: 'Date', iso: 'garbage' })).toEqual({
      __type: 'Date',
      iso: 'garbage',
    });
    // A __type without a branch of its own falls through to the map copy, which keeps the __type
    // key.
    expect(decodeValue({ __type: 'GeoPoint', latitude: 1 })).toEqual({
      __type: 'GeoPoint',
      latitude: 1,
    });
    expect(decodeValue(null)).toBeNull();
  });

  it('encodes a file back in the form the backend expects', () => {
    // JSON.stringify calls toJSON on the nested ParseFile, which adds the __type that the instance
    // does not hold.
    expect(JSON.parse(JSON.stringify({ file: new ParseFile('n', 'u') }))).toEqual({
      file: { __type: 'File', name: 'n', url: 'u' },
    });
  });
});
