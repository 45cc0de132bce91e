// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MARKET_REMOTE_CONFIG, PRODUCTS, REGION, seedDemoMarket } from '../../../test_support/demo_market';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { renderInScope } from '../../../test_support/screen_scope';
import { SIMILAR_PRODUCT_SELECT_EVENT } from './similar_products';
import { SimilarProductsStrip } from './similar_products_strip';

/**
 * The signed-in user and the record written before each test share this id, which ties the search
 * regions to that user.
 */
const UID = 'uid-sam';
const p = useLocalPlatform({ quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true, cloudProjectId: 'p', signedInAs: UID, remoteConfig: MARKET_REMOTE_CONFIG });

beforeEach(async () => {
  await seedDemoMarket(p());
  // Both regions are needed for the lowest-price case: full cream milk has a different price in
  // each, and the card must show the smaller.
  await p().documentBackend.write('users/' + UID, { searchRegions: [REGION.greengate, REGION.budgetway] });
});
// Unmounts the strip, so that `screen` queries in the next test cannot find an earlier test's
// cards or progress bar.
afterEach(cleanup);

function show(productIds: string[]) {
  const onOpen = vi.fn<(id: string) => void>();
  renderInScope(() => <SimilarProductsStrip productIds={productIds} onOpen={onOpen} />);
  return onOpen;
}

/** Each card's name and price line, in the strip's order. */
const cards = () =>
  within(screen.getByRole('list', { name: 'Similar Products' }))
    .getAllByRole('listitem')
    .map((card) => within(card).getAllByText(/./).map((text) => text.textContent));

describe('SimilarProductsStrip', () => {
  it('shows a card per alternative sold in the user\'s regions, in order, with its lowest price there', async () => {
    // Four ids give two cards: oat milk is not sold in the user's regions and `p_missing` has no
    // product, while the other two keep their given order.
    show([PRODUCTS.oatMilk.id, 'p_missing', PRODUCTS.lightMilk.id, PRODUCTS.fullCreamMilk.id]);
    // Checked with no await after rendering, while the lookups are still pending.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Full cream milk is $3.10 at Greengate and $3.20 at Budgetway.
    await waitFor(() =>
      expect(cards()).toEqual([
        [PRODUCTS.lightMilk.name, '$2.90'],
        [PRODUCTS.fullCreamMilk.name, '$3.10'],
      ]),
    );
    expect(screen.getByRole('heading', { name: 'Similar Products' })).toBeTruthy();
  });

  it('shows nothing when no alternative is sold nearby', async () => {
    show([PRODUCTS.oatMilk.id]);
    // The progress bar is present while loading, so its disappearance marks the end of the
    // lookups; checking for absent headings earlier would prove nothing.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('opens the product a tapped card\'s stock id belongs to and counts the tap', async () => {
    const onOpen = show([PRODUCTS.lightMilk.id]);
    // A pattern is used because the card's text also holds its price, so the name alone need not
    // match in full.
    const card = await screen.findByRole('button', { name: new RegExp(PRODUCTS.lightMilk.name) });
    fireEvent.click(card);
    await waitFor(() => expect(onOpen).toHaveBeenCalledWith(PRODUCTS.lightMilk.id));
    // No further wait is needed: `similarProductDocId` logs the tap before it returns the id
    // passed to `onOpen`.
    const events = p().analytics.events.filter((e) => e.name === SIMILAR_PRODUCT_SELECT_EVENT).map((e) => e.parameters['PRODUCT_STOCK_ID']);
    expect(events).toEqual([PRODUCTS.lightMilk.stockId]);
  });
});
