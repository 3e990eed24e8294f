// For tests: answers the browser's file dialogs (an <input type=file> click) with queued files.
import { vi } from 'vitest';

export function answerFileDialogs() {
  /** One entry per dialog to come: the files chosen, or none for a cancel. */
  const answers: File[][] = [];
  /** What each dialog offered. */
  const seen: { accept: string; multiple: boolean }[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    seen.push({ accept: this.accept, multiple: this.multiple });
    const files = answers.shift() ?? [];
    if (files.length === 0) {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    const transfer = new DataTransfer();
    for (const file of files) transfer.items.add(file);
    this.files = transfer.files;
    this.dispatchEvent(new Event('change'));
  });
  return { answers, seen };
}
