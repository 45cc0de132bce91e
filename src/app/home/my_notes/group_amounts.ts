import type { Coupon } from '../../../models/coupons/coupon';
import type { NoteItemViewState } from '../../shared/note_item_view_state';
import { noteTotals } from '../../shared/note_view_state';

export interface CartCoupon {
  /** Currency units; 0 when no cart coupon applies. */
  readonly discount: number;
  readonly couponId?: string;
}

const NO_CART_COUPON: CartCoupon = { discount: 0 };

/**
 * The cart coupon of one store group: of the cached coupons that are store-wide and list the
 * group's store, the last one with a fixed discount. Only a group priced at a preferred store has
 * a store id, so a group of cheapest-store items gets none.
 */
export function cartCouponOf(storeId: string | undefined, coupons: ReadonlyMap<string, Coupon> | undefined): CartCoupon {
  if (storeId === undefined || !coupons) return NO_CART_COUPON;
  let found = NO_CART_COUPON;
  for (const [id, coupon] of coupons) {
    if (!coupon || coupon.productStockId !== undefined || !coupon.storeIds?.includes(storeId)) continue;
    if (coupon.cartFixedCentsDiscount !== undefined) found = { discount: coupon.cartFixedCentsDiscount / 100, couponId: id };
  }
  return found;
}

export interface GroupAmounts {
  readonly cartCoupon: CartCoupon;
  /** The group's total less the cart discount, never below 0. */
  readonly total: number;
  /** The group's highest-price total less `total`. */
  readonly savings: number;
}

/** One group's own amounts, from its own items and its own coupon. */
export function groupAmounts(items: readonly NoteItemViewState[], coupons: ReadonlyMap<string, Coupon> | undefined): GroupAmounts {
  const cartCoupon = cartCouponOf(items[0]?.storeId, coupons);
  const { total, savings: saved } = noteTotals(items);
  const highest = total + saved;
  const discounted = cartCoupon.discount > 0 ? Math.max(0, total - cartCoupon.discount) : total;
  const savings = highest - discounted;
  // Float leftovers of equal prices are no saving to show.
  return { cartCoupon, total: discounted, savings: Math.abs(savings) < 0.005 ? 0 : savings };
}

/** The product is sold cheaper elsewhere than the line is counted at. */
export function lowerPriceAvailable(item: NoteItemViewState): boolean {
  return item.storePriceData.storePrices.length > 1 && item.quantity !== undefined && item.lowestPrice * item.quantity < item.totalPrice;
}

/** Options are offered while some item is not yet in the trolley. */
export function offersFulfilment(items: readonly NoteItemViewState[]): boolean {
  return items.some((item) => item.inTrolley === false);
}

/** "$" and two decimals, as the note's lines show amounts. */
export function dollars(amount: number): string {
  return '$' + amount.toFixed(2);
}
