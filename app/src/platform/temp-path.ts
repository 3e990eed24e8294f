// Temporary files are addressed as "/tmp/<name>" on every platform; each maps that onto its own
// storage, and none lets a name (often from outside: the backend, a picked file) leave it.
export const tempRoot = '/tmp';

/** The path's segments below the temporary directory; refuses anything that could leave it. */
export function tempSegments(path: string): string[] {
  if (!path.startsWith(`${tempRoot}/`)) throw new Error(`Not a temporary file: ${path}`);
  const segments = path.slice(tempRoot.length + 1).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new Error(`Invalid temporary file path: ${path}`);
  }
  return segments;
}
