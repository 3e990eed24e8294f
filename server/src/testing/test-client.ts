// Plain HTTP calls against a test backend, as an anonymous app or with the master key. The source
// address can be chosen (any 127.x.y.z reaches the loopback server) to test per-client limits.
import http from 'node:http';

export interface BackendAddress {
  origin: string;
  serverURL: string;
  appId: string;
  masterKey: string;
}

export interface Reply {
  status: number;
  // Test code reads the JSON freely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  text: string;
  headers: http.IncomingHttpHeaders;
}

export interface ClientOptions {
  master?: boolean;
  localAddress?: string;
}

export type Client = ReturnType<typeof createClient>;

export const pointer = (className: string, objectId: string) => ({
  __type: 'Pointer',
  className,
  objectId,
});

export function request(
  url: string,
  init: {
    method?: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
    localAddress?: string;
  } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers, localAddress: init.localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown = undefined;
          try {
            body = text ? JSON.parse(text) : undefined;
          } catch {
            body = undefined;
          }
          resolve({ status: res.statusCode ?? 0, body, text, headers: res.headers });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

export function createClient(backend: BackendAddress, options: ClientOptions = {}) {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': backend.appId };
  if (options.master) headers['X-Parse-Master-Key'] = backend.masterKey;
  const call = (method: string, path: string, body?: unknown, query?: Record<string, unknown>) => {
    const search = query
      ? `?${new URLSearchParams(
          Object.entries(query).map(([k, v]): [string, string] => [
            k,
            typeof v === 'string' ? v : JSON.stringify(v),
          ]),
        ).toString()}`
      : '';
    return request(`${backend.serverURL}${path}${search}`, {
      method,
      headers: body === undefined ? headers : { ...headers, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      localAddress: options.localAddress,
    });
  };
  return {
    find: (className: string, where: unknown = {}, extra: Record<string, unknown> = {}) =>
      call('GET', `/classes/${className}`, undefined, { where, ...extra }),
    get: (className: string, id: string) => call('GET', `/classes/${className}/${id}`),
    create: (className: string, fields: unknown) => call('POST', `/classes/${className}`, fields),
    update: (className: string, id: string, fields: unknown) =>
      call('PUT', `/classes/${className}/${id}`, fields),
    remove: (className: string, id: string) => call('DELETE', `/classes/${className}/${id}`),
    run: (name: string, params: unknown) => call('POST', `/functions/${name}`, params),
    raw: call,
    upload: (name: string, bytes: Buffer, contentType = 'application/octet-stream') =>
      request(`${backend.serverURL}/files/${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': contentType },
        body: bytes,
        localAddress: options.localAddress,
      }),
  };
}

/**
 * A report as earlier releases filed it (the code is its objectId, the answers in the clear), as
 * an upgraded database holds them; clients file sealed reports now, so the master key makes it.
 */
export async function createLegacyReport(
  backend: BackendAddress,
  subId: string,
  customdata: unknown[] = [{ name: 'Hechos', type: 'text', val: 'Lo que pasó' }],
): Promise<string> {
  const master = createClient(backend, { master: true });
  const report = await master.create('Report', {
    customreportvalues: { customdata },
    subCategory: pointer('subCategory', subId),
    // What the trigger of earlier releases gave a client's report.
    ACL: { '*': { read: true } },
  });
  if (report.status !== 201) throw new Error(`Legacy report not created: ${report.text}`);
  return report.body.objectId as string;
}

/** A minimal catalogue and one legacy report, created through the API like the seed does. */
export async function createFixture(backend: BackendAddress) {
  const master = createClient(backend, { master: true });
  const anon = createClient(backend);
  const icon = await master.upload('icon.png', Buffer.from('png-bytes'), 'image/png');
  const form = await master.create('CustomForm', { fields: [{ type: 'text', label: 'Hechos' }] });
  const superCat = await master.create('superCategory', {
    name: 'Conducta',
    description: 'Casos de conducta',
    active: true,
    iconFile: { __type: 'File', name: icon.body.name, url: icon.body.url },
    customform: pointer('CustomForm', form.body.objectId),
  });
  const sub = await master.create('subCategory', {
    name: 'Acoso',
    active: true,
    superCat: pointer('superCategory', superCat.body.objectId),
  });
  const code = await createLegacyReport(backend, sub.body.objectId as string);
  return {
    master,
    anon,
    iconName: icon.body.name as string,
    formId: form.body.objectId as string,
    superId: superCat.body.objectId as string,
    subId: sub.body.objectId as string,
    code,
  };
}

export interface PushEvent {
  id?: string;
  event?: string;
  data: unknown;
}

/** Reads the push emulator's server-sent events for one device token. */
export function openPushStream(
  origin: string,
  token: string,
  /** As a browser's reconnect names the last event it received. */
  options: { lastEventId?: string } = {},
) {
  const events: PushEvent[] = [];
  const waiters: (() => void)[] = [];
  let buffer = '';
  let status = 0;
  let close = () => {};
  const opened = new Promise<number>((resolve, reject) => {
    const url = `${origin}/push/stream?token=${encodeURIComponent(token)}`;
    const headers = options.lastEventId ? { 'Last-Event-ID': options.lastEventId } : {};
    const req = http.get(url, { headers }, (res) => {
      status = res.statusCode ?? 0;
      resolve(status);
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const fields: Record<string, string> = {};
          for (const line of block.split('\n')) {
            const m = /^([a-z]+): ?(.*)$/.exec(line);
            if (m) fields[m[1] as string] = m[2] as string;
          }
          if (fields.data === undefined) continue;
          events.push({ id: fields.id, event: fields.event, data: JSON.parse(fields.data) });
          for (const w of waiters.splice(0)) w();
        }
      });
    });
    req.on('error', reject);
    close = () => req.destroy();
  });
  return {
    opened,
    events,
    /** Resolves with the next unread event, or fails after the timeout. */
    async next(timeoutMs = 3000): Promise<PushEvent> {
      const deadline = Date.now() + timeoutMs;
      while (events.length === 0) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error('No push event arrived.');
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return events.shift() as PushEvent;
    },
    /**
     * The next event that matches, skipping others: news go to every device, and other test
     * files publish news on the same backend meanwhile.
     */
    async nextWhere(match: (data: unknown) => boolean, timeoutMs = 3000): Promise<PushEvent> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const event = await this.next(Math.max(1, deadline - Date.now()));
        if (match(event.data)) return event;
      }
    },
    close: () => close(),
  };
}

/** Matches a push message about one news item. */
export const newsMessage = (id: string) => (data: unknown) =>
  (data as { data?: { kind?: unknown; idNews?: unknown } }).data?.idNews === id;

export async function registerDevice(origin: string, topics: string[]): Promise<string> {
  const json = { 'Content-Type': 'application/json' };
  const reg = await request(`${origin}/push/register`, {
    method: 'POST',
    headers: json,
    body: '{}',
  });
  const token = reg.body.token as string;
  for (const topic of topics) {
    const sub = await request(`${origin}/push/subscribe`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ token, topic }),
    });
    if (sub.status !== 200) throw new Error(`subscribe ${topic}: ${sub.text}`);
  }
  return token;
}
