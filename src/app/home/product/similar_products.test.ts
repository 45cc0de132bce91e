import { describe, expect, it, vi } from 'vitest';
import { IndexProps } from '../../../models/product_data/index_props';
import { ProductData } from '../../../models/product_data/product_data';
import { RegionProduct, RegionProducts } from '../../../models/region_product/region_products';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { similarProductIds, type SimilarProductServices } from './similar_products';

useLocalPlatform({ quietLog: ['d', 'dx', 'wx'], quietConsole: true });

const USER_REGIONS = ['nsw_1', 'nsw_2'];

/** id → [regions it is sold in, regions that price it]; `null` for a missing product. */
type Fixture = Record<string, [string[], string[]] | null>;

function services(fixture: Fixture): SimilarProductServices {
  return {
    productDocument: vi.fn(async (id: string) => {
      const entry = fixture[id];
      if (!entry) return undefined;
      return new ProductData({ docId: id, stockId: 'STK-' + id, indexProps: new IndexProps({ name: id, pricingRegions: entry[0] }) });
    }),
    getProductPricing: vi.fn(async (stockId: string, regions: readonly string[]) => {
      const entry = fixture[stockId.slice(4)]!;
      const priced = entry[1].filter((r) => regions.includes(r));
      return new RegionProducts(new Map(priced.map((r) => [r, new RegionProduct()])));
    }),
  };
}

describe('similarProductIds', () => {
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
    const found = await similarProductIds(Object.keys(fixture), USER_REGIONS, services(fixture));
    expect(found.map((item) => item.docId)).toEqual(shown);
    expect(found.map((item) => item.stockId)).toEqual(shown.map((id) => 'STK-' + id));
  });

  it('shows nothing to a user without search regions', async () => {
    expect(await similarProductIds(['a'], [], services({ a: [['nsw_1'], ['nsw_1']] }))).toEqual([]);
  });

  it('rejects when a price lookup fails, so the strip keeps loading', async () => {
    const failing = services({ a: [['nsw_1'], ['nsw_1']] });
    failing.getProductPricing = () => Promise.reject(new Error('offline'));
    await expect(similarProductIds(['a'], USER_REGIONS, failing)).rejects.toThrow('offline');
  });
});
