export * from './gateway.js';
export { createFcmGateway, PushConfigError } from './fcm-gateway.js';
export { LocalPushEmulator, type DeliveredMessage } from './local-emulator.js';
export { parsePushStore, type PushStore } from './push-store.js';
