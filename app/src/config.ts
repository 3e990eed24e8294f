// Deployment settings, fixed at build time from VITE_* variables (defaults of the local demo: /.env).

export type PushMode = 'local' | 'fcm';

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface AppConfig {
  /** Sent with every backend request as "X-Parse-Application-Id". */
  parseAppId: string;
  /** Backend base URL ending in "/parse", without a trailing "/". */
  parseServerUrl: string;
  /** The local push emulator next to the backend. */
  pushUrl: string;
  /** Printed in the PDF receipt. */
  webPortalUrl: string;
  /** Placeholder picture of the chat's reaction list. */
  chatReactionPlaceholder: string;
  pushMode: PushMode;
  /** How long a backend or push request waits for its reply; uploads get more by their size. */
  requestTimeoutMs: number;
  firebase: FirebaseOptions;
}

export const defaultRequestTimeoutMs = 15_000;

function positiveInteger(value: string, fallback: number): number {
  const parsed = Number(value);
  return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

type Env = Record<string, string | boolean | undefined>;

/** Drops trailing "/" characters. */
export function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The push emulator's address: the backend URL with its trailing "/parse" replaced by "/push". */
export function pushUrlFor(parseServerUrl: string): string {
  const base = withoutTrailingSlash(parseServerUrl);
  return base.endsWith('/parse') ? `${base.slice(0, -'/parse'.length)}/push` : `${base}/push`;
}

function text(env: Env, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

export function readConfig(env: Env, origin: string): AppConfig {
  const configured = withoutTrailingSlash(text(env, 'VITE_PARSE_SERVER_URL'));
  const parseServerUrl = configured || `${withoutTrailingSlash(origin)}/parse`;
  return {
    parseAppId: text(env, 'VITE_PARSE_APP_ID'),
    parseServerUrl,
    pushUrl: pushUrlFor(parseServerUrl),
    webPortalUrl: text(env, 'VITE_WEB_PORTAL_URL'),
    chatReactionPlaceholder: text(env, 'VITE_CHAT_REACTION_PLACEHOLDER'),
    pushMode: text(env, 'VITE_PUSH_MODE') === 'fcm' ? 'fcm' : 'local',
    requestTimeoutMs: positiveInteger(
      text(env, 'VITE_REQUEST_TIMEOUT_MS'),
      defaultRequestTimeoutMs,
    ),
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
      appId: text(env, 'VITE_FIREBASE_APP_ID'),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
      projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
    },
  };
}

const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin;

export const appConfig: AppConfig = readConfig(import.meta.env, origin);
