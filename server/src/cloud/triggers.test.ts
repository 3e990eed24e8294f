// Triggers end to end: an investigator's answer flags the report and reaches the devices that
// follow it; a news item reaches every device. Delivery is watched on the push emulator's stream.
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  createFixture,
  newsMessage,
  openPushStream,
  pointer,
  registerDevice,
} from '../testing/test-client.js';

const backend = inject('backend');
let fx: Awaited<ReturnType<typeof createFixture>>;
/**
 * Streams opened by the current case, kept here so they are closed even when an assertion fails
 * midway.
 */
const streams: ReturnType<typeof openPushStream>[] = [];

beforeAll(async () => {
  fx = await createFixture(backend);
});

afterEach(() => {
  // splice(0) empties the list while returning its contents, so no stream is closed a second time
  // after the next case.
  for (const s of streams.splice(0)) s.close();
});

async function follow(topics: string[]) {
  const token = await registerDevice(backend.origin, topics);
  const stream = openPushStream(backend.origin, token);
  streams.push(stream);
  // Waits until the stream is accepted, so the device is connected before the case triggers a
  // push.
  expect(await stream.opened).toBe(200);
  return stream;
}

function expectNeutral(notification: { title: string; body: string }, code: string) {
  const text = `${notification.title} ${notification.body}`;
  expect(text).not.toContain(code);
  // Spanish and English words that would give away the subject, in any case. "report" also catches
  // "reporte" and "reported".
  expect(text).not.toMatch(/ética|etica|ethic|denuncia|report|investig/i);
}

describe("an investigator's answer", () => {
  it('creates an alert and pushes {kind: "report", id} to RID_<code> only', async () => {
    const follower = await follow([`RID_${fx.code}`]);
    // Follows a different report; it shows that the push goes to one topic and not to everybody.
    const bystander = await follow(['RID_SomeOtherReport00001']);

    // The text contains "reporte", so a notification that quoted the comment would fail the
    // neutrality check.
    const saved = await fx.master.create('ReportComments', {
      report: pointer('Report', fx.code),
      comment: 'Hemos recibido su reporte.',
      auditor: true,
    });
    expect(saved.status).toBe(201);

    const event = await follower.next();
    expect(event.event).toBe('message');
    const message = event.data as {
      messageId: string;
      data: unknown;
      notification: { title: string; body: string };
    };
    expect(message.data).toEqual({ kind: 'report', id: fx.code });
    expect(message.messageId).toMatch(/^[0-9a-f]{32}$/);
    expectNeutral(message.notification, fx.code);

    const alerts = await fx.anon.find('Alerts', { report: pointer('Report', fx.code) });
    // Expects exactly one alert, so this case depends on no earlier one having raised an alert on
    // the fixture's report.
    expect(alerts.body.results).toEqual([expect.objectContaining({ alert: true })]);
    // The bystander's silence can only be seen by waiting. The follower already has its message,
    // so 200 ms is extra time for a stray one.
    await new Promise((r) => setTimeout(r, 200));
    expect(bystander.events).toEqual([]);
  });

  it("does nothing for the reporter's own comments", async () => {
    const follower = await follow([`RID_${fx.code}`]);
    // Earlier cases may have left alerts on this report, so the counts before and after are
    // compared instead of expecting zero.
    const before = (await fx.master.find('Alerts', { report: pointer('Report', fx.code) })).body
      .results.length;
    // A client's auditor flag is forced to false on save, so this must behave like the plain
    // comment below.
    await fx.anon.create('ReportComments', {
      report: pointer('Report', fx.code),
      comment: 'Tengo más datos',
      auditor: true,
    });
    // Even with the master key, a comment whose auditor is false is not an answer: the flag
    // decides, not the key.
    await fx.master.create('ReportComments', {
      report: pointer('Report', fx.code),
      comment: 'nota',
      auditor: false,
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(follower.events).toEqual([]);
    const after = (await fx.master.find('Alerts', { report: pointer('Report', fx.code) })).body
      .results.length;
    expect(after).toBe(before);
  });

  it('waits for a device that was not connected and delivers on connect', async () => {
    // Registers the device without opening a stream, so the push is sent while nobody is
    // listening.
    const token = await registerDevice(backend.origin, [`RID_${fx.code}`]);
    await fx.master.create('ReportComments', {
      report: pointer('Report', fx.code),
      comment: 'luego',
      auditor: true,
    });
    const stream = openPushStream(backend.origin, token);
    streams.push(stream);
    // The message was sent before this stream existed, so receiving it proves that it was kept for
    // the device.
    const event = await stream.next();
    expect((event.data as { data: unknown }).data).toEqual({ kind: 'report', id: fx.code });
  });
});

describe('a news item', () => {
  it('pushes {kind: "news", idNews} to "all"', async () => {
    const device = await follow(['all']);
    const created = await fx.master.create('News', {
      title: 'Nuevo canal',
      body: 'Texto',
      newsLink: 'https://orvel.example',
    });
    // Every news item goes to "all", so the stream may carry others too; the filter waits for the
    // one with this id.
    const event = await device.nextWhere(newsMessage(created.body.objectId));
    const message = event.data as { data: unknown; notification: { title: string; body: string } };
    expect(message.data).toEqual({ kind: 'news', idNews: created.body.objectId });
    expectNeutral(message.notification, created.body.objectId);
  });

  it('does not push again when the item is edited', async () => {
    const created = await fx.master.create('News', { title: 'Uno', body: 'b', newsLink: '' });
    // The device follows only after the item is published, and the edit comes after that.
    const device = await follow(['all']);
    await fx.master.update('News', created.body.objectId, { title: 'Dos' });
    await new Promise((r) => setTimeout(r, 300));
    // Counts only messages about this item, so news published elsewhere on the same topic cannot
    // fail the case.
    expect(device.events.filter((e) => newsMessage(created.body.objectId)(e.data))).toEqual([]);
  });
});
