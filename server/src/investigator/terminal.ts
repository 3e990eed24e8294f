// Questions on the terminal for the command line's sign-in; a password is never echoed.
import { createInterface } from 'node:readline/promises';
import { Writable } from 'node:stream';
import type { Ask } from './sealed-case.js';

/** An asker for an interactive terminal, or undefined when stdin is not one (a script). */
export function terminalAsk(
  input: NodeJS.ReadStream = process.stdin,
  output: NodeJS.WriteStream = process.stderr,
): Ask | undefined {
  if (!input.isTTY) return undefined;
  return async (question, { secret }) => {
    let muted = false;
    // The question is written; what is typed after it is not, while the answer is secret.
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        if (!muted) output.write(chunk);
        done();
      },
    });
    const rl = createInterface({ input, output: sink, terminal: true });
    try {
      const answer = rl.question(question);
      muted = secret;
      return await answer;
    } finally {
      rl.close();
      if (secret) output.write('\n');
    }
  };
}
