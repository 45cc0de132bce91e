// A snack bar on the list screen stands beside the page's speed dial and above the tab bar: the dial,
// closed or open, stays in reach while "Added to list" shows.
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openSydneyShopper, see, STEP_TIMEOUT_MS, useTestStage, waitForPageExpression, writeAsUser } from './harness';

const stage = useTestStage();
const UID = 'e2e-dial-snack-shopper';

const householdList = (title: string, products: { productDocId: string; quantity: number }[]) => ({
  title,
  image: 'assets/icons/list_category_icons/pantry_icon.png',
  color_hex: '#a2d8db',
  list_type: 'listType.named',
  products,
  permissions: { owner: [UID], editor: [] },
  disabled: false,
});

type Box = { x: number; y: number; width: number; height: number };

// Judged once nothing moves: the snack bar grows in and the dial's actions fly out.
async function settledBox(page: Page, locator: Locator): Promise<Box> {
  await waitForPageExpression(page, 'document.getAnimations().every((a) => a.playState !== "running")');
  const found = await locator.boundingBox({ timeout: STEP_TIMEOUT_MS });
  if (!found) throw new Error('not on the page');
  return found;
}

const overlap = (one: Box, two: Box) =>
  one.x < two.x + two.width && two.x < one.x + one.width && one.y < two.y + two.height && two.y < one.y + one.height;

it('"Added to list" leaves the list screen\'s dial and its actions uncovered', async () => {
  await writeAsUser(stage.server, UID, [
    ['lists/dial-pantry', householdList('Pantry', [{ productDocId: 'test_kitchen_pesto', quantity: 1 }])],
    ['lists/dial-fridge', householdList('Fridge', [])],
  ]);
  const page = await openSydneyShopper(stage, UID);
  await page.getByRole('button', { name: 'Lists', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  await page.getByRole('list', { name: 'My Household' }).getByRole('button', { name: 'Pantry' }).click({ timeout: STEP_TIMEOUT_MS });
  await see(page, 'Basil Pesto 190g');

  const dial = page.getByRole('button', { name: 'List actions' });
  await dial.click({ timeout: STEP_TIMEOUT_MS });
  await page.getByRole('menuitem', { name: 'Add to a list' }).click({ timeout: STEP_TIMEOUT_MS });
  const choose = page.getByRole('dialog', { name: 'CHOOSE LIST' });
  await choose.getByRole('tab', { name: 'HOUSEHOLD' }).click({ timeout: STEP_TIMEOUT_MS });
  await choose.getByRole('radio', { name: 'Fridge' }).click();
  await choose.getByRole('button', { name: 'SELECT', exact: true }).click();
  await see(page, 'Added to list');

  // The snack bar stays put while it shows, so the open dial is judged against where it stood.
  const snack = await settledBox(page, page.getByRole('alert').filter({ hasText: 'Added to list' }));
  expect(overlap(snack, await settledBox(page, dial))).toBe(false);
  expect(overlap(snack, await settledBox(page, page.getByRole('navigation', { name: 'Home tabs' })))).toBe(false);

  await dial.click();
  const action = page.getByRole('menuitem', { name: 'Add to a list' });
  await action.waitFor({ timeout: STEP_TIMEOUT_MS });
  expect(overlap(snack, await settledBox(page, action))).toBe(false);
});
