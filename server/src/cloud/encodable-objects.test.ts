import ParseSdk from 'parse/node';
import { describe, expect, it } from 'vitest';
import { removeUnencodable, withEncodableObjects } from './encodable-objects.js';
import type { Parse, ParseObject } from './parse-types.js';

const sdk = ParseSdk as unknown as Parse;

// What Parse Server hands a trigger: the client's JSON decoded and set on a new object.
const decoded = (fields: Record<string, unknown>) => {
  const object = sdk.Object.fromJSON({ className: 'ReportComments' }) as ParseObject;
  const decode = (sdk as unknown as { _decode(_: undefined, value: unknown): object })._decode;
  object.set(decode(undefined, fields) as Record<string, unknown>);
  return object;
};

/** The SDK with a beforeSave that keeps the handler it is given, as Parse Server would. */
function registering() {
  const handlers: ((request: { object: ParseObject }) => unknown)[] = [];
  const base = Object.assign(Object.create(sdk) as Parse, {
    Cloud: { beforeSave: (_target: unknown, handler: never) => handlers.push(handler) },
  });
  return { Parse: withEncodableObjects(base), handlers };
}

describe('objects that Parse cannot encode', () => {
  it.each([
    { name: 'a Date without iso', value: { __type: 'Date' } },
    { name: 'a Date that is no date', value: { __type: 'Date', iso: 'soon' } },
    { name: 'a File without url', value: { __type: 'File', name: 'a.pdf' } },
    { name: 'such a Date inside a list', value: [{ a: { __type: 'Date', iso: 'x' } }] },
  ])('are refused before the trigger runs, with $name removed', async ({ value }) => {
    const { Parse, handlers } = registering();
    let ran = false;
    Parse.Cloud.beforeSave('ReportComments', () => {
      ran = true;
    });
    const object = decoded({ comment: 'hola', report: value });
    expect(() => object.toJSON()).toThrow();
    await expect(async () => handlers[0]?.({ object })).rejects.toMatchObject({
      code: 111,
      message: expect.stringMatching(/^report holds a typed value/),
    });
    expect(ran).toBe(false);
    // Parse Server encodes the object again to log the refusal: that must now work.
    expect(object.toJSON()).toMatchObject({ comment: 'hola' });
  });

  it('leaves an object that can be encoded as it is', () => {
    const object = decoded({
      comment: 'hola',
      at: { __type: 'Date', iso: '2024-01-01T00:00:00Z' },
    });
    expect(removeUnencodable(sdk, object)).toBeUndefined();
    expect(Object.keys(object.attributes).sort()).toEqual(['at', 'comment']);
  });
});
