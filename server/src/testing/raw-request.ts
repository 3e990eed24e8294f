// A plain HTTP request for tests that look at the bytes as sent: Node's fetch always asks for
// compression and undoes it.
import { request } from 'node:http';

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export function rawRequest(
  url: string,
  options: { method?: string; acceptEncoding?: string } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.acceptEncoding ? { 'accept-encoding': options.acceptEncoding } : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers as Record<string, string>,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}
