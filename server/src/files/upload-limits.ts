// Upload limits: only the extensions the app offers, only up to the size cap. Refusals are Parse
// errors ({code, error}) so that the app's client reads them like any other backend failure.
import express, { type NextFunction, type Request, type Response } from 'express';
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
 * Reads upload bodies before Parse Server does, so that an oversize upload is refused with a Parse
 * error instead of a bare HTTP 413.
 */
export function uploadBodyLimit(settings: UploadSettings) {
  const raw = express.raw({ type: () => true, limit: settings.maxBytes });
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
    raw(req, res, (error?: unknown) => {
      if (error) {
        const type = (error as { type?: string }).type;
        if (type === 'entity.too.large') res.status(400).json(uploadRefusal(settings, 'size'));
        else
          res.status(400).json({ code: FILE_SAVE_ERROR, error: 'The upload could not be read.' });
        return;
      }
      next();
    });
  };
}
