// A finished recording becomes an ordinary temporary file, which the form and the conversation then
// treat like a picked one. Only the disguised, encoded audio is ever written.
import type { LocalFile } from '../platform';
import { platform } from '../platform';

import type { VoiceRecording } from './voice-recorder';
import { withWebmDuration } from './webm-duration';

export interface RecordedVoice {
  file: LocalFile;
  /** The name shown to the reporter; the upload carries only the extension. */
  name: string;
  size: number;
}

// mp4 stays with the device's viewer: it is mostly video.
const audioExtensions = new Set(['webm', 'm4a', 'mp3', 'ogg', 'opus', 'wav', 'aac']);

/** WebM track codec ids of video ("V_VP8", "V_VP9", "V_AV1"…), found among its first bytes. */
function hasVideoTrack(bytes: Uint8Array): boolean {
  const head = bytes.subarray(0, 8192);
  for (let i = 0; i + 2 < head.length; i++) {
    if (head[i] === 0x56 && head[i + 1] === 0x5f && head[i + 2]! >= 0x41 && head[i + 2]! <= 0x5a) {
      // "V_" followed by a capital, inside a CodecID element (id 0x86) of a few bytes.
      if (head[i - 2] === 0x86) return true;
    }
  }
  return false;
}

export function isAudioName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && audioExtensions.has(name.slice(dot + 1).toLowerCase());
}

/** A file the app plays itself: an audio type by name, and no picture in a WebM. */
export function isAudioFile(name: string, bytes: Uint8Array): boolean {
  if (!isAudioName(name)) return false;
  return !name.toLowerCase().endsWith('.webm') || !hasVideoTrack(bytes);
}

export async function keepRecording(
  recording: VoiceRecording,
  displayName: string,
): Promise<RecordedVoice> {
  const { extension } = recording.format;
  const encoded = new Uint8Array(await recording.blob.arrayBuffer());
  // Players show the length and seek only when the header names it.
  const bytes = extension === 'webm' ? withWebmDuration(encoded, recording.seconds) : encoded;
  const file = await platform().tempFiles.write(`voice-${crypto.randomUUID()}.${extension}`, bytes);
  return { file, name: `${displayName}.${extension}`, size: bytes.length };
}
