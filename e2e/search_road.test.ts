// A Sydney shopper's search road on the demo catalogue: a search from the home tab, its results
// priced for the shopper's stores, a product's prices at each store, adding it to the shopping
// note twice, and a favourite that outlives a reload.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DocMap } from '../src/platform/document_database';
import {
  expectAccessible,
  openSignedIn,
  reachHomeShell,
  readAsUser,
  see,
  STEP_TIMEOUT_MS,
  submitHomeSearch,
  sydneyShopperRecord,
  useTestStage,
  writeAsUser,
} from './harness';

const stage = useTestStage();

// The demo's Test Kitchen products at the Town Hall shopper's stores (Pennywise prices 6% under
// Harbourfresh, Crateful 3% over it; Pennywise does not stock the granola), cheapest store first.
const RESULTS = [
  { id: 'test_kitchen_pesto', name: 'Basil Pesto 190g', price: '$3.95', store: 'Pennywise Newtown', saving: 'Save $0.38' },
  { id: 'test_kitchen_lasagne_400g', name: 'Beef Lasagne 400g', price: '$6.96', store: 'Pennywise Newtown', saving: 'Save $0.66' },
  { id: 'test_kitchen_lasagne_1kg', name: 'Beef Lasagne 1kg', price: '$13.07', store: 'Pennywise Newtown', saving: 'Save $1.25' },
  { id: 'test_kitchen_granola', name: 'Maple Pecan Granola 450g', price: '$6.90', store: 'Harbourfresh Town Hall', saving: 'Save $0.21' },
] as const;

const PESTO = RESULTS[0];

/** The pesto's price at each store, as its page lists them: cheapest first, the dearest with no saving. */
const PESTO_STORE_PRICES = [
  ['Pennywise Newtown', 'Best Price Available', 'Save $0.38', '$3.95', '$2.08 / 100G'],
  ['Harbourfresh Town Hall', 'Save $0.13', '$4.20', '$2.21 / 100G'],
  ['Crateful Online Sydney', '$4.33', '$2.28 / 100G'],
];

const DUPLICATE_SAME_QUANTITY = 'This item already exists in your list for the same quantity. Please check your cart.';

/** The text lines an element shows, as the shopper reads them. */
async function linesOf(locator: Locator): Promise<string[]> {
  return (await locator.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** Opens the page's speed dial and taps its add-to-note action. */
async function addToNoteFromDial(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Product actions' }).click({ timeout: STEP_TIMEOUT_MS });
  await page.getByRole('menuitem', { name: 'Add to shopping note' }).click({ timeout: STEP_TIMEOUT_MS });
}

/** The items of the user's shopping note as the server holds them, once the user record names the note. */
async function storedNoteItems(uid: string): Promise<DocMap[]> {
  const user = await readAsUser(stage.server, uid, `users/${uid}`);
  const noteId = user?.['shoppingNoteId'];
  if (typeof noteId !== 'string' || noteId === '') return [];
  const note = await readAsUser(stage.server, uid, `shopping_notes/${noteId}`);
  return (note?.['items'] as DocMap[] | undefined) ?? [];
}

async function storedFavourites(uid: string): Promise<unknown> {
  return (await readAsUser(stage.server, uid, `users/${uid}`))?.['productFavourites'];
}

describe('the search road', () => {
  it('searches "test" from home, compares a product across stores, adds it to the note twice and keeps its heart after a reload', { timeout: 180_000 }, async () => {
    const uid = 'e2e-searcher';
    // A shopper who turned the guided tours down: their tips would stand over the road's taps.
    await writeAsUser(stage.server, uid, [[`users/${uid}`, { ...sydneyShopperRecord(uid), disableTourTips: true }]]);
    const page = await stage.newPage();
    // Headless Chromium takes over a second to turn the notification prompt down by itself.
    await page.context().grantPermissions(['notifications'], { origin: stage.server.url });
    await openSignedIn(page, stage.server, uid);
    await reachHomeShell(page);

    await submitHomeSearch(page, 'test');
    await see(page, `${RESULTS.length} items returned...`);
    const tiles = page.getByRole('article');
    // The tiles price themselves once the shopper's record has come; until then they show no saving.
    await expect
      .poll(async () => (await tiles.count()) === RESULTS.length && (await tiles.allInnerTexts()).every((text) => text.includes('Save $')), {
        timeout: STEP_TIMEOUT_MS,
      })
      .toBe(true);
    const shown = await Promise.all((await tiles.all()).map(async (tile) => ({ name: await tile.getAttribute('aria-label'), lines: await linesOf(tile) })));
    expect(shown.map((tile) => tile.name).sort()).toEqual(RESULTS.map((result) => result.name).sort());
    for (const result of RESULTS) {
      const tile = shown.find((t) => t.name === result.name)!;
      expect({ name: result.name, lines: tile.lines }).toEqual({
        name: result.name,
        lines: expect.arrayContaining([result.name, 'Best Price Available', result.store, result.saving, result.price]),
      });
    }
    await expectAccessible(page, 'result list');

    await page.getByRole('article', { name: PESTO.name }).click();
    await page.waitForURL((url) => url.pathname === `/product/${PESTO.id}`, { timeout: STEP_TIMEOUT_MS });
    await page.getByRole('heading', { level: 1, name: PESTO.name }).waitFor({ timeout: STEP_TIMEOUT_MS });
    const storeTiles = page.getByRole('button').filter({ hasText: new RegExp(`^(${PESTO_STORE_PRICES.map(([store]) => store).join('|')})`) });
    await expect.poll(() => storeTiles.count(), { timeout: STEP_TIMEOUT_MS }).toBe(PESTO_STORE_PRICES.length);
    expect(await Promise.all((await storeTiles.all()).map(linesOf))).toEqual(PESTO_STORE_PRICES);
    expect(await linesOf(page.getByLabel('Selected price'))).toEqual(['Best Price Available', PESTO.store, PESTO.saving, PESTO.price, '$2.08 / 100G']);
    await expectAccessible(page, 'product page');

    await addToNoteFromDial(page);
    await see(page, `${PESTO.name} added to shopping note.`);
    await expect.poll(() => storedNoteItems(uid), { timeout: STEP_TIMEOUT_MS }).toEqual([expect.objectContaining({ product_id: PESTO.id, quantity: 1 })]);

    await addToNoteFromDial(page);
    const duplicate = page.getByRole('dialog', { name: 'DUPLICATE ITEM' });
    await duplicate.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    await duplicate.getByText(DUPLICATE_SAME_QUANTITY, { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await expectAccessible(page, 'duplicate item dialog');
    await duplicate.getByRole('button', { name: 'Ok', exact: true }).click();
    await duplicate.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    expect(await storedNoteItems(uid)).toEqual([expect.objectContaining({ product_id: PESTO.id, quantity: 1 })]);

    // The top card's heart comes before the similar products' hearts.
    const heart = page.getByRole('button', { name: /^(Add to|Remove from) favourites$/ }).first();
    const pressed = () => heart.getAttribute('aria-pressed', { timeout: STEP_TIMEOUT_MS });
    expect(await pressed()).toBe('false');
    await heart.click();
    await expect.poll(pressed, { timeout: STEP_TIMEOUT_MS }).toBe('true');
    await expect.poll(() => storedFavourites(uid), { timeout: STEP_TIMEOUT_MS }).toEqual([PESTO.id]);

    // Every start of the app goes through the triage to home: the shopper finds the product again.
    await page.reload({ timeout: STEP_TIMEOUT_MS });
    await reachHomeShell(page);
    await submitHomeSearch(page, 'test');
    const pestoTile = page.getByRole('article', { name: PESTO.name });
    await expect
      .poll(() => pestoTile.getByRole('button', { name: /favourites$/ }).getAttribute('aria-pressed'), { timeout: STEP_TIMEOUT_MS })
      .toBe('true');
    await pestoTile.click();
    await page.getByRole('heading', { level: 1, name: PESTO.name }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await expect.poll(pressed, { timeout: STEP_TIMEOUT_MS }).toBe('true');
    expect(await heart.getAttribute('aria-label')).toBe('Remove from favourites');
  });
});
