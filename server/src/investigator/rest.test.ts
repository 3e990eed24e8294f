// A refusal of the server's own REST request reads as Parse Server's code and text, also when a
// cloud function answered with something other than a string, and start-up prints it so.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFailureText } from '../logger.js';
import { StartupError } from '../server.js';
import { createRestClient, RestError } from './rest.js';

let reply: { status: number; body: unknown } = { status: 200, body: {} };
const server = http.createServer((_req, res) => {
  res.writeHead(reply.status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(reply.body));
});
let serverURL: string;

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/parse`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

const refusals = [
  {
    name: 'a string, as Parse Server sends',
    body: { code: 141, error: 'The roles could not be made.' },
    code: 141,
    text: 'The roles could not be made.',
  },
  {
    name: 'a list of failures from a batch',
    body: {
      code: 141,
      error: [
        { error: { code: 1, error: 'Internal server error.' } },
        { error: { code: 1, error: 'Internal server error.' } },
      ],
    },
    code: 141,
    text: 'Internal server error.',
  },
  {
    name: 'an error object with its own code',
    body: { error: { code: 137, message: 'A duplicate value for a field with unique values' } },
    code: 137,
    text: 'A duplicate value for a field with unique values',
  },
  {
    name: 'an object with no text',
    body: { code: 141, error: { detail: 42 } },
    code: 141,
    text: '{"detail":42}',
  },
  { name: 'nothing', body: {}, code: -1, text: 'status 500' },
];

describe('a refused request', () => {
  it.each(refusals)('keeps the code and the text when "error" is $name', async (c) => {
    reply = { status: c.name === 'nothing' ? 500 : 400, body: c.body };
    const api = createRestClient({ serverURL, appId: 'app', masterKey: 'key' });
    const error = (await api.post('/functions/ConsolePrepare', {}).catch((e: unknown) => e)) as
      RestError | undefined;
    expect(error).toBeInstanceOf(RestError);
    expect({ code: error?.code, text: error?.message }).toEqual({ code: c.code, text: c.text });
    const printed = startFailureText(error, [StartupError]);
    expect(printed).toBe(
      `Could not start: Parse error ${c.code} (HTTP status ${reply.status}): ${c.text}`,
    );
    expect(printed).not.toContain('[object Object]');
  });
});

describe('the start-up failure text', () => {
  it.each([
    {
      name: 'an expected failure by its message alone',
      error: new StartupError('The port is taken.'),
      printed: 'Could not start: The port is taken.',
    },
    {
      name: 'a plain Parse error object by code and message',
      error: { code: 209, message: 'Invalid session token' },
      printed: 'Could not start: Parse error 209: Invalid session token',
    },
    { name: 'a thrown string as it is', error: 'gone', printed: 'Could not start: gone' },
  ])('gives $name', ({ error, printed }) => {
    expect(startFailureText(error, [StartupError])).toBe(printed);
  });

  it('keeps the stack of an unexpected failure', () => {
    const error = new TypeError('x is undefined');
    expect(startFailureText(error, [StartupError])).toBe(`Could not start: ${error.stack}`);
  });
});
