// A Sydney shopper's note priced at the stores near them: one card per store in the order the
// note meets them, each with its own "$" lines, the header's totals, and the product none of
// their stores sells under "Unavailable Items"; ticking every item takes the options away, and
// choosing a store on a product's page moves the item there; axe finds nothing grave on the tab.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DocMap } from '../src/platform/document_database';
import { expectAccessible, openSignedIn, reachHomeShell, settled, STEP_TIMEOUT_MS, sydneyShopperRecord, useTestStage, writeAsUser } from './harness';

const stage = useTestStage();
const SHOTS = process.env.NOTE_SHOTS_DIR;

async function shoot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const cardLines = (page: Page, store: string) => page.getByRole('region', { name: store }).allInnerTexts();


/**
 * A Sydney shopper holding `items` in their own note (no note when absent), signed in on the
 * home shell; `beforeTab` runs just before the note tab is opened.
 */
async function openNoteTab(uid: string, items: DocMap[] | undefined, record: DocMap = {}, beforeTab?: (page: Page) => Promise<void>): Promise<Page> {
  const { server } = stage;
  const page = await stage.newPage();
  const noteId = uid + '-note';
  const documents: [string, DocMap][] = [[`users/${uid}`, { ...sydneyShopperRecord(uid), disableTourTips: true, ...record }]];
  if (items) {
    documents.unshift([`shopping_notes/${noteId}`, { items, permissions: { owner: [uid] } }]);
    documents[1]![1].shoppingNoteId = noteId;
  }
  await writeAsUser(server, uid, documents);
  await openSignedIn(page, server, uid);
  await reachHomeShell(page);
  if (beforeTab) {
    // The tab's code is fetched ahead of use once home is drawn.
    await settled(page);
    await beforeTab(page);
  }
  await page.getByRole('button', { name: 'Shopping note', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  return page;
}

it('the note tab shows a card per store with its lines and totals, and the unpriced product apart', async () => {
  // Harbourfresh left out: the cheddar only it sells in Sydney has no price for this shopper.
  const page = await openNoteTab(
    'e2e-note-shopper',
    [
      { product_id: 'avocado_1each', quantity: 2, in_trolley: false },
      { product_id: 'full_cream_milk_1l', quantity: 1, in_trolley: false, preferred_store: 'cf-3001' },
      { product_id: 'deli_vintage_cheddar', quantity: 1, in_trolley: false },
    ],
    { excludedRetailers: ['Harbourfresh'] },
  );

  const cards = page.getByRole('main', { name: 'Shopping note' }).getByRole('region');
  await page.getByRole('region', { name: 'Unavailable Items' }).waitFor({ timeout: STEP_TIMEOUT_MS });
  expect(await cards.evaluateAll((list) => list.map((card) => card.getAttribute('aria-label')))).toEqual([
    'Pennywise Newtown',
    'Crateful Online Sydney',
    'Unavailable Items',
  ]);
  // Avocados 2 × 1.69 at Pennywise; milk 1 × 1.96 at the preferred Crateful.
  const pennywise = (await cardLines(page, 'Pennywise Newtown'))[0]!;
  expect(pennywise).toContain('Hass Avocado Each');
  expect(pennywise).toMatch(/\$3\.38[\s\S]*Total\s+\$3\.38/);
  const crateful = (await cardLines(page, 'Crateful Online Sydney'))[0]!;
  expect(crateful).toMatch(/Full Cream Milk 1L[\s\S]*\$1\.96[\s\S]*Total\s+\$1\.96/);
  const unavailable = (await cardLines(page, 'Unavailable Items'))[0]!;
  expect(unavailable).toContain('Deli Vintage Cheddar');
  expect(unavailable).not.toContain('Total');

  const header = page.getByRole('main', { name: 'Shopping note' });
  await expect.poll(() => header.innerText()).toMatch(/Total\s+\$5\.34/);
  // Against the dearest prices: avocados 2 × 1.85 (Crateful) − 3.38; the milk is dearest where it is counted.
  expect(await header.innerText()).toMatch(/Savings\s+\$0\.32/);
  await shoot(page, 'note_two_stores');
  await expectAccessible(page, 'note tab');

  // Every item in the trolley: nothing is left to order, so the options go; the ticks are stored.
  const options = page.getByRole('button', { name: 'Show fulfillment options' });
  expect(await options.count()).toBe(2);
  for (const name of ['Hass Avocado Each', 'Full Cream Milk 1L']) {
    await page.getByRole('checkbox', { name: `In the trolley: ${name}` }).check();
  }
  await expect.poll(() => options.count(), { timeout: STEP_TIMEOUT_MS }).toBe(0);
  await page.getByRole('button', { name: 'Remove the items in the trolley', disabled: false }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await shoot(page, 'note_ticked');
  await expectAccessible(page, 'note tab, items in the trolley');

  // Choosing Crateful on the avocados' page moves them to Crateful's card.
  await page.getByRole('button', { name: 'Open Hass Avocado Each' }).click();
  await page.getByRole('button', { name: 'Crateful Online Sydney', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  await page.getByRole('button', { name: 'Back' }).click();
  const crateCard = page.getByRole('region', { name: 'Crateful Online Sydney' });
  await crateCard.getByText('Hass Avocado Each').waitFor({ timeout: STEP_TIMEOUT_MS });
  expect(await page.getByRole('region', { name: 'Pennywise Newtown' }).count()).toBe(0);
});

it("a store that asks for it shows where it is from its card's name, without its instructions", async () => {
  // The milk is priced at its preferred Crateful, so that card knows its store; the avocados' cheapest
  // store is no preferred one, so their card is the plain name even though the store asks too.
  const page = await openNoteTab('e2e-note-store-info', [
    { product_id: 'avocado_1each', quantity: 1, in_trolley: false },
    { product_id: 'full_cream_milk_1l', quantity: 1, in_trolley: false, preferred_store: 'cf-3001' },
  ]);
  const info = page.getByRole('button', { name: 'Crateful Online Sydney store information' });
  await info.waitFor({ timeout: STEP_TIMEOUT_MS });
  await shoot(page, 'note_store_header');
  await info.click();
  const dialog = page.getByRole('dialog', { name: 'Crateful Online Sydney' });
  await dialog.getByText('20 Bourke Rd').waitFor({ timeout: STEP_TIMEOUT_MS });
  expect(await dialog.getByText('Special Instructions').count()).toBe(0);
  const map = dialog.getByTestId('StoreMap');
  await expect.poll(() => map.getAttribute('data-marker-lng'), { timeout: STEP_TIMEOUT_MS }).toBe('151.196');
  expect(await map.getAttribute('data-marker-lat')).toBe('-33.905');
  expect(await page.getByRole('region', { name: 'Pennywise Newtown' }).getByRole('button', { name: /store information/ }).count()).toBe(0);
  await shoot(page, 'note_store_info');
  await expectAccessible(page, 'store location dialog');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  await info.waitFor({ timeout: STEP_TIMEOUT_MS });
});

it('opened offline, the tab shows the placeholder card until the note can be read', async () => {
  const page = await openNoteTab('e2e-note-offline', [{ product_id: 'avocado_1each', quantity: 1, in_trolley: false }], {}, (page) =>
    page.context().setOffline(true),
  );
  await page.getByRole('status', { name: 'Loading your shopping note' }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await shoot(page, 'note_loading');
  await page.context().setOffline(false);
  await page.getByText('Hass Avocado Each').waitFor({ timeout: STEP_TIMEOUT_MS });
});

it('a shopper without a note sees the empty text', async () => {
  const page = await openNoteTab('e2e-note-empty', undefined);
  await page.getByText("Sorry, we couldn't find any items").waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.getByText('Try adding to your cart to view products.').waitFor({ timeout: STEP_TIMEOUT_MS });
  expect(await page.getByRole('main', { name: 'Shopping note' }).innerText()).toMatch(/Total\s+-[\s\S]*Savings\s+-/);
  await shoot(page, 'note_empty');
  await expectAccessible(page, 'empty note tab');
  // With nothing to act on, the dial opens onto its hint and no actions.
  await page.getByRole('button', { name: 'Note actions' }).click();
  await page.getByText('Please add items to your shopping to access').waitFor({ timeout: STEP_TIMEOUT_MS });
  expect(await page.getByRole('menuitem').count()).toBe(0);
  await shoot(page, 'note_empty_dial');
});
