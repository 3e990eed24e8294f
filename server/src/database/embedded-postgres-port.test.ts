// A free port can be taken by another process between choosing it and PostgreSQL binding it (test
// workers start clusters side by side): the start then takes another free port.
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startEmbeddedPostgres } from './embedded-postgres.js';
import { freePort } from './free-port.js';

vi.mock('./free-port.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./free-port.js')>();
  return { freePort: vi.fn(real.freePort) };
});

let dir: string;
const blocker = net.createServer();
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvel-port-'));
  // Run as root, PostgreSQL runs as its own user, which must reach the folder.
  await chmod(dir, 0o755);
  await new Promise<void>((resolve) => blocker.listen({ port: 0, host: '127.0.0.1' }, resolve));
});
afterAll(async () => {
  await new Promise((resolve) => blocker.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

it('starts on another free port when the chosen one is taken first', async () => {
  const taken = (blocker.address() as net.AddressInfo).port;
  vi.mocked(freePort).mockResolvedValueOnce(taken);
  const db = await startEmbeddedPostgres({
    clusterDir: path.join(dir, 'postgres'),
    password: 'secret',
    ephemeral: true,
  });
  try {
    expect(vi.mocked(freePort)).toHaveBeenCalledTimes(2);
    expect(new URL(db.uri).port).not.toBe(String(taken));
  } finally {
    await db.stop();
  }
});

it('keeps to a port that was asked for', async () => {
  const taken = (blocker.address() as net.AddressInfo).port;
  await expect(
    startEmbeddedPostgres({
      clusterDir: path.join(dir, 'postgres'),
      password: 'secret',
      port: taken,
    }),
  ).rejects.toThrow(`could not use port ${taken}`);
});
