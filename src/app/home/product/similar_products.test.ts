/*
 * Checks how alternatives to a product are picked, priced and opened, running the real functions
 * over small in-memory lookups. A fixture states where each product is sold and where it is
 * priced, and one builder turns it into the document and pricing lookups that the selection code
 * awaits in turn. The card and tap tests skip that path and pass their records or a one-product
 * lookup in directly. Reported errors and counted taps are read back from the local platform
 * through `p()`.
 */
import { describe, expect, it, vi } from 'vitest';
import { CarouselItem } from '../../../models/carousels/carousel_item';
import { IndexProps } from '../../../models/product_data/index_props';
import { ProductData } from '../../../models/product_data/product_data';
import { RegionProduct, RegionProducts, type RegionProductFields } from '../../../models/region_product/region_products';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import {
  SIMILAR_PRODUCT_SELECT_EVENT,
  similarPriceText,
  similarProductDocId,
  similarProductItem,
  similarProducts,
  type SimilarProductServices,
} from './similar_products';

const p = useLocalPlatform({ quietLog: ['d', 'dx', 'wx'], quietConsole: true, cloudProjectId: 'p' });

/**
 * Regions such as `vic_1` in the fixtures lie outside this list, which is what makes a product
 * fail the sold or the priced condition.
 */
const USER_REGIONS = ['nsw_1', 'nsw_2'];

/** id → [regions it is sold in, regions that price it]; `null` for a missing product. */
type Fixture = Record<string, [string[], string[]] | null>;

/**
 * The two lookups are tied by the stock id: the document gives `STK-` plus the fixture key, and
 * the pricing lookup cuts those four characters off again to find the same entry. Each call builds
 * a fresh object, so a test may replace one lookup without affecting others.
 */
function services(fixture: Fixture): SimilarProductServices {
  return {
    productDocument: vi.fn(async (id: string) => {
      // Both a `null` entry and an id absent from the fixture end as an undefined document.
      const entry = fixture[id];
      if (!entry) return undefined;
      return new ProductData({ docId: id, stockId: 'STK-' + id, imageUrl: 'https://img.test/' + id, indexProps: new IndexProps({ name: 'Name ' + id, pricingRegions: entry[0] }) });
    }),
    getProductPricing: vi.fn(async (stockId: string, regions: readonly string[]) => {
      const entry = fixture[stockId.slice(4)]!;
      // Only the requested regions are answered, so a product priced solely in `vic_1` yields an
      // empty map, and its size of 0 drops it.
      const priced = entry[1].filter((r) => regions.includes(r));
      return new RegionProducts(new Map(priced.map((r) => [r, new RegionProduct({ currentPrice: 2, retailerPrice: 2 })])));
    }),
  };
}

describe('similarProducts', () => {
  // The sold region and the priced region need not be the same: in the third row `b` is sold in
  // `nsw_2`, priced in `nsw_1`, and still shown.
  it.each<{ label: string; fixture: Fixture; shown: string[] }>([
    { label: 'keeps those sold and priced nearby', fixture: { a: [['nsw_1'], ['nsw_1']], b: [['nsw_2'], ['nsw_2']] }, shown: ['a', 'b'] },
    { label: 'drops one not sold in the regions', fixture: { a: [['vic_1'], ['nsw_1']], b: [['nsw_1'], ['nsw_1']] }, shown: ['b'] },
    { label: 'drops one priced in none of the regions', fixture: { a: [['nsw_1'], ['vic_1']], b: [['nsw_2'], ['nsw_1']] }, shown: ['b'] },
    { label: 'drops a missing product', fixture: { a: null, b: [['nsw_1'], ['nsw_1']] }, shown: ['b'] },
    {
      label: 'keeps the first three of four in order',
      fixture: { d: [['nsw_1'], ['nsw_1']], c: [['nsw_1'], ['nsw_1']], b: [['nsw_1'], ['nsw_1']], a: [['nsw_1'], ['nsw_1']] },
      shown: ['d', 'c', 'b'],
    },
    { label: 'shows nothing when none qualifies', fixture: { a: [[], ['nsw_1']] }, shown: [] },
    { label: 'shows nothing without alternatives', fixture: {}, shown: [] },
  ])('$label', async ({ fixture, shown }) => {
    // `Object.keys` returns these letter keys in the order written, so d, c, b, a goes in as given
    // and the limit of three leaves out `a`; sorted ids would fail that row.
    const found = await similarProducts(Object.keys(fixture), USER_REGIONS, services(fixture));
    expect(found.map((item) => [item.stockId, item.name, item.imageUrl])).toEqual(shown.map((id) => ['STK-' + id, 'Name ' + id, 'https://img.test/' + id]));
  });

  it('shows nothing to a user without search regions', async () => {
    expect(await similarProducts(['a'], [], services({ a: [['nsw_1'], ['nsw_1']] }))).toEqual([]);
  });

  it('reports a missing product as a non-fatal error', async () => {
    await similarProducts(['gone'], USER_REGIONS, services({}));
    // The missing product does not reject the call; the error is only recorded, and `String` puts
    // `Error: ` before its message.
    expect(p().crashReporting.errors.map((e) => String(e.error))).toContain('Error: _getProductsAndPricing: product is null');
  });

  it('rejects when a price lookup fails, so the strip keeps loading', async () => {
    const failing = services({ a: [['nsw_1'], ['nsw_1']] });
    // The document lookup still succeeds here, so the rejection comes from the pricing step and
    // passes through `Promise.all` to the caller.
    failing.getProductPricing = () => Promise.reject(new Error('offline'));
    await expect(similarProducts(['a'], USER_REGIONS, failing)).rejects.toThrow('offline');
  });
});

describe('similarProductItem', () => {
  const item = (regions: RegionProductFields[]) =>
    similarProductItem(
      new ProductData({ stockId: 'STK-1', indexProps: new IndexProps({ name: 'Oats' }) }),
      new RegionProducts(new Map(regions.map((fields, i) => [`r${i}`, new RegionProduct(fields)]))),
    );

  // In the third row 9 comes from the region without a current price, while 5.255 is the only
  // current price. `toFixed` gives 5.25 because the stored binary number lies just below 5.255.
  it.each<[string, RegionProductFields[], number | undefined, number, string]>([
    ['the lowest current and highest retailer price over the regions', [{ currentPrice: 3.2, retailerPrice: 3.5 }, { currentPrice: 2.9, retailerPrice: 2.9 }], 2.9, 3.5, '$2.90'],
    ['one region alone', [{ currentPrice: 4, retailerPrice: 4.5 }], 4, 4.5, '$4.00'],
    ['a region without a current price does not lower it', [{ retailerPrice: 9 }, { currentPrice: 5.255, retailerPrice: 6 }], 5.255, 9, '$5.25'],
    ['a region without a retailer price counts as the smallest', [{ currentPrice: 3 }, { currentPrice: 3.1, retailerPrice: 3.3 }], 3, 3.3, '$3.00'],
    ['no current price anywhere leaves the price out', [{ retailerPrice: 2 }], undefined, 2, ''],
  ])('%s', (_, regions, price, retailerPrice, text) => {
    const built = item(regions);
    expect([built.price, built.retailerPrice, similarPriceText(built)]).toEqual([price, retailerPrice, text]);
    expect([built.stockId, built.name]).toEqual(['STK-1', 'Oats']);
  });
});

describe('similarProductDocId', () => {
  const products = { getProductDocIdFromStockId: async (stockId: string) => (stockId === 'STK-1' ? 'p1' : undefined) };
  // The later rows expect no taps although the first row counts one, so they depend on `p()`
  // holding the current test's events alone.
  const taps = () => p().analytics.events.filter((e) => e.name === SIMILAR_PRODUCT_SELECT_EVENT).map((e) => e.parameters['PRODUCT_STOCK_ID']);

  it.each<[string, string | undefined, string | undefined, (string | undefined)[]]>([
    ['a known stock id opens its product and counts the tap', 'STK-1', 'p1', ['STK-1']],
    ['an unknown stock id opens nothing', 'STK-9', undefined, []],
    ['no stock id opens nothing', undefined, undefined, []],
  ])('%s', async (_, stockId, docId, counted) => {
    expect(await similarProductDocId(new CarouselItem({ stockId }), products)).toBe(docId);
    expect(taps()).toEqual(counted);
  });
});
