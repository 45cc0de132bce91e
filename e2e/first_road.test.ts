// A new shopper's first road, in a fresh browser against the local cloud: signing up by e-mail link,
// agreeing, onboarding, choosing an address and reaching home; then coming back with Google, and
// leaving from the agreement screen.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { AUTH_ROUTES } from '../server/http/auth_routes';
import { DEVICE_TOKEN_KEY } from '../src/platform/cloud/messaging';
import {
  chooseAddressOnMap,
  expectAccessible,
  readAsUser,
  reachHomeShell,
  see,
  signInLinkSentTo,
  STEP_TIMEOUT_MS,
  useTestStage,
  withPagePlatform,
} from './harness';

/**
 * One cloud and one browser serve every test here, so an account made by one test still exists in
 * the next. Each `newPage` opens a context of its own, which makes a later page a fresh browser
 * meeting an old account. After each test the stage closes the open contexts and fails the test on
 * console errors it was not told to expect, or on requests off loopback.
 */
const stage = useTestStage();

const NEW_ACCOUNT_NOTE = 'To create a new account, choose a sign in option.';
// A Sydney address of the gazetteer, near the demo market's stores.
const ADDRESS_QUERY = '483 George';
const ADDRESS_SUGGESTION = '483 George St';
/**
 * The position the stored record must carry. It differs from the harness's `PHONE_POSITION`
 * (-33.8718, 151.2067), so a match shows that the picked address was saved and not the phone's own
 * location.
 */
const ADDRESS_AT = { latitude: -33.8732, longitude: 151.2061 };

/**
 * Holds back the price documents the cloud sends the page from `hold()` to `release()`, so that
 * the pre-home step stays on its waiting screen until they are let through.
 */
async function holdPriceDocuments(page: Page): Promise<{ hold(): void; release(): void }> {
  // Undefined lets messages through; an array, even an empty one, means holding, with one pending
  // send per message.
  let held: (() => void)[] | undefined;
  // Only sockets opened after this call are routed, so it must run before the page loads the app.
  // Setting a handler on the server side alone leaves the page's own messages flowing to the cloud
  // by themselves.
  await page.routeWebSocket(/\/documents$/, (socket) => {
    const server = socket.connectToServer();
    server.onMessage((message) => {
      // Matches on the raw text of the message. Anything that mentions no price document is sent
      // at once, so it can overtake those held before it.
      if (held && String(message).includes('"pricing_region_products/')) held.push(() => socket.send(message));
      else socket.send(message);
    });
  });
  return {
    // A second `hold()` keeps the queue already there instead of dropping its messages.
    hold: () => void (held ??= []),
    release: () => {
      // Clears `held` before sending, so later messages pass straight through, then sends the
      // waiting ones in the order they arrived. Without a prior `hold()` it sends nothing.
      const waiting = held ?? [];
      held = undefined;
      for (const send of waiting) send();
    },
  };
}

async function button(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click({ timeout: STEP_TIMEOUT_MS });
}

async function openSignIn(page: Page): Promise<void> {
  await page.goto(stage.server.url + '/', { timeout: STEP_TIMEOUT_MS });
  await see(page, NEW_ACCOUNT_NOTE);
  // The note showing does not prove the splash has gone, so its removal is awaited separately
  // before anything is checked or pressed.
  await page.locator('#splash').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
}

/**
 * Answers undefined when nobody is signed in, which the sign-out test relies on.
 */
function currentUid(page: Page): Promise<string | undefined> {
  return withPagePlatform<string | undefined>(page, 'platform.authentication.currentUser?.uid');
}

/** Signs in with Google, answering the provider's consent sheet with `email`. */
async function signInWithGoogle(page: Page, email: string, name: string): Promise<void> {
  await button(page, 'Login with Google');
  // The consent sheet is a dialog inside the same page, not a popup window, so it is found and
  // checked for accessibility like any other screen.
  const sheet = page.getByRole('dialog', { name: 'Sign in with Google' });
  await sheet.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  await expectAccessible(page, 'Google consent sheet');
  await sheet.getByRole('textbox', { name: 'Name' }).fill(name);
  await sheet.getByRole('textbox', { name: 'Email' }).fill(email);
  await sheet.getByRole('button', { name: 'Continue', exact: true }).click();
  await sheet.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
}

/**
 * Both agreement steps carry the same heading; the name of the accept button is what tells the
 * conditions step from the policy step.
 */
async function reachLegalAgreement(page: Page, accept: string): Promise<void> {
  await page.getByRole('heading', { name: 'Privacy Policy and T&Cs', exact: true }).waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  await page.getByRole('button', { name: accept, exact: true }).waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
}

describe("a new shopper's first road", () => {
  // The first test fills in `uid` and the two after it read it, so these tests must run in order.
  const shopper = { email: 'first.road@example.test', uid: '' };

  it('signs up with an e-mail link, agrees, onboards, picks an address and reaches home', async () => {
    const page = await stage.newPage();
    // Installed before the first navigation, so that the app's document socket is routed from the
    // start.
    const prices = await holdPriceDocuments(page);
    await openSignIn(page);
    await expectAccessible(page, 'sign-in');

    await button(page, 'Login with email');
    const ask = page.getByRole('dialog', { name: 'ENTER YOUR EMAIL' });
    await ask.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    await expectAccessible(page, 'e-mail dialog');
    await ask.getByRole('textbox', { name: 'Email Address' }).fill(shopper.email);
    await ask.getByRole('button', { name: 'OKAY', exact: true }).click();

    const sent = page.getByRole('dialog', { name: 'CHECK YOUR EMAIL' });
    await sent.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    await see(page, shopper.email);
    await expectAccessible(page, 'check-your-email dialog');
    await sent.getByRole('button', { name: 'OKAY', exact: true }).click();
    await sent.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });

    // The link opens the app in the browser that asked for it, which holds the awaiting address.
    await page.goto(await signInLinkSentTo(stage.server, shopper.email), { timeout: STEP_TIMEOUT_MS });
    await reachLegalAgreement(page, 'ACCEPT CONDITIONS');
    // Falls back to an empty string so that a missing session fails on the next line, and so that
    // the later tests' guards see that nobody signed up.
    shopper.uid = (await currentUid(page)) ?? '';
    expect(shopper.uid).not.toBe('');
    await expectAccessible(page, 'legal agreement');
    await button(page, 'ACCEPT CONDITIONS');
    await reachLegalAgreement(page, 'ACCEPT POLICY');
    await button(page, 'ACCEPT POLICY');

    await page.getByRole('heading', { name: "I'm interested in...", exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await expectAccessible(page, 'onboarding menu');
    await button(page, 'Being quolm');

    await page.getByRole('heading', { name: 'In-app-guides', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await expectAccessible(page, 'in-app guides question');
    await button(page, 'No thanks');
    await page.getByRole('img', { name: 'Page 1 of 4' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await expectAccessible(page, 'introduction pages');
    await button(page, 'Skip');
    await button(page, 'Done');

    await see(page, 'Find your nearest store');
    await expectAccessible(page, 'location introduction');
    await button(page, 'No, thanks');
    await page.getByRole('button', { name: 'Confirm', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await see(page, 'Australia');
    await expectAccessible(page, 'map picker');
    await chooseAddressOnMap(page, ADDRESS_QUERY, ADDRESS_SUGGESTION);
    await see(page, 'Your selected location');
    await expectAccessible(page, 'map picker with an address');
    // Must come before Confirm: otherwise the prices could arrive first and the waiting screen
    // could pass before it is seen and scanned.
    prices.hold();
    await button(page, 'Confirm');
    await see(page, 'Quolmizing...');
    await expectAccessible(page, 'pre-home step');
    // `count()` answers at once without waiting, so this is a fair check only while the prices are
    // held back.
    expect(await page.getByRole('navigation', { name: 'Home tabs' }).count()).toBe(0);
    prices.release();

    await reachHomeShell(page);
    expect(await page.getByText('Quolmizing...').count()).toBe(0);
    await expectAccessible(page, 'home shell');

    // Reloaded, the app goes straight home: the session and the finished record are kept.
    await page.reload({ timeout: STEP_TIMEOUT_MS });
    await reachHomeShell(page);
    expect(await currentUid(page)).toBe(shopper.uid);
  });

  it("stores the chosen address's location, with a region per retailer near it and the search regions in their order", async () => {
    // Run alone, or after a failed sign-up, the test stops here with the reason instead of reading
    // a record with no id.
    if (!shopper.uid) throw new Error('the road above signed nobody up');
    const record = await readAsUser(stage.server, shopper.uid, `users/${shopper.uid}`);
    const location = record?.['userLocation'] as { latitude: number; longitude: number; countryCode: string; regions: Record<string, { regionId: string; storeId: string }> };
    expect(location).toMatchObject({ ...ADDRESS_AT, countryCode: 'AU', manualLocation: true });
    // Exact equality: a fourth retailer, or a different store for one of these, fails the test.
    expect(location.regions).toEqual({
      Harbourfresh: { regionId: 'harbourfresh-NSW', storeId: 'hf-1001' },
      'Pennywise Grocer': { regionId: 'pennywise-NSW', storeId: 'pw-2001' },
      'Crateful Online': { regionId: 'crateful-NSW', storeId: 'cf-3001' },
    });
    // Array equality minds order, so the search regions must follow the order of the record's own
    // `regions` entries. Stored as listed above, that gives harbourfresh-NSW, pennywise-NSW,
    // crateful-NSW.
    expect(record?.['searchRegions']).toEqual(Object.values(location.regions).map((r) => r.regionId));
    expect(record).toMatchObject({
      legals_accepted: { terms: expect.any(Number), privacy: expect.any(Number) },
      onboardingComplete: true,
      onboardingType: 'quolm',
      askUserAboutTourTips: false,
      disableTourTips: true,
    });
  });

  it('comes back in a fresh browser with Google under the same e-mail and goes straight home as the same account', async () => {
    if (!shopper.uid) throw new Error('the road above signed nobody up');
    // The cloud first refuses the Google credential for an e-mail another sign-in method holds;
    // the app resolves that through a custom token and links Google to the account.
    const page = await stage.newPage({ expectedConsoleErrors: [/status of 409 \(Conflict\)/] });
    // The allowed console pattern would excuse a 409 from any route. Collecting the paths lets the
    // test demand exactly one conflict, from the credential route; a second one, or another path,
    // fails it.
    const conflicts: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 409) conflicts.push(new URL(response.url()).pathname);
    });
    await openSignIn(page);
    await signInWithGoogle(page, shopper.email, 'First Road');
    await reachHomeShell(page);
    expect(conflicts).toEqual([AUTH_ROUTES.credential]);
    expect(await currentUid(page)).toBe(shopper.uid);
    const providers = await withPagePlatform<string[]>(page, 'platform.authentication.currentUser.providerData.map((p) => p.providerId)');
    // `arrayContaining` ignores order and extra providers; what matters is that linking Google
    // kept the e-mail method.
    expect(providers).toEqual(expect.arrayContaining(['password', 'google.com']));
  });
});

describe('leaving from the agreement screen', () => {
  let signedOutStorage: Record<string, string>;

  beforeAll(async () => {
    // What a browser holds before anyone signs in belongs to no user.
    const page = await stage.newPage();
    // Waiting for the finished sign-in screen lets the app start up before its storage is copied
    // as the baseline.
    await openSignIn(page);
    // Goes as text to run in the page; the parentheses make the braces an object literal, not a
    // block, and the spread copies the entries into a plain object.
    signedOutStorage = await page.evaluate('({ ...localStorage })');
  });

  it("signs the new user out, back to the sign-in screen, with nothing of theirs left in the browser's storage", async () => {
    const email = 'leaves.at.once@example.test';
    const page = await stage.newPage();
    await openSignIn(page);
    await signInWithGoogle(page, email, 'Leaves Atonce');
    await reachLegalAgreement(page, 'ACCEPT CONDITIONS');
    const uid = await currentUid(page);
    // Without a uid here, the signed-out check and the storage search below would prove nothing.
    expect(uid).toBeDefined();

    await button(page, 'Back');
    await see(page, NEW_ACCOUNT_NOTE);
    expect(new URL(page.url()).pathname).toBe('/sign-in');
    expect(await currentUid(page)).toBeUndefined();

    const left: Record<string, string> = await page.evaluate('({ ...localStorage })');
    // Keys a signed-out browser already holds are allowed, as is the device token's key, which the
    // baseline may lack.
    const deviceOnly = new Set([...Object.keys(signedOutStorage), DEVICE_TOKEN_KEY]);
    expect(Object.keys(left).filter((key) => !deviceOnly.has(key))).toEqual([]);
    // Searches the values under allowed keys too, since a key that belongs to the device could
    // still hold the user's uid or address. Values are lower-cased to match the lower-case
    // `email`.
    expect(Object.entries(left).filter(([, value]) => value.includes(uid!) || value.toLowerCase().includes(email))).toEqual([]);
  });
});
