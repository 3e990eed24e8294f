// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { buildExportPdf, type ExportDocument } from './case-pdf';
import { readPdf } from './pdf-text';

const doc = (entries: ExportDocument['sections'][number]['entries']): ExportDocument => ({
  title: 'Case 12',
  subtitle: ['Exported by ana@orvel.example'],
  sections: [{ heading: 'Conversation', entries }],
  pageLabel: (n, of) => `Page ${n} of ${of}`,
});

describe('the export PDF', () => {
  it('writes what the standard font cannot draw as "?" instead of failing', async () => {
    const { text } = readPdf(
      await buildExportPdf(doc([{ meta: 'Reporter', text: 'Gracias 🙏 شكرا — ¿señal? €5' }])),
    );
    expect(text).toContain('Gracias ? ???? — ¿señal? €5');
  });

  it('wraps long lines and words within the page and carries on over pages, numbered', async () => {
    const long = 'x'.repeat(300);
    const many = Array.from({ length: 120 }, (_, i) => ({
      meta: `Reporter · ${i}`,
      text: `Line ${i}\nsecond line ${i}`,
    }));
    const { text, pages } = readPdf(await buildExportPdf(doc([{ text: long }, ...many])));
    expect(pages).toBeGreaterThan(2);
    expect(text).toContain(`Page ${pages} of ${pages}`);
    // Every character of the unbroken word is on the page, none cut off at the margin.
    expect(text.replace(/\s+/g, '')).toContain(long);
    expect(text).toContain('second line 119');
  });
});
