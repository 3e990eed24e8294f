// Shared checks of the hostile-request suites: a group of requests may be refused, but never with a
// 5xx, a stack trace or silence; afterwards the server is healthy and the rows that changed are
// exactly those of the requests that succeeded.
import { expect } from 'vitest';
import { request, type BackendAddress, type Client, type Reply } from './test-client.js';

export const countedClasses = ['Report', 'ReportComments', 'Files', 'Alerts', 'News', 'PushDevice'];

/** Longer than any request takes on a loaded machine; a request still open then is a fault. */
export const answerWithinMs = 15_000;

export interface HostileRequest {
  label: string;
  send: () => Promise<Reply>;
  /** The class a successful request adds a row to. */
  creates?: string;
}

export interface Outcome {
  label: string;
  status: number;
  code?: number;
}

/** The reply, or a failure naming the request when none arrives in time. */
export function answered(label: string, reply: Promise<Reply>, withinMs = answerWithinMs) {
  let timer: NodeJS.Timeout | undefined;
  const silence = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${label}: no answer within ${withinMs} ms`)),
      withinMs,
    );
  });
  return Promise.race([reply, silence]).finally(() => clearTimeout(timer));
}

export function hostileChecks(target: () => { backend: BackendAddress; master: Client }) {
  async function rowCounts(): Promise<Record<string, number>> {
    const { master } = target();
    const counts: Record<string, number> = {};
    for (const className of countedClasses) {
      // An exact count needs a constraint (an empty one is PostgreSQL's estimate).
      const reply = await master.find(
        className,
        { objectId: { $exists: true } },
        { count: 1, limit: 0 },
      );
      counts[className] = reply.body.count as number;
    }
    return counts;
  }

  /** Runs a group of requests and checks what a hostile group must never do. */
  async function hostileGroup(requests: HostileRequest[]): Promise<Outcome[]> {
    const before = await rowCounts();
    const created: Record<string, number> = {};
    const outcomes: Outcome[] = [];
    for (const { label, send, creates } of requests) {
      const reply = await answered(label, send());
      expect(reply.status, `${label}: ${reply.text.slice(0, 200)}`).toBeLessThan(500);
      if (reply.status >= 400) {
        expect(reply.body, label).toEqual({ code: expect.any(Number), error: expect.any(String) });
        expect(reply.text, label).not.toMatch(/\n\s+at |\bat .*\.(js|ts):\d+/);
      } else if (creates) {
        created[creates] = (created[creates] ?? 0) + 1;
      }
      outcomes.push({ label, status: reply.status, code: reply.body?.code as number | undefined });
    }
    const health = await answered('health', request(`${target().backend.serverURL}/health`));
    expect(health.status).toBe(200);
    const after = await rowCounts();
    const expected = Object.fromEntries(
      Object.entries(before).map(([k, v]) => [k, v + (created[k] ?? 0)]),
    );
    expect(after).toEqual(expected);
    return outcomes;
  }

  return { rowCounts, hostileGroup };
}
