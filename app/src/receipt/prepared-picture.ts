// A picture made ready for the PDF writer at build time: its pixels already split into colour and
// opacity and deflated, so that embedding it decodes and compresses nothing on the phone.
import { PDFDocument, PDFImage, PngEmbedder, type PDFContext, type PDFRef } from 'pdf-lib';

import { fromBase64, placeObject } from './prepared-objects';

export interface PreparedPicture {
  width: number;
  height: number;
  /** RGB samples, 8 bits each, row after row, deflated, as base64. */
  rgb: string;
  /** Opacity samples, deflated, as base64; absent when every pixel is opaque. */
  alpha?: string;
}

class PreparedPictureEmbedder {
  readonly bitsPerComponent = 8;
  readonly colorSpace = 'DeviceRGB';
  readonly width: number;
  readonly height: number;

  constructor(private readonly picture: PreparedPicture) {
    this.width = picture.width;
    this.height = picture.height;
  }

  // The same objects the writer's own PNG embedder makes, with the streams it would compress.
  async embedIntoContext(context: PDFContext, ref?: PDFRef): Promise<PDFRef> {
    const { picture } = this;
    const size = { Width: picture.width, Height: picture.height, BitsPerComponent: 8 };
    const SMask = picture.alpha
      ? context.register(
          context.stream(fromBase64(picture.alpha), {
            Type: 'XObject',
            Subtype: 'Image',
            ...size,
            ColorSpace: 'DeviceGray',
            Decode: [0, 1],
            Filter: 'FlateDecode',
          }),
        )
      : undefined;
    const image = context.stream(fromBase64(picture.rgb), {
      Type: 'XObject',
      Subtype: 'Image',
      ...size,
      ColorSpace: 'DeviceRGB',
      SMask,
      Filter: 'FlateDecode',
    });
    return placeObject(context, image, ref);
  }
}

// The writer accepts only its own embedder classes; this one answers every call they would.
Object.setPrototypeOf(PreparedPictureEmbedder.prototype, PngEmbedder.prototype);

/** Adds the picture to the document, written out at once. */
export async function embedPreparedPicture(
  doc: PDFDocument,
  picture: PreparedPicture,
): Promise<PDFImage> {
  const embedder = new PreparedPictureEmbedder(picture);
  const image = PDFImage.of(
    doc.context.nextRef(),
    doc,
    embedder as unknown as Parameters<typeof PDFImage.of>[2],
  );
  await image.embed();
  return image;
}
