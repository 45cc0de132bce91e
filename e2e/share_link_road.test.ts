// Share links between two shoppers: a product shared by one opens for another in a fresh browser,
// a coupon link collects its coupon once, however often it is opened, and a shared list or note,
// which only its members read, is joined through its link; a friend's link followed by an
// e-mail-link sign-up (the e-mailed link opened in a new page) still credits the friend and opens
// the shared product.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseAddressOnMap, openSignedIn, readAsUser, reachHomeShell, see, signInLinkSentTo, STEP_TIMEOUT_MS, sydneyShopperRecord, useTestStage, withPagePlatform, writeAsUser } from './harness';

const stage = useTestStage();

const SHARER = 'road-sharer';
const FOLLOWER = 'road-follower';
const PESTO = { id: 'test_kitchen_pesto', name: 'Basil Pesto 190g' };
const COUPON = { id: 'PENNY10', title: '10% off your shop' };

/** A short link as the app builds them: the long link in URL-safe Base64 under "/l/". */
function shortLinkOf(longLink: string): string {
  return stage.server.url + '/l/' + Buffer.from(longLink).toString('base64url');
}

/** The coupons the server holds as collected by the user. */
async function activeCoupons(uid: string): Promise<string[]> {
  const user = await readAsUser(stage.server, uid, `users/${uid}`);
  return Object.keys((user?.['couponsActive'] as Record<string, unknown> | undefined) ?? {});
}

describe('share links', () => {
  it('a shared product opens for another shopper; a coupon link adds the coupon once', async () => {
    const server = stage.server;
    // The sharer's records, as sharing from the product page stores them.
    await writeAsUser(server, SHARER, [
      ['dynamic_links/road-product', { action: 'ActionTypes.shareProduct', expired: false, data: { 'DataTypes.productNoteId': PESTO.id, 'DataTypes.affiliate': SHARER }, url: null }],
      ['dynamic_links/road-coupon', { action: 'ActionTypes.coupon', expired: false, data: { 'DataTypes.referrer': SHARER }, url: null }],
    ]);
    await writeAsUser(server, FOLLOWER, [[`users/${FOLLOWER}`, { ...sydneyShopperRecord(FOLLOWER), disableTourTips: true }]]);

    // A fresh browser: the follower signs in, then taps the short link.
    const page = await stage.newPage();
    await page.context().grantPermissions(['notifications'], { origin: server.url });
    await openSignedIn(page, server, FOLLOWER);
    await page.goto(shortLinkOf(`${server.url}/?path=road-product&a=${SHARER}`), { timeout: STEP_TIMEOUT_MS });
    await page.getByRole('heading', { level: 1, name: PESTO.name }).waitFor({ timeout: STEP_TIMEOUT_MS });

    const couponLink = `${server.url}/?path=road-coupon&coupon=${COUPON.id}`;
    await page.goto(couponLink, { timeout: STEP_TIMEOUT_MS });
    await page.getByRole('heading', { name: 'You got a coupon !' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await see(page, COUPON.title);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    expect(await activeCoupons(FOLLOWER)).toEqual([COUPON.id]);

    // Opened again, the link is refused by the server and nothing is added.
    await page.goto(couponLink, { timeout: STEP_TIMEOUT_MS });
    await page.getByRole('heading', { name: 'You have already collected this coupon.' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await activeCoupons(FOLLOWER)).toEqual([COUPON.id]);
  });

  it('a shared list and a shared note are joined through their links by a shopper who was no member', async () => {
    const server = stage.server;
    const list = { title: 'Road Trip', image: 'assets/icons/list_category_icons/fridge_1_icon.png', color_hex: '#06a77d', list_type: 'listType.custom', products: [], permissions: { owner: [SHARER], editor: [] }, disabled: false };
    const note = { items: [{ product_id: PESTO.id, quantity: 1 }], permissions: { owner: [SHARER], editor: [] } };
    // The sharer's documents and their links, as sharing stores them: only a member makes a link.
    await writeAsUser(server, SHARER, [
      ['lists/road-list', list],
      ['shopping_notes/road-note', note],
      ['dynamic_links/road-list-link', { action: 'ActionTypes.shareList', expired: false, data: { 'DataTypes.listDocId': 'road-list', 'DataTypes.referrer': SHARER }, url: null }],
      ['dynamic_links/road-note-link', { action: 'ActionTypes.shareNote', expired: false, data: { 'DataTypes.noteDocId': 'road-note', 'DataTypes.referrer': SHARER }, url: null }],
    ]);
    const JOINER = 'road-joiner';
    await writeAsUser(server, JOINER, [[`users/${JOINER}`, { ...sydneyShopperRecord(JOINER), disableTourTips: true }]]);
    await expect(readAsUser(server, JOINER, 'lists/road-list')).rejects.toMatchObject({ code: 'permission-denied' });

    const page = await stage.newPage();
    await page.context().grantPermissions(['notifications'], { origin: server.url });
    await openSignedIn(page, server, JOINER);
    await page.goto(`${server.url}/?path=road-list-link&r=${SHARER}`, { timeout: STEP_TIMEOUT_MS });
    await see(page, 'You have joined Road Trip list.');
    expect((await readAsUser(server, SHARER, 'lists/road-list'))?.['permissions']).toEqual({ owner: [SHARER], editor: [JOINER] });

    await page.goto(`${server.url}/?path=road-note-link&r=${SHARER}`, { timeout: STEP_TIMEOUT_MS });
    await expect.poll(async () => (await readAsUser(server, JOINER, `users/${JOINER}`))?.['shoppingNoteId'], { timeout: STEP_TIMEOUT_MS }).toBe('road-note');
    expect((await readAsUser(server, JOINER, 'shopping_notes/road-note'))?.['permissions']).toEqual({ owner: [SHARER], editor: [JOINER] });
  });
});

async function tap(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click({ timeout: STEP_TIMEOUT_MS });
}

describe("a friend's link and an e-mail-link sign-up", () => {
  it('credit the friend and open the shared product, the e-mailed link opened in a new page', { timeout: 180_000 }, async () => {
    const server = stage.server;
    const FRIEND = 'road-friend';
    const email = 'referred.friend@example.test';
    await writeAsUser(server, FRIEND, [
      [`users/${FRIEND}`, sydneyShopperRecord(FRIEND)],
      ['dynamic_links/road-friend-product', { action: 'ActionTypes.shareProduct', expired: false, data: { 'DataTypes.productNoteId': PESTO.id }, url: null }],
    ]);

    const page = await stage.newPage();
    await page.goto(shortLinkOf(`${server.url}/?path=road-friend-product&r=${FRIEND}`), { timeout: STEP_TIMEOUT_MS });
    await tap(page, 'Login with email');
    const ask = page.getByRole('dialog', { name: 'ENTER YOUR EMAIL' });
    await ask.getByRole('textbox', { name: 'Email Address' }).fill(email, { timeout: STEP_TIMEOUT_MS });
    await ask.getByRole('button', { name: 'OKAY', exact: true }).click();
    await page.getByRole('dialog', { name: 'CHECK YOUR EMAIL' }).getByRole('button', { name: 'OKAY', exact: true }).click({ timeout: STEP_TIMEOUT_MS });

    // The mail app opens the link in a page of its own: nothing of the first page's memory.
    const linked = await page.context().newPage();
    await linked.goto(await signInLinkSentTo(server, email), { timeout: STEP_TIMEOUT_MS });
    await tap(linked, 'ACCEPT CONDITIONS');
    await tap(linked, 'ACCEPT POLICY');
    await tap(linked, 'Being quolm');
    await tap(linked, 'No thanks');
    await tap(linked, 'Skip');
    await tap(linked, 'Done');
    await tap(linked, 'No, thanks');
    await chooseAddressOnMap(linked, '483 George', '483 George St');
    await tap(linked, 'Confirm');
    await reachHomeShell(linked);
    await linked.getByRole('heading', { level: 1, name: PESTO.name }).waitFor({ timeout: STEP_TIMEOUT_MS });

    const uid = await withPagePlatform<string>(linked, 'platform.authentication.currentUser.uid');
    expect((await readAsUser(server, uid, `users/${uid}`))?.['referrer']).toBe(FRIEND);
    expect((await readAsUser(server, FRIEND, `users/${FRIEND}`))?.['referees']).toEqual([uid]);
  });
});
