// `npm run investigator -- <command>`: see investigator/cli.ts.
import { runInvestigator } from './investigator/cli.js';
import { terminalAsk } from './investigator/terminal.js';

const code = await runInvestigator(process.argv.slice(2), {
  env: process.env,
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  ask: terminalAsk(),
});
process.exitCode = code;
