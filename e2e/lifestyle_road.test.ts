// A Sydney shopper reads the demo's lifestyle articles: the tab's cards newest first, an article's
// header and formatted body, and back to the tab; both screens free of grave axe findings.
import { expect, it } from 'vitest';
import { expectAccessible, openSignedIn, reachHomeShell, see, STEP_TIMEOUT_MS, sydneyShopperRecord, useTestStage, writeAsUser } from './harness';

const stage = useTestStage();

it('the lifestyle tab lists the articles newest first, and one opens over the tab and back', async () => {
  // Read inside the test because the stage's `server` getter throws until the `beforeAll` hook has
  // started the cloud.
  const { server } = stage;
  const page = await stage.newPage();
  const uid = 'e2e-lifestyle-reader';
  // The finished record must exist before signing in, so that the app goes home instead of into
  // onboarding; with tour tips off, none can cover a button.
  await writeAsUser(server, uid, [[`users/${uid}`, { ...sydneyShopperRecord(uid), disableTourTips: true }]]);
  await openSignedIn(page, server, uid);
  await reachHomeShell(page);

  await page.getByRole('button', { name: 'Lifestyle', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  const list = page.getByRole('region', { name: 'Lifestyle articles' });
  await see(page, 'Eating well for less');
  // `allTextContents` does not wait, hence the wait for the first card above. Title and subtitle
  // are joined without a space: "Eating well for less" and "Five swaps that save" give the first
  // entry. Array equality checks the order.
  expect(await list.getByRole('button').allTextContents()).toEqual([
    'Eating well for lessFive swaps that save',
    'Ten pantry basicsA shelf that cooks dinner',
    'Lunchbox ideas kids eatQuick, fresh and nut free',
  ]);
  await expectAccessible(page, 'lifestyle tab');

  await list.getByRole('button', { name: /Ten pantry basics/ }).click();
  await page.getByRole('heading', { level: 1, name: 'Ten pantry basics' }).waitFor({ timeout: STEP_TIMEOUT_MS });
  expect(new URL(page.url()).pathname).toBe('/lifestyle/pantry_basics');
  await page.locator('header').getByText('A shelf that cooks dinner').waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.getByText(/^Rice, pasta, canned tomatoes/).waitFor({ timeout: STEP_TIMEOUT_MS });
  // The tab bar stays over the article.
  await page.getByRole('navigation', { name: 'Home tabs' }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await expectAccessible(page, 'lifestyle article');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL((url) => url.pathname === '/home', { timeout: STEP_TIMEOUT_MS });
  // The path `/home` does not say which tab is showing; a lifestyle card does.
  await see(page, 'Lunchbox ideas kids eat');
});
