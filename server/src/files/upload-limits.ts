// Upload limits: only the extensions the app offers, only up to the size cap. Refusals are Parse
// errors ({code, error}) so that the app's client reads them like any other backend failure.
import type { NextFunction, Request, Response } from 'express';
import type { UploadSettings } from '../config.js';

export const FILE_TOO_LARGE = 129;
export const FILE_SAVE_ERROR = 130;

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

export function isAllowedUpload(name: string, settings: UploadSettings): boolean {
  const ext = extensionOf(name).toLowerCase();
  return ext !== '' && settings.extensions.includes(ext);
}

/** Parse Server's own extension check takes unanchored regular expressions: give it an exact one. */
export function extensionPattern(settings: UploadSettings): string {
  const anyCase = (ext: string) =>
    [...ext].map((c) => (/[a-z]/.test(c) ? `[${c}${c.toUpperCase()}]` : c)).join('');
  return `^(?:${settings.extensions.map(anyCase).join('|')})$`;
}

export function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

export function megabytesOrKilobytes(bytes: number): string {
  return bytes >= 1024 * 1024 ? megabytes(bytes) : `${Math.round(bytes / 1024)} KB`;
}

export function uploadRefusal(settings: UploadSettings, reason: 'size' | 'extension', name = '') {
  if (reason === 'size') {
    return {
      code: FILE_TOO_LARGE,
      error: `The file is larger than the ${megabytes(settings.maxBytes)} limit.`,
    };
  }
  return {
    code: FILE_SAVE_ERROR,
    error: `Files of this type cannot be uploaded${name ? ` (${name})` : ''}. Allowed: ${settings.extensions.join(', ')}.`,
  };
}

/**
 * Refuses an upload that announces more than the cap before its body is read, and hands the body to
 * Parse Server as a stream (its stream mode), so that no upload is held in memory as one buffer and
 * its base64 copy. The store reads it in parts and refuses one that grows past the cap.
 */
export function uploadBodyLimit(settings: UploadSettings) {
  return (req: Request, res: Response, next: NextFunction) => {
    if (req.method !== 'POST') {
      next();
      return;
    }
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > settings.maxBytes) {
      res.status(400).set('Connection', 'close').json(uploadRefusal(settings, 'size'));
      req.resume();
      return;
    }
    // Stream mode would also read these; buffered uploads never took them from a client.
    for (const header of streamOnlyHeaders) delete req.headers[header];
    req.headers['x-parse-upload-mode'] = 'stream';
    next();
  };
}

const streamOnlyHeaders = ['x-parse-file-directory', 'x-parse-file-metadata', 'x-parse-file-tags'];

/** The store's refusals, as Parse errors made by the running Parse Server's own class. */
export function uploadErrors(
  settings: UploadSettings,
  makeError: (code: number, message: string) => Error,
) {
  return {
    tooLarge: () => {
      const refusal = uploadRefusal(settings, 'size');
      return makeError(refusal.code, refusal.error);
    },
    empty: () => makeError(FILE_SAVE_ERROR, 'The upload is empty: choose a file that holds data.'),
  };
}
