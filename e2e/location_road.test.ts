// The location screen as a shopper without an address meets it: "Allow" takes the browser's
// position, the map shows land and the stores near the chosen point, the search finds towns and says
// when it finds nothing, and a place that cannot be stored is refused with a message.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  chooseAddressOnMap,
  finishedUserRecord,
  openSignedIn,
  PHONE_POSITION,
  readAsUser,
  reachRoute,
  see,
  STEP_TIMEOUT_MS,
  useTestStage,
  withPagePlatform,
  waitForPageExpression,
  writeAsUser,
} from './harness';

const stage = useTestStage();
let users = 0;

/** Signed in as a new onboarded shopper without a location: the app asks for one. */
async function onLocationScreen(): Promise<{ page: Page; uid: string }> {
  const uid = `location-road-${++users}`;
  await writeAsUser(stage.server, uid, [[`users/${uid}`, { ...finishedUserRecord(uid), userLocation: null }]]);
  const page = await stage.newPage();
  await openSignedIn(page, stage.server, uid);
  await reachRoute(page, 'GetLocationWidget');
  await see(page, 'Find your nearest store');
  return { page, uid };
}

const map = (page: Page) => page.locator('[data-testid="GoogleMap"]');

describe('the location screen', () => {
  it('"Allow" moves the map to the browser’s position, shows the stores there and confirms it', async () => {
    const { page, uid } = await onLocationScreen();
    await page.getByRole('button', { name: 'Allow', exact: true }).click();
    await page.locator('[data-testid="GoogleMap"][data-marker-lat]').waitFor({ state: 'attached', timeout: STEP_TIMEOUT_MS });
    expect(Number(await map(page).getAttribute('data-marker-lat'))).toBeCloseTo(PHONE_POSITION.latitude, 3);
    await page.getByText('455 George St').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.locator('[data-testid="GoogleMap"][data-land="drawn"]').waitFor({ state: 'attached', timeout: STEP_TIMEOUT_MS });
    await waitForPageExpression(page, `Number(document.querySelector('[data-testid="GoogleMap"]')?.getAttribute('data-store-count')) > 0`);

    await page.getByRole('button', { name: 'Confirm', exact: true, disabled: false }).click({ timeout: STEP_TIMEOUT_MS });
    // Home, with the address in the app bar (a first-visit tip may cover the tab bar).
    await see(page, 'Specials near you');
    await see(page, '455 George St');
    const addresses = (await readAsUser(stage.server, uid, `users/${uid}`))?.addresses as { address: string }[];
    expect(addresses.map((a) => a.address)).toEqual(['455 George St, Sydney NSW 2000, Australia']);
  });

  it('the search finds a town, and says when it finds nothing', async () => {
    const { page } = await onLocationScreen();
    await page.getByRole('button', { name: 'No, thanks', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Add new address' });
    await field.fill('Qwxyz Nowhere');
    await see(page, 'No address or place found for “Qwxyz Nowhere”');

    await chooseAddressOnMap(page, 'Toowoomba', 'Toowoomba QLD, Australia');
    await page.getByText(/^Toowoomba\s+QLD, Australia/).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await page.getByRole('status').count()).toBe(0);
  });

  it('a place whose postcode is not a whole number is refused and nothing is stored', async () => {
    const { page, uid } = await onLocationScreen();
    await page.getByRole('button', { name: 'No, thanks', exact: true }).click();
    // A place the maps service could answer abroad: its postcode has letters.
    await withPagePlatform(
      page,
      `(() => {
        const details = platform.places.details.bind(platform.places);
        platform.places.details = async (id, options) => {
          const place = await details(id, options);
          return place && { ...place, addressComponents: place.addressComponents.map((c) =>
            c.types[0] === 'postal_code' ? { ...c, shortName: 'SW1A 1AA', longName: 'SW1A 1AA' } : c) };
        };
      })()`,
    );
    await chooseAddressOnMap(page, '483 George', '483 George St');
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await see(page, 'Unable to add this address');
    expect((await readAsUser(stage.server, uid, `users/${uid}`))?.addresses ?? null).toBeNull();
    await page.getByRole('button', { name: 'Confirm', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
  });
});
