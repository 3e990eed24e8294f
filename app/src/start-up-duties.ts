// The background duties that need the whole app, started once per run by the root and not awaited.
// Each has its own place below; a duty's failure is logged and never stops the interface.
import { announceAppUpdates } from './app-updates';
import { followBackButton } from './back-button';
import { debugLog } from './debug-log';
import { MyReportsAlerts } from './my-reports/my-reports-alerts';
import type { AppRouter } from './navigation';
import { DotNotifications } from './news/dot-notifications';
import { platform } from './platform';
import { FirebaseApi } from './push/firebase-api';
import type { Ref } from './state/ref';

function run(name: string, duty: () => Promise<unknown>): void {
  void duty().catch((error: unknown) => debugLog(`${name} failed: `, error));
}

/** Push set-up: permission, the topic "all" and the message handlers. */
function startPushNotifications(ref: Ref, router: AppRouter): void {
  run('FirebaseApi.initNotifications', () =>
    new FirebaseApi(platform().messaging, ref, router).initNotifications(),
  );
}

/** The unseen-news markers of the footer. */
function startNewsMarkers(ref: Ref): void {
  run('DotNotifications.newsNotifications', () => DotNotifications.newsNotifications(ref));
}

/** The unseen answers of the device's reports. */
function startReportAlerts(ref: Ref): void {
  run('MyReportsAlerts.getAlerts', () => MyReportsAlerts.getAlerts(ref));
}

const started = new WeakSet<Ref>();

/** Starts every duty once per state scope; later calls do nothing. */
export function startOneTimeDuties(ref: Ref, router: AppRouter): void {
  if (started.has(ref)) return;
  started.add(ref);
  followBackButton(router);
  announceAppUpdates(ref);
  startPushNotifications(ref, router);
  startNewsMarkers(ref);
  startReportAlerts(ref);
}
