// A shared shopping note between two shoppers: one holding a basket of their own opens the note's
// link and merges it (their old note goes), one who dismisses the question keeps their basket, and
// a member's signed-in app shows the note's push when another member adds an item.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { testAuthority, wsClient } from '../server/test_clients';
import { openSydneyShopper, readAsUser, STEP_TIMEOUT_MS, useTestStage, waitForPageExpression, writeAsUser } from './harness';

const stage = useTestStage();

const OWNER = 'road-note-owner';
const PESTO = 'test_kitchen_pesto';
const item = (productId: string, quantity: number) => ({ product_id: productId, quantity, in_trolley: false, is_from_affiliate: false, preferred_store: null });

/** The owner's note holding pesto ×1 and its join link, as sharing from the note screen stores them. */
async function sharedNote(noteId: string): Promise<string> {
  const linkId = noteId + '-link';
  await writeAsUser(stage.server, OWNER, [
    [`users/${OWNER}`, { shoppingNoteId: noteId }],
    [`shopping_notes/${noteId}`, { items: [item(PESTO, 1)], permissions: { owner: [OWNER], editor: [] } }],
    [`dynamic_links/${linkId}`, { action: 'ActionTypes.shareNote', expired: false, data: { 'DataTypes.noteDocId': noteId, 'DataTypes.referrer': OWNER }, url: null }],
  ]);
  return linkId;
}

/** A signed-in shopper whose own note holds pesto ×2; the browser's notifications are recorded as shown. */
async function shopperWithBasket(uid: string, ownNoteId: string): Promise<Page> {
  const page = await stage.newPage();
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownNotifications: string[] }).shownNotifications = shown;
    class Recorded {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options?: { body?: string }) {
        shown.push(title + ' | ' + (options?.body ?? ''));
      }
      close(): void {}
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
  });
  await openSydneyShopper(stage, uid, page);
  const client = wsClient(stage.server.url, { uid });
  try {
    await client.set(`shopping_notes/${ownNoteId}`, { items: [item(PESTO, 2)], permissions: { owner: [uid], editor: [] } });
    await client.set(`users/${uid}`, { shoppingNoteId: ownNoteId }, { merge: true });
  } finally {
    client.setOffline(true);
  }
  return page;
}

/** Opens the note's link on the shopper's page; answers the question it asks. */
async function openNoteLink(page: Page, linkId: string) {
  await page.goto(`${stage.server.url}/?path=${linkId}&r=${OWNER}`, { timeout: STEP_TIMEOUT_MS });
  const dialog = page.getByRole('dialog', { name: 'SHARED CART' });
  await dialog.waitFor({ timeout: STEP_TIMEOUT_MS });
  return dialog;
}

const pointerOf = async (uid: string) => (await readAsUser(stage.server, uid, `users/${uid}`))?.['shoppingNoteId'];

describe('a shared note', () => {
  it('merged by a shopper with a basket of their own adds up, their old note goes, and they get the note\'s push', { timeout: 120_000 }, async () => {
    const JOINER = 'road-note-joiner';
    const linkId = await sharedNote('road-shared');
    const page = await shopperWithBasket(JOINER, 'road-joiner-own');
    const dialog = await openNoteLink(page, linkId);
    await dialog.getByRole('button', { name: 'Merge your items into the shared cart' }).click({ timeout: STEP_TIMEOUT_MS });
    await expect.poll(() => pointerOf(JOINER), { timeout: STEP_TIMEOUT_MS }).toBe('road-shared');
    const shared = await readAsUser(stage.server, OWNER, 'shopping_notes/road-shared');
    expect(shared).toMatchObject({ items: [{ product_id: PESTO, quantity: 3 }], permissions: { owner: [OWNER], editor: [JOINER] } });
    expect(await readAsUser(stage.server, JOINER, 'shopping_notes/road-joiner-own')).toBeUndefined();

    // The owner adds an item on their device, which then tells the note's other members.
    await writeAsUser(stage.server, OWNER, [['shopping_notes/road-shared', { ...shared, items: [item(PESTO, 3), item('bananas', 1)] }]]);
    const answer = await fetch(`${stage.server.url}/functions/shoppingNoteNotification`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await testAuthority.mintIdToken(OWNER)}` },
      body: JSON.stringify({ data: { shoppingNoteId: 'road-shared', userId: OWNER }, requestId: 'road-add-1' }),
    });
    expect(answer.status).toBe(200);
    await waitForPageExpression(page, 'window.shownNotifications.some((n) => n.startsWith("Shared shopping note | "))');
    expect(await page.evaluate('window.shownNotifications')).toEqual(['Shared shopping note | A member added an item to your shopping note']);
  });

  it('is not joined when the shopper dismisses the question, and their own basket stays', { timeout: 120_000 }, async () => {
    const STAYER = 'road-note-stayer';
    const linkId = await sharedNote('road-shared-2');
    const page = await shopperWithBasket(STAYER, 'road-stayer-own');
    const dialog = await openNoteLink(page, linkId);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    // Whatever the app did after the dismissal has settled once the home shell answers again.
    await page.getByRole('button', { name: 'Quolm Search', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await pointerOf(STAYER)).toBe('road-stayer-own');
    expect(await readAsUser(stage.server, STAYER, 'shopping_notes/road-stayer-own')).toMatchObject({ items: [{ product_id: PESTO, quantity: 2 }] });
    expect((await readAsUser(stage.server, OWNER, 'shopping_notes/road-shared-2'))?.['permissions']).toEqual({ owner: [OWNER], editor: [] });
  });
});
