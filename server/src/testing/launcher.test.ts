import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDefaultLocalization } from '../seed/localization.js';
import { startTestBackend, type TestBackend } from './launcher.js';
import { createClient, request } from './test-client.js';

const classes = [
  'superCategory',
  'subCategory',
  'CustomForm',
  'News',
  'Localization',
  'Report',
  'ReportComments',
  'Files',
  'Alerts',
];

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'orvel-launcher-'));
  await chmod(root, 0o711);
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function counts(backend: TestBackend): Promise<Record<string, number>> {
  const master = createClient(backend, { master: true });
  const out: Record<string, number> = {};
  for (const className of classes) {
    // A constraint makes PostgreSQL count exactly (an empty one gives its row estimate).
    const all = { objectId: { $exists: true } };
    out[className] = (await master.find(className, all, { count: 1, limit: 0 })).body.count;
  }
  return out;
}

describe('test launcher', () => {
  it('seeds once: a second start on the same data keeps every record and adds none', async () => {
    const dataDir = path.join(root, 'kept');
    const first = await startTestBackend({ dataDir });
    let before: Record<string, number>;
    try {
      before = await counts(first);
      const config = await createClient(first).raw('GET', '/config');
      expect(config.body.params).toHaveProperty('localizationversion');
    } finally {
      await first.stop();
    }
    expect(before.superCategory).toBeGreaterThanOrEqual(4);
    expect(before.News).toBeGreaterThanOrEqual(7);
    // One record per language of the app's built-in texts.
    expect(before.Localization).toBe(Object.keys(await loadDefaultLocalization()).length);

    const second = await startTestBackend({ dataDir });
    try {
      expect(second.masterKey).toBe(first.masterKey);
      expect(await counts(second)).toEqual(before);
    } finally {
      await second.stop();
    }
  });

  it('serves a built app at / with its routes, next to the API', async () => {
    const dist = path.join(root, 'dist');
    await mkdir(path.join(dist, 'assets'), { recursive: true });
    await writeFile(
      path.join(dist, 'index.html'),
      '<!doctype html><title>Línea ética Orvel</title>',
    );
    await writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    const backend = await startTestBackend({ seed: false, serveAppDir: dist });
    try {
      for (const route of ['/', '/newReport', '/reportDetails', '/subcategory?cat=abc']) {
        const page = await request(backend.origin + route);
        expect(page.status, route).toBe(200);
        expect(page.text).toContain('Línea ética Orvel');
      }
      const script = await request(`${backend.origin}/assets/app.js`);
      expect(script.text).toBe('console.log(1)');
      expect((await request(`${backend.origin}/assets/missing.js`)).status).toBe(404);
      const api = await createClient(backend).find('News');
      expect(api.body).toEqual({ results: [] });
    } finally {
      await backend.stop();
    }
    // Stopped means gone: nothing answers on the port any more.
    await expect(request(backend.origin)).rejects.toThrow();
  });

  it('removes its temporary data folder on stop', async () => {
    const backend = await startTestBackend({ seed: false });
    await backend.stop();
    await expect(
      import('node:fs/promises').then((fs) => fs.stat(backend.dataDir)),
    ).rejects.toThrow();
  });
});
