/*
 * Checks the money rules of a store group without rendering anything. Coupons and items are built
 * from small helpers and passed straight to the functions, first to the coupon choice alone, then
 * to the amounts that build on it, and last to the rules for the lower price hint and the options
 * panel. Coupon maps keep insertion order, and the choice between two matching coupons depends on
 * it.
 */
import { describe, expect, it } from 'vitest';
import { Coupon, CouponTheme } from '../../../models/coupons/coupon';
import type { NoteItemViewState } from '../../shared/note_item_view_state';
import { noteItem, storePriceDataOf } from '../../../test_support/note_items';
import { cartCouponOf, groupAmounts, lowerPriceAvailable, offersFulfilment } from './group_amounts';

/**
 * Has no store, product or discount of its own, so each case names what makes its coupon count.
 */
const coupon = (fields: Partial<Coupon>) =>
  new Coupon({ endUtc: new Date(0), startUtc: new Date(0), maxUses: 1, title: 't', subTitle: 's', theme: CouponTheme.defaultTheme, ...fields });
/**
 * The amount is in cents while the expected discounts are in currency units: 250 gives 2.5.
 */
const storeWide = (cents: number | undefined, storeIds = ['s1']) => coupon({ cartFixedCentsDiscount: cents, storeIds });

/**
 * All items share one product id, which is fine because the amounts don't tell items apart by id.
 */
const item = (fields: Partial<NoteItemViewState>) => noteItem('p', fields);

describe('the cart coupon of a group', () => {
  // With c1 at 100 and c2 at 300 the result is 3, neither 4 nor 1. In the percent case c2 matches
  // the store but has no fixed amount, so it leaves the earlier find of c1 standing at 2.
  it.each<[string, string | undefined, [string, Coupon][], number, string | undefined]>([
    ['a group without a store id gets none', undefined, [['c1', storeWide(500)]], 0, undefined],
    ['a store-wide fixed coupon of the store applies', 's1', [['c1', storeWide(250)]], 2.5, 'c1'],
    ['the later of two counting coupons wins; they are not added', 's1', [['c1', storeWide(100)], ['c2', storeWide(300)]], 3, 'c2'],
    ['a coupon of another store does not', 's1', [['c1', storeWide(500, ['s2'])]], 0, undefined],
    ['a product coupon does not', 's1', [['c1', coupon({ productStockId: 'x', cartFixedCentsDiscount: 500, storeIds: ['s1'] })]], 0, undefined],
    ['a percent coupon counts but sets no fixed discount', 's1', [['c1', storeWide(200)], ['c2', coupon({ cartPercentDiscount: 10, storeIds: ['s1'] })]], 2, 'c1'],
  ])('%s', (_, storeId, coupons, discount, couponId) => {
    expect(cartCouponOf(storeId, new Map(coupons))).toEqual(couponId === undefined ? { discount } : { discount, couponId });
  });
});

describe('a group\'s amounts', () => {
  // Savings are the highest total less what is finally paid. With a highest price of 4 and a price
  // of 3.2, a $1 coupon gives 2.2 and 1.8, and a $5 coupon gives 0 and 4.
  it.each<[string, Partial<NoteItemViewState>[], [string, Coupon][], number, number]>([
    ['no coupon: the items\' total and savings', [{ totalPrice: 3.2, highestPrice: 4 }], [], 3.2, 0.8],
    ['a discount above the total floors it at 0; the savings are the whole highest total', [{ totalPrice: 3.2, highestPrice: 4 }], [['c1', storeWide(500)]], 0, 4],
    ['a discount under the total comes off it', [{ totalPrice: 3.2, highestPrice: 4 }], [['c1', storeWide(100)]], 2.2, 1.8],
    ['cheapest-store items (no store id) get no discount', [{ storeId: undefined, totalPrice: 3.2, highestPrice: 4 }], [['c1', storeWide(100)]], 3.2, 0.8],
  ])('%s', (_, lines, coupons, total, savings) => {
    const amounts = groupAmounts(lines.map(item), new Map(coupons));
    // Subtractions such as 4 - 2.2 are not exact in floating point, hence the approximate
    // comparison.
    expect(amounts.total).toBeCloseTo(total);
    expect(amounts.savings).toBeCloseTo(savings);
  });

  // Both coupons are in the map for both calls, so only the group's store id can tell them apart.
  it('two groups each keep their own coupon', () => {
    const coupons = new Map([['at-s1', storeWide(100)], ['at-s2', storeWide(200, ['s2'])]]);
    expect(groupAmounts([item({ storeId: 's1' })], coupons).cartCoupon.couponId).toBe('at-s1');
    expect(groupAmounts([item({ storeId: 's2' })], coupons).cartCoupon.couponId).toBe('at-s2');
  });
});

describe('item and panel rules', () => {
  const prices = storePriceDataOf;
  // The lowest price times the quantity must be strictly below the line's total: 1 × 2 is less
  // than 6, but 3 × 2 equals 6 and shows nothing.
  it.each<[string, Partial<NoteItemViewState>, boolean]>([
    ['cheaper elsewhere at more than one store', { storePriceData: prices(2), lowestPrice: 1, quantity: 2, totalPrice: 6 }, true],
    ['a single store price', { storePriceData: prices(1), lowestPrice: 1, quantity: 2, totalPrice: 6 }, false],
    ['counted at the lowest already', { storePriceData: prices(2), lowestPrice: 3, quantity: 2, totalPrice: 6 }, false],
    ['no quantity', { storePriceData: prices(2), lowestPrice: 1, quantity: undefined, totalPrice: 6 }, false],
  ])('"Lower Price Available": %s', (_, fields, shown) => {
    expect(lowerPriceAvailable(item(fields))).toBe(shown);
  });

  // One unticked item is enough to keep the options on offer.
  it.each<[string, boolean[], boolean]>([
    ['some item not in the trolley', [true, false], true],
    ['every item in the trolley', [true, true], false],
  ])('options offered: %s', (_, ticks, offered) => {
    expect(offersFulfilment(ticks.map((inTrolley) => item({ inTrolley })))).toBe(offered);
  });
});
