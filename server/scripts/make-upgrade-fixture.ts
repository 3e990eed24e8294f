// Writes an upgrade fixture: the data folder of an earlier release with reports filed through
// that release's own REST API and command line, and a JSON file of what was filed.
//
//   npx tsx server/scripts/make-upgrade-fixture.ts <commit> <name>
//
// The release is checked out into a temporary git worktree, installed (npm ci) and started on a
// throwaway data folder. The result goes to server/src/testing/upgrade-fixtures/<name>.tar.xz
// and <name>.expected.json. To cover another release, run the script with its commit and a new
// name: upgrade.test.ts opens every fixture in that folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const [commit, name] = process.argv.slice(2);
if (!commit || !name || !/^[a-z0-9-]+$/.test(name)) {
  process.stderr.write('Usage: make-upgrade-fixture.ts <commit> <name: a-z, 0-9, ->\n');
  process.exit(2);
}

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
const outDir = path.join(repo, 'server/src/testing/upgrade-fixtures');

function run(command: string, args: string[], cwd: string, env?: NodeJS.ProcessEnv): string {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

let output = '';

function waitForStart(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('is running at')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`The release exited (${code}):\n${output}`)));
  });
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) {
      resolve();
      return;
    }
    child.once('exit', () => resolve());
    // The whole group: npm, tsx and the server; the server stops its PostgreSQL cleanly.
    process.kill(-(child.pid as number), 'SIGTERM');
  });
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const work = await mkdtemp(path.join(os.tmpdir(), 'orvel-fixture-'));
// Under root, PostgreSQL runs as an unprivileged user that must reach the release's binaries.
await chmod(work, 0o755);
const source = path.join(work, 'source');
const dataDir = path.join(work, 'data');
let server: ChildProcess | undefined;
try {
  run('git', ['worktree', 'add', '--detach', source, commit], repo);
  process.stdout.write(`Installing ${commit} …\n`);
  run('npm', ['ci', '--no-audit', '--no-fund'], source);
  const port = await freePort();
  const env = {
    ORVEL_DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUSH_MODE: 'local',
  };
  // A developer's own database or key must not reach the release.
  const { DATABASE_URI: _uri, PARSE_MASTER_KEY: _key, ...inherited } = process.env;
  server = spawn('npx', ['tsx', 'src/start.ts'], {
    cwd: path.join(source, 'server'),
    env: { ...inherited, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await waitForStart(server);
  process.stdout.write(`Started ${commit} on port ${port}.\n`);

  const secrets = JSON.parse(await readFile(path.join(dataDir, 'secrets.json'), 'utf8')) as {
    masterKey: string;
  };
  const info = JSON.parse(await readFile(path.join(dataDir, 'server.json'), 'utf8')) as {
    serverURL: string;
    appId: string;
  };
  const base = info.serverURL;
  const appId = info.appId;
  const call = async <T>(
    method: string,
    route: string,
    body?: unknown,
    master = false,
  ): Promise<T> => {
    const headers: Record<string, string> = { 'X-Parse-Application-Id': appId };
    if (master) headers['X-Parse-Master-Key'] = secrets.masterKey;
    let payload: string | Uint8Array | undefined;
    if (body instanceof Uint8Array) {
      headers['Content-Type'] = 'text/plain';
      payload = body;
    } else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const response = await fetch(base + route, { method, headers, body: payload });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${text}`);
    return JSON.parse(text) as T;
  };
  const investigator = (...args: string[]) =>
    run('npx', ['tsx', 'src/investigator.ts', ...args], path.join(source, 'server'), env);
  const pointer = (className: string, objectId: string) => ({
    __type: 'Pointer',
    className,
    objectId,
  });

  // Categories open for reports: the subcategory and its super category both active.
  const subs = await call<{
    results: { objectId: string; active?: boolean; superCat?: { active?: boolean } }[];
  }>('GET', '/classes/subCategory?include=superCat&limit=100');
  const active = subs.results.filter((s) => s.active !== false && s.superCat?.active !== false);
  const reportsToFile = [
    {
      answers: [
        { name: 'Descripción', type: 'textarea', val: '  Pagos a un PROVEEDOR sin Factura  ' },
        { name: 'Lugar', type: 'text', val: 'Almacén Ñuñoa' },
      ],
      comments: ['¿Necesitan algo más?'],
      file: 'Recibo del proveedor, sin fecha.\n',
      reply: 'Gracias, lo revisamos.',
      status: 'In_Review',
    },
    {
      answers: [{ name: 'Qué pasó', type: 'textarea', val: 'Acoso en la planta 2' }],
      comments: [],
      reply: 'Recibido.',
      status: 'In_Review',
      recordedStatus: 'Resolved',
    },
    { answers: [{ name: 'Qué pasó', type: 'text', val: '' }], comments: ['Sigo esperando'] },
  ];
  const schemaSource = await readFile(path.join(source, 'server/src/schema.ts'), 'utf8');
  const keepsStatusHistory = schemaSource.includes("className: 'ReportStatusChange'");
  // Releases with case numbers name cases by them on the command line, and take no code there.
  const numbersCases = schemaSource.includes('caseNumber:');
  const cliName = async (id: string) =>
    numbersCases
      ? String(
          (
            await call<{ caseNumber: number }>(
              'GET',
              `/classes/Report/${id}?keys=caseNumber`,
              undefined,
              true,
            )
          ).caseNumber,
        )
      : id;
  const filed: string[] = [];
  for (const [i, plan] of reportsToFile.entries()) {
    const sub = active[i % active.length] as { objectId: string };
    const report = await call<{ objectId: string }>('POST', '/classes/Report', {
      customreportvalues: { customdata: plan.answers },
      subCategory: pointer('subCategory', sub.objectId),
    });
    filed.push(report.objectId);
    for (const text of plan.comments) {
      const comment = await call<{ objectId: string }>('POST', '/classes/ReportComments', {
        report: pointer('Report', report.objectId),
        comment: text,
      });
      if (plan.file !== undefined) {
        const upload = await call<{ name: string; url: string }>(
          'POST',
          '/files/File_.txt',
          new TextEncoder().encode(plan.file),
        );
        await call('POST', '/classes/Files', {
          file: { __type: 'File', name: upload.name, url: upload.url },
          comment: pointer('ReportComments', comment.objectId),
          report: pointer('Report', report.objectId),
        });
      }
    }
    if (plan.reply) {
      const attachment = path.join(work, 'reply.txt');
      await writeFile(attachment, `Acuse de recibo ${i}\n`);
      investigator('reply', await cliName(report.objectId), plan.reply, '--file', attachment);
    }
    if (plan.status) investigator('status', await cliName(report.objectId), plan.status);
    if (plan.recordedStatus) {
      // As the console changes it, with its history, where the release keeps one (the master
      // key would make the class on a release that does not).
      if (keepsStatusHistory) {
        await call(
          'POST',
          '/classes/ReportStatusChange',
          { report: pointer('Report', report.objectId), status: plan.recordedStatus },
          true,
        );
      } else {
        investigator('status', await cliName(report.objectId), plan.recordedStatus);
      }
    }
  }

  // What this release answers for each report, and what the current code must read back.
  const reports = [];
  for (const id of filed) {
    const reply = await call<{
      result: {
        report: Record<string, unknown>[];
        reportcomments: Record<string, unknown>[];
        reportfiles: { file: { url: string; name: string }; objectId: string }[];
      };
    }>('POST', '/functions/GetReport', { reportID: id });
    const files = [];
    for (const record of reply.result.reportfiles) {
      const bytes = new Uint8Array(await (await fetch(record.file.url)).arrayBuffer());
      files.push({ objectId: record.objectId, name: record.file.name, sha256: sha256(bytes) });
    }
    const alerts = await call<{ results: Record<string, unknown>[] }>(
      'GET',
      `/classes/Alerts?where=${encodeURIComponent(JSON.stringify({ report: pointer('Report', id) }))}`,
    );
    const where = encodeURIComponent(JSON.stringify({ report: pointer('Report', id) }));
    // The record as the console reads it (with the master key here), and its status history
    // where the release keeps one.
    const stored = await call<Record<string, unknown>>(
      'GET',
      `/classes/Report/${id}`,
      undefined,
      true,
    );
    const statusChanges = keepsStatusHistory
      ? await call<{ results: Record<string, unknown>[] }>(
          'GET',
          `/classes/ReportStatusChange?where=${where}&order=createdAt`,
          undefined,
          true,
        ).then((found) => found.results)
      : undefined;
    reports.push({ getReport: reply.result, files, alerts: alerts.results, stored, statusChanges });
  }
  await stopServer(server);
  server = undefined;
  // npm may exit before the server has stopped: the folder is released when both files are gone.
  for (const file of ['server.lock', 'postgres/postmaster.pid']) {
    for (let tries = 0; existsSync(path.join(dataDir, file)); tries += 1) {
      if (tries > 600) throw new Error(`The release did not stop (${file} is still there).`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  // A clean stop leaves nothing the next start needs in the write-ahead log but its last segment.
  const archive = path.join(outDir, `${name}.tar.xz`);
  run('tar', ['-C', dataDir, '-cJf', archive, '--exclude=./server.lock', '.'], repo, {
    XZ_OPT: '-9e',
  });
  await writeFile(
    path.join(outDir, `${name}.expected.json`),
    `${JSON.stringify({ release: run('git', ['rev-parse', commit], repo).trim(), reports }, null, 2)}\n`,
  );
  process.stdout.write(`Wrote ${archive}.\n`);
} catch (error) {
  process.stderr.write(`The release's output:\n${output}\n`);
  throw error;
} finally {
  if (server) await stopServer(server);
  spawnSync('git', ['worktree', 'remove', '--force', source], { cwd: repo });
  await rm(work, { recursive: true, force: true });
}
