/*
 * Checks the URLs built by storeListingUrl and that LocalAppStore records each page it opens.
 */
import { describe, expect, it } from 'vitest';
import { LocalAppStore, storeListingUrl } from './app_store';

/**
 * The space in the id shows that ids are percent-encoded: '123 456' ends the URL as id123%20456.
 */
const listing = { androidPackageName: 'local.quolm.prod', appStoreId: '123 456' };

describe('the store page', () => {
  it.each([
    ['android', 'https://play.google.com/store/apps/details?id=local.quolm.prod'],
    ['ios', 'https://apps.apple.com/app/id123%20456'],
  ] as const)('of %s', (kind, url) => {
    expect(storeListingUrl(kind, listing)).toBe(url);
  });

  it('follows the platform kind at the time it is opened', async () => {
    // Read through the closure at each opening, so reassigning it redirects the second.
    let kind: 'android' | 'ios' = 'android';
    const store = new LocalAppStore(() => kind);
    await store.openStoreListing(listing);
    kind = 'ios';
    await store.openStoreListing(listing);
    expect(store.opened).toEqual([storeListingUrl('android', listing), storeListingUrl('ios', listing)]);
  });
});
