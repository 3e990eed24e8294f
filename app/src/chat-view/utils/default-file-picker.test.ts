/*
 * Drives the browser file picker without a real dialog: each test stubs `click`, finds the hidden
 * input that the picker added to the page, and fires the event a user's action would cause. The
 * returned promise then shows the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { defaultPickFile } from './default-file-picker';

/**
 * Can be called right after `defaultPickFile`, which appends its input synchronously before
 * returning the promise.
 */
function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

function choose(input: HTMLInputElement, file: File): void {
  // Defines an own property that shadows the built-in `files`, which does not accept a plain
  // array.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  vi.restoreAllMocks();
  // An input left by a failed test would otherwise be the first match for the next one.
  document.querySelectorAll('input[type=file]').forEach((input) => input.remove());
});

describe('the browser file picker', () => {
  it('offers only the allowed extensions and resolves nothing when cancelled', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = defaultPickFile(['pdf', 'jpg']);
    const input = pickerInput();
    expect(input.accept).toBe('.pdf,.jpg');
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives the name as the path, with the bytes', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = defaultPickFile(['pdf']);
    // The upper-case extension also shows that "PDF" matches the allowed "pdf".
    choose(pickerInput(), new File(['%PDF'], 'Report.PDF'));
    const result = await picked;
    expect(result?.path).toBe('Report.PDF');
    expect([...(result?.bytes ?? [])]).toEqual([...new TextEncoder().encode('%PDF')]);
  });

  it('refuses a file whose extension was not allowed, whatever the dialog let through', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = defaultPickFile(['pdf']);
    choose(pickerInput(), new File(['MZ'], 'setup.exe'));
    await expect(picked).rejects.toThrow('File type not allowed');
  });
});
