// The content type of a file, from its name's extension.
const mimeTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

/**
 * Only the text after the last dot counts, in any case: "Foto.JPG" gives "image/jpeg", while
 * "a.tar.gz" looks up "gz" and falls back to the general type.
 */
export function mimeTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  // Without this check a file named just "pdf" would be looked up whole and pass for a PDF.
  if (dot < 0) return 'application/octet-stream';
  const extension = fileName.slice(dot + 1).toLowerCase();
  // The own-property test keeps inherited names out: "x.constructor" would otherwise find a
  // function, not a string.
  return (
    (Object.hasOwn(mimeTypes, extension) && mimeTypes[extension]) || 'application/octet-stream'
  );
}
