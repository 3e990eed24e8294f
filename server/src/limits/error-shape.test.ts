import { describe, expect, it } from 'vitest';
import { parseErrorBody } from './error-shape.js';

describe("Parse's error shape", () => {
  it.each([
    {
      name: 'a failure that is not a Parse error',
      status: 500,
      body: { code: 1, message: 'Internal server error.' },
      shaped: { code: 1, error: 'Internal server error.' },
    },
    {
      name: 'an HTTP error without a code',
      status: 400,
      body: { error: 'Invalid file upload.' },
      shaped: { code: 107, error: 'Invalid file upload.' },
    },
    {
      name: 'a wrong application id, with what to do',
      status: 403,
      body: { error: 'unauthorized' },
      shaped: { code: 119, error: expect.stringContaining('X-Parse-Application-Id') },
    },
    {
      name: 'a reply with neither',
      status: 502,
      body: {},
      shaped: { code: 1, error: 'The request failed.' },
    },
  ])('reshapes $name', ({ status, body, shaped }) => {
    expect(parseErrorBody(status, body)).toEqual(shaped);
  });

  it.each([
    { name: 'a Parse error', body: { code: 101, error: 'Object not found.' } },
    { name: 'a list', body: [1] },
    { name: 'a text', body: 'x' },
  ])('leaves $name alone', ({ body }) => {
    expect(parseErrorBody(400, body)).toBeUndefined();
  });
});
