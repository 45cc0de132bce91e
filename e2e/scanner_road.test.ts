// The barcode scanner driven with recorded reads: a product's barcode opens its page, and a coupon
// code printed from a share link adds the coupon once, however long the camera keeps seeing it.
import { describe, expect, it } from 'vitest';
import { openSignedIn, reachHomeShell, readAsUser, see, STEP_TIMEOUT_MS, sydneyShopperRecord, useTestStage, withPagePlatform, writeAsUser } from './harness';

const stage = useTestStage();

const SHOPPER = 'road-scanner';
const PESTO = { id: 'test_kitchen_pesto', name: 'Basil Pesto 190g' };
const COUPON = { id: 'PENNY10', title: '10% off your shop' };
// The development build's share-link host.
const LINK_HOST = 'dev.links.invalid';
/**
 * openScanner takes this text as its sign that the scanner is showing, so it must match the page's
 * wording; a change of copy there would time out both scans.
 */
const HINT = 'Please place the barcode in the frame to scan the product or coupon';

/** The reads go through the platform's scanner in the page, as the camera would report them. */
function deliverReads(page: Parameters<typeof withPagePlatform>[0], text: string, times: number) {
  // The expression reaches the page as source text, so JSON.stringify turns the read into a quoted
  // literal. With times 4, Array.from fills four slots and forEach delivers the same text four
  // times in one synchronous run; the trailing true replaces forEach's undefined as the result.
  return withPagePlatform(page, `(Array.from({ length: ${times} }).forEach(() => platform.barcodeScanner.deliverRead(${JSON.stringify(text)})), true)`);
}

async function openScanner(page: Parameters<typeof withPagePlatform>[0]) {
  await page.getByRole('button', { name: 'Scan barcode' }).click();
  await page.getByText(HINT).waitFor({ timeout: STEP_TIMEOUT_MS });
}

describe('the barcode scanner', () => {
  it('opens a scanned product, and a scanned coupon code adds its coupon once', async () => {
    const server = stage.server;
    await writeAsUser(server, SHOPPER, [[`users/${SHOPPER}`, { ...sydneyShopperRecord(SHOPPER), disableTourTips: true }]]);
    const product = await readAsUser(server, SHOPPER, `products/${PESTO.id}`);
    const barcode = String(product?.['barcode']);

    const page = await stage.newPage();
    await page.context().grantPermissions(['notifications'], { origin: server.url });
    await openSignedIn(page, server, SHOPPER);
    await reachHomeShell(page);
    // Set before the first openScanner and not repeated for the second, since the test never
    // reloads the page itself.
    await withPagePlatform(page, '(platform.barcodeScanner.setPermission("granted"), platform.barcodeScanner.useCamera = false, true)');

    await openScanner(page);
    await deliverReads(page, barcode, 4);
    await page.getByRole('heading', { level: 1, name: PESTO.name }).waitFor({ timeout: STEP_TIMEOUT_MS });

    await openScanner(page);
    const longLink = `${server.url}/?path=road-coupon&coupon=${COUPON.id}`;
    // The printed code wraps the whole long link, query included, in URL-safe Base64 under "/l/".
    // The outer host is LINK_HOST while the link inside carries the test server's own address.
    const printed = `https://${LINK_HOST}/l/${Buffer.from(longLink).toString('base64url')}`;
    await deliverReads(page, printed, 12);
    await page.getByRole('heading', { name: 'You got a coupon !' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await see(page, COUPON.title);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    // A user without couponsActive yields an empty list, which fails against ['PENNY10'] as a
    // plain mismatch. The record is read once, without polling, so the coupon must be stored by
    // the time the dialog has gone.
    expect(await readAsUser(server, SHOPPER, `users/${SHOPPER}`).then((user) => Object.keys((user?.['couponsActive'] as object | undefined) ?? {}))).toEqual([
      COUPON.id,
    ]);
    expect(page.url()).toContain('/search');
  });
});
