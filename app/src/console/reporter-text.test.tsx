import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { ReporterText, visibleControls } from './reporter-text';
import { consoleTexts } from './texts';

const bidiControl = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

const cases = [
  {
    name: 'an override in the middle of a file name',
    text: 'foto\u202egnp.exe',
    shown: 'foto⟨U+202E⟩gnp.exe',
    marks: ['U+202E RIGHT-TO-LEFT OVERRIDE'],
  },
  {
    name: 'an embedding closed by a pop',
    text: 'a\u202bb\u202cc',
    shown: 'a⟨U+202B⟩b⟨U+202C⟩c',
    marks: ['U+202B RIGHT-TO-LEFT EMBEDDING', 'U+202C POP DIRECTIONAL FORMATTING'],
  },
  {
    name: 'an isolate left open',
    text: '\u2067pagado\u2069 y \u2068abierto',
    shown: '⟨U+2067⟩pagado⟨U+2069⟩ y ⟨U+2068⟩abierto',
    marks: [
      'U+2067 RIGHT-TO-LEFT ISOLATE',
      'U+2069 POP DIRECTIONAL ISOLATE',
      'U+2068 FIRST STRONG ISOLATE',
    ],
  },
  {
    name: 'lone marks',
    text: '\u200e1\u200f2\u061c3',
    shown: '⟨U+200E⟩1⟨U+200F⟩2⟨U+061C⟩3',
    marks: ['U+200E LEFT-TO-RIGHT MARK', 'U+200F RIGHT-TO-LEFT MARK', 'U+061C ARABIC LETTER MARK'],
  },
  {
    name: 'Arabic text, which needs no control to read right',
    text: 'رأيت المدير يأخذ المال',
    shown: 'رأيت المدير يأخذ المال',
    marks: [],
  },
  {
    name: 'plain text over several lines',
    text: 'Lo que vi:\n  el martes, 3 € <b>no</b>',
    shown: 'Lo que vi:\n  el martes, 3 € <b>no</b>',
    marks: [],
  },
];

describe('a reporter-side text in the console', () => {
  it.each(cases)('shows $name isolated, with every control visible', ({ text, shown, marks }) => {
    const { container } = render(
      <p>
        before <ReporterText text={text} /> after
      </p>,
    );
    const isolate = container.querySelector('bdi');
    expect(isolate?.getAttribute('dir')).toBe('auto');
    expect(isolate?.textContent).toBe(shown);
    expect(container.textContent).not.toMatch(bidiControl);
    expect(container.textContent).toBe(`before ${shown} after`);
    const tokens = [...container.querySelectorAll('abbr')];
    expect(tokens.map((t) => t.getAttribute('title'))).toEqual(marks);
    expect(tokens.map((t) => t.getAttribute('aria-label'))).toEqual(marks);
    // Markup in a text stays text.
    expect(container.querySelector('b')).toBeNull();
  });

  it.each(cases)('gives $name as a string for attributes', ({ text, shown }) => {
    expect(visibleControls(text)).toBe(shown);
  });

  it('sets the text into a sentence of the console, isolated there too', () => {
    const { container } = render(
      <button type="button">
        <ReporterText text={'x\u202egnp.exe'} within={consoleTexts.es.download} />
      </button>,
    );
    const button = container.querySelector('button');
    expect(button?.textContent).toBe('Descargar x⟨U+202E⟩gnp.exe');
    expect(button?.querySelector('bdi')?.textContent).toBe('x⟨U+202E⟩gnp.exe');
  });
});
