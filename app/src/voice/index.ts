// Voice messages: recorded, disguised on the device, and handed on as an ordinary file.
import { readUploadLimits, uploadRefusalOf, uploadRefusalText } from '../attachments/upload-limits';
import type { UploadLimits } from '../backend';
import type { Texts } from '../localization/texts';
import { platform } from '../platform';
import type { Ref } from '../state/ref';
import type { DialogPage } from '../widgets/dialog-host';

import { defaultVoiceMaxSeconds, recordVoice } from './voice-dialog';
import type { RecordedVoice } from './voice-file';

export { isAudioFile, type RecordedVoice } from './voice-file';
export { openAttachment, playVoiceMessage } from './voice-player';

/**
 * Records a voice message for an attachment: the length is the server's setting, and a file the
 * server would refuse (an older server without the audio types) is dropped with the reason told.
 */
export async function recordVoiceFile(
  ref: Ref,
  texts: Texts,
  page?: DialogPage,
): Promise<{ voice: RecordedVoice; limits: UploadLimits | undefined } | null> {
  const limits = await readUploadLimits(ref);
  const voice = await recordVoice(texts, limits?.voiceMaxSeconds ?? defaultVoiceMaxSeconds, page);
  if (!voice) return null;
  const refusal = limits && uploadRefusalOf(voice.name, voice.size, limits);
  if (refusal) {
    platform().toast.show(uploadRefusalText(texts, voice.name, refusal, limits));
    await platform()
      .tempFiles.delete(voice.file.path)
      .catch(() => {});
    return null;
  }
  return { voice, limits };
}
