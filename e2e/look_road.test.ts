// What a shopper sees on the product page at phone size: every price can be scrolled clear of the
// floating actions, a snack bar stands above the tab bar, the DEV ribbon stays clear of the app
// bar's buttons, and small controls answer taps in a 44 px area.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openSydneyShopper, STEP_TIMEOUT_MS, useTestStage } from './harness';

const stage = useTestStage();

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
}

/** Scrolls every scrolling box of the page to its end. */
function scrollToEnd(page: Page): Promise<unknown> {
  return page.evaluate(`(() => {
    for (const el of document.querySelectorAll('*')) if (el.scrollHeight > el.clientHeight + 1) el.scrollTop = el.scrollHeight;
  })()`);
}

/** The boxes of the shown texts that read as a price or a nutrition value, with their text. */
function valueBoxes(page: Page): Promise<(Box & { text: string })[]> {
  return page.evaluate(`(() => {
    const found = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent.trim();
      if (!/^\\$?\\d+(\\.\\d+)?$/.test(text) && !/\\$\\d/.test(text)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      found.push({ text, left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    }
    return found;
  })()`);
}

it('the product page leaves room for its dial, lifts snack bars over the tab bar and keeps the ribbon and small controls clear', { timeout: 180_000 }, async () => {
  const page = await openSydneyShopper(stage, 'e2e-look');

  // The ribbon's band lies across the corner: everything of it is nearer the corner than any button.
  const band = await page.evaluate(`(() => {
    const el = document.querySelector('[data-testid="flavour-banner"]');
    const r = el.getBoundingClientRect();
    return (r.left + r.right) / 2 + (r.top + r.bottom) / 2 + (el.offsetHeight / 2) * Math.SQRT2;
  })()`);
  const cornerOf = () => page.getByRole('button').evaluateAll((els) => Math.min(...els.map((el) => el.getBoundingClientRect()).filter((r) => r.width > 0 && r.top < 120).map((r) => r.left + r.top)));
  expect(await cornerOf()).toBeGreaterThanOrEqual(band as number);
  // The account drawer's bar too.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByText('My Account').waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.waitForTimeout(400);
  expect(await cornerOf()).toBeGreaterThanOrEqual(band as number);
  await page.keyboard.press('Escape');
  await page.getByText('My Account').waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });

  // At the end of a result list the last tiles' steppers stand clear of the dial.
  await page.getByRole('button', { name: 'Dairy & Eggs', exact: true }).click();
  await page.getByText(/^\d+ items returned\.\.\.$/).first().waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.getByRole('article').first().getByText(/\$\d+\.\d\d/).first().waitFor({ timeout: STEP_TIMEOUT_MS });
  await scrollToEnd(page);
  await page.waitForTimeout(500);
  const resultDial = await boxOf(page, '[aria-label="Result actions"]');
  const steppers = await page.getByRole('button', { name: 'Increase quantity' }).evaluateAll((els) =>
    els.map((el) => el.getBoundingClientRect()).filter((r) => r.height > 0).map((r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom })),
  );
  expect(steppers.length).toBeGreaterThan(0);
  expect(steppers.filter((box) => overlap(box, resultDial))).toEqual([]);
  await page.getByRole('button', { name: 'Back' }).click();

  // Priced at three stores: the third store's row is where the dial would stand.
  await page.locator('[data-key="SpecialsItemWidget"]').filter({ hasText: 'Free Range Eggs 12 Pack' }).first().click({ timeout: STEP_TIMEOUT_MS });
  await page.waitForURL((url) => url.pathname.startsWith('/product/'), { timeout: STEP_TIMEOUT_MS });
  await page.getByRole('button', { name: 'Crateful Online Sydney' }).waitFor({ timeout: STEP_TIMEOUT_MS });

  // A small control takes a tap 20 px from its centre, outside what is drawn.
  const heart = page.getByRole('button', { name: 'Add to favourites' }).first();
  const heartBox = (await heart.boundingBox())!;
  expect(heartBox.width).toBeLessThan(44);
  const hit = await page.evaluate(
    `document.elementFromPoint(${heartBox.x + heartBox.width / 2 - 20}, ${heartBox.y + heartBox.height / 2})?.closest('button')?.getAttribute('aria-label')`,
  );
  expect(hit).toBe('Add to favourites');

  const dial = await boxOf(page, '[aria-label="Product actions"]');
  for (const tab of ['DETAILS', 'NUTRITION']) {
    await page.getByRole('tab', { name: tab }).click();
    await page.getByRole('tabpanel', { name: tab }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.waitForTimeout(300);
    await scrollToEnd(page);
    const covered = (await valueBoxes(page)).filter((box) => overlap(box, dial)).map((box) => box.text);
    expect({ tab, covered }).toEqual({ tab, covered: [] });
  }

  await page.getByRole('button', { name: 'Product actions' }).click();
  await page.getByRole('menuitem', { name: 'Add to shopping note' }).click();
  const snack = page.getByText('Free Range Eggs 12 Pack added to shopping note.');
  await snack.waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.waitForTimeout(400);
  const snackBox = (await snack.boundingBox())!;
  const tabBar = await boxOf(page, 'nav[aria-label="Home tabs"]');
  expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(tabBar.top);
});
