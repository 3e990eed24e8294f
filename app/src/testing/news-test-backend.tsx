// Test support for the news tests: a device on the run's throwaway backend, with the app's texts,
// and the whole app started on it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';

import { MyApp } from '../app';
import { defaultLocalizationAsset } from '../localization/localization-service';
import type { MemoryPlatform } from '../platform/memory';
import { createTestAppRouter } from '../router';
import { createRef } from '../state/ref';
import { deviceOnTestBackend, findAsMaster } from './test-backend';

export { testBackend } from './test-backend';

// Tests run from the app workspace (or from the repository root).
const textsAsset = [
  'public/assets/defaultLocalization.json',
  'app/public/assets/defaultLocalization.json',
]
  .map((path) => join(process.cwd(), path))
  .find((path) => existsSync(path));
const defaultTexts = textsAsset ? readFileSync(textsAsset, 'utf8') : '{}';

/** A fresh device (memory platform with the app's texts) connected to the test backend. */
export async function freshDeviceOnTestBackend(): Promise<MemoryPlatform> {
  const device = await deviceOnTestBackend();
  device.memory.assets.set(defaultLocalizationAsset, defaultTexts);
  return device;
}

/** Starts the app on the current device at a path, in a state scope of its own (a fresh run). */
export function startAppAt(path: string, store = createStore()) {
  createTestAppRouter([path]);
  const view = render(
    <Provider store={store}>
      <MyApp />
    </Provider>,
  );
  return { store, ref: createRef(store), unmount: view.unmount };
}

export interface NewsJson {
  objectId: string;
  title: string;
  File?: { url: string };
}

/** Every news item on the backend, newest first (ties by id, as the app pages), as master. */
export async function allNewsOnTestBackend(): Promise<NewsJson[]> {
  return (await findAsMaster(
    'News',
    {},
    { order: '-createdAt,-objectId' },
  )) as unknown as NewsJson[];
}
