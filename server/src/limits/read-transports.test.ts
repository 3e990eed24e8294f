// Every way Parse Server accepts a read meets the same operator rules: the query string (JSON or
// qs's nested syntax), a body on GET, HEAD, a POST with a method override in any letter case, JSON,
// text and form-encoded bodies, the JavaScript SDK's body envelope. A refused read must never reach
// the database, so each case asks for what only the refused operator could find.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { createClient, request, type Reply } from '../testing/test-client.js';

const backend = inject('backend');
const master = createClient(backend, { master: true });
/**
 * Carries the application id but no session token or master key, so requests sent with these
 * headers count as anonymous. With the id in a header, parseView leaves body keys such as
 * `_SessionToken` unused as credentials.
 */
const app = { 'X-Parse-Application-Id': backend.appId };
const json = { ...app, 'Content-Type': 'application/json' };
const url = (path: string) => `${backend.serverURL}${path}`;

/**
 * Letters, digits and hyphens only, so the text matches itself inside a regular expression. The
 * time keeps rows from earlier runs from matching.
 */
const marker = `regex-probe-${Date.now()}`;
const regexWhere = { title: { $regex: `^${marker}` } };
const where = JSON.stringify(regexWhere);
const formEncoded = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

// The row has to exist before the cases run: without it, a read that did reach the database would
// return nothing and look refused. Its title continues after the marker, so equality on the marker
// alone would miss it while `^marker` finds it.
beforeAll(async () => {
  const news = await master.create('News', { title: `${marker} title`, body: 'b', newsLink: '' });
  expect(news.status).toBe(201);
});

/** A refusal never lists the row only the refused operator could find. */
function expectRefused(reply: Reply, label: string) {
  expect(reply.status, `${label}: ${reply.text.slice(0, 300)}`).toBeGreaterThanOrEqual(400);
  // A 5xx fails too, so a query that broke on the server does not pass for a refusal.
  expect(reply.status, label).toBeLessThan(500);
  // A HEAD reply has no body, so for that case only the status checks above can fail.
  expect(reply.text, label).not.toContain(marker);
}

/**
 * Each case holds a function rather than a started request, because this list is built before
 * beforeAll has created the row.
 */
const transports: { name: string; send: () => Promise<Reply> }[] = [
  {
    name: 'GET, where as JSON in the query string',
    send: () => request(url(`/classes/News?where=${encodeURIComponent(where)}`), { headers: app }),
  },
  {
    name: 'GET, where in the nested query-string syntax',
    // qs turns the brackets into nested objects, so `where` arrives as an object and queryParams
    // keeps it without trying JSON.parse.
    send: () =>
      request(url(`/classes/News?where[title][$regex]=${encodeURIComponent(`^${marker}`)}`), {
        headers: app,
      }),
  },
  {
    name: 'GET, where in a JSON body',
    send: () =>
      request(url('/classes/News'), { headers: json, body: JSON.stringify({ where: regexWhere }) }),
  },
  {
    name: 'GET, where in a text body',
    send: () =>
      request(url('/classes/News'), {
        headers: { ...app, 'Content-Type': 'text/plain' },
        body: JSON.stringify({ where: regexWhere }),
      }),
  },
  {
    name: 'HEAD, where in the query string',
    send: () =>
      request(url(`/classes/News?where=${encodeURIComponent(where)}`), {
        method: 'HEAD',
        headers: app,
      }),
  },
  ...['GET', 'get', 'Get', 'gEt'].map((override) => ({
    name: `POST with "_method": "${override}"`,
    // parseView upper-cases the override, so all four spellings must end up as GET.
    send: () =>
      request(url('/classes/News'), {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ _method: override, where: regexWhere }),
      }),
  })),
  {
    name: 'POST override, where as a JSON text',
    // Here `where` is a string inside the JSON body. parseView parses JSON text only in
    // query-string values, so this one stays a string in its params.
    send: () =>
      request(url('/classes/News'), {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ _method: 'get', where }),
      }),
  },
  {
    name: 'POST override, where in the query string',
    // The override and the condition come from different places: the body supplies only `_method`,
    // and the condition enters params from the URL.
    send: () =>
      request(url(`/classes/News?where=${encodeURIComponent(where)}`), {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ _method: 'GET' }),
      }),
  },
  {
    name: 'POST override in a form-encoded body',
    send: () =>
      request(url('/classes/News'), {
        method: 'POST',
        headers: { ...app, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: formEncoded({ _method: 'get', where }),
      }),
  },
  {
    name: 'POST override in a text body',
    send: () =>
      request(url('/classes/News'), {
        method: 'POST',
        headers: { ...app, 'Content-Type': 'text/plain' },
        body: JSON.stringify({ _method: 'Get', where: regexWhere }),
      }),
  },
  {
    name: "the JavaScript SDK's envelope (application id in the body)",
    // No application id header is sent, which makes parseView treat the body as an envelope:
    // `_ApplicationId` and `_method` are dropped and only `where` remains as a parameter.
    send: () =>
      request(url('/classes/News'), {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ _ApplicationId: backend.appId, _method: 'get', where: regexWhere }),
      }),
  },
  {
    name: 'a body session token that Parse Server will not use',
    // The header already names the application, so parseView reports no session token, and the
    // read must still be judged as anonymous.
    send: () =>
      request(url('/classes/News'), {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ _method: 'GET', _SessionToken: 'r:none', where: regexWhere }),
      }),
  },
  ...['/classes/News/', '/Classes/News', '//classes/News', '/classes/%4Eews'].map((path) => ({
    name: `path spelled ${path}`,
    // A trailing slash, a capital, a doubled slash and an escaped "N" (`%4E`). Any 4xx passes, so
    // a spelling that matches no route is as good as a refused query.
    send: () => request(url(`${path}?where=${encodeURIComponent(where)}`), { headers: app }),
  })),
];

describe('a read with a refused operator', () => {
  it.each(transports)('is refused: $name', async ({ name, send }) => {
    expectRefused(await send(), name);
  });

  it('is found by the same read with the master key, so the probe would show a leak', async () => {
    const reply = await master.find('News', regexWhere);
    expect(reply.status).toBe(200);
    expect(reply.text).toContain(marker);
  });
});

describe('query parameters the app never sends', () => {
  it.each(['hint', 'explain', 'readPreference', 'includeAll', 'redirectClassNameForKey'])(
    '%s is refused in every transport',
    async (param) => {
      // JSON.stringify below lets queryParams restore the same value the POST body carries: `true`
      // comes back as a boolean and `"x"` as a string.
      const value = param === 'explain' ? true : 'x';
      const replies = await Promise.all([
        request(url(`/classes/News?${param}=${encodeURIComponent(JSON.stringify(value))}`), {
          headers: app,
        }),
        request(url('/classes/News'), {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ _method: 'get', [param]: value }),
        }),
      ]);
      for (const reply of replies) {
        expect(reply.status, reply.text).toBe(400);
        // Code 102 is INVALID_QUERY, and the message has to name the parameter that was refused.
        expect(reply.body).toEqual({ code: 102, error: expect.stringContaining(param) });
      }
    },
  );
});

describe('paging and ordering values', () => {
  // Each value breaks one rule of checkQueryParameters. For example, 1e20 is a whole number but
  // exceeds 2147483647, and "title,,-createdAt" splits into three items whose middle one is empty
  // and fails the name pattern.
  const cases: { name: string; params: Record<string, unknown> }[] = [
    { name: 'negative skip', params: { skip: -5 } },
    { name: 'negative limit', params: { limit: -1 } },
    { name: 'skip that is not a number', params: { skip: 'x' } },
    { name: 'limit that is not a number', params: { limit: 'x' } },
    { name: 'fractional limit', params: { limit: 1.5 } },
    { name: 'limit as an object', params: { limit: { $gt: 1 } } },
    { name: 'skip beyond any table', params: { skip: 1e20 } },
    { name: 'order by a sub-field', params: { order: 'title.sub' } },
    { name: 'order by an odd name', params: { order: 'title"; --' } },
    { name: 'order with an empty item', params: { order: 'title,,-createdAt' } },
    { name: 'order as an object', params: { order: { title: 1 } } },
    { name: 'keys with an odd name', params: { keys: 'title"x' } },
  ];
  // The same cases run for both senders because these checks do not depend on who asks, unlike the
  // operator rules.
  const senders = {
    anonymous: (params: Record<string, unknown>) =>
      request(url('/classes/News'), {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ _method: 'GET', ...params }),
      }),
    'the master key': (params: Record<string, unknown>) =>
      master.raw('GET', '/classes/News', undefined, params),
  };
  describe.each(Object.entries(senders))('from %s', (_who, send) => {
    it.each(cases)('$name is a 400 with a Parse error', async ({ params }) => {
      const reply = await send(params);
      expect(reply.status, reply.text).toBe(400);
      expect(reply.body).toEqual({ code: 102, error: expect.any(String) });
    });
  });

  // Values at the edge of what is accepted: zero, digits sent as strings, an empty `order`, and a
  // dotted path, which `keys` allows but `order` does not.
  it.each([
    { skip: 0, limit: 0 },
    { skip: '5', limit: '5', order: '-createdAt,title' },
    { limit: 5, order: '', excludeKeys: 'objectId,ACL,user', keys: 'title,File.name' },
  ])('what the app and the console send still works: %o', async (params) => {
    const reply = await master.raw('GET', '/classes/News', undefined, { ...params, count: 1 });
    expect(reply.status, reply.text).toBe(200);
    // Repeats the read without the master key and without `count`, so the accepted forms are
    // proved for anonymous clients as well.
    const anon = await createClient(backend).raw('GET', '/classes/News', undefined, params);
    expect(anon.status, anon.text).toBe(200);
  });
});
