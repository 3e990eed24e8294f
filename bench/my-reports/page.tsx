// The my-reports benchmark's page: the app's own list of the device's reports over an in-memory
// device, measured when first drawn and when one record changes (its answer flag set, the
// registry read again), for a long and a short registry.
import { createStore, Provider } from 'jotai';
import { createRoot, type Root } from 'react-dom/client';

import defaultTexts from '../../app/public/assets/defaultLocalization.json';
import { myObjectListKey } from '../../app/src/my-reports/my-reports-functions';
import { MyReportsGridView } from '../../app/src/my-reports/my-reports-grid-view';
import { MyReportObject } from '../../app/src/my-reports/my-reports-object';
import { setPlatform } from '../../app/src/platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../app/src/platform/memory';
import { listMyReportsProvider, locale, localizationProvider } from '../../app/src/providers';
import '../../app/src/styles/global.css';

const device = createMemoryPlatform() as MemoryPlatform;
setPlatform(device);

/**
 * The same index gives the same id, which lets change() find the card of the record it flagged: 7
 * becomes report00007. The index is also the seconds of the date, and Date.UTC carries the excess,
 * so record 199 is dated 10:03:19.
 */
function record(i: number, alert = false) {
  return new MyReportObject({
    objectId: `report${String(i).padStart(5, '0')}`,
    category: 'Conducta en el trabajo',
    categoryId: 'cat01',
    subCategory: 'Acoso laboral',
    subCategoryId: 'sub01',
    status: 'Received',
    date: new Date(Date.UTC(2024, 2, 5, 10, 0, i)),
    customReportValues: { customdata: [{ name: 'Qué pasó', type: 'text', val: 'Algo' }] },
    categoryIcon: '',
    alert,
  });
}

/**
 * Rewrites the whole registry with at most one record flagged. Without an index, undefined matches
 * no record and none is flagged.
 */
function storeRegistry(count: number, flagged?: number) {
  const records = Array.from({ length: count }, (_, i) => record(i, i === flagged));
  device.memory.secure.set(myObjectListKey, JSON.stringify(records.map((r) => r.toJson())));
}

/**
 * The animation callback runs before its frame is painted, so the timeout queued from it puts the
 * end of the measurement after that work.
 */
const frames = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve())));

/**
 * Checks once before observing, because the observer reports only later mutations. There is no
 * time limit: if the condition is never met, the promise stays pending.
 */
function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (check()) return resolve();
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

const cards = () => document.querySelectorAll('[data-testid="my-report-card"]').length;

declare global {
  interface Window {
    myReportsBench?: {
      mount(count: number): Promise<number>;
      change(): Promise<number>;
      unmount(): void;
    };
  }
}

let root: Root | null = null;
let store = createStore();
/**
 * The size and number of changes are left by mount() for change(), so mount() has to run first; a
 * size of 0 would make the flagged index NaN.
 */
let size = 0;
let changes = 0;

window.myReportsBench = {
  /** Ms from mounting to every card painted. */
  async mount(count) {
    size = count;
    changes = 0;
    storeRegistry(count);
    // A new store for each mount keeps atom values of an earlier one out of the first draw.
    store = createStore();
    store.set(localizationProvider, defaultTexts as never);
    store.set(locale, { languageCode: 'es' });
    const element = document.getElementById('root')!;
    const start = performance.now();
    root = createRoot(element);
    root.render(
      <Provider store={store}>
        <MyReportsGridView />
      </Provider>,
    );
    await until(() => cards() === count);
    await frames();
    return performance.now() - start;
  },
  /** Ms from one record's change (the registry read again) to the frame that shows its mark. */
  async change() {
    changes += 1;
    // Steps of 7 move the flag to another record each time: with 5 reports it goes 2, 4, 1, 3, 0,
    // and with 200 it starts 7, 14, 21. A record already marked would end the wait at once. The
    // registry is rebuilt, so the previous record loses its flag in the same change.
    const flagged = (changes * 7) % size;
    storeRegistry(size, flagged);
    // The clock starts after the registry is written, so building and serializing the records are
    // not counted.
    const start = performance.now();
    store.set(listMyReportsProvider);
    const id = record(flagged).objectId;
    await until(() => document.querySelector(`[data-report-id="${id}"] [role="img"]`) !== null);
    await frames();
    return performance.now() - start;
  },
  unmount() {
    root?.unmount();
    root = null;
  },
};
