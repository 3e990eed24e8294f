// Push messaging of the app: topic subscriptions, the set-up of the message handlers and what a
// tapped notification opens.
import { debugLog } from '../debug-log';
import { navigateTo, type AppRouter } from '../navigation';
import { platform, type Messaging, type PushMessage } from '../platform';
import {
  getDataQueryCodeProvider,
  queryCodeProvider,
  reportCategoryMainDataProvider,
  reportSubCategoryMainDataProvider,
} from '../providers';
import type { Ref } from '../state/ref';

import { handleBackgroundMessage } from './handle-background-message';
import { loadMessageNews, payloadValue } from './push-payload';

export class FirebaseApi {
  constructor(
    readonly messaging: Messaging,
    readonly ref: Ref,
    readonly router: AppRouter,
  ) {}

  /** Once per run, not awaited by the root: permission, the topic "all", then the handlers. */
  async initNotifications(): Promise<void> {
    try {
      // The answer changes nothing: messages still arrive where the platform allows.
      await this.messaging.requestPermission();
    } catch (error) {
      debugLog('Notification permission not asked: ', error);
    }
    // Without "all" the handlers stay unset: the error ends the set-up here.
    await FirebaseApi.subscribeToTopic('all');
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
   * A tapped notification: opens the report or the news item it announces. The registry, the alert
   * flags and the unseen lists are left as they are. Fails when the data lacks its kind's key.
   */
  async handleMessage(message: PushMessage | null | undefined): Promise<void> {
    if (!message) return;
    const { ref } = this;
    switch (message.data.kind) {
      case 'report': {
        ref.set(queryCodeProvider, payloadValue(message, 'id'));
        // The category icon is not needed to open the detail.
        const [report, category, subCategory] = await Promise.all([
          ref.read(getDataQueryCodeProvider),
          ref.read(reportCategoryMainDataProvider),
          ref.read(reportSubCategoryMainDataProvider),
        ]);
        if (report?.objectId && category && subCategory) {
          await FirebaseApi.subscribeToTopic(`RID_${report.objectId}`);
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
  static async subscribeToTopic(topic: string): Promise<void> {
    const { messaging } = platform();
    // The push service needs the device registered before it can hold a subscription.
    await messaging.getToken();
    await messaging.subscribeToTopic(topic);
  }
}
