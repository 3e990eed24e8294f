// Opens the push channels the settings name, side by side behind one gateway.
import type { PushSettings } from '../config.js';
import { DeviceQueue } from './device-queue.js';
import { everyChannel } from './every-channel.js';
import type { PushFanOut } from './fan-out.js';
import { createFcmGateway } from './fcm-gateway.js';
import type { PushGateway } from './gateway.js';
import { LocalPushEmulator } from './local-emulator.js';
import type { PushStore } from './push-store.js';
import { webPushSender } from './web-push-channel.js';

export interface PushChannelOptions {
  settings: PushSettings;
  fcmServiceAccountFile: string | undefined;
  statementTimeoutMs: number;
  databaseURI: string;
  store: PushStore;
  /** Opened only when the event streams are on. */
  fanOut(): Promise<PushFanOut>;
  /** Used unless the settings give a pair. */
  vapidKeys: { publicKey: string; privateKey: string };
  warn(message: string): void;
  /** Stands in for firebase-admin where FCM cannot be reached. */
  openFcm?: (serviceAccountFile: string | undefined) => Promise<PushGateway>;
  fetch?: typeof fetch;
}

export async function openPushChannels(
  options: PushChannelOptions,
): Promise<{ gateway: PushGateway; emulator?: LocalPushEmulator }> {
  const { settings } = options;
  const channels = new Set(settings.channels);
  const opened: PushGateway[] = [];
  let emulator: LocalPushEmulator | undefined;
  let queue: DeviceQueue | undefined;
  try {
    if (channels.has('fcm')) {
      opened.push(await (options.openFcm ?? createFcmGateway)(options.fcmServiceAccountFile));
    }
    if (channels.has('emulator') || channels.has('webpush')) {
      const streams = channels.has('emulator');
      const vapid = settings.vapid ?? options.vapidKeys;
      queue = new DeviceQueue(options.databaseURI, {
        perDevice: settings.queuePerDevice,
        ttlMs: settings.queueTtlMs,
        claimTtlMs: settings.claimTtlMs,
        statementTimeoutMs: options.statementTimeoutMs,
      });
      emulator = new LocalPushEmulator({
        store: options.store,
        queue,
        fanOut: streams ? await options.fanOut() : undefined,
        warn: options.warn,
        streams,
        claimTtlMs: settings.claimTtlMs,
        webPush: channels.has('webpush')
          ? {
              publicKey: vapid.publicKey,
              hosts: settings.webPushHosts,
              concurrency: settings.webPushConcurrency,
              send: webPushSender({
                vapid,
                subject: settings.vapidSubject,
                ttlSeconds: Math.floor(settings.queueTtlMs / 1000),
                timeoutMs: settings.webPushTimeoutMs,
                fetch: options.fetch,
              }),
            }
          : undefined,
      });
      opened.push(emulator);
      await emulator.start();
    }
  } catch (error) {
    await Promise.allSettled(opened.map((c) => c.close()));
    if (!emulator) await queue?.close();
    throw error;
  }
  return { gateway: everyChannel(opened, options.warn), emulator };
}
