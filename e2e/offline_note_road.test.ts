// A shopper in a shop without signal: a product added to the shopping note from its page shows as
// added at once and reaches the cloud once the connection is back.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openSydneyShopper, readAsUser, STEP_TIMEOUT_MS, useTestStage, withPagePlatform } from './harness';

const stage = useTestStage();

async function openDeal(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name: 'Home' }).click();
  await page.locator('[data-key="SpecialsItemWidget"]').filter({ hasText: name }).first().click({ timeout: STEP_TIMEOUT_MS });
  await page.getByRole('heading', { level: 1, name }).waitFor({ timeout: STEP_TIMEOUT_MS });
}

async function addToNote(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Product actions' }).click();
  await page.getByRole('menuitem', { name: 'Add to shopping note' }).click();
  await page.getByText(name + ' added to shopping note.').waitFor({ timeout: STEP_TIMEOUT_MS });
}

const noteItems = async (uid: string) => {
  const user = await readAsUser(stage.server, uid, `users/${uid}`);
  const note = await readAsUser(stage.server, uid, `shopping_notes/${String(user?.['shoppingNoteId'])}`);
  return ((note?.['items'] as { product_id: string }[] | undefined) ?? []).map((item) => item.product_id);
};

it('adds to the shopping note offline at once, and the add lands on reconnect', { timeout: 180_000 }, async () => {
  const uid = 'e2e-offline-note';
  const page = await openSydneyShopper(stage, uid);

  // Online first, as a shopper is before leaving home: the note exists and the app holds it.
  await openDeal(page, 'Full Cream Milk 2L');
  await addToNote(page, 'Full Cream Milk 2L');
  await expect.poll(() => noteItems(uid), { timeout: STEP_TIMEOUT_MS }).toEqual(['full_cream_milk_2l']);

  await page.getByRole('button', { name: 'Back' }).click();
  await openDeal(page, 'Free Range Eggs 12 Pack');
  await withPagePlatform(page, '(platform.documents.setOffline(true), true)');
  await addToNote(page, 'Free Range Eggs 12 Pack');
  expect(await noteItems(uid)).toEqual(['full_cream_milk_2l']);

  await withPagePlatform(page, '(platform.documents.setOffline(false), true)');
  await expect.poll(() => noteItems(uid), { timeout: STEP_TIMEOUT_MS }).toEqual(['full_cream_milk_2l', 'free_range_eggs_12pack']);
});
