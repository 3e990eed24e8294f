// "UploadLimits": the upload size cap and allowed extensions, from the server's own settings, so
// that the app refuses a file when it is picked instead of after sending it, and the longest voice
// message it records.
import type { UploadSettings } from '../config.js';
import type { Parse } from './parse-types.js';

export interface UploadLimitsReply {
  maxBytes: number;
  extensions: string[];
  voiceMaxSeconds: number;
}

export function uploadLimitsReply(upload: UploadSettings): UploadLimitsReply {
  return {
    maxBytes: upload.maxBytes,
    extensions: [...upload.extensions],
    voiceMaxSeconds: upload.voiceMaxSeconds,
  };
}

export function defineUploadLimits(Parse: Parse, upload: UploadSettings): void {
  Parse.Cloud.define('UploadLimits', () => uploadLimitsReply(upload));
}
