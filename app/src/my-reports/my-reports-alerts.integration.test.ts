// @vitest-environment node
import { createStore } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { DotNotifications } from '../news/dot-notifications';
import type { MemoryPlatform } from '../platform/memory';
import { queryCodeProvider, unseenReportAlertsProvider } from '../providers';
import { createRef, type Ref } from '../state/ref';

import {
  addAlert,
  addComment,
  fileReportElsewhere,
  seededCategory,
  setStatus,
} from '../testing/follow-up-backend-fixtures';
import {
  device as currentDevice,
  reportRecord,
  storedRegistry,
  storeRegistry,
} from '../testing/follow-up-test-fixtures';
import {
  describeWithBackend,
  deviceOnTestBackend,
  recordingFetch,
  type RecordedRequest,
} from '../testing/test-backend';
import { markReportAsSeen } from './mark-report-as-seen';
import { MyReportsAlerts } from './my-reports-alerts';
import { MyReportNotFoundError, myObjectListKey } from './my-reports-functions';
import { seenAnswersKey } from './seen-answers';

let device: MemoryPlatform;
let requests: RecordedRequest[];
let ref: Ref;

const alertQueries = () =>
  requests.filter((request) => request.url.pathname.endsWith('/classes/Alerts'));
const unseen = () => ref.read(unseenReportAlertsProvider);

describeWithBackend('the unseen report alerts', () => {
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const recorder = recordingFetch();
    requests = recorder.requests;
    device = await deviceOnTestBackend({ fetch: recorder.fetch });
    ref = createRef(createStore());
  });

  it('asks nothing and shows no badge on a device without reports', async () => {
    await MyReportsAlerts.getAlerts(ref);
    expect(alertQueries()).toEqual([]);
    expect(await unseen()).toEqual([]);
  });

  it('counts a report once for its two alerts, and refreshes and flags its record', async () => {
    const code = await fileReportElsewhere();
    await addAlert(code, false);
    await addAlert(code, true);
    await setStatus(code, 'In_Review');
    const quiet = await fileReportElsewhere();
    storeRegistry([
      reportRecord(quiet),
      reportRecord(code, { status: 'Received', category: 'Antes', categoryIcon: '' }),
    ]);
    const before = storedRegistry()?.[0];

    await MyReportsAlerts.getAlerts(ref);

    expect(await unseen()).toEqual([code]);
    // Both reports in one query.
    expect(alertQueries()).toHaveLength(1);
    const [first, second] = storedRegistry() ?? [];
    expect(first).toEqual(before);
    expect(second).toMatchObject({
      objectId: code,
      status: 'In_Review',
      category: seededCategory,
      categoryIcon: expect.stringMatching(/^http/),
      alert: 'true',
    });
  });

  it('checks a large registry in a few queries sent together, each within the bound', async () => {
    const answered = await fileReportElsewhere();
    await addAlert(answered, true);
    const codes = Array.from({ length: 249 }, (_, i) => `unknownReport${i}`);
    codes.splice(230, 0, answered);
    storeRegistry(codes.map((code) => reportRecord(code)));

    await MyReportsAlerts.getAlerts(ref);

    expect(await unseen()).toEqual([answered]);
    const named = alertQueries().map(
      (request) =>
        (
          JSON.parse(request.url.searchParams.get('where') ?? '{}') as {
            report: { $in: unknown[] };
          }
        ).report.$in.length,
    );
    expect(named).toEqual([100, 100, 50]);
  });

  it('shows the stored flags at once, then keeps only those the backend still answers', async () => {
    const code = await fileReportElsewhere();
    await addAlert(code, true);
    const other = await fileReportElsewhere();
    storeRegistry([reportRecord(code, { alert: true }), reportRecord(other, { alert: true })]);

    const running = MyReportsAlerts.getAlerts(ref);
    // The stored flags show at once, before the backend has been asked.
    expect(await unseen()).toEqual([code, other]);
    await running;
    // Listed once; the report without any alert loses its stale flag.
    expect(await unseen()).toEqual([code]);
    expect(storedRegistry()?.map((record) => record.alert)).toEqual(['true', 'false']);

    DotNotifications.markReportAsSeen(ref, code);
    await vi.waitFor(async () => expect(await unseen()).toEqual([]));
  });

  it('keeps a report opened while the alerts were being read off the list', async () => {
    const code = await fileReportElsewhere();
    const answered = await fileReportElsewhere();
    await addAlert(answered, true);
    storeRegistry([reportRecord(code, { alert: true }), reportRecord(answered)]);
    await unseen();

    const running = MyReportsAlerts.getAlerts(ref);
    DotNotifications.markReportAsSeen(ref, code);
    await running;

    expect(await unseen()).toEqual([answered]);
  });

  it('shows no badge for the rest of the run after an alert without its flag', async () => {
    const code = await fileReportElsewhere();
    await addAlert(code, undefined);
    storeRegistry([reportRecord(code, { alert: true })]);
    const before = device.memory.secure.get(myObjectListKey);

    await MyReportsAlerts.getAlerts(ref);

    await expect(unseen()).rejects.toThrow(/has no "alert"/);
    DotNotifications.markReportAsSeen(ref, code);
    await expect(unseen()).rejects.toThrow(/has no "alert"/);
    expect(device.memory.secure.get(myObjectListKey)).toBe(before);
  });
});

describeWithBackend('answers remembered across starts', () => {
  let refuseGetReport: boolean;
  let debugLines: unknown[][];

  beforeEach(async () => {
    debugLines = [];
    vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
      debugLines.push(parts);
    });
    refuseGetReport = false;
    const { fetch } = recordingFetch(
      (url) => refuseGetReport && url.pathname.endsWith('/functions/GetReport'),
    );
    device = await deviceOnTestBackend({ fetch });
  });

  /** A new run of the app on the same device: a fresh store, the check of every start. */
  async function startAgain(): Promise<Ref> {
    const run = createRef(createStore());
    await MyReportsAlerts.getAlerts(run);
    return run;
  }

  /** Opens the report as its card does, and waits until the device has noted what it showed. */
  async function open(run: Ref, code: string): Promise<void> {
    const stored = device.memory.secure.get(seenAnswersKey);
    run.set(queryCodeProvider, code);
    markReportAsSeen(run, code);
    await vi.waitFor(() => expect(device.memory.secure.get(seenAnswersKey)).not.toBe(stored));
    await vi.waitFor(() => expect(storedRegistry()?.[0]?.alert).toBe('false'));
  }

  it.each([
    { name: 'nothing new', after: async () => {}, flagged: false },
    {
      name: "the reporter's own comment",
      after: (code: string) => addComment(code, false),
      flagged: false,
    },
    {
      name: 'a new answer',
      after: (code: string) => addComment(code, true, 'Otra'),
      flagged: true,
    },
  ])('flags a read report at the next start after $name', async ({ after, flagged }) => {
    const code = await fileReportElsewhere();
    await addComment(code, true);
    storeRegistry([reportRecord(code)]);

    const first = await startAgain();
    expect(await first.read(unseenReportAlertsProvider)).toEqual([code]);
    await open(first, code);
    expect(await first.read(unseenReportAlertsProvider)).toEqual([]);

    // Read, and nothing since: no mark at the next start, however often the app starts.
    const second = await startAgain();
    expect(await second.read(unseenReportAlertsProvider)).toEqual([]);

    await after(code);
    const third = await startAgain();
    expect(await third.read(unseenReportAlertsProvider)).toEqual(flagged ? [code] : []);
    expect(storedRegistry()?.[0]?.alert).toBe(String(flagged));
    // The stored flag shows at once at the start after that, before the backend answers.
    const fourth = createRef(createStore());
    expect(await fourth.read(unseenReportAlertsProvider)).toEqual(flagged ? [code] : []);
  });

  it('does not take an answer the opened report could not show as read', async () => {
    const code = await fileReportElsewhere();
    await addComment(code, true);
    storeRegistry([reportRecord(code, { alert: true })]);
    const first = await startAgain();

    // The detail's request fails: nothing was shown.
    refuseGetReport = true;
    first.set(queryCodeProvider, code);
    markReportAsSeen(first, code);
    await vi.waitFor(() =>
      expect(debugLines.some(([line]) => line === 'Error remembering the answers shown: ')).toBe(
        true,
      ),
    );
    expect(await first.read(unseenReportAlertsProvider)).toEqual([]);

    refuseGetReport = false;
    const second = await startAgain();
    expect(await second.read(unseenReportAlertsProvider)).toEqual([code]);
    expect(device.memory.secure.has(seenAnswersKey)).toBe(false);
  });
});

describeWithBackend('MyReportsAlerts.modifyReport', () => {
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    device = await deviceOnTestBackend();
  });

  it('answers false for a code the backend does not know, and writes nothing', async () => {
    storeRegistry([reportRecord('unknownCode1')]);
    const before = device.memory.secure.get(myObjectListKey);
    expect(await MyReportsAlerts.modifyReport('unknownCode1')).toBe(false);
    expect(device.memory.secure.get(myObjectListKey)).toBe(before);
  });

  it('fails for a report that is not in the registry', async () => {
    const code = await fileReportElsewhere();
    await expect(MyReportsAlerts.modifyReport(code)).rejects.toBeInstanceOf(MyReportNotFoundError);
    expect(device.memory.secure.has(myObjectListKey)).toBe(false);
  });
});

describe('the initial unseen list', () => {
  it('takes the flagged records in registry order, read once for the run', async () => {
    storeRegistry([
      reportRecord('A', { alert: true }),
      reportRecord('B'),
      reportRecord('C', { alert: true }),
    ]);
    const scope = createRef(createStore());
    expect(await scope.read(unseenReportAlertsProvider)).toEqual(['A', 'C']);

    // A later change of the registry (a deletion) does not change it.
    storeRegistry([reportRecord('B')]);
    expect(await scope.read(unseenReportAlertsProvider)).toEqual(['A', 'C']);
  });

  it('shows no badge when the registry cannot be read, and leaves the stored value alone', async () => {
    const { memory } = currentDevice();
    memory.secure.set(myObjectListKey, 'not json');
    const scope = createRef(createStore());
    await expect(MyReportsAlerts.getAlerts(scope)).rejects.toThrow(/not JSON/);
    await expect(scope.read(unseenReportAlertsProvider)).rejects.toThrow(/not JSON/);
    expect(memory.secure.get(myObjectListKey)).toBe('not json');
  });
});
