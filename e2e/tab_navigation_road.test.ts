// Each home tab keeps its own pages: a result list pushed on the home tab is still there after a
// visit to another tab, back goes back within the shown tab, and a reload on a product page (or
// its address opened afresh) lands on that product, not on the home tab.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openSignedIn, reachHomeShell, see, STEP_TIMEOUT_MS, submitHomeSearch, sydneyShopperRecord, useTestStage, writeAsUser } from './harness';

const stage = useTestStage();

const PESTO = { id: 'test_kitchen_pesto', name: 'Basil Pesto 190g' };
const ARTICLE = { id: 'pantry_basics', title: 'Ten pantry basics' };

async function signedInShopper(uid: string): Promise<Page> {
  const { server } = stage;
  // Tour tips off: they would stand over the road's taps.
  await writeAsUser(server, uid, [[`users/${uid}`, { ...sydneyShopperRecord(uid), disableTourTips: true }]]);
  const page = await stage.newPage();
  await page.context().grantPermissions(['notifications'], { origin: server.url });
  await openSignedIn(page, server, uid);
  await reachHomeShell(page);
  return page;
}

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name, exact: true });
const at = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};
const waitAt = (page: Page, address: string) => page.waitForURL((url) => url.pathname + url.search === address, { timeout: STEP_TIMEOUT_MS });
const productHeading = (page: Page) => page.getByRole('heading', { level: 1, name: PESTO.name });

describe('the home tabs', () => {
  it('keep a pushed result list and article while another tab shows; back and a tap on the shown tab stay within it', { timeout: 120_000 }, async () => {
    const page = await signedInShopper('e2e-tabs');
    await submitHomeSearch(page, 'pesto');
    await page.getByText(/^\d+ items returned\.\.\.$/).first().waitFor({ timeout: STEP_TIMEOUT_MS });

    await tab(page, 'Lifestyle').click();
    await waitAt(page, '/home');
    await page.getByRole('button', { name: new RegExp(ARTICLE.title) }).click({ timeout: STEP_TIMEOUT_MS });
    await page.getByRole('heading', { level: 1, name: ARTICLE.title }).waitFor({ timeout: STEP_TIMEOUT_MS });

    await tab(page, 'Home').click();
    await waitAt(page, '/search?searchText=pesto');
    await page.getByText(/^\d+ items returned\.\.\.$/).first().waitFor({ timeout: STEP_TIMEOUT_MS });

    // The browser's back leaves the home tab's root and the lifestyle tab's article where they were.
    await page.goBack();
    await waitAt(page, '/home');
    await see(page, 'Browse by Category');
    await tab(page, 'Lifestyle').click();
    await waitAt(page, '/lifestyle/' + ARTICLE.id);
    await page.getByRole('heading', { level: 1, name: ARTICLE.title }).waitFor({ timeout: STEP_TIMEOUT_MS });

    // A tap on the shown tab goes back to its root.
    await tab(page, 'Lifestyle').click();
    await waitAt(page, '/home');
    await see(page, 'Eating well for less');
  });

  it('a reload on a product page, and its address opened in a new page, land on the product', { timeout: 120_000 }, async () => {
    const page = await signedInShopper('e2e-reloader');
    await submitHomeSearch(page, 'pesto');
    await page.getByRole('article', { name: PESTO.name }).click({ timeout: STEP_TIMEOUT_MS });
    await productHeading(page).waitFor({ timeout: STEP_TIMEOUT_MS });

    await page.reload({ timeout: STEP_TIMEOUT_MS });
    await productHeading(page).waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(at(page)).toBe('/product/' + PESTO.id);
    await page.getByRole('navigation', { name: 'Home tabs' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    // The pages under it came back with it.
    await page.getByRole('button', { name: 'Back' }).click();
    await waitAt(page, '/search?searchText=pesto');
    await page.getByRole('button', { name: 'Back' }).click();
    await waitAt(page, '/home');

    const shared = await page.context().newPage();
    await shared.goto(stage.server.url + '/product/' + PESTO.id, { timeout: STEP_TIMEOUT_MS });
    await productHeading(shared).waitFor({ timeout: STEP_TIMEOUT_MS });
    await shared.getByRole('button', { name: 'Back' }).click();
    await waitAt(shared, '/home');
  });
});
