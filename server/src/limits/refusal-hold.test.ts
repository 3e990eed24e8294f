// A client over its limit gets its 429 only after a while, and a client that keeps opening
// connections while refused has the ones beyond its share closed: refusals alone must not keep
// the server busy for everyone else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/launcher.js';
import { createClient, type Reply } from '../testing/test-client.js';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({
    seed: false,
    limits: { readsPerMinute: 1, refusalDelayMs: 2_000, refusalsHeldPerClient: 2 },
  });
});
afterAll(async () => {
  await backend?.stop();
});

type Outcome = { name: string; reply?: Reply; error?: string };

function timed(send: () => Promise<Reply>, order: string[], name: string): Promise<Outcome> {
  return send().then(
    (reply) => {
      order.push(name);
      return { name, reply };
    },
    (error: Error & { code?: string }) => {
      order.push(name);
      return { name, error: error.code ?? error.message };
    },
  );
}

describe('held refusals', () => {
  it('answer a refused client after others, and drop its connections beyond its share', async () => {
    const flooder = createClient(backend, { localAddress: '127.0.3.1' });
    expect((await flooder.find('News')).status).toBe(200);

    const order: string[] = [];
    const refused = [1, 2, 3].map((i) => timed(() => flooder.find('News'), order, `refused ${i}`));
    // Sent while the flooder's refusals wait: answered first.
    const other = await timed(
      () => createClient(backend, { localAddress: '127.0.3.2' }).find('News'),
      order,
      'other',
    );
    expect(other.reply?.status).toBe(200);

    const outcomes = await Promise.all(refused);
    const answered = outcomes.filter((o) => o.reply);
    const dropped = outcomes.filter((o) => o.error);
    expect(answered.map((o) => o.reply?.status)).toEqual([429, 429]);
    expect(answered[0]?.reply?.body).toEqual({ code: 100, error: expect.any(String) });
    expect(dropped).toHaveLength(1);
    expect(dropped[0]?.error).toMatch(/ECONNRESET|socket hang up/);
    // The other client is served before any held refusal is sent.
    for (const { name } of answered) {
      expect(order.indexOf('other')).toBeLessThan(order.indexOf(name));
    }
  });
});
