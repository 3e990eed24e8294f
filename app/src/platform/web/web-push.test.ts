// The installed app on iPhone gets the permission prompt only in answer to a tap.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createWebMessaging } from './messaging';
import type { WebNotifications } from './worker-notifications';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the permission question', () => {
  it.each([
    { name: 'asks again at the first tap in the installed iPhone app', standalone: true, asks: 2 },
    { name: 'asks once elsewhere', standalone: undefined, asks: 1 },
  ])('$name', async ({ standalone, asks }) => {
    const answers: NotificationPermission[] = ['default', 'granted'];
    const state = { permission: 'default' as NotificationPermission };
    const requestPermission = vi.fn(async () => (state.permission = answers.shift() ?? 'denied'));
    vi.stubGlobal('Notification', {
      get permission() {
        return state.permission;
      },
      requestPermission,
    });
    vi.stubGlobal('navigator', { ...navigator, standalone });
    const pushManager = vi.fn(async () => undefined);
    const notifications = {
      show: () => {},
      onOpened: () => () => {},
      onUpdateReady: () => () => {},
      takeInitialMessage: async () => null,
      pushManager,
    } satisfies WebNotifications;
    const messaging = createWebMessaging({
      pushUrl: 'https://api.example/push',
      tokenStore: { read: async () => null, write: async () => {}, delete: async () => {} },
      notifications,
      fetch: async () => new Response('{}', { status: 503 }),
      EventSource: undefined,
    });
    try {
      expect(await messaging.requestPermission()).toBe('default');
      window.dispatchEvent(new MouseEvent('click'));
      window.dispatchEvent(new MouseEvent('click'));
      await vi.waitFor(() => expect(requestPermission).toHaveBeenCalledTimes(asks));
      // Allowed at the tap: Web Push is set up at once.
      if (asks === 2) await vi.waitFor(() => expect(pushManager).toHaveBeenCalled());
    } finally {
      messaging.close();
    }
  });
});
