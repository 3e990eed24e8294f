// Tests only: what poppler's pdftotext and pdfinfo read in a PDF, from a folder removed when the
// calling test ends.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { onTestFinished } from 'vitest';

export function readPdf(bytes: Uint8Array): { text: string; pages: number } {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-export-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const path = join(dir, 'case.pdf');
  writeFileSync(path, bytes);
  const run = (tool: string, args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });
  const info = run('pdfinfo', [path]);
  return {
    text: run('pdftotext', ['-layout', path, '-']),
    pages: Number(/Pages:\s+(\d+)/.exec(info)?.[1]),
  };
}
