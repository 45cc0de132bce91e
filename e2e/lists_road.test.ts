// A shopper's lists: a new shopper finds Pantry and Fridge on the lists tab, adds a household list,
// opens a list, and adds a product to a list from its page; the tab, a list, the add and edit
// dialogs and the chooser are free of grave axe findings.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  expectAccessible,
  openSignedIn,
  reachHomeShell,
  see,
  shootTo,
  STEP_TIMEOUT_MS,
  sydneyShopperRecord,
  useTestStage,
  writeAsUser,
} from './harness';

const stage = useTestStage();
const shoot = (page: Page, name: string) => shootTo(process.env.LISTS_SHOTS_DIR, page, name);

const household = (page: Page) => page.getByRole('list', { name: 'My Household' });

it('a new shopper has Pantry and Fridge, adds a list, opens one and adds a product to it', async () => {
  const { server } = stage;
  const uid = 'e2e-lists-shopper';
  // Everything done but the agreement: the agreement is where a new shopper's lists are made.
  const record = { ...sydneyShopperRecord(uid), termsAgreed: false, privacyAgreed: false, legals_accepted: {}, disableTourTips: true };
  await writeAsUser(server, uid, [[`users/${uid}`, record]]);
  const page = await stage.newPage();
  await page.context().grantPermissions(['notifications'], { origin: server.url });
  await openSignedIn(page, server, uid);
  for (const accept of ['ACCEPT CONDITIONS', 'ACCEPT POLICY']) {
    await page.getByRole('button', { name: accept, exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  }
  await reachHomeShell(page);

  await page.getByRole('button', { name: 'Lists', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  await see(page, 'No shared lists yet.');
  await household(page).getByRole('button', { name: 'Pantry' }).waitFor({ timeout: STEP_TIMEOUT_MS });
  // The two are written together: the order they are delivered in is the database's.
  const tiles = await household(page).getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
  expect([tiles[0], [...tiles.slice(1, -1)].sort(), tiles.at(-1)]).toEqual(['Add a household list', ['Fridge', 'Pantry'], 'More']);
  await expectAccessible(page, 'lists tab');
  await shoot(page, 'lists_tab');

  // A household list of a kind the shopper has is refused; another kind is added.
  await household(page).getByRole('button', { name: 'Add a household list' }).click();
  const create = page.getByRole('dialog', { name: 'CREATE LIST' });
  await create.waitFor({ timeout: STEP_TIMEOUT_MS });
  await create.getByRole('button', { name: 'ADD', exact: true }).click();
  await create.getByText('List already exists', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await expectAccessible(page, 'add list dialog');
  await shoot(page, 'add_list_dialog');
  await create.getByRole('tab', { name: 'MY LISTS' }).click();
  await create.getByRole('radiogroup', { name: 'IMAGE' }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await shoot(page, 'add_list_dialog_personal');
  await expectAccessible(page, 'add list dialog, personal tab');
  await create.getByRole('tab', { name: 'HOUSEHOLD' }).click();
  await create.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Garage' }).click();
  await create.getByRole('button', { name: 'ADD', exact: true }).click();
  await create.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  await household(page).getByRole('button', { name: 'Garage' }).waitFor({ timeout: STEP_TIMEOUT_MS });

  // An empty list, on the tab's own stack.
  await household(page).getByRole('button', { name: 'Pantry' }).click();
  await see(page, "Sorry... We couldn't find any items");
  await page.getByRole('navigation', { name: 'Home tabs' }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await expectAccessible(page, 'empty list');
  await shoot(page, 'list_empty');
  await page.getByRole('button', { name: 'Back' }).click();
  await household(page).waitFor({ timeout: STEP_TIMEOUT_MS });

  // A product into Pantry from its page.
  await page.goto(server.url + '/product/test_kitchen_pesto', { timeout: STEP_TIMEOUT_MS });
  await page.getByRole('button', { name: 'Product actions' }).click({ timeout: STEP_TIMEOUT_MS });
  await page.getByRole('menuitem', { name: 'Add to list' }).click({ timeout: STEP_TIMEOUT_MS });
  const choose = page.getByRole('dialog', { name: 'CHOOSE LIST' });
  await choose.waitFor({ timeout: STEP_TIMEOUT_MS });
  await choose.getByRole('tab', { name: 'HOUSEHOLD' }).click();
  await choose.getByRole('radio', { name: 'Pantry' }).click();
  await expectAccessible(page, 'list chooser');
  await choose.getByRole('button', { name: 'SELECT', exact: true }).click();
  await see(page, 'Added to list');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Lists', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  await household(page).getByLabel(/^1 item/).waitFor({ timeout: STEP_TIMEOUT_MS });
  await shoot(page, 'lists_tab_filled');
  await household(page).getByRole('button', { name: 'Pantry' }).click();
  await see(page, 'Basil Pesto 190g');
  await expectAccessible(page, 'list with a product');
  await shoot(page, 'list_filled');

  await page.getByRole('button', { name: 'Back' }).click();
  await household(page).getByRole('button', { name: 'More' }).click();
  await page.getByRole('heading', { name: 'My Household' }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await see(page, '1 item');
  await expectAccessible(page, 'more household lists');
  await shoot(page, 'more_household');

  // An owned list's edit dialog opens on its kind's tab; both tabs are checked.
  await page.getByRole('button', { name: 'Edit Pantry' }).click();
  const edit = page.getByRole('dialog', { name: 'EDIT LIST' });
  await edit.getByRole('combobox').waitFor({ timeout: STEP_TIMEOUT_MS });
  await expectAccessible(page, 'edit list dialog');
  await shoot(page, 'edit_list_dialog');
  await edit.getByRole('tab', { name: 'MY LISTS' }).click();
  await edit.getByRole('textbox', { name: 'LIST NAME' }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await expectAccessible(page, 'edit list dialog, personal tab');
  await page.keyboard.press('Escape');
  await edit.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  await see(page, '1 item');
});
