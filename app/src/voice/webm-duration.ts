// A WebM from MediaRecorder is written as it is recorded, so its header names no duration: players
// then show no length and cannot seek. Once the recording is done its length is known, and it is
// written into the header's Info element here. Any file of another shape is left as it is.

const ids = {
  ebml: 0x1a45dfa3,
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  duration: 0x4489,
} as const;

interface Element {
  id: number;
  /** Where the element's data starts. */
  data: number;
  /** Its data's length; undefined when the size is "unknown" (a live stream). */
  size: number | undefined;
}

function readElement(bytes: Uint8Array, at: number): Element | undefined {
  const first = bytes[at];
  if (first === undefined || first === 0) return undefined;
  const idLength = Math.clz32(first) - 23;
  if (idLength > 4 || at + idLength >= bytes.length) return undefined;
  let id = 0;
  for (let i = 0; i < idLength; i++) id = id * 256 + bytes[at + i]!;
  const sizeAt = at + idLength;
  const lead = bytes[sizeAt]!;
  if (lead === 0) return undefined;
  const sizeLength = Math.clz32(lead) - 23;
  if (sizeAt + sizeLength > bytes.length) return undefined;
  let size = lead & (0xff >> sizeLength);
  let unknown = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i++) {
    const byte = bytes[sizeAt + i]!;
    size = size * 256 + byte;
    unknown &&= byte === 0xff;
  }
  return { id, data: sizeAt + sizeLength, size: unknown ? undefined : size };
}

function readUnsigned(bytes: Uint8Array, from: number, length: number): number {
  let value = 0;
  for (let i = 0; i < length; i++) value = value * 256 + bytes[from + i]!;
  return value;
}

/** The bytes with the Info element's Duration set to `seconds`; unchanged when that is not safe. */
export function withWebmDuration(bytes: Uint8Array, seconds: number): Uint8Array {
  const header = readElement(bytes, 0);
  if (header?.id !== ids.ebml || header.size === undefined) return bytes;
  const segmentAt = header.data + header.size;
  const segment = readElement(bytes, segmentAt);
  // A sized segment, or a seek index, would need their sizes and positions rewritten too.
  if (segment?.id !== ids.segment || segment.size !== undefined) return bytes;
  const info = readElement(bytes, segment.data);
  if (info?.id !== ids.info || info.size === undefined) return bytes;
  const infoEnd = info.data + info.size;
  if (infoEnd > bytes.length) return bytes;
  let scale = 1_000_000;
  for (let at = info.data; at < infoEnd;) {
    const child = readElement(bytes, at);
    if (!child || child.size === undefined) return bytes;
    if (child.id === ids.duration || child.id === ids.seekHead) return bytes;
    if (child.id === ids.timecodeScale) scale = readUnsigned(bytes, child.data, child.size);
    at = child.data + child.size;
  }
  if (!(scale > 0) || !(seconds > 0)) return bytes;
  // Duration: a 64-bit float in timecode units.
  const duration = new Uint8Array(11);
  duration.set([0x44, 0x89, 0x88]);
  new DataView(duration.buffer).setFloat64(3, (seconds * 1e9) / scale);
  const newSize = info.size + duration.length;
  // The Info's new size as an 8-byte size field, whatever length the old one had.
  const sizeField = new Uint8Array(8);
  sizeField[0] = 0x01;
  for (let i = 7, rest = newSize; i >= 1; i--, rest = Math.floor(rest / 256))
    sizeField[i] = rest % 256;
  const infoIdEnd = segment.data + 4;
  const out = new Uint8Array(bytes.length - (info.data - infoIdEnd) + 8 + duration.length);
  let at = 0;
  const put = (part: Uint8Array) => {
    out.set(part, at);
    at += part.length;
  };
  put(bytes.subarray(0, infoIdEnd));
  put(sizeField);
  put(bytes.subarray(info.data, infoEnd));
  put(duration);
  put(bytes.subarray(infoEnd));
  return out;
}
