// A Sydney shopper browses the home tab on the demo data: the carousels of deals, a category box
// opening its priced result list and back, a carousel's "More" opening the list of its deals, and
// a tile of that list opening its product page.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { expectAccessible, openSignedIn, reachHomeShell, STEP_TIMEOUT_MS, sydneyShopperRecord, useTestStage, writeAsUser } from './harness';

const stage = useTestStage();

const CAROUSELS = ['Specials near you', 'At your stores'] as const;
const CATEGORY = 'Dairy & Eggs';

/** Waits until the result list shows tiles, every one of them priced, among them one named `expected`. */
async function expectPricedTiles(page: Page, expected: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/search', { timeout: STEP_TIMEOUT_MS });
  await page.getByText(/^\d+ items returned\.\.\.$/).first().waitFor({ timeout: STEP_TIMEOUT_MS });
  const tiles = page.getByRole('article');
  await expect
    .poll(async () => {
      const texts = await tiles.allInnerTexts();
      return texts.length > 0 && texts.every((text) => /\$\d+\.\d\d/.test(text));
    }, { timeout: STEP_TIMEOUT_MS })
    .toBe(true);
  await expect.poll(() => tiles.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))), { timeout: STEP_TIMEOUT_MS }).toContain(expected);
}

it('the browse tab shows its carousels, a category opens its priced list, and a carousel\'s More opens its deals down to a product', { timeout: 180_000 }, async () => {
  const { server } = stage;
  const uid = 'e2e-browser';
  // Tour tips off: they would stand over the road's taps.
  await writeAsUser(server, uid, [[`users/${uid}`, { ...sydneyShopperRecord(uid), disableTourTips: true }]]);
  const page = await stage.newPage();
  await page.context().grantPermissions(['notifications'], { origin: server.url });
  await openSignedIn(page, server, uid);
  await reachHomeShell(page);

  for (const title of CAROUSELS) {
    const carousel = page.getByRole('region', { name: title });
    await carousel.getByRole('heading', { name: title }).waitFor({ timeout: STEP_TIMEOUT_MS });
    // A carousel counts as shown once a deal card of it is there, besides its More tile.
    await carousel.locator('[data-key="SpecialsItemWidget"]').first().waitFor({ timeout: STEP_TIMEOUT_MS });
  }
  await page.getByRole('button', { name: CATEGORY, exact: true, disabled: false }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await expectAccessible(page, 'browse tab');

  await page.getByRole('button', { name: CATEGORY, exact: true }).click();
  await expectPricedTiles(page, 'Full Cream Milk 1L');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL((url) => url.pathname === '/home', { timeout: STEP_TIMEOUT_MS });

  const specials = page.getByRole('region', { name: CAROUSELS[0] });
  // The first deal card's name is the line over its price.
  const firstDeal = (await specials.locator('[data-key="SpecialsItemWidget"]').first().innerText()).split('\n').map((line) => line.trim()).filter(Boolean);
  const dealName = firstDeal[firstDeal.length - 3]!;
  await specials.getByRole('button', { name: 'More', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  await expectPricedTiles(page, dealName);

  const tile = page.getByRole('article').first();
  const name = await tile.getAttribute('aria-label');
  expect(name).toBeTruthy();
  await tile.click();
  await page.waitForURL((url) => url.pathname.startsWith('/product/'), { timeout: STEP_TIMEOUT_MS });
  await page.getByRole('heading', { level: 1, name: name! }).waitFor({ timeout: STEP_TIMEOUT_MS });
});
