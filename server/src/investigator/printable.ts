// Texts from the reporter's side reach the investigator's terminal: every control character is
// shown escaped, so that no text can clear the screen, move the cursor, fake a line of this tool's
// output, set the clipboard (OSC 52) or reorder what is shown (bidirectional overrides).

// C0 controls, DEL, C1 controls, line and paragraph separators, bidi embeddings and isolates.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const unsafe = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

const named: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\u001b': '\\e' };

export function printable(text: string): string {
  return text.replace(unsafe, (c) => {
    const code = c.codePointAt(0) as number;
    return (
      named[c] ??
      (code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`)
    );
  });
}
