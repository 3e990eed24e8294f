import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { terminalAsk } from './terminal.js';

/** A terminal made of streams: what is typed goes in, what the terminal would show comes out. */
function fakeTerminal() {
  const input = Object.assign(new PassThrough(), { isTTY: true }) as unknown as NodeJS.ReadStream;
  const shown: string[] = [];
  const output = Object.assign(new PassThrough(), { isTTY: true, columns: 80 });
  output.on('data', (chunk: Buffer) => shown.push(chunk.toString()));
  return { input, output: output as unknown as NodeJS.WriteStream, shown };
}

describe('questions on the terminal', () => {
  it.each([
    { secret: true, echoed: false },
    { secret: false, echoed: true },
  ])('answers typed with secret $secret are echoed: $echoed', async ({ secret, echoed }) => {
    const terminal = fakeTerminal();
    const ask = terminalAsk(terminal.input, terminal.output);
    const answer = ask!('Password: ', { secret });
    terminal.input.write('clave-secreta\n');
    await expect(answer).resolves.toBe('clave-secreta');
    const shown = terminal.shown.join('');
    expect(shown).toContain('Password: ');
    expect(shown.includes('clave-secreta')).toBe(echoed);
  });

  it('asks nothing when the input is not a terminal (a script gives the environment)', () => {
    const input = new PassThrough() as unknown as NodeJS.ReadStream;
    expect(terminalAsk(input, fakeTerminal().output)).toBeUndefined();
  });
});
