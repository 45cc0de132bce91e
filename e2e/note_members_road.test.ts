// Two members on one note at once: the owner shares it from the dial, each changes a different item
// at the same moment and both changes stay; the owner takes the other member out, who then sees the
// empty note without an error. Offline, a tick and a quantity change show at once and both land
// once the page is back online. axe finds nothing grave on the tab in each state.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DocMap } from '../src/platform/document_database';
import { expectAccessible, openSignedIn, reachHomeShell, readAsUser, STEP_TIMEOUT_MS, sydneyShopperRecord, useTestStage, withPagePlatform, writeAsUser } from './harness';

const stage = useTestStage();

const AVOCADO = 'avocado_1each';
const MILK = 'full_cream_milk_1l';
const line = (productId: string, quantity: number) => ({ product_id: productId, quantity, in_trolley: false, is_from_affiliate: false, preferred_store: null });

const shopper = (uid: string, displayName: string, noteId: string): [string, DocMap] => [
  `users/${uid}`,
  { ...sydneyShopperRecord(uid), displayName, disableTourTips: true, shoppingNoteId: noteId },
];

/** A signed-in shopper, whose record is stored, on the note tab once `item` shows there. */
async function onNoteTab(uid: string, item: string, expectedConsoleErrors: readonly RegExp[] = []): Promise<Page> {
  const page = await stage.newPage({ expectedConsoleErrors });
  await openSignedIn(page, stage.server, uid);
  await reachHomeShell(page);
  await page.getByRole('button', { name: 'Shopping note', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  await page.getByText(item).first().waitFor({ timeout: STEP_TIMEOUT_MS });
  return page;
}

const storedLines = async (uid: string, noteId: string) =>
  (((await readAsUser(stage.server, uid, `shopping_notes/${noteId}`))?.['items'] ?? []) as DocMap[]).map((i) => [i['product_id'], i['quantity'], i['in_trolley']]);

const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });

describe('a note two members change', () => {
  it('keeps both members\' changes made at the same moment, and a removed member sees the empty note', { timeout: 120_000 }, async () => {
    const OWNER = 'road-members-owner';
    const EDITOR = 'road-members-editor';
    const NOTE = 'road-members-note';
    // Made by its owner alone, then shared with the editor, as the cloud lets a note be made.
    const items = [line(AVOCADO, 1), line(MILK, 1)];
    await writeAsUser(stage.server, OWNER, [
      [`shopping_notes/${NOTE}`, { items, permissions: { owner: [OWNER], editor: [] } }],
      [`shopping_notes/${NOTE}`, { items, permissions: { owner: [OWNER], editor: [EDITOR] } }],
      shopper(OWNER, 'Olive Owner', NOTE),
    ]);
    await writeAsUser(stage.server, EDITOR, [shopper(EDITOR, 'Eddie Editor', NOTE)]);
    const owner = await onNoteTab(OWNER, 'Hass Avocado Each');
    const editor = await onNoteTab(EDITOR, 'Full Cream Milk 1L');
    await owner.getByRole('button', { name: 'Remove Eddie Editor from the note' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await editor.getByRole('button', { name: 'Leave note' }).waitFor({ timeout: STEP_TIMEOUT_MS });

    // The owner's dial shares the note: the sheet holds the join text and a link.
    await owner.getByRole('button', { name: 'Note actions' }).click();
    await owner.getByRole('menuitem', { name: 'Share note' }).click({ timeout: STEP_TIMEOUT_MS });
    const sheet = owner.getByRole('dialog');
    await sheet.waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await sheet.innerText()).toMatch(/Join my Shopping Note in the Quolm Vozerov App - http/);
    await sheet.getByRole('button', { name: 'Close' }).click();

    await Promise.all([
      row(owner, 'Hass Avocado Each').getByRole('button', { name: 'Increase quantity' }).click(),
      editor.getByRole('checkbox', { name: 'In the trolley: Full Cream Milk 1L' }).check(),
    ]);
    await expect.poll(() => storedLines(OWNER, NOTE), { timeout: STEP_TIMEOUT_MS }).toEqual([
      [AVOCADO, 2, false],
      [MILK, 1, true],
    ]);
    // Each sees the other's change too.
    await expect.poll(() => editor.getByRole('checkbox', { name: 'In the trolley: Full Cream Milk 1L' }).isChecked()).toBe(true);
    await expect.poll(() => owner.getByRole('checkbox', { name: 'In the trolley: Full Cream Milk 1L' }).isChecked()).toBe(true);
    await expect.poll(() => row(editor, 'Hass Avocado Each').innerText(), { timeout: STEP_TIMEOUT_MS }).toContain('2');
    await expectAccessible(owner, 'note tab of the owner of a shared note');
    await expectAccessible(editor, 'note tab of an editor of a shared note');

    await owner.getByRole('button', { name: 'Remove Eddie Editor from the note' }).click();
    await editor.getByText("Sorry, we couldn't find any items").waitFor({ timeout: STEP_TIMEOUT_MS });
    await owner.getByRole('button', { name: 'Remove Eddie Editor from the note' }).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    expect((await readAsUser(stage.server, OWNER, `shopping_notes/${NOTE}`))?.['permissions']).toEqual({ owner: [OWNER], editor: [] });
    expect(await storedLines(OWNER, NOTE)).toEqual([
      [AVOCADO, 2, false],
      [MILK, 1, true],
    ]);
    await expectAccessible(editor, 'note tab of a member taken out of the note');
  });
});

describe('a note changed offline', () => {
  it('shows a tick and a quantity change at once, and both land once the page is online', { timeout: 120_000 }, async () => {
    const UID = 'road-offline-shopper';
    const NOTE = 'road-offline-note';
    await writeAsUser(stage.server, UID, [
      [`shopping_notes/${NOTE}`, { items: [line(AVOCADO, 1), line(MILK, 1)], permissions: { owner: [UID] } }],
      shopper(UID, 'Robin Shopper', NOTE),
    ]);
    // The browser's own line for a load it cannot make offline (a picture, say) is no fault of the page.
    const page = await onNoteTab(UID, 'Hass Avocado Each', [/net::ERR_INTERNET_DISCONNECTED/]);
    await page.getByText('Full Cream Milk 1L').first().waitFor({ timeout: STEP_TIMEOUT_MS });

    // The open socket outlives the browser's offline switch: the documents client is told as well.
    await page.context().setOffline(true);
    await withPagePlatform(page, '(platform.documents.setOffline(true), true)');
    await page.getByRole('checkbox', { name: 'In the trolley: Hass Avocado Each' }).check();
    await row(page, 'Full Cream Milk 1L').getByRole('button', { name: 'Increase quantity' }).click();
    await expect.poll(() => row(page, 'Full Cream Milk 1L').innerText(), { timeout: STEP_TIMEOUT_MS }).toMatch(/\b2\b/);
    expect(await page.getByRole('checkbox', { name: 'In the trolley: Hass Avocado Each' }).isChecked()).toBe(true);
    await expectAccessible(page, 'note tab changed offline');
    expect(await storedLines(UID, NOTE)).toEqual([
      [AVOCADO, 1, false],
      [MILK, 1, false],
    ]);

    await page.context().setOffline(false);
    await withPagePlatform(page, '(platform.documents.setOffline(false), true)');
    await expect.poll(() => storedLines(UID, NOTE), { timeout: STEP_TIMEOUT_MS }).toEqual([
      [AVOCADO, 1, true],
      [MILK, 2, false],
    ]);
    await expectAccessible(page, 'note tab back online');
  });
});
