import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FINGERPRINTED_FOLDER } from '../server/static_files';
import { SEARCH_ROUTE } from '../server/http/search_routes';
import { openSignedIn, reachHomeShell, readAsUser, see, settled, STEP_TIMEOUT_MS, submitHomeSearch, sydneyShopperRecord, useTestStage, writeAsUser } from './harness';

// What the app sends over the wire on a shopper's usual roads: no request twice, and nothing fetched
// again that the browser already holds.

const stage = useTestStage();

/** A returning Sydney shopper's page on the home shell, with tour tips and the browser's prompt out of the way. */
async function shopperAtHome(uid: string): Promise<Page> {
  await writeAsUser(stage.server, uid, [[`users/${uid}`, { ...sydneyShopperRecord(uid), disableTourTips: true }]]);
  const page = await stage.newPage();
  // Headless Chromium takes over a second to turn the notification prompt down by itself.
  await page.context().grantPermissions(['notifications'], { origin: stage.server.url });
  await openSignedIn(page, stage.server, uid);
  await reachHomeShell(page);
  await settled(page);
  return page;
}

/** The result lists' searches: the suggestions under the bar ask for a few hits only. */
function isResultSearch(request: Request): boolean {
  if (new URL(request.url()).pathname !== SEARCH_ROUTE) return false;
  const body = request.postDataJSON() as { query?: { hitsPerPage?: number } } | null;
  return (body?.query?.hitsPerPage ?? 0) > 20;
}

describe('the app on the wire', () => {
  it('asks the search service once for one search', { timeout: 90_000 }, async () => {
    const uid = 'e2e-wire-search';
    const page = await shopperAtHome(uid);
    // Home notes on the record when it last offered its feature popup; an open result list searches
    // again for a changed record, so the search starts once that write has landed.
    await expect.poll(async () => (await readAsUser(stage.server, uid, `users/${uid}`))?.['userFeaturePopup'], { timeout: STEP_TIMEOUT_MS }).toBeTruthy();
    const searches: string[] = [];
    page.on('request', (request) => {
      if (isResultSearch(request)) searches.push(request.postData() ?? '');
    });
    await submitHomeSearch(page, 'test');
    await see(page, '4 items returned...');
    // A second query would follow the user record's arrival from the server; give it the time to.
    await page.waitForTimeout(2_000);
    expect(searches).toHaveLength(1);
  });

  it('fetches no fingerprinted file again when the shopper comes back home', { timeout: 90_000 }, async () => {
    const page = await shopperAtHome('e2e-wire-cache');
    // The protocol tells a response from the browser's caches apart from one the server sent (a 304 included).
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const fromCache = new Set<string>();
    const fetched: string[] = [];
    cdp.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(requestId));
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      const path = new URL(response.url).pathname;
      if (!path.startsWith(`/${FINGERPRINTED_FOLDER}/`) || fromCache.has(requestId) || response.fromDiskCache) return;
      fetched.push(`${path} ${response.status}`);
    });
    // A new visit, as opening the app again in the same browser is: the page is checked, its files are not.
    await page.goto(stage.server.url + '/', { timeout: STEP_TIMEOUT_MS });
    await reachHomeShell(page);
    await page.waitForLoadState('networkidle', { timeout: STEP_TIMEOUT_MS });
    expect(fetched).toEqual([]);
  });
});
