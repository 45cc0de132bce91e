/*
 * Checks the savings arithmetic behind the reminders at two levels. The priceRange cases feed
 * plain price records to the pure function; the getTotalPrices cases go through seeded product and
 * regional price documents, from product id to stock id to the prices of the asked regions. The
 * seeds are written before each test, and the expected totals follow from them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocMap } from '../../platform/document_database';
import { seedDocuments, useLocalPlatform } from '../../test_support/local_platform_setup';
import { CommonUtils } from '../../utils/common_utils';
import { PricingRegionProductsDatabase } from '../firestore/pricing_region_products_database';
import { ProductDatabase } from '../firestore/product_database';
import { priceRange, TotalPrices } from './remote_message_helper';
import { ListItem } from './remote_message_service';

const p = useLocalPlatform({ quietLog: ['d', 'dx', 'wx'], quietConsole: true, signedInAs: 'uid-sam' });

type Prices = { current_price?: number; retailer_price?: number };

/**
 * Builds a regional price document in its stored form: the prices as JSON, compressed and
 * Base64-encoded into a single field, which the price database has to unpack.
 */
function regionDoc(prices: Record<string, Prices>): DocMap {
  const json = JSON.stringify({ regionProducts: prices });
  return { b64zip: CommonUtils.stringToB64zip(json) };
}

beforeEach(async () => {
  await seedDocuments(p(), 'products', {
    apple: { stockId: 's-apple' },
    bread: { stockId: 's-bread' },
    milk: { stockId: 's-milk' },
    nostock: { name: 'No stock id' },
  });
  // Apple's prices differ between regions, bread costs 5 in both (once as a current price, once as
  // a shelf price), and milk is listed without any price. Region r3 exists only to lower apple's
  // minimum to 1.
  await seedDocuments(p(), 'pricing_region_products', {
    r1: regionDoc({ 's-apple': { current_price: 2, retailer_price: 3 }, 's-bread': { current_price: 5 }, 's-milk': {} }),
    r2: regionDoc({ 's-apple': { current_price: 2.5, retailer_price: 4 }, 's-bread': { retailer_price: 5 } }),
    r3: regionDoc({ 's-apple': { current_price: 1 } }),
  });
});

describe('priceRange', () => {
  it.each<[string, Prices[], { min: number; max: number } | undefined]>([
    ['current and shelf price', [{ current_price: 2, retailer_price: 3 }], { min: 2, max: 3 }],
    ['current price only counts both ways', [{ current_price: 2 }], { min: 2, max: 2 }],
    ['shelf price only counts both ways', [{ retailer_price: 4 }], { min: 4, max: 4 }],
    ['lowest current and highest shelf across regions', [{ current_price: 2, retailer_price: 3 }, { current_price: 2.5, retailer_price: 4 }], { min: 2, max: 4 }],
    ['a region with neither is left out', [{}, { current_price: 1.5 }], { min: 1.5, max: 1.5 }],
    ['no region with a price', [{}, {}], undefined],
    ['no regions', [], undefined],
  ])('%s', (_, prices, expected) => {
    // Both keys are present even when a price is missing, so the function meets undefined values
    // rather than absent fields.
    const records = prices.map((q) => ({ currentPrice: q.current_price, retailerPrice: q.retailer_price }));
    expect(priceRange(records)).toEqual(expected);
  });
});

describe('TotalPrices.getTotalPrices', () => {
  const total = (items: ListItem[], regions: string[]) =>
    TotalPrices.getTotalPrices(items, new PricingRegionProductsDatabase(), new ProductDatabase(), regions);

  it.each<[string, ListItem[], string[], number, number]>([
    // apple: lowest 2 (r1 current), highest 4 (r2 shelf): saves 2 a unit.
    ['saving times quantity', [new ListItem('apple', 1.5)], ['r1', 'r2'], 3, 1],
    ['same price everywhere saves nothing', [new ListItem('bread', 2)], ['r1', 'r2'], 0, 0],
    ['only the asked regions count', [new ListItem('apple', 1)], ['r1'], 1, 1],
    ['a third region with a lower current price', [new ListItem('apple', 1)], ['r1', 'r2', 'r3'], 3, 1],
    ['a product without a stock id is passed over', [new ListItem('nostock', 1), new ListItem('apple', 1)], ['r1', 'r2'], 2, 1],
    ['a missing product document is passed over', [new ListItem('gone', 1)], ['r1', 'r2'], 0, 0],
    ['a product priced nowhere is passed over', [new ListItem('apple', 1)], ['r9'], 0, 0],
    ['a product with no prices in any region is passed over', [new ListItem('milk', 1)], ['r1'], 0, 0],
    ['items add up', [new ListItem('apple', 1), new ListItem('bread', 3), new ListItem('apple', 2)], ['r1', 'r2'], 6, 2],
    ['an empty list', [], ['r1'], 0, 0],
  ])('%s', async (_, items, regions, savings, savingsCount) => {
    expect(await total(items, regions)).toEqual(new TotalPrices(savings, savingsCount));
  });
});

describe('ListItem', () => {
  it('has its text form', () => {
    expect(String(new ListItem('apple', 2.5))).toBe('ListItem(productId: apple, quantity: 2.5)');
  });
});
