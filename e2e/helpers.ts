// Page helpers shared by the end-to-end files.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

import { reportReader } from './fixtures.js';

/** Where the screenshots go (ends with a slash). */
export const screenshots = fileURLToPath(new URL('./screenshots/', import.meta.url));

/** The page on top (home stays mounted, inert, beneath every other page). */
export function top(page: Page): Locator {
  return page.locator('[data-layer]:not([inert])').last();
}

/** The whole page, however long: the content scrolls inside the frame, so the window grows to it. */
export async function shootWhole(page: Page, name: string): Promise<void> {
  await mkdir(screenshots, { recursive: true });
  const viewport = page.viewportSize()!;
  const height = await page.evaluate(() =>
    Math.max(...Array.from(document.querySelectorAll('*'), (node) => node.scrollHeight)),
  );
  await page.setViewportSize({
    width: viewport.width,
    height: Math.max(viewport.height, height + 120),
  });
  await page.screenshot({ path: `${screenshots}${name}.png` });
  await page.setViewportSize(viewport);
}

/** A value of the app's secure store, decrypted in the page with the store's own key. */
export async function secureStoreValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (key) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('orvel-secure-store', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const read = <T>(store: string, id: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        const request = database.transaction(store).objectStore(store).get(id);
        request.onsuccess = () => resolve(request.result as T | undefined);
        request.onerror = () => reject(request.error);
      });
    const cryptoKey = await read<CryptoKey>('keys', 'main');
    const sealed = await read<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>('values', key);
    database.close();
    if (!cryptoKey || !sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }, key);
}

/** Replaces a value of the app's secure store, sealed in the page with the store's own key. */
export async function setSecureStoreValue(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    async ({ key, value }) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('orvel-secure-store', 1);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const cryptoKey = await new Promise<CryptoKey | undefined>((resolve, reject) => {
        const request = database.transaction('keys').objectStore('keys').get('main');
        request.onsuccess = () => resolve(request.result as CryptoKey | undefined);
        request.onerror = () => reject(request.error);
      });
      if (!cryptoKey) throw new Error('The secure store has no key yet');
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      await new Promise<void>((resolve, reject) => {
        const transaction = database.transaction('values', 'readwrite');
        transaction.objectStore('values').put({ iv, data }, key);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      database.close();
    },
    { key, value },
  );
}

/** The topics this browser's device follows, as the push emulator has them. */
export async function deviceTopics(page: Page): Promise<string[]> {
  const token = await secureStoreValue(page, 'pushDeviceToken');
  if (!token) return [];
  const pushUrl = (process.env.E2E_SERVER_URL ?? '').replace(/\/parse$/, '/push');
  const reply = await fetch(`${pushUrl}/subscriptions?token=${encodeURIComponent(token)}`);
  return reply.ok ? ((await reply.json()) as { topics: string[] }).topics : [];
}

/** Public catalogue reads, as any client may do them (app id only). */
export async function findIds(
  className: string,
  where: Record<string, unknown>,
): Promise<string[]> {
  const serverURL = process.env.ORVEL_SERVER_URL!;
  const url = `${serverURL}/classes/${className}?where=${encodeURIComponent(JSON.stringify(where))}`;
  const reply = await fetch(url, {
    headers: { 'X-Parse-Application-Id': process.env.ORVEL_APP_ID! },
  });
  expect(reply.ok).toBe(true);
  const body = (await reply.json()) as { results: { objectId: string }[] };
  return body.results.map((r) => r.objectId);
}

/** Keeps every message frame the push emulator's stream brings to the page, as received. */
export async function recordPushArrivals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const arrivals: string[] = [];
    Object.assign(window, { pushArrivals: arrivals });
    const Original = window.EventSource;
    window.EventSource = class extends Original {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        this.addEventListener('message', (event) => arrivals.push(String(event.data)));
      }
    };
  });
}

/** The frames kept by `recordPushArrivals`. */
export const pushFrames = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { pushArrivals: string[] }).pushArrivals);

/** Files a report through the app's own form, as a reporter would; resolves with its code. */
export async function fileThroughTheApp(page: Page, story: string): Promise<string> {
  // A report is sealed for its readers: the line needs one before it takes reports.
  await reportReader();
  await page.goto('/');
  await top(page).getByRole('button', { name: 'Reportar' }).click();
  await top(page).getByRole('button', { name: 'Conducta en el trabajo' }).click();
  await top(page).getByRole('button', { name: 'Acoso laboral' }).click();
  const form = top(page);
  await form.getByLabel('Describa los hechos').fill(story);
  await form.getByLabel('Lugar de los hechos').fill('Planta norte');
  await form.getByLabel('Su relación con Orvel').selectOption({ label: 'Colaborador de Orvel' });
  await form.getByRole('radio', { name: 'Sí' }).click();
  await form.getByLabel('¿Cuándo ocurrió?').selectOption({ label: 'Hace menos de un mes' });
  await form
    .getByRole('checkbox', { name: 'He leído y acepto los términos y condiciones' })
    .check();
  await form.getByRole('button', { name: 'Enviar reporte' }).click();
  await expect(page).toHaveURL(/\/newReportThanks$/);
  const codeButton = top(page).getByRole('button', { name: shownCodeName });
  await expect(codeButton).toBeVisible();
  return bareCode((await codeButton.getAttribute('aria-label'))!);
}

/** The confirmation's copy button is named by the code as shown: dashed groups of four. */
export const shownCodeName = /^[0-9A-Z]{4}(?:-[0-9A-Z]{4}){5}$/;

/** The code as the app keeps it, from its shown form. */
export function bareCode(shown: string): string {
  return shown.replaceAll('-', '');
}

/** No serious or critical accessibility violation on what is on screen now. */
export async function expectAccessible(page: Page, what: string) {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const blocking = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(blocking, `accessibility of ${what}`).toEqual([]);
}
