// The test backend runs with the configured GetReport limit. Each case speaks from its own
// loopback address (127.x.y.z all reach the server), so it starts with a full allowance.
import { describe, expect, inject, it } from 'vitest';
import { loadConfig, readDotEnv } from '../config.js';
import { createClient } from '../testing/test-client.js';

const backend = inject('backend');
const { requestCount } = loadConfig(readDotEnv()).getReportRateLimit;
let nextAddress = 10 + Math.floor(Math.random() * 200);
const freshAddress = () => `127.0.${(nextAddress += 1)}.7`;

/** `count` look-ups of different codes, a few at a time (the limit is generous). */
async function lookUps(client: ReturnType<typeof createClient>, count: number) {
  const statuses: number[] = [];
  for (let start = 0; start < count; start += 20) {
    const batch = Array.from({ length: Math.min(20, count - start) }, (_, i) =>
      client.run('GetReport', { mobile: true, reportID: `Guess${start + i}` }),
    );
    statuses.push(...(await Promise.all(batch)).map((r) => r.status));
  }
  return statuses;
}

describe('GetReport rate limit', () => {
  it('allows the configured number of look-ups per client, then answers 429 with a Parse error', async () => {
    // A device with 20 stored reports asks 4 times for each at start-up.
    expect(requestCount).toBeGreaterThanOrEqual(80);
    const client = createClient(backend, { localAddress: freshAddress() });
    const statuses = await lookUps(client, requestCount);
    expect(statuses.every((s) => s === 200)).toBe(true);

    const refused = await client.run('GetReport', { mobile: true, reportID: 'GuessOneMore' });
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      code: 100,
      error: expect.stringMatching(/Too many report look-ups/),
    });

    const otherClient = createClient(backend, { localAddress: freshAddress() });
    expect((await otherClient.run('GetReport', { reportID: 'Guess0' })).status).toBe(200);
  });

  it('does not limit the other requests of a limited client', async () => {
    const client = createClient(backend, { localAddress: freshAddress() });
    await lookUps(client, requestCount + 1);
    expect((await client.run('GetReport', { reportID: 'Guess0' })).status).toBe(429);
    expect((await client.find('News')).status).toBe(200);
  });
});
