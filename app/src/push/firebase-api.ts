// Push messaging of the app: topic subscriptions, the set-up of the message handlers and what a
// tapped notification opens.
import { BackendError } from '../backend';
import { debugLog } from '../debug-log';
import { navigateTo, type AppRouter } from '../navigation';
import type { Messaging, PushMessage } from '../platform';
import {
  getDataQueryCodeProvider,
  queryCodeProvider,
  reportCategoryMainDataProvider,
  reportSubCategoryMainDataProvider,
} from '../providers';
import type { Ref } from '../state/ref';

import {
  allTopic,
  followReportTopics,
  followTopicsOnNewToken,
  subscribeToTopic,
} from './device-topics';
import { handleBackgroundMessage } from './handle-background-message';
import { loadMessageNews, payloadValue, registryCodeFor } from './push-payload';
import { reportTopics } from './report-topic';

export class FirebaseApi {
  constructor(
    readonly messaging: Messaging,
    readonly ref: Ref,
    readonly router: AppRouter,
  ) {}

  /** Once per run, not awaited by the root: permission, the topic "all", then the handlers. */
  async initNotifications(): Promise<void> {
    // A new token drops the subscriptions of the old one: follow everything again with it. Before
    // the permission question, which may stay open for long: a token renewed meanwhile (a push
    // service that forgot the device) must not leave the reports unfollowed until it is answered.
    followTopicsOnNewToken();
    try {
      // The answer changes nothing: messages still arrive where the platform allows.
      await this.messaging.requestPermission();
    } catch (error) {
      debugLog('Notification permission not asked: ', error);
    }
    // Without "all" the handlers stay unset: the error ends the set-up here.
    await FirebaseApi.subscribeToTopic(allTopic);
    // The push service may have forgotten the device's report topics: follow them again.
    void followReportTopics().catch((error: unknown) =>
      debugLog('Error following the report topics: ', error),
    );
    void this.initPushNotifications().catch((error: unknown) =>
      debugLog('Error setting up push notifications: ', error),
    );
  }

  async initPushNotifications(): Promise<void> {
    const { messaging } = this;
    await messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    void messaging
      .getInitialMessage()
      .then((message) => this.handleMessage(message))
      .catch((error: unknown) => debugLog('Error handling the opening notification: ', error));
    messaging.onMessageOpenedApp((message) => {
      this.handleMessage(message).catch((error: unknown) =>
        debugLog('Error handling a tapped notification: ', error),
      );
    });
    messaging.setBackgroundMessageHandler(handleBackgroundMessage);
  }

  /**
   * A tapped notification: opens the report or the news item it announces (a report the registry
   * does not hold opens home). The registry, the alert flags and the unseen lists are left as they
   * are. Fails when the data lacks its kind's key.
   */
  async handleMessage(message: PushMessage | null | undefined): Promise<void> {
    if (!message) return;
    const { ref } = this;
    switch (message.data.kind) {
      case 'report': {
        // The message names the report by its derivative; only the registry knows the code.
        const code = await registryCodeFor(payloadValue(message, 'id'));
        if (code === undefined) {
          navigateTo(this.router, '/');
          return;
        }
        ref.set(queryCodeProvider, code);
        // The category icon is not needed to open the detail.
        let found;
        try {
          found = await Promise.all([
            ref.read(getDataQueryCodeProvider),
            ref.read(reportCategoryMainDataProvider),
            ref.read(reportSubCategoryMainDataProvider),
          ]);
        } catch (error) {
          // The report could not be read now: its detail says so and offers a retry.
          if (!(error instanceof BackendError)) throw error;
          debugLog('Error retrieving data: ', error);
          navigateTo(this.router, '/reportDetails');
          return;
        }
        const [report, category, subCategory] = found;
        if (report?.objectId && category && subCategory) {
          await FirebaseApi.subscribeToReport(report.objectId);
          navigateTo(this.router, '/reportDetails');
        } else {
          navigateTo(this.router, '/');
        }
        return;
      }
      case 'news':
        await loadMessageNews(ref, message);
        navigateTo(this.router, '/singleNews');
        return;
      default:
        return;
    }
  }

  /** Subscribes the device to a topic; completes once the subscription is confirmed. */
  static subscribeToTopic(topic: string): Promise<void> {
    return subscribeToTopic(topic);
  }

  /** Follows a report's messages, under the derivative of its code (never the code itself). */
  static async subscribeToReport(code: string): Promise<void> {
    for (const topic of await reportTopics(code)) await FirebaseApi.subscribeToTopic(topic);
  }
}
