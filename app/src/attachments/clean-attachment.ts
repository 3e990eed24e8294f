// What the device does to a file before it may leave as an attachment: pictures and PDFs lose
// their metadata; other documents go as they are, and the user is told they may name their author.
import { ImageFormatError, imageKindOf, stripImageMetadata } from './image-metadata';
import { PdfCleanError, stripPdfMetadata } from './pdf-metadata';

export type CleanedAttachment =
  /** Metadata removed (or the kind has none): these bytes are what may be sent. */
  | { kind: 'cleaned'; bytes: Uint8Array }
  /** A kind the device cannot clean: sent as it is, once the user has read `notice`. */
  | { kind: 'asIs'; bytes: Uint8Array; notice: string }
  /** A picture the device could not read: it must not be sent. */
  | { kind: 'refused'; reason: string };

/** The short notice for documents whose metadata the device cannot remove. */
export const documentNotice =
  'Los documentos, audios y videos pueden contener el nombre de su autor u otros datos suyos. ' +
  'Revíselo antes de enviarlo.';

/** The notice for a PDF that could not be read, so its author data stayed in it. */
export const pdfNotice =
  'No se pudieron quitar los datos del autor de este PDF: puede contener su nombre u otros datos ' +
  'suyos. Revíselo antes de enviarlo.';

/** Why a picture was not attached. */
export const refusedNotice =
  'No se pudieron quitar los datos ocultos de esta imagen (lugar, equipo, fecha), por eso no se ' +
  'adjuntó. Pruebe con otra copia o con una captura de pantalla.';

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((b, i) => bytes[i] === b);
}

const pdfHeader = [0x25, 0x50, 0x44, 0x46, 0x2d];
// Office files: zip packages (docx and the like) and the older compound files (doc).
const officeHeaders = [
  [0x50, 0x4b, 0x03, 0x04],
  [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1],
];
const imageExtensions = new Set(['jpg', 'jpeg', 'png', 'webp']);

export async function cleanAttachment(name: string, bytes: Uint8Array): Promise<CleanedAttachment> {
  const extension = extensionOf(name);
  // The content decides, not the name: a photo renamed to .txt still carries its GPS position.
  const image = imageKindOf(bytes);
  if (image) {
    try {
      return { kind: 'cleaned', bytes: stripImageMetadata(bytes, image) };
    } catch (error) {
      if (error instanceof ImageFormatError) return { kind: 'refused', reason: error.message };
      throw error;
    }
  }
  if (imageExtensions.has(extension)) return { kind: 'refused', reason: 'Not a picture' };
  if (extension === 'pdf' || startsWith(bytes, pdfHeader)) {
    try {
      return { kind: 'cleaned', bytes: await stripPdfMetadata(bytes) };
    } catch (error) {
      if (error instanceof PdfCleanError) return { kind: 'asIs', bytes, notice: pdfNotice };
      throw error;
    }
  }
  // Plain text has no place for metadata, unless it is an office file under another name.
  const office = officeHeaders.some((header) => startsWith(bytes, header));
  if (extension === 'txt' && !office) return { kind: 'cleaned', bytes };
  return { kind: 'asIs', bytes, notice: documentNotice };
}
