// `npm run backup [-- <archive>]` and `npm run restore -- <archive> [--into <data folder>]`.
import path from 'node:path';
import { ConfigError, loadConfig } from '../config.js';
import { BackupError, createBackup } from './backup.js';
import { RestoreError, restoreBackup } from './restore.js';
import { archiveTarget } from './target.js';

// npm runs the script in server/; relative paths start where npm started (the repository root).
const callerDir = process.env.INIT_CWD ?? process.cwd();

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

async function backup(args: string[]): Promise<void> {
  if (args.length > 1) throw new BackupError('Usage: npm run backup [-- <archive path>]');
  const config = loadConfig();
  const archivePath = await archiveTarget(args[0], callerDir);
  const result = await createBackup({ dataDir: config.dataDir, archivePath, config });
  const { info } = result;
  process.stdout.write(
    `${result.startedDatabase ? 'The server was not running: the backup started its database and stopped it again.\n' : ''}` +
      `Wrote ${result.path} (${megabytes(result.bytes)}, mode 600): the database with ` +
      `${info.reports} report${info.reports === 1 ? '' : 's'} and ${info.files} stored ` +
      `file${info.files === 1 ? '' : 's'}, and the data folder's secrets.\n` +
      (info.filesStore === 's3'
        ? 'Uploaded files live in the S3 bucket (FILES_STORE=s3): back the bucket up separately.\n'
        : '') +
      'Warning: this archive holds every report and the keys to the data. Protect it like the ' +
      'database: encrypt it at rest and keep it off this server.\n',
  );
}

function restoreArgs(args: string[]): { archive: string; into: string | undefined } {
  const rest = [...args];
  let into: string | undefined;
  const positional: string[] = [];
  while (rest.length > 0) {
    const arg = rest.shift() as string;
    if (arg === '--into') into = rest.shift() ?? '';
    else if (arg.startsWith('--into=')) into = arg.slice('--into='.length);
    else positional.push(arg);
  }
  // Without "--", npm takes `--into` for its own flag and passes the folder on as a plain argument.
  const npmFlag = process.env.npm_config_into;
  if (into === undefined && npmFlag !== undefined) {
    if (npmFlag === 'true' && positional.length === 2) into = positional.pop();
    else if (npmFlag !== 'true') into = npmFlag;
  }
  if (positional.length !== 1 || into === '') {
    throw new RestoreError('Usage: npm run restore -- <archive> [--into <data folder>]');
  }
  return { archive: positional[0] as string, into };
}

async function restore(args: string[]): Promise<void> {
  const { archive, into } = restoreArgs(args);
  const target = into ? path.resolve(callerDir, into) : loadConfig().dataDir;
  const result = await restoreBackup({
    archivePath: path.resolve(callerDir, archive),
    into: target,
  });
  const { info } = result;
  process.stdout.write(
    `Restored the backup of ${info.createdAt} (${info.reports} report${info.reports === 1 ? '' : 's'}, ` +
      `${info.files} stored file${info.files === 1 ? '' : 's'}) into ${result.into}.\n` +
      `Start the server on it with ORVEL_DATA_DIR=${result.into} npm start; the database ` +
      'completes its recovery on that first start.\n' +
      (info.filesStore === 's3'
        ? 'The uploaded files were in the S3 bucket: restore the bucket from its own backup.\n'
        : ''),
  );
}

const [command, ...args] = process.argv.slice(2);
const commands: Record<string, (args: string[]) => Promise<void>> = { backup, restore };
const chosen = command ? commands[command] : undefined;
if (!chosen) {
  process.stderr.write('Usage: backup [<archive>] | restore <archive> [--into <data folder>]\n');
  process.exit(2);
}
chosen(args).catch((error: unknown) => {
  const known = [BackupError, RestoreError, ConfigError].some((type) => error instanceof type);
  const word = command === 'backup' ? 'Backup' : 'Restore';
  process.stderr.write(
    `${word} failed: ${known ? (error as Error).message : ((error as Error)?.stack ?? String(error))}\n`,
  );
  process.exit(1);
});
