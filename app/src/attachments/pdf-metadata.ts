// Clears a PDF's document information (author, creator, producer, dates), its XMP metadata
// streams and its file identifiers; pages and their contents are kept. pdf-lib loads only here,
// when a PDF is attached.
import type { PDFDocument as PdfDocument, PDFObject } from 'pdf-lib';

/** A PDF that pdf-lib cannot rewrite (damaged, or encrypted). */
export class PdfCleanError extends Error {
  override name = 'PdfCleanError';
}

// Keys whose values describe who made the file and with what, wherever they stand.
const metadataKeys = ['Metadata', 'PieceInfo'];

export async function stripPdfMetadata(bytes: Uint8Array): Promise<Uint8Array> {
  const { PDFArray, PDFDict, PDFDocument, PDFName, PDFRef, PDFStream } = await import('pdf-lib');
  let doc: PdfDocument;
  try {
    // updateMetadata false: pdf-lib would otherwise write its own producer and dates.
    doc = await PDFDocument.load(bytes, { updateMetadata: false });
  } catch (error) {
    throw new PdfCleanError(error instanceof Error ? error.message : String(error));
  }
  const { context } = doc;
  context.trailerInfo.Info = undefined;
  context.trailerInfo.ID = undefined;

  const dictOf = (object: PDFObject | undefined) =>
    object instanceof PDFDict ? object : object instanceof PDFStream ? object.dict : undefined;
  for (const [, object] of context.enumerateIndirectObjects()) {
    const dict = dictOf(object);
    for (const key of metadataKeys) dict?.delete(PDFName.of(key));
  }

  // Only what the document still reaches is written again: earlier revisions of the information
  // dictionary and other left-over objects go with it.
  const reachable = new Set<string>();
  const pending: (PDFObject | undefined)[] = [context.trailerInfo.Root];
  while (pending.length > 0) {
    const object = pending.pop();
    if (object instanceof PDFRef) {
      if (reachable.has(object.tag)) continue;
      reachable.add(object.tag);
      pending.push(context.lookup(object));
    } else if (object instanceof PDFArray) {
      pending.push(...object.asArray());
    } else {
      const dict = dictOf(object);
      if (dict) pending.push(...dict.values());
    }
  }
  for (const [ref] of context.enumerateIndirectObjects()) {
    if (!reachable.has(ref.tag)) context.delete(ref);
  }
  // Without object streams every remaining string stays readable, which the tests rely on.
  return doc.save({ useObjectStreams: false, updateFieldAppearances: false });
}
