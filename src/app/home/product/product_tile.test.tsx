// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../../platform/document_database';
import { CommonUtils } from '../../../utils/common_utils';
import { TourTipHelper } from '../../../utils/tourtip_helper';
import { seedDocuments, useLocalPlatform } from '../../../test_support/local_platform_setup';
import { renderInScope } from '../../../test_support/screen_scope';
import { FIRST_RESULT_TOUR_DELAY_MS, PRODUCT_TILE_TAP_EVENT, ProductTile, ProductTileCard, type ProductTileProps } from './product_tile';
import { useSelect } from '../../react';
import {
  affiliateProductDocId,
  initialProductTileViewState,
  NO_PRODUCT_FOUND_EVENT,
  productTileViewModelProvider,
  type ProductTileViewModel,
  type ProductTileViewState,
} from './product_tile_view_model';

const UID = 'uid-sam';
const p = useLocalPlatform({
  quietLog: ['d', 'dx', 'ix', 'wx'],
  quietConsole: true,
  cloudProjectId: 'p',
  signedInAs: UID,
});
afterEach(cleanup);

// A two-store market written inline: the shared demo market reads its fixture files through
// Node's URL, which this page environment replaces.
const REGION = { greengate: 'greengate_nsw_1', budgetway: 'budgetway_nsw_1' } as const;
/**
 * One store per region, so narrowing the user's search regions to one also settles which store can
 * offer the price.
 */
const STORES = {
  greengateGeorgeSt: { storeId: 'gg_101', name: 'Greengate George St', region: REGION.greengate },
  budgetwayPyrmont: { storeId: 'bw_201', name: 'Budgetway Pyrmont', region: REGION.budgetway },
} as const;
const MILK = { id: 'p_full_cream', stockId: 'STK-100', name: 'Full Cream Milk 2L' } as const;

/**
 * The retailer name is the first word of the store name, so "Greengate George St" gives
 * "Greengate", matching the key under `regions` in the user record.
 */
function storeDoc(store: (typeof STORES)[keyof typeof STORES]): DocMap {
  return {
    pricing_region: store.region,
    store_id: store.storeId,
    retailer_name: store.name.split(' ')[0]!,
    retailer_id: 1,
    latitude: -33.87,
    longitude: 151.2,
    store_name: store.name,
    type: 'Supermarket',
    street_address: '1 George St',
    suburb: 'Sydney',
    state: 'NSW',
    postcode: '2000',
    store_timezone: 'Australia/Sydney',
  };
}

/**
 * Prices are stored as compressed JSON in a single field per region and keyed by stock id, not by
 * product document id.
 */
const priceDoc = (prices: DocMap): DocMap => ({ b64zip: CommonUtils.stringToB64zip(JSON.stringify({ regionProducts: prices })) });

/**
 * Searches both regions at first. Tests that need a repricing write this record again with a
 * shorter `searchRegions`.
 */
const userRecord: DocMap = {
  searchRegions: [REGION.greengate, REGION.budgetway],
  userLocation: {
    countryCode: 'AU',
    regions: {
      Greengate: { regionId: REGION.greengate, storeId: STORES.greengateGeorgeSt.storeId },
      Budgetway: { regionId: REGION.budgetway, storeId: STORES.budgetwayPyrmont.storeId },
    },
  },
};

// The figures are chosen so that each region gives its own result. With both, the best price is
// 3.10 and the saving 0.40, which is 3.50 less 3.10. With Budgetway alone they are 3.20 and 0.30,
// its own 3.50 less 3.20.
beforeEach(async () => {
  await seedDocuments(p(), 'stores2', { gg: storeDoc(STORES.greengateGeorgeSt), bw: storeDoc(STORES.budgetwayPyrmont) });
  await seedDocuments(p(), 'products', {
    [MILK.id]: { index_props: { stock_id: MILK.stockId, name: MILK.name }, stockId: MILK.stockId, docId: MILK.id },
  });
  await seedDocuments(p(), 'pricing_region_products', {
    [REGION.greengate]: priceDoc({ [MILK.stockId]: { current_price: 3.1, retailer_price: 3.1, unit_price: '$1.55 / 1L' } }),
    [REGION.budgetway]: priceDoc({ [MILK.stockId]: { current_price: 3.2, retailer_price: 3.5, on_sale: true } }),
  });
  await p().documentBackend.write('users/' + UID, userRecord);
});

/**
 * A finished, priced state for tests of the card alone. Fields not named here keep their initial
 * values, so each test states just what it changes.
 */
const loaded: ProductTileViewState = {
  ...initialProductTileViewState,
  isLoading: false,
  productId: 'p1',
  productName: 'Full Cream Milk 2L',
  price: 3.1,
  storeName: 'Greengate George St',
};

/**
 * `state` is laid over `loaded`, and `props` come last so they can replace the defaults, such as
 * the quantity of 0. The card is looked up by its accessible name, which fails if two cards with
 * that name are on the page.
 */
function showCard(state: Partial<ProductTileViewState>, props: Partial<Parameters<typeof ProductTileCard>[0]> = {}) {
  const onTap = vi.fn();
  const onQuantityChanged = vi.fn();
  renderInScope(() => (
    <ProductTileCard
      state={{ ...loaded, ...state }}
      quantity={0}
      onQuantityChanged={onQuantityChanged}
      showQuantityButton
      isFirstResult={false}
      onTap={onTap}
      {...props}
    />
  ));
  return { onTap, onQuantityChanged, card: screen.getByRole('article', { name: state.productName ?? loaded.productName }) };
}

describe('the card', () => {
  // The rows fix the precedence: a coupon wins whether or not there is a store, and the store
  // decides only when there is no coupon. A cleared list counts the same as an empty one.
  it.each<[string, Partial<ProductTileViewState>, string]>([
    ['a coupon beats a missing store', { couponIds: ['c1'], storeName: '' }, 'Coupon applied'],
    ['a coupon beats a known store', { couponIds: ['c1'] }, 'Coupon applied'],
    ['no coupon and no store', { couponIds: [], storeName: '' }, 'Not Currently Available'],
    ['coupon lists cleared and no store', { couponIds: undefined, storeName: '' }, 'Not Currently Available'],
    ['a known store without coupons', { couponIds: [] }, 'Best Price Available'],
  ])('status line: %s reads "%s"', (_, state, status) => {
    const { card } = showCard(state);
    expect(within(card).getByText(status)).toBeTruthy();
  });

  // The amount is rounded to cents, so 0.005 shows as $0.01. Zero and negative savings show no
  // line at all, in which case the query gives null and the optional chain turns it into the
  // expected undefined.
  it.each<[number, string | undefined]>([
    [0.4, 'Save $0.40'],
    [0.005, 'Save $0.01'],
    [0, undefined],
    [-0.2, undefined],
  ])('a saving of %s shows %s', (priceSaving, text) => {
    const { card } = showCard({ priceSaving });
    expect(within(card).queryByText(/^Save \$/)?.textContent).toBe(text);
  });

  it('shows the name, price, unit price, store, rating and warnings', () => {
    const { card } = showCard({ unitPrice: '$1.55 / 1L', starRating: 4.5, hasAllergenWarning: true, hasNutritionWarning: false });
    for (const text of ['Full Cream Milk 2L', '$3.10', '$1.55 / 1L', 'Greengate George St', '4.5']) expect(within(card).getByText(text)).toBeTruthy();
    expect(within(card).getByRole('img', { name: 'Allergen warning' })).toBeTruthy();
    expect(within(card).queryByRole('img', { name: 'Nutrition warning' })).toBeNull();
  });

  // The pattern is not anchored, so it would also catch "$0.00" inside a longer text.
  it('a price of 0 is not shown as "$0.00"', () => {
    const { card } = showCard({ price: 0, storeName: '' });
    expect(within(card).queryByText(/\$0\.00/)).toBeNull();
  });

  // The step depends on how the product is sold: 2 becomes 3, but 0.5 becomes 0.6. The comparison
  // allows for rounding in binary fractions, and a step must not also count as a tap on the card.
  it.each<[string, boolean, number, number]>([
    ['sold singly steps by whole units', true, 2, 3],
    ['sold by weight steps by 0.1', false, 0.5, 0.6],
  ])('%s', (_, isSoldSingle, quantity, next) => {
    const { onQuantityChanged, onTap } = showCard({ isSoldSingle }, { quantity });
    fireEvent.click(screen.getByRole('button', { name: 'Increase quantity' }));
    expect(onQuantityChanged.mock.calls[0]![0]).toBeCloseTo(next, 9);
    expect(onTap).not.toHaveBeenCalled();
  });

  // Weighed quantities are held in kilograms and shown in grams, so 0.5 reads "500g". The cleanup
  // in between is needed because both cards have the same name and showCard's lookup expects one.
  it('shows whole numbers when sold singly, grams otherwise', () => {
    showCard({ isSoldSingle: true }, { quantity: 2 });
    expect(screen.getByText('2')).toBeTruthy();
    cleanup();
    showCard({ isSoldSingle: false }, { quantity: 0.5 });
    expect(screen.getByText('500g')).toBeTruthy();
  });

  it('the stepper reports to the callback of the latest render', () => {
    const calls: [number, number][] = [];
    // Each render passes a new callback that closes over that render's quantity. If the stepper
    // kept the first one, the second click would record a starting quantity of 0 instead of the
    // expected pair [1, 2].
    function Holder() {
      const [quantity, setQuantity] = useState(0);
      return (
        <ProductTileCard
          state={loaded}
          quantity={quantity}
          onQuantityChanged={(next) => {
            calls.push([quantity, next]);
            setQuantity(next);
          }}
          showQuantityButton
          isFirstResult={false}
          onTap={() => {}}
        />
      );
    }
    renderInScope(() => <Holder />);
    fireEvent.click(screen.getByRole('button', { name: 'Increase quantity' }));
    fireEvent.click(screen.getByRole('button', { name: 'Increase quantity' }));
    expect(calls).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });

  // A query that may return null is used because a `getBy` lookup would throw on the missing
  // button.
  it('hides the stepper when asked to', () => {
    showCard({}, { showQuantityButton: false });
    expect(screen.queryByRole('button', { name: 'Increase quantity' })).toBeNull();
  });
});

describe('ProductTile', () => {
  // Mounts the full tile, which loads its own data from the seeded documents, unlike showCard,
  // which is handed a finished state. Returns the `onOpen` mock so tests can tell whether the
  // product was opened.
  function showTile(props: Partial<ProductTileProps> = {}) {
    const onOpen = vi.fn();
    renderInScope(() => (
      <ProductTile
        prodDocId={MILK.id}
        quantity={0}
        onQuantityChanged={() => {}}
        showQuantityButton
        isFromAffiliate={false}
        isFirstResult={false}
        onOpen={onOpen}
        {...props}
      />
    ));
    return onOpen;
  }

  it('shows the skeleton, then the product priced for the user', async () => {
    showTile();
    // Checked before any await, while the load cannot yet have finished.
    expect(screen.getByRole('group', { name: 'Loading product' })).toBeTruthy();
    const card = await screen.findByRole('article', { name: MILK.name });
    // The name can appear before the price is worked out, so this waits for the store name; the
    // price, status and saving are then read without waiting.
    expect(await within(card).findByText(STORES.greengateGeorgeSt.name)).toBeTruthy();
    for (const text of ['$3.10', 'Best Price Available', 'Save $0.40']) expect(within(card).getByText(text)).toBeTruthy();
  });

  it('a user-record change reprices the shown card in place', async () => {
    showTile();
    const card = await screen.findByRole('article', { name: MILK.name });
    // Waits for the first pricing to land, so the write below is a real change from Greengate to
    // Budgetway.
    await within(card).findByText(STORES.greengateGeorgeSt.name);
    // Without Greengate's region the best price is Budgetway's, with no dearer store to save against.
    await p().documentBackend.write('users/' + UID, { ...userRecord, searchRegions: [REGION.budgetway] });
    expect(await within(card).findByText(STORES.budgetwayPyrmont.name)).toBeTruthy();
    expect(within(card).getByText('$3.20')).toBeTruthy();
    expect(within(card).getByText('Save $0.30')).toBeTruthy();
    // The same DOM node must still be there: a tile that fell back to its skeleton and mounted a
    // new card would show the right price but fail here.
    expect(screen.getByRole('article', { name: MILK.name })).toBe(card);
  });

  it('draws a repricing before the task that published it ends, so the next frame paints it', async () => {
    let model: ProductTileViewModel | undefined;
    // Hands the tile's view model to the test. It has to render in the same scope as the tile,
    // since another scope would have its own model for the same product id.
    function Probe() {
      model = useSelect(productTileViewModelProvider(MILK.id), (latest) => latest);
      return null;
    }
    renderInScope(() => (
      <>
        <ProductTile prodDocId={MILK.id} quantity={0} onQuantityChanged={() => {}} showQuantityButton isFromAffiliate={false} isFirstResult={false} onOpen={() => {}} />
        <Probe />
      </>
    ));
    const card = await screen.findByRole('article', { name: MILK.name });
    await within(card).findByText(STORES.greengateGeorgeSt.name);
    // The listener is added before the write, so the first notification is not missed, and removes
    // itself so that later ones cannot run the check again.
    const drawnInTask = new Promise<boolean>((resolve) => {
      const stop = model!.addListener(() => {
        stop();
        // Microtasks only: a render left to React's scheduler comes in a later task.
        void Promise.resolve().then(() => resolve(within(card).queryByText(STORES.budgetwayPyrmont.name) !== null));
      });
    });
    await p().documentBackend.write('users/' + UID, { ...userRecord, searchRegions: [REGION.budgetway] });
    expect(await drawnInTask).toBe(true);
  });

  it.each<[string, boolean, string | undefined]>([
    ['from an affiliate list marks the product', true, MILK.id],
    ['from any other list leaves the mark', false, 'earlier'],
  ])('a tap opens the product and reports it; %s', async (_, isFromAffiliate, mark) => {
    // This mark is shared by all tiles, so it starts from a known value: an affiliate tap must
    // replace it, and any other tap must leave "earlier" in place.
    affiliateProductDocId.value = 'earlier';
    const onOpen = showTile({ isFromAffiliate });
    fireEvent.click(await screen.findByRole('article', { name: MILK.name }));
    expect(onOpen).toHaveBeenCalledWith(MILK.id);
    expect(affiliateProductDocId.value).toBe(mark);
    // Comparing the whole list shows that one tap sends one event, not merely that an event was
    // sent.
    expect(p().analytics.events.filter((e) => e.name === PRODUCT_TILE_TAP_EVENT).map((e) => e.parameters['PROD_DOC_ID'])).toEqual([MILK.id]);
  });

  it('the heart changes the favourite without opening the product', async () => {
    const onOpen = showTile();
    const card = await screen.findByRole('article', { name: MILK.name });
    // The heart sits inside the card, so its click must not reach the card's own tap handler; the
    // last check covers that.
    fireEvent.click(await within(card).findByRole('button', { name: 'Add to favourites' }));
    expect(await within(card).findByRole('button', { name: 'Remove from favourites' })).toBeTruthy();
    expect(onOpen).not.toHaveBeenCalled();
  });

  // No document was seeded under this id. The tile still ends its loading state and draws a named
  // card, with no text starting with a dollar sign.
  it('a missing product document shows "No Name" without a price', async () => {
    showTile({ prodDocId: 'p_gone' });
    const card = await screen.findByRole('article', { name: 'No Name' });
    expect(within(card).getByText('Not Currently Available')).toBeTruthy();
    expect(within(card).queryByText(/^\$/)).toBeNull();
  });

  it('a product document that does not read shows an empty card and is reported', async () => {
    // `index_props` is a string where a record is expected, so the document exists but cannot be
    // read. That gives an empty group instead of the "No Name" card shown for an absent document.
    const broken: DocMap = { index_props: 'not a record' };
    await p().documentBackend.write('products/p_broken', broken);
    showTile({ prodDocId: 'p_broken' });
    const card = await screen.findByRole('group', { name: 'Product unavailable' });
    expect(card.textContent).toBe('');
    // Asks that the id is among the reported ones and does not fix how often the event is sent.
    expect(p().analytics.events.filter((e) => e.name === NO_PRODUCT_FOUND_EVENT).map((e) => e.parameters['doc_id'])).toContain('p_broken');
  });

  it('times its first frame under the product id', async () => {
    showTile();
    await screen.findByRole('article', { name: MILK.name });
    // The trace may stop after the card appears, so the check is repeated until a stopped trace
    // with this product id exists.
    await waitFor(() =>
      expect(p().performance.traces.filter((t) => t.name === 'ProductTile').map((t) => [t.attributes.get('PROD_DOC_ID'), t.state])).toContainEqual([
        MILK.id,
        'stopped',
      ]),
    );
  });

  it.each([
    ['the first result starts the result tour after its delay', true],
    ['any other card does not', false],
  ])('%s', (_, isFirstResult) => {
    // Set before the tile mounts, so that its delay timer is a fake one. Just these two functions
    // are replaced; other clocks and promises keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Replaced by an empty function so the tour itself does not run; the test needs only to know
    // whether it was started.
    const start = vi.spyOn(TourTipHelper.tours.get('searchResultsFirst')!, 'start').mockImplementation(() => {});
    showTile({ isFirstResult });
    // Stops one millisecond short of the delay to show that the tour does not begin early; the
    // single millisecond below then reaches it exactly.
    act(() => vi.advanceTimersByTime(FIRST_RESULT_TOUR_DELAY_MS - 1));
    expect(start).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(start.mock.calls.length > 0).toBe(isFirstResult);
  });
});
