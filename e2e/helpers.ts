// Page helpers shared by the end-to-end files.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { Locator, Page } from '@playwright/test';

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
