/*
 * Checks the path from a backend record to the item the single news screen shows.
 * SingleNewData.copyWith is tested alone first, then SingleNewNotifier.setRecord, which writes
 * through copyWith into the provider. Each notifier test makes its own store, so no item carries
 * over between them.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';

import { ParseFile, ParseRecord } from '../backend';
import { singleNewDataProvider } from '../providers';
import { createRef } from '../state/ref';

import { SingleNewData } from './single-new-data';
import { IncompleteNewsError, SingleNewNotifier } from './single-new-notifier';

const picture = new ParseFile('p.png', 'http://127.0.0.1/files/p.png');
const update = new Date('2025-02-03T04:05:06Z');

/**
 * Null asks for a record without an update date. Passing undefined would bring the default date
 * back, so null is turned into undefined only on the way into the record.
 */
function newsRecord(
  fields: Record<string, unknown>,
  objectId = 'n1',
  updatedAt: Date | null = update,
) {
  const createdAt = new Date('2025-01-01T00:00:00Z');
  return new ParseRecord('News', objectId, fields, createdAt, updatedAt ?? undefined);
}

const complete = {
  title: 'Título',
  body: 'Cuerpo',
  newsLink: 'https://orvel.example/a',
  File: picture,
};

describe('SingleNewData.copyWith', () => {
  const shown = new SingleNewData({
    id: 'n1',
    title: 'Título',
    body: 'Cuerpo',
    link: 'https://orvel.example',
    update,
    file: picture,
  });

  it('replaces the given fields and keeps the others, the picture included', () => {
    const copy = shown.copyWith({ title: 'Otro', update: new Date(0) });
    expect(copy).toMatchObject({ id: 'n1', title: 'Otro', body: 'Cuerpo', update: new Date(0) });
    expect(copy.file).toBe(picture);
    // The original must stay as it was, because copyWith builds a new object.
    expect(shown.title).toBe('Título');
  });

  it('removes the picture when given an explicit absence', () => {
    // The wrapper itself is truthy even with undefined inside, so its value is taken instead of
    // the old picture.
    expect(shown.copyWith({ file: { value: undefined } }).file).toBeUndefined();
  });
});

describe('SingleNewNotifier', () => {
  it('puts a record into the state and the next record without a picture leaves none', () => {
    const ref = createRef(createStore());
    const notifier = new SingleNewNotifier(ref);
    notifier.setRecord(newsRecord(complete));
    expect(ref.read(singleNewDataProvider)).toMatchObject({
      id: 'n1',
      title: 'Título',
      body: 'Cuerpo',
      link: 'https://orvel.example/a',
      update,
      file: picture,
    });

    // The first record left a picture in the state. setRecord calls setFile even when there is
    // none, which clears it. The empty link is accepted, since only an undefined one counts as
    // missing.
    notifier.setRecord(newsRecord({ title: 'Dos', body: 'B', newsLink: '' }, 'n2'));
    expect(ref.read(singleNewDataProvider)).toMatchObject({ id: 'n2', title: 'Dos', link: '' });
    expect(ref.read(singleNewDataProvider).file).toBeUndefined();
  });

  // Each record spoils one field, so the error lists a single name. An empty objectId counts as
  // missing, and so does a body that is a number.
  it.each([
    { name: 'objectId', record: newsRecord(complete, '') },
    { name: 'title', record: newsRecord({ ...complete, title: undefined }) },
    { name: 'body', record: newsRecord({ ...complete, body: 7 }) },
    { name: 'newsLink', record: newsRecord({ title: 'T', body: 'B' }) },
    { name: 'updatedAt', record: newsRecord(complete, 'n1', null) },
  ])('refuses a record without $name and changes nothing', ({ name, record }) => {
    const ref = createRef(createStore());
    const before = ref.read(singleNewDataProvider);
    // Given an error object, toThrow compares messages, so this also pins which field the message
    // names.
    expect(() => new SingleNewNotifier(ref).setRecord(record)).toThrow(
      new IncompleteNewsError([name]),
    );
    // Identity, not equality: the fields are checked before the first write, so the very same
    // object is still held.
    expect(ref.read(singleNewDataProvider)).toBe(before);
  });
});
