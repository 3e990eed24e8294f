// What the prepared fonts and pictures share: their deflated bytes travel as base64 inside JSON,
// and their embedders place their top object where the PDF writer asks.
import type { PDFContext, PDFObject, PDFRef } from 'pdf-lib';

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Puts the object under the reference the writer reserved, or under a new one. */
export function placeObject(context: PDFContext, object: PDFObject, ref?: PDFRef): PDFRef {
  if (!ref) return context.register(object);
  context.assign(ref, object);
  return ref;
}
