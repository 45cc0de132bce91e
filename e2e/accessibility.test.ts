// axe on the first pages a shopper sees: the sign-in route, and the triage's loading view (held
// there by a document socket that never answers); then on every screen a signed-in Sydney shopper
// reaches from the home shell.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { graveViolations } from './axe';
import { expectAccessible, finishedUserRecord, openSydneyShopper, reachRoute, signInInPage, STEP_TIMEOUT_MS, useTestStage, writeAsUser } from './harness';

const stage = useTestStage();
let page: Page;

// A route set with routeWebSocket belongs to its page, so a new page for each test keeps the held
// sockets of the loading-view test out of the others.
beforeEach(async () => {
  page = await stage.newPage();
});

describe('no serious or critical axe violations', () => {
  it('on the sign-in route', async () => {
    await page.goto(stage.server.url + '/', { timeout: STEP_TIMEOUT_MS });
    // axe reads the DOM as it stands at the call, so the route has to be showing first.
    await reachRoute(page, 'SignInWidget');
    // Comparing the list itself, not its length, makes a failure print each violated rule with its
    // elements.
    expect(await graveViolations(page)).toEqual([]);
  });

  it("on the triage's loading view", async () => {
    const uid = 'e2e-axe-shopper';
    await writeAsUser(stage.server, uid, [[`users/${uid}`, finishedUserRecord(uid)]]);
    // Sockets pass through until held; a held one is open to the page but never answers it.
    let holding = false;
    // Set before the first goto, because a route only catches sockets opened after it. The handler
    // runs once per socket and reads holding at that moment: false during the sign-in, so those
    // sockets reach the server; true after the reload, so the new ones are left without a server.
    await page.routeWebSocket(/\/documents$/, (socket) => {
      if (holding) return;
      socket.connectToServer();
    });
    await page.goto(stage.server.url + '/', { timeout: STEP_TIMEOUT_MS });
    await reachRoute(page, 'SignInWidget');
    await signInInPage(page, stage.server, uid);

    // Flipped between the sign-in and the reload: sockets already connected stay connected, and
    // only those the reloaded page opens are held.
    holding = true;
    await page.reload({ timeout: STEP_TIMEOUT_MS });
    await page.waitForURL((url) => url.pathname === '/triage', { timeout: STEP_TIMEOUT_MS });
    // Under the static splash, which stays up until a first screen shows.
    await page.getByRole('status', { name: 'Loading' }).waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    expect(await graveViolations(page)).toEqual([]);
  });
});

describe('no serious or critical axe violations in the signed-in app', () => {
  // One session walks through all the screens, each step starting where the one before left the
  // page, so steps can't be reordered freely. The 240 seconds cover the whole walk, while each
  // wait has its own STEP_TIMEOUT_MS.
  it('on the home tabs, the drawer, the address sheet, the search bar, a result list, a product page and its dialogs, and the scanner', { timeout: 240_000 }, async () => {
    await openSydneyShopper(stage, 'e2e-axe-sydney', page);
    // With disabled: false the locator matches nothing while the button is disabled, so this waits
    // until it can be pressed.
    await page.getByRole('button', { name: 'Dairy & Eggs', exact: true, disabled: false }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await expectAccessible(page, 'browse tab');

    const tabs = page.getByRole('navigation', { name: 'Home tabs' });
    // Home is left out because the browse tab has just been checked.
    for (const tab of ['Lists', 'Shopping note', 'Lifestyle']) {
      await tabs.getByRole('button', { name: tab }).click();
      // No element of the tab is awaited here, so a fixed pause gives its view time to change.
      await page.waitForTimeout(300);
      await expectAccessible(page, tab + ' tab');
    }
    await tabs.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Dairy & Eggs', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });

    await page.getByRole('button', { name: 'Open menu' }).click();
    // Either form of the drawer will do; first() keeps strict mode from failing if the two
    // locators match different elements.
    await page.getByRole('dialog', { name: 'Account' }).or(page.locator('[aria-label="Account"]')).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await expectAccessible(page, 'account drawer');
    await page.keyboard.press('Escape');
    // Hidden is met whether the drawer leaves the DOM or stays in it unseen; the address sheet
    // below has to leave it.
    await page.locator('[aria-label="Account"]').waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });

    await page.getByRole('button', { name: 'Change search location' }).click();
    await page.getByRole('list', { name: 'Saved addresses' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await expectAccessible(page, 'address sheet');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('list', { name: 'Saved addresses' }).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });

    await page.getByRole('button', { name: 'Quolm Search', exact: true }).click();
    await page.getByRole('searchbox', { name: 'Search products...' }).fill('mil');
    // The catch makes this wait optional: if neither form appears in time, axe checks the search
    // bar as it stands.
    await page.getByRole('list', { name: 'Suggestions' }).or(page.locator('[aria-label="Search suggestions"]')).first().waitFor({ timeout: STEP_TIMEOUT_MS }).catch(() => undefined);
    await expectAccessible(page, 'search bar with suggestions');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Dairy & Eggs', exact: true }).click();
    await page.getByText(/^\d+ items returned\.\.\.$/).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    // The count line alone doesn't show that the tiles are filled, so a price such as $4.50 must
    // also be in the first one.
    await page.getByRole('article').first().getByText(/\$\d+\.\d\d/).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await expectAccessible(page, 'result list');

    await page.getByRole('article').first().click();
    await page.waitForURL((url) => url.pathname.startsWith('/product/'), { timeout: STEP_TIMEOUT_MS });
    // The URL can change before the page's content is there, hence a wait for text of the page
    // itself.
    await page.getByText('Find the best price').waitFor({ timeout: STEP_TIMEOUT_MS });
    await expectAccessible(page, 'product DETAILS');
    // DETAILS was checked as the page opened. REVIEWS comes last, so it is the tab showing when
    // the review button is pressed.
    for (const tab of ['NUTRITION', 'REVIEWS']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByRole('tabpanel', { name: tab }).waitFor({ timeout: STEP_TIMEOUT_MS });
      await expectAccessible(page, 'product ' + tab);
    }
    await page.getByRole('button', { name: 'Submit Review' }).click();
    await page.getByRole('dialog', { name: 'ADD REVIEW' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await expectAccessible(page, 'review dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'ADD REVIEW' }).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });

    await page.getByRole('button', { name: 'Product actions' }).click();
    await page.getByRole('menuitem', { name: 'Add to shopping note' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await expectAccessible(page, 'product actions open');
    await page.keyboard.press('Escape');

    // Headless Chromium has no camera: the scanner does not open, and says why.
    await page.getByRole('button', { name: 'Scan barcode' }).click();
    // Anchored at the start only, so whatever follows in the message may vary.
    await page.getByText(/^No camera was found on this device/).waitFor({ timeout: STEP_TIMEOUT_MS });
    await expectAccessible(page, 'no camera to scan with');
  });
});
