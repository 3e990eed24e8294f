// The server's upload limits (size cap, allowed extensions), learnt from the server itself, and
// what the app tells the user about a file that falls outside them: when it is picked, and when
// the server refuses it all the same.
import { BackendError, failureKindOf, type UploadLimits } from '../backend';
import { debugLog } from '../debug-log';
import type { Texts } from '../localization/texts';
import { uploadLimitsProvider } from '../providers';
import type { Ref } from '../state/ref';
import { fillText } from '../widgets/failure-text';

export type UploadRefusal = 'size' | 'type';

// The server's Parse error codes for a file too large and for a file it will not store.
const fileTooLargeCode = 129;
const fileRefusedCode = 130;

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Why the server would refuse this file; nothing when it fits the limits. */
export function uploadRefusalOf(
  name: string,
  size: number,
  limits: UploadLimits,
): UploadRefusal | undefined {
  if (!limits.extensions.includes(extensionOf(name))) return 'type';
  if (size > limits.maxBytes) return 'size';
  return undefined;
}

/** The server refused an upload it received (as opposed to failing to answer). */
export function uploadRefusalOfError(error: unknown): UploadRefusal | undefined {
  if (!(error instanceof BackendError) || failureKindOf(error) !== 'refused') return undefined;
  if (error.code === fileTooLargeCode) return 'size';
  if (error.code === fileRefusedCode) return 'type';
  return undefined;
}

export function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

/** The message that names the file and the limit it breaks. */
export function uploadRefusalText(
  texts: Texts,
  fileName: string,
  refusal: UploadRefusal,
  limits: UploadLimits | undefined,
): string {
  if (!limits) return fillText(texts.t('File_Refused'), { file: fileName });
  return refusal === 'size'
    ? fillText(texts.t('File_Too_Large'), { file: fileName, limit: megabytes(limits.maxBytes) })
    : fillText(texts.t('File_Type_Not_Allowed'), {
        file: fileName,
        extensions: limits.extensions.join(', '),
      });
}

/**
 * The limits, or nothing when they cannot be read now (the server then decides alone). A failed
 * read is not kept: the next pick asks again.
 */
export async function readUploadLimits(ref: Ref): Promise<UploadLimits | undefined> {
  try {
    return await ref.read(uploadLimitsProvider);
  } catch (error) {
    debugLog('Upload limits not known: ', error);
    ref.invalidate(uploadLimitsProvider);
    return undefined;
  }
}
