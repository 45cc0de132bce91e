// The validated cache answers a product's coupons from its stock-id index; the prices must be the
// ones a walk of every cached coupon gives, in the same order, as the cache fills and changes.
import { describe, expect, it } from 'vitest';
import { Coupon } from '../../../models/coupons/coupon';
import type { JsonMap } from '../../../models/json_read';
import { RegionProduct, RegionProducts } from '../../../models/region_product/region_products';
import { RegionAndStore } from '../../../models/user_data/user_location';
import { IndexedCoupons } from '../../../services/firestore/coupons_database';
import { readFixture } from '../../../test_support/document_fixtures';
import { getStorePriceData } from './product_utils';

/**
 * A complete coupon document; each test coupon lays only its own fields over it.
 */
const couponBase = readFixture(new URL('../../../models/coupons/fixtures/coupon_empty.json', import.meta.url));

/**
 * Returns an id and coupon pair, the entry form that both IndexedCoupons and a plain Map are built
 * from. The id is set on the coupon after reading, so it matches its key.
 */
function coupon(id: string, changes: JsonMap): [string, Coupon] {
  const read = Coupon.fromJson({ ...couponBase, ...changes });
  read.couponId = id;
  return [id, read];
}

// Store-wide and product coupons interleaved, so the order they are applied in shows.
const COUPONS: [string, Coupon][] = [
  coupon('wide5', { cart_percent_discount: 5, store_ids: ['sA', 'sB'] }),
  coupon('p42fixed', { product_stock_id: '42', product_fixed_cents_discount: 100, store_ids: ['sA'] }),
  coupon('p7pct', { product_stock_id: '7', product_percent_discount: 50, store_ids: ['sA', 'sB'] }),
  coupon('wide10B', { cart_percent_discount: 10, store_ids: ['sB'] }),
  coupon('p42pct', { product_stock_id: '42', product_percent_discount: 20, store_ids: ['sA', 'sB'] }),
];

/**
 * Region A is store sA at a price of 10, region B is store sB at 12, so a coupon limited to one
 * store shows up in one price only.
 */
const stores = [new RegionAndStore('A', 'sA'), new RegionAndStore('B', 'sB')];
const record = new RegionProducts(
  new Map([
    ['A', new RegionProduct({ currentPrice: 10 })],
    ['B', new RegionProduct({ currentPrice: 12 })],
  ]),
);

/**
 * Runs the same pricing over either kind of map and keeps the fields a coupon can affect, the ids
 * in the order they come out.
 */
function applied(coupons: ReadonlyMap<string, Coupon>, stockId: string) {
  return getStorePriceData(record, stockId, stores, ['A', 'B'], coupons).storePrices.map((p) => ({
    region: p.regionId,
    price: p.price,
    couponIds: p.couponIds,
    amounts: p.couponDiscountAmounts,
  }));
}

describe('the stock-id index of the validated coupons', () => {
  // Stock id 42 has two coupons of its own, 7 has one, and the last has none and is left with the
  // store-wide ones.
  it.each(['42', '7', 'no_coupon_of_its_own'])('prices stock id %s as a walk of every coupon does', (stockId) => {
    expect(applied(new IndexedCoupons(COUPONS), stockId)).toEqual(applied(new Map(COUPONS), stockId));
  });

  it('follows the cache as it fills, replaces and drops coupons', () => {
    const cache = new IndexedCoupons(COUPONS.slice(0, 2));
    // Looking up 42 before the changes matters: an answer kept from here would be out of date
    // after them.
    expect(applied(cache, '42')).toEqual(applied(new Map(COUPONS.slice(0, 2)), '42'));

    for (const [id, c] of COUPONS.slice(2)) cache.set(id, c);
    cache.delete('wide5');
    // The same coupon id moves from stock id 42 to 7, so the index must drop it from one and list
    // it under the other.
    const [, replaced] = coupon('p42fixed', { product_stock_id: '7', product_fixed_cents_discount: 100, store_ids: ['sA'] });
    cache.set('p42fixed', replaced);
    // A plain Map copied from the changed cache holds the same coupons in the cache's own order,
    // so the two results differ only if the index is wrong.
    const walked = new Map(cache);

    expect(applied(cache, '42')).toEqual(applied(walked, '42'));
    // Both stock ids are checked because the replacement touches both.
    expect(applied(cache, '7')).toEqual(applied(walked, '7'));
  });
});
