// What the device does to a file before it may leave as an attachment: pictures and PDFs lose
// their metadata; other documents go as they are, and the user is told they may name their author.
import { ImageFormatError, imageKindOf, stripImageMetadata } from './image-metadata';
import { PdfCleanError, stripPdfMetadata } from './pdf-metadata';

export type CleanedAttachment =
  /** Metadata removed (or there was none): these bytes are what may be sent. */
  | { kind: 'cleaned'; bytes: Uint8Array }
  /** A kind the device cannot clean: sent as it is, after the user was told. */
  | { kind: 'asIs'; bytes: Uint8Array }
  /** A picture or PDF the device could not read: it must not be sent. */
  | { kind: 'refused'; reason: string };

/** The short notice for documents whose metadata the device cannot remove. */
export const documentNotice =
  'Los documentos, audios y videos pueden contener el nombre de su autor u otros datos suyos. ' +
  'Revíselos antes de enviarlos.';

/** Why a picture or PDF was not attached. */
export const refusedNotice =
  'No se pudieron quitar los datos ocultos de este archivo (nombre, lugar, equipo), por eso no se ' +
  'adjuntó. Pruebe con otra copia o con una captura.';

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function looksLikePdf(bytes: Uint8Array): boolean {
  // Readers accept the header anywhere in the first kilobyte.
  const head = String.fromCharCode(...bytes.subarray(0, 1024));
  return head.includes('%PDF-');
}

const imageExtensions = new Set(['jpg', 'jpeg', 'png', 'webp']);

export async function cleanAttachment(name: string, bytes: Uint8Array): Promise<CleanedAttachment> {
  const extension = extensionOf(name);
  // The content decides, not the name: a photo renamed to .txt still carries its GPS position.
  const image = imageKindOf(bytes);
  try {
    if (image) return { kind: 'cleaned', bytes: stripImageMetadata(bytes, image) };
    if (extension === 'pdf' || looksLikePdf(bytes)) {
      return { kind: 'cleaned', bytes: await stripPdfMetadata(bytes) };
    }
  } catch (error) {
    if (error instanceof ImageFormatError || error instanceof PdfCleanError) {
      return { kind: 'refused', reason: error.message };
    }
    throw error;
  }
  if (imageExtensions.has(extension)) return { kind: 'refused', reason: 'Not a picture' };
  return { kind: 'asIs', bytes };
}
