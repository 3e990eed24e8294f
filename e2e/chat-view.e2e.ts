// The chat view on its development demo page (no backend), at the phone viewport with touch:
// long press, reactions, the emoji picker, double tap, replies by popup and by swipe, the jump to
// a replied message, the typing indicator and keyboard use; with screenshots.
import { mkdir } from 'node:fs/promises';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';

import { screenshots } from './helpers.js';

const demoUrl = process.env.CHAT_DEMO_URL!;

test.use({
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
});

test.beforeAll(async () => {
  await mkdir(screenshots, { recursive: true });
});

const row = (page: Page, id: string) => page.locator(`[data-message-id="${id}"]`);
const body = (page: Page, id: string) => row(page, id).locator('[data-chat-message]');
const reactionPopup = (page: Page) => page.getByRole('toolbar', { name: 'React to message' });
const actionStrip = (page: Page) => page.getByRole('toolbar', { name: 'Message actions' });
const replyBar = (page: Page) => page.locator('[data-chat-reply-bar]');

async function openDemo(page: Page): Promise<void> {
  await page.goto(demoUrl);
  await expect(row(page, '14')).toBeVisible();
  // The web pictures of the demo load with a pretend progress of about two seconds.
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 10_000 });
}

async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('target not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(24, box.height / 2));
  await page.mouse.down();
  await page.waitForTimeout(400);
  await page.mouse.up();
}

async function dragSideways(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('target not on screen');
  const y = box.y + Math.min(24, box.height / 2);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) {
    await page.mouse.move(x + (dx * step) / 8, y);
  }
  await page.mouse.up();
}

test('shows a conversation with every kind of message', async ({ page }) => {
  await openDemo(page);
  await expect(page.locator('[data-chat-day]').first()).toBeAttached();
  await expect(page.getByText('Yesterday', { exact: true })).toBeAttached();
  await expect(page.getByText('Today', { exact: true })).toBeAttached();
  for (const kind of ['text', 'image', 'file', 'voice']) {
    await expect(page.locator(`[data-chat-message="${kind}"]`).first()).toBeAttached();
  }
  await expect(
    page.getByRole('button', { name: 'Download Expense_policy_2024.pdf' }),
  ).toBeAttached();
  await expect(page.locator('[data-chat-link-card]')).toBeAttached();
  await expect(page.getByText(/^Seen /)).toBeVisible();
  await page.screenshot({ path: `${screenshots}chat-view-conversation.png` });

  const results = await new AxeBuilder({ page }).include('[data-chat-view]').analyze();
  expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
});

test('a long press opens both popups; an emoji reacts and a second choice takes it back', async ({
  page,
}) => {
  await openDemo(page);
  const target = body(page, '14');
  await longPress(page, target);
  await expect(reactionPopup(page)).toBeVisible();
  await expect(actionStrip(page)).toBeVisible();
  await expect(actionStrip(page).getByRole('button', { name: 'Unsend' })).toBeVisible();
  await page.screenshot({ path: `${screenshots}chat-view-reaction-popup.png` });

  await reactionPopup(page).getByRole('button', { name: 'React with 😂' }).click();
  await expect(reactionPopup(page)).toBeHidden();
  await expect(actionStrip(page)).toBeHidden();
  const badge = row(page, '14').locator('[data-chat-reactions]');
  await expect(badge).toContainText('😂');

  await longPress(page, body(page, '14'));
  await reactionPopup(page).getByRole('button', { name: 'React with 😂' }).click();
  await expect(badge).toHaveCount(0);

  // Another participant's message offers no "Unsend"; a tap on the list closes both popups.
  await longPress(page, body(page, '12'));
  await expect(actionStrip(page).getByRole('button', { name: 'Unsend' })).toHaveCount(0);
  await page.locator('[data-chat-day]').last().click({ force: true });
  await expect(reactionPopup(page)).toBeHidden();
  await expect(actionStrip(page)).toBeHidden();
});

test('the plus button opens the emoji picker, and a picked emoji reacts', async ({ page }) => {
  await openDemo(page);
  await longPress(page, body(page, '14'));
  await reactionPopup(page).getByRole('button', { name: 'More emoji' }).click();
  const picker = page.getByRole('dialog', { name: 'Emoji picker' });
  await expect(picker).toBeVisible();
  // The picker keeps hidden rows for measuring; only visible emoji count.
  const firstEmoji = picker.locator('[frimousse-emoji]:visible').first();
  await expect(firstEmoji).toBeVisible();
  await page.screenshot({ path: `${screenshots}chat-view-emoji-picker.png` });

  await picker.getByRole('tab', { name: 'Animals & nature' }).click();
  const animal = picker.locator('[frimousse-emoji]:visible').first();
  await expect(animal).toBeVisible();
  const emoji = (await animal.textContent()) ?? '';
  await animal.click();
  await expect(picker).toBeHidden();
  await expect(reactionPopup(page)).toBeHidden();
  await expect(row(page, '14').locator('[data-chat-reactions]')).toContainText(emoji);
});

test('a double tap puts a heart on a message and a second one takes it away', async ({ page }) => {
  await openDemo(page);
  const target = body(page, '12');
  await target.scrollIntoViewIfNeeded();
  await target.dblclick({ position: { x: 30, y: 20 } });
  const badge = row(page, '12').locator('[data-chat-reactions]');
  await expect(badge).toContainText('❤');
  await page.waitForTimeout(400);
  await body(page, '12').dblclick({ position: { x: 30, y: 20 } });
  await expect(badge).toHaveCount(0);
});

test('"Reply" in the popup opens the reply bar; the sent message carries the preview', async ({
  page,
}) => {
  await openDemo(page);
  await longPress(page, body(page, '12'));
  await actionStrip(page).getByRole('button', { name: 'Reply', exact: true }).click();
  await expect(replyBar(page)).toContainText('Replying to Investigator');
  await expect(reactionPopup(page)).toBeHidden();
  await expect(actionStrip(page)).toBeHidden();
  await expect(page.getByRole('textbox')).toBeFocused();
  await page.screenshot({ path: `${screenshots}chat-view-reply-bar.png` });

  await page.getByRole('textbox').fill('This is the floor I meant.');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(replyBar(page)).toHaveCount(0);
  const sent = page.locator('[data-message-id]').filter({ hasText: 'This is the floor I meant.' });
  await expect(sent.getByText('Replied by You')).toBeVisible();
  await expect(sent.locator('[data-chat-reply-preview="12"]')).toBeVisible();
  // The demo's pretend backend answers while showing the typing indicator.
  await expect(page.locator('[data-chat-typing]')).toBeVisible({ timeout: 5000 });
  await expect(page.getByText('Noted, thank you.', { exact: false })).toBeVisible({
    timeout: 8000,
  });
});

// In right-to-left text the sides swap: others' messages stand at the right and swipe left.
for (const { dir, towardsEnd } of [
  { dir: 'ltr', towardsEnd: 1 },
  { dir: 'rtl', towardsEnd: -1 },
] as const) {
  test(`a sideways swipe on a bubble chooses it for a reply (${dir})`, async ({ page }) => {
    await openDemo(page);
    await page.evaluate((dir) => document.documentElement.setAttribute('dir', dir), dir);
    await body(page, '12').scrollIntoViewIfNeeded();
    // Others' bubbles stand towards the line's start, own ones towards its end.
    const middle = async (id: string) => {
      const box = (await body(page, id).boundingBox())!;
      return box.x + box.width / 2;
    };
    const ownIsRight = (await middle('14')) > (await middle('12'));
    expect(ownIsRight ? 'own at the right' : 'own at the left').toBe(
      dir === 'ltr' ? 'own at the right' : 'own at the left',
    );
    await page.screenshot({ path: `${screenshots}chat-view-sides-${dir}.png` });

    await dragSideways(page, body(page, '12'), 90 * towardsEnd);
    await expect(replyBar(page)).toContainText('Replying to Investigator');
    await page.getByRole('button', { name: 'Cancel reply' }).click();
    await expect(replyBar(page)).toHaveCount(0);

    // Own messages swipe the other way.
    await dragSideways(page, body(page, '14'), -90 * towardsEnd);
    await expect(replyBar(page)).toContainText('Replying to You');
  });
}

test('tapping a reply preview scrolls to the replied message and highlights it for a moment', async ({
  page,
}) => {
  await openDemo(page);
  const scroller = page.locator('[data-chat-scroll]');
  const target = row(page, '5');
  await expect(target).not.toBeInViewport();
  const preview = row(page, '7').locator('[data-chat-reply-preview="5"]');
  await preview.scrollIntoViewIfNeeded();
  await preview.click();
  await expect(target.locator('[data-highlighted]')).toBeAttached();
  const [view, box] = await Promise.all([scroller.boundingBox(), target.boundingBox()]);
  if (!view || !box) throw new Error('missing boxes');
  expect(Math.abs(box.y + box.height / 2 - (view.y + view.height / 2))).toBeLessThan(40);
  await expect(target.locator('[data-highlighted]')).toHaveCount(0, { timeout: 2000 });
});

test('the typing indicator comes and goes with the typing flag', async ({ page }) => {
  await openDemo(page);
  const toggle = page.getByRole('button', { name: 'Typing' });
  await toggle.click();
  await expect(page.locator('[data-chat-typing="shown"]')).toBeVisible();
  await toggle.click();
  await expect(page.locator('[data-chat-typing]')).toHaveCount(0);
});

test('with reduced motion the typing indicator appears at once and its dots stand still', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openDemo(page);
  await page.getByRole('button', { name: 'Typing' }).click();
  const indicator = page.locator('[data-chat-typing]');
  await expect(indicator).toBeVisible();
  const running = await indicator.evaluate(
    (element) =>
      element.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
  );
  expect(running).toBe(0);
});

test('the message actions work from the keyboard, and Escape closes them', async ({ page }) => {
  await openDemo(page);
  const message = body(page, '14');
  await message.focus();
  await page.keyboard.press('Enter');
  const heart = reactionPopup(page).getByRole('button', { name: 'React with ❤' });
  await expect(heart).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(reactionPopup(page).getByRole('button', { name: 'React with 😂' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(reactionPopup(page)).toBeHidden();
  await expect(message).toBeFocused();

  await page.keyboard.press('Enter');
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: 'Emoji picker' });
  await expect(picker).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  await expect(reactionPopup(page).getByRole('button', { name: 'More emoji' })).toBeFocused();

  // The picker's grid is a Tab stop: the arrow keys move through it and scroll it, Enter picks.
  await page.keyboard.press('Enter');
  await expect(picker).toBeVisible();
  await expect(picker.locator('[frimousse-emoji]:visible').first()).toBeVisible();
  const results = await new AxeBuilder({ page }).include('[data-chat-emoji-picker]').analyze();
  expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
  const grid = picker.locator('[frimousse-viewport]');
  // The picker puts the focus on its selected tab as it opens: Tab moves on from there.
  await expect(picker.locator('[data-autofocus]')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(grid).toBeFocused();
  // The picker scrolls to the active row only once that row is drawn, so press at a person's
  // pace: each move waits until the active emoji is in sight.
  const active = picker.locator('[frimousse-emoji][data-active]');
  for (let row = 0; row < 12; row++) {
    await page.keyboard.press('ArrowDown');
    await expect(active).toHaveCount(1);
    await expect(active).toBeInViewport();
  }
  expect(await grid.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  const emoji = (await active.textContent()) ?? '';
  await page.keyboard.press('Enter');
  await expect(picker).toBeHidden();
  await expect(row(page, '14').locator('[data-chat-reactions]')).toContainText(emoji);
});
