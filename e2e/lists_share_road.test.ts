// Lists between two shoppers: a new shopper adds a product to their Pantry twice (the second time
// they are told it is there), shares the list, and a shopper who owns a Pantry of their own merges
// theirs into it through the link; each sees the other's quantity change live, a savings reminder
// for the household lists reaches the member's signed-in page with the other's change counted, and
// leaving closes the list once. A personal list shared by invitation shows among the joiner's
// shared lists; a link to a deleted list says so within its wait.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { testAuthority, wsClient } from '../server/test_clients';
import type { DocMap } from '../src/platform/document_database';
import {
  expectAccessible,
  openSignedIn,
  openSydneyShopper,
  readAsUser,
  reachHomeShell,
  see,
  shootTo,
  STEP_TIMEOUT_MS,
  sydneyShopperRecord,
  useTestStage,
  waitForPageExpression,
  writeAsUser,
} from './harness';

const stage = useTestStage();
const shoot = (page: Page, name: string) => shootTo(process.env.LISTS_SHOTS_DIR, page, name);

const PESTO = 'test_kitchen_pesto';
const AVOCADO = 'avocado_1each';
const NAMED = 'listType.named';
const PANTRY_ICON = 'assets/icons/list_category_icons/pantry_icon.png';

const household = (page: Page) => page.getByRole('list', { name: 'My Household' });
const productRow = (page: Page, name: string) => page.locator('[data-key="ListProductRow"]').filter({ hasText: name });

/** Records the notifications the page shows, before the app starts. */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = window as unknown as { shownNotifications: string[] };
    record.shownNotifications = [];
    class Recorded {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options?: { body?: string }) {
        record.shownNotifications.push(title + ' | ' + (options?.body ?? ''));
      }
      close(): void {}
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
  });
}

/** A new shopper, through the agreement (where their lists are made), on the home shell. */
async function newShopper(uid: string): Promise<Page> {
  const record = { ...sydneyShopperRecord(uid), termsAgreed: false, privacyAgreed: false, legals_accepted: {}, disableTourTips: true };
  await writeAsUser(stage.server, uid, [[`users/${uid}`, record]]);
  const page = await stage.newPage();
  await recordNotifications(page);
  await page.context().grantPermissions(['notifications'], { origin: stage.server.url });
  await openSignedIn(page, stage.server, uid);
  for (const accept of ['ACCEPT CONDITIONS', 'ACCEPT POLICY']) {
    await page.getByRole('button', { name: accept, exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  }
  await reachHomeShell(page);
  return page;
}

/** Adds the product to the shopper's Pantry from its page through the list chooser. */
async function addToPantry(page: Page, productId: string): Promise<void> {
  await page.goto(`${stage.server.url}/product/${productId}`, { timeout: STEP_TIMEOUT_MS });
  await page.getByRole('button', { name: 'Product actions' }).click({ timeout: STEP_TIMEOUT_MS });
  await page.getByRole('menuitem', { name: 'Add to list' }).click({ timeout: STEP_TIMEOUT_MS });
  const choose = page.getByRole('dialog', { name: 'CHOOSE LIST' });
  await choose.waitFor({ timeout: STEP_TIMEOUT_MS });
  await choose.getByRole('tab', { name: 'HOUSEHOLD' }).click();
  await choose.getByRole('radio', { name: 'Pantry' }).click();
  await choose.getByRole('button', { name: 'SELECT', exact: true }).click();
  await choose.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
}

/** The list's page, from the lists tab. */
async function openHouseholdList(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Lists', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  await household(page).getByRole('button', { name: title }).click({ timeout: STEP_TIMEOUT_MS });
  await page.getByRole('heading', { name: title }).waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** Shares the shown list from its dial; answers the link the share sheet was given. */
async function shareShownList(page: Page, title: string): Promise<string> {
  await page.getByRole('button', { name: 'List actions' }).click({ timeout: STEP_TIMEOUT_MS });
  await page.getByRole('menuitem', { name: 'Share list' }).click({ timeout: STEP_TIMEOUT_MS });
  const sheet = page.getByRole('dialog');
  await sheet.waitFor({ timeout: STEP_TIMEOUT_MS });
  const text = await sheet.innerText();
  await expectAccessible(page, 'share sheet of a list');
  await shoot(page, 'share_sheet');
  expect(text).toContain(`Join my ${title} List in the Quolm Vozerov App - http`);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await sheet.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  return text.match(/https?:\/\/\S+/)![0];
}

/** The quantity a list row shows. */
const shownQuantity = (row: Locator) => row.getByRole('button', { name: 'Decrease quantity' }).locator('xpath=following-sibling::*[1]').innerText();

const storedList = (uid: string, listId: string) => readAsUser(stage.server, uid, `lists/${listId}`);

/** The id of the list the page shows, from its address. */
const shownListId = async (page: Page) => (await waitForPageExpression(page, 'location.pathname.match(/^\\/lists\\/([^/]+)$/)?.[1]')) as string;

async function callAs(uid: string, name: string, data: DocMap): Promise<Response> {
  return fetch(`${stage.server.url}/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await testAuthority.mintIdToken(uid)}` },
    body: JSON.stringify({ data }),
  });
}

describe('shared lists', () => {
  it('a household list is shared, merged into by a shopper with a Pantry of their own, changed live on both sides, and left once', { timeout: 180_000 }, async () => {
    const SHARER = 'road-lists-sharer';
    const JOINER = 'road-lists-joiner';
    const sharer = await newShopper(SHARER);
    await sharer.getByRole('button', { name: 'Lists', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
    for (const title of ['Pantry', 'Fridge']) await household(sharer).getByRole('button', { name: title }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await addToPantry(sharer, PESTO);
    await see(sharer, 'Added to list');
    await addToPantry(sharer, PESTO);
    const duplicate = sharer.getByRole('dialog', { name: 'DUPLICATE ITEM' });
    await duplicate.getByText('This item already exists in your list for the same quantity. Please check your cart.').waitFor({ timeout: STEP_TIMEOUT_MS });
    await expectAccessible(sharer, 'duplicate item dialog');
    await shoot(sharer, 'share_duplicate');
    await duplicate.getByRole('button', { name: 'Ok' }).click();
    await duplicate.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });

    await sharer.getByRole('button', { name: 'Back' }).click();
    await openHouseholdList(sharer, 'Pantry');
    const pantryId = await shownListId(sharer);
    await productRow(sharer, 'Basil Pesto 190g').waitFor({ timeout: STEP_TIMEOUT_MS });
    const link = await shareShownList(sharer, 'Pantry');

    // The joiner owns a Pantry holding avocados.
    await writeAsUser(stage.server, JOINER, [
      [
        'lists/road-joiner-pantry',
        { title: 'Pantry', image: PANTRY_ICON, color_hex: '#a2d8db', list_type: NAMED, products: [{ productDocId: AVOCADO, quantity: 40 }], permissions: { owner: [JOINER], editor: [] }, disabled: false, is_from_affiliate: null },
      ],
    ]);
    const joiner = await stage.newPage();
    await recordNotifications(joiner);
    await openSydneyShopper(stage, JOINER, joiner);
    const named = wsClient(stage.server.url, { uid: JOINER });
    try {
      await named.set(`users/${JOINER}`, { displayName: 'Jo Joiner' }, { merge: true });
    } finally {
      named.setOffline(true);
    }
    await joiner.goto(link, { timeout: STEP_TIMEOUT_MS });
    const merge = joiner.getByRole('dialog', { name: 'SHARED LIST' });
    await merge.getByRole('button', { name: 'Merge items into the shared list' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await expectAccessible(joiner, 'join or merge dialog');
    await shoot(joiner, 'share_merge_dialog');
    await merge.getByRole('button', { name: 'Merge items into the shared list' }).click();
    await see(joiner, 'Joined List');
    await expect.poll(async () => (await storedList(SHARER, pantryId))?.['products'], { timeout: STEP_TIMEOUT_MS }).toEqual([
      { productDocId: PESTO, quantity: 1 },
      { productDocId: AVOCADO, quantity: 40 },
    ]);
    expect((await storedList(SHARER, pantryId))?.['permissions']).toEqual({ owner: [SHARER], editor: [JOINER] });
    // The joiner's own Pantry is put aside, not lost.
    expect(await storedList(JOINER, 'road-joiner-pantry')).toMatchObject({ disabled: true, products: [{ productDocId: AVOCADO, quantity: 40 }] });

    // The joiner's household lists are now the shared Pantry (and their Fridge-less own lists).
    await household(joiner).getByRole('button', { name: 'More' }).click({ timeout: STEP_TIMEOUT_MS });
    await joiner.getByRole('heading', { name: 'My Household' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await see(joiner, '2 items');
    await expectAccessible(joiner, 'more household lists holding a shared list');
    await shoot(joiner, 'share_more_household');
    await joiner.getByRole('list', { name: 'My Household' }).getByText('Pantry', { exact: true }).click();
    await productRow(joiner, 'Hass Avocado Each').waitFor({ timeout: STEP_TIMEOUT_MS });
    await joiner.getByRole('button', { name: 'Leave list' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await expectAccessible(joiner, 'a shared list of its editor');
    await shoot(joiner, 'share_list_editor');

    // The sharer's screen shows the joiner's avocados and the joiner's chip.
    await productRow(sharer, 'Hass Avocado Each').waitFor({ timeout: STEP_TIMEOUT_MS });
    await sharer.getByText('Jo Joiner').waitFor({ timeout: STEP_TIMEOUT_MS });
    await expectAccessible(sharer, 'a shared list of its owner');
    await shoot(sharer, 'share_list_owner');

    // A quantity change on one side shows on the other.
    await productRow(sharer, 'Basil Pesto 190g').getByRole('button', { name: 'Increase quantity' }).click();
    await expect.poll(() => shownQuantity(productRow(joiner, 'Basil Pesto 190g')), { timeout: STEP_TIMEOUT_MS }).toBe('2');
    await productRow(joiner, 'Hass Avocado Each').getByRole('button', { name: 'Increase quantity' }).click();
    await expect.poll(() => shownQuantity(productRow(sharer, 'Hass Avocado Each')), { timeout: STEP_TIMEOUT_MS }).toBe('41');
    await expect.poll(async () => (await storedList(SHARER, pantryId))?.['products'], { timeout: STEP_TIMEOUT_MS }).toEqual([
      { productDocId: PESTO, quantity: 2 },
      { productDocId: AVOCADO, quantity: 41 },
    ]);

    // The sharer's app subscribes them to the household-lists topic once its quiet minute ends; done
    // here at once. The reminder sent to the topic prices the shared list with the joiner's change.
    expect((await callAs(SHARER, 'subscribeUsersToTopic', { topic: 'items_in_household_list', userIds: [SHARER] })).status).toBe(200);
    const sent = await fetch(`${stage.server.url}/dev/topic-message`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ topic: 'items_in_household_list', data: { not_recently_used_household_list_not_empty: 'true' } }),
    });
    expect(await sent.json()).toEqual({ sent: 1 });
    await waitForPageExpression(sharer, 'window.shownNotifications.length > 0');
    // Pesto ×2 at $0.38 off from the sharer, avocados ×41 at $0.16 off from the joiner.
    expect(await sharer.evaluate('window.shownNotifications')).toEqual([
      'Save $7.32 on your household list today | Prices dropped on 2 items. Open Quolm to see where to save $7.32.',
    ]);

    // The link again: the joiner's counterpart is now the shared list itself, so they are asked, and told they are in.
    await joiner.goto(link, { timeout: STEP_TIMEOUT_MS });
    await merge.getByRole('button', { name: 'Merge items into the shared list' }).click({ timeout: STEP_TIMEOUT_MS });
    await see(joiner, 'Cannot join list, you have already joined.');
    expect(await storedList(SHARER, pantryId)).toMatchObject({
      permissions: { owner: [SHARER], editor: [JOINER] },
      products: [
        { productDocId: PESTO, quantity: 2 },
        { productDocId: AVOCADO, quantity: 41 },
      ],
    });
    await household(joiner).getByRole('button', { name: 'More' }).click({ timeout: STEP_TIMEOUT_MS });
    await joiner.locator('[data-key="MoreLists-household"]').getByRole('list', { name: 'My Household' }).getByText('Pantry', { exact: true }).click({ timeout: STEP_TIMEOUT_MS });
    await productRow(joiner, 'Hass Avocado Each').waitFor({ timeout: STEP_TIMEOUT_MS });

    // Leaving takes the joiner back to the page they came from, once.
    await joiner.getByRole('button', { name: 'Leave list' }).click();
    await joiner.getByRole('heading', { name: 'My Household' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await expect.poll(async () => (await storedList(SHARER, pantryId))?.['permissions'], { timeout: STEP_TIMEOUT_MS }).toEqual({ owner: [SHARER], editor: [] });
    await sharer.getByText('Jo Joiner').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    // Once the list has left the joiner's lists, their page is still the one below the list's.
    await joiner.getByRole('list', { name: 'My Household' }).getByText('Pantry', { exact: true }).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    await shoot(joiner, 'share_left');
    expect(new URL(joiner.url()).pathname).toBe('/lists/more/household');
  });

  it('a personal list shared by invitation from its dialog lands on the joiner\'s shared lists', { timeout: 120_000 }, async () => {
    const OWNER = 'road-lists-personal-owner';
    const GUEST = 'road-lists-personal-guest';
    await writeAsUser(stage.server, OWNER, [
      [
        'lists/road-weekly',
        { title: 'Weekly shop', image: PANTRY_ICON, color_hex: '#60b2e5', list_type: 'listType.custom', products: [{ productDocId: PESTO, quantity: 1 }], permissions: { owner: [OWNER], editor: [] }, disabled: false, is_from_affiliate: null },
      ],
    ]);
    const owner = await stage.newPage();
    await recordNotifications(owner);
    await openSydneyShopper(stage, OWNER, owner);
    await owner.getByRole('button', { name: 'Lists', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
    await owner.getByRole('list', { name: 'My Lists' }).getByRole('button', { name: 'Weekly shop' }).click({ timeout: STEP_TIMEOUT_MS });
    await productRow(owner, 'Basil Pesto 190g').waitFor({ timeout: STEP_TIMEOUT_MS });
    await owner.getByRole('button', { name: 'List actions' }).click();
    await owner.getByRole('menuitem', { name: 'Share list' }).click({ timeout: STEP_TIMEOUT_MS });
    const dialog = owner.getByRole('dialog', { name: 'SHARE LIST' });
    await dialog.getByRole('button', { name: 'Invite to share list' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await expectAccessible(owner, 'share list dialog');
    await shoot(owner, 'share_personal_dialog');
    await dialog.getByRole('button', { name: 'Invite to share list' }).click();
    const sheet = owner.getByRole('dialog').filter({ hasText: 'Join my Weekly shop List in the Quolm Vozerov App - ' });
    await sheet.waitFor({ timeout: STEP_TIMEOUT_MS });
    const link = (await sheet.innerText()).match(/https?:\/\/\S+/)![0];

    const guest = await openSydneyShopper(stage, GUEST);
    await guest.goto(link, { timeout: STEP_TIMEOUT_MS });
    await see(guest, 'You have joined Weekly shop list.');
    await guest.getByRole('button', { name: 'Lists', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
    await guest.getByRole('list', { name: 'Shared with me' }).getByRole('button', { name: 'More' }).click({ timeout: STEP_TIMEOUT_MS });
    await guest.getByRole('heading', { name: 'My Shared Lists' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await see(guest, '1 item');
    await expectAccessible(guest, 'more shared lists');
    await shoot(guest, 'share_more_shared');
    expect((await storedList(OWNER, 'road-weekly'))?.['permissions']).toEqual({ owner: [OWNER], editor: [GUEST] });
  });

  it('says a link to a list deleted since it was shared is no longer valid, within the wait', { timeout: 120_000 }, async () => {
    const OWNER = 'road-lists-gone-owner';
    const VISITOR = 'road-lists-gone-visitor';
    await writeAsUser(stage.server, OWNER, [
      [
        'lists/road-gone',
        { title: 'Shed', image: PANTRY_ICON, color_hex: '#a7d5c9', list_type: NAMED, products: [], permissions: { owner: [OWNER], editor: [] }, disabled: false, is_from_affiliate: null },
      ],
      ['dynamic_links/road-gone-link', { action: 'ActionTypes.shareList', expired: false, data: { 'DataTypes.listDocId': 'road-gone', 'DataTypes.referrer': OWNER }, url: null }],
    ]);
    const client = wsClient(stage.server.url, { uid: OWNER });
    try {
      await client.delete('lists/road-gone');
    } finally {
      client.setOffline(true);
    }
    // The link's read is asked again while it finds nothing, each refusal logged by the browser.
    const visitor = await openSydneyShopper(stage, VISITOR, await stage.newPage({ expectedConsoleErrors: [/status of 404/] }));
    const opened = Date.now();
    await visitor.goto(`${stage.server.url}/?path=road-gone-link&r=${OWNER}`, { timeout: STEP_TIMEOUT_MS });
    await visitor.getByText('That link is not longer valid', { exact: true }).waitFor({ timeout: 20_000 });
    await shoot(visitor, 'share_link_gone');
    expect(Date.now() - opened).toBeLessThan(20_000);
    expect(await readAsUser(stage.server, VISITOR, 'lists/road-gone')).toBeUndefined();
  });
});
