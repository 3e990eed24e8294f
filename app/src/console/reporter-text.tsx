// Texts from the reporter's side (answers, messages, file names, an e-mail typed at sign-in) are
// shown with their bidirectional controls visible instead of applied, and each in an isolate, so
// that "photo<RLO>gnp.exe" cannot pass for a picture and no text reorders what stands around it.
// The command line does the same for the terminal (server/src/investigator/printable.ts).
import type { ReactNode } from 'react';

import styles from './console.module.css';

const controlNames: Record<string, string> = {
  '\u061c': 'ARABIC LETTER MARK',
  '\u200e': 'LEFT-TO-RIGHT MARK',
  '\u200f': 'RIGHT-TO-LEFT MARK',
  '\u202a': 'LEFT-TO-RIGHT EMBEDDING',
  '\u202b': 'RIGHT-TO-LEFT EMBEDDING',
  '\u202c': 'POP DIRECTIONAL FORMATTING',
  '\u202d': 'LEFT-TO-RIGHT OVERRIDE',
  '\u202e': 'RIGHT-TO-LEFT OVERRIDE',
  '\u2066': 'LEFT-TO-RIGHT ISOLATE',
  '\u2067': 'RIGHT-TO-LEFT ISOLATE',
  '\u2068': 'FIRST STRONG ISOLATE',
  '\u2069': 'POP DIRECTIONAL ISOLATE',
};

const bidiControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

const codePoint = (c: string) =>
  `U+${(c.codePointAt(0) as number).toString(16).toUpperCase().padStart(4, '0')}`;

/** The token that stands for a control, e.g. "⟨U+202E⟩". */
export const controlToken = (c: string) => `⟨${codePoint(c)}⟩`;

/** For places that take only a string (attributes, file names): the controls as tokens. */
export function visibleControls(text: string): string {
  return text.replace(bidiControls, controlToken);
}

function parts(text: string): ReactNode[] {
  const out: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(bidiControls)) {
    const at = match.index;
    if (at > last) out.push(text.slice(last, at));
    const c = match[0];
    const name = `${codePoint(c)} ${controlNames[c] ?? ''}`.trim();
    out.push(
      <abbr key={at} className={styles.bidiControl} title={name} aria-label={name}>
        {controlToken(c)}
      </abbr>,
    );
    last = at + c.length;
  }
  if (last < text.length) out.push(text.slice(last));
  return out;
}

/**
 * One text from the reporter's side, isolated and with its controls visible. With `within`, the
 * text is set into one of the console's own sentences, e.g. `within={t.download}`.
 */
export function ReporterText(props: {
  text: string;
  within?: (slot: string) => string;
  className?: string;
}) {
  const className = props.className ? `${styles.isolated} ${props.className}` : styles.isolated;
  const isolated = (
    <bdi dir="auto" className={className}>
      {parts(props.text)}
    </bdi>
  );
  if (!props.within) return isolated;
  const slot = '\u0000';
  const [before = '', after = ''] = props.within(slot).split(slot);
  return (
    <>
      {before}
      {isolated}
      {after}
    </>
  );
}
