import type { PickedChatFile } from '../models/platform';

/**
 * The browser's file dialog. The web has no file paths: the file's name stands in for the path
 * and its bytes come along.
 */
export function defaultPickFile(
  allowedExtensions: readonly string[],
): Promise<PickedChatFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (allowedExtensions.length > 0)
      input.accept = allowedExtensions.map((ext) => `.${ext}`).join(',');
    input.style.display = 'none';
    let settled = false;
    const finish = (result: PickedChatFile | null, error?: unknown) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (error !== undefined) reject(error instanceof Error ? error : new Error(String(error)));
      else resolve(result);
    };
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish(null);
        return;
      }
      const extension = file.name.includes('.')
        ? file.name.slice(file.name.lastIndexOf('.') + 1)
        : '';
      if (
        allowedExtensions.length > 0 &&
        !allowedExtensions.some((allowed) => allowed.toLowerCase() === extension.toLowerCase())
      ) {
        // The dialog's filter is only a hint: refuse what the caller did not allow.
        finish(null, new Error(`File type not allowed: ${file.name}`));
        return;
      }
      file.arrayBuffer().then(
        (buffer) => finish({ path: file.name, bytes: new Uint8Array(buffer) }),
        (error: unknown) => finish(null, error),
      );
    });
    document.body.append(input);
    input.click();
  });
}
