// Headers of the app's own pages and assets: scripts only from this origin, pictures only from this
// origin, the backend and data:/blob: URLs (a planted image address would reveal the reporter's IP),
// no device features the app does not use (the reporter's pages record voice messages; the
// console only plays them).
import type { NextFunction, Request, Response } from 'express';

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export function contentSecurityPolicy(backendURL: string): string {
  const backend = originOf(backendURL);
  const self = backend ? `'self' ${backend}` : "'self'";
  return [
    "default-src 'self'",
    // The console's Argon2id (hash-wasm) compiles WebAssembly; JavaScript's eval stays refused.
    "script-src 'self' 'wasm-unsafe-eval'",
    // React sets style attributes; no style sheet comes from elsewhere.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${self} data: blob:`,
    `media-src ${self} data: blob:`,
    // Object URLs of downloaded files are read back (and opened documents inherit this policy).
    `connect-src ${self} blob:`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function policy(microphone: '()' | '(self)'): string {
  return [
    'accelerometer=()',
    'camera=()',
    'display-capture=()',
    'geolocation=()',
    'gyroscope=()',
    'magnetometer=()',
    `microphone=${microphone}`,
    'payment=()',
    'usb=()',
    'fullscreen=(self)',
    'clipboard-write=(self)',
  ].join(', ');
}

/** The reporter's app: the microphone for its own origin only, never for an embedded frame. */
export const permissionsPolicy = policy('(self)');
export const consolePermissionsPolicy = policy('()');

function isConsolePath(path: string): boolean {
  return path === '/console' || path.startsWith('/console/');
}

export function appPageHeaders(backendURL: string) {
  const csp = contentSecurityPolicy(backendURL);
  return (req: Request, res: Response, next: NextFunction) => {
    if (!req.path.startsWith('/parse/') && !req.path.startsWith('/push/')) {
      res.set({
        'Content-Security-Policy': csp,
        'Permissions-Policy': isConsolePath(req.path)
          ? consolePermissionsPolicy
          : permissionsPolicy,
      });
    }
    next();
  };
}
