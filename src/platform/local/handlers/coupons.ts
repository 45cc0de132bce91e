// Collecting coupons and checking which of a user's coupons still hold.
import { z } from 'zod';
import type { DocMap } from '../../document_database';
import type { HandlerEnv } from './function_state';
import { functionError, type LocalFunction, signedInFunction, textListMap } from './handler_support';

/** The answers "tryAddCoupon" gives; the empty text means the coupon was collected. */
export const CouponMessages = {
  added: '',
  notValid: 'Sorry, that coupon code is not valid.',
  notStarted: 'Sorry, that coupon is not active yet.',
  expired: 'Sorry, that coupon has expired.',
  alreadyCollected: 'You have already collected this coupon.',
  usedUp: 'You have already used this coupon.',
} as const;

/**
 * Further fields are let through, but a missing date or a fractional `max_uses` fails the whole
 * coupon. The dates are checked only as text here.
 */
const StoredCoupon = z.looseObject({
  start_utc: z.string(),
  end_utc: z.string(),
  max_uses: z.number().int(),
});

/**
 * Times are epoch milliseconds, directly comparable with `env.now().getTime()`.
 */
interface CouponTerms {
  readonly startMs: number;
  readonly endMs: number;
  readonly maxUses: number;
}

/**
 * A missing document, a wrong shape and an unreadable date all come out as undefined, so callers
 * have one case for a coupon that cannot be used.
 */
function couponTerms(doc: DocMap | undefined): CouponTerms | undefined {
  const parsed = StoredCoupon.safeParse(doc);
  if (!parsed.success) return undefined;
  const startMs = Date.parse(parsed.data.start_utc);
  const endMs = Date.parse(parsed.data.end_utc);
  if (Number.isNaN(startMs) || Number.isNaN(endMs)) return undefined;
  return { startMs, endMs, maxUses: parsed.data.max_uses };
}

export function couponHandlers(env: HandlerEnv): LocalFunction[] {
  const { docs, state } = env;
  // Reads outside any transaction, which suits the expiry check; collecting a coupon reads through
  // its `tx` instead.
  const readTerms = (couponId: string) => couponTerms(docs.read(`coupons/${couponId}`));

  return [
    // Once per request: a retry after a timed-out success must answer "" again, not "already
    // collected". The checks and the write are one transaction.
    state.once.wrapFunction(signedInFunction('tryAddCoupon', ({ couponId }, caller) => {
      const userPath = `users/${caller}`;
      return docs.transact((tx) => {
        const user = tx.read(userPath);
        if (user === undefined) throw functionError('not-found', 'tryAddCoupon: the caller has no user record');
        const terms = couponTerms(tx.read(`coupons/${couponId}`));
        const nowMs = env.now().getTime();
        if (!terms) return CouponMessages.notValid;
        // Both ends are inclusive: a coupon holds at exactly `startMs` and exactly `endMs`.
        if (nowMs < terms.startMs) return CouponMessages.notStarted;
        if (nowMs > terms.endMs) return CouponMessages.expired;
        // Tested before the active list, so a coupon present in both answers as used up.
        if (textListMap(user['couponsInactive']).has(couponId)) return CouponMessages.usedUp;
        if (textListMap(user['couponsActive']).has(couponId)) return CouponMessages.alreadyCollected;
        // The empty list will hold order ids. Merging goes key by key, so the user's other coupons
        // stay, and the check above keeps an existing list from being touched.
        tx.merge(userPath, { couponsActive: { [couponId]: [] } });
        return CouponMessages.added;
      });
    })),

    signedInFunction('checkCouponExpiry', (_, caller) => {
      const nowMs = env.now().getTime();
      // A caller without a user record gets an empty map, and so an empty answer rather than an
      // error.
      const active = textListMap(docs.read(`users/${caller}`)?.['couponsActive']);
      return [...active]
        .filter(([couponId, orderIds]) => {
          const terms = readTerms(couponId);
          // Each listed order counts as one use: with `maxUses` 2, a coupon with one order stays
          // and one with two drops out.
          return terms !== undefined && terms.startMs <= nowMs && nowMs <= terms.endMs && orderIds.length < terms.maxUses;
        })
        .map(([couponId]) => couponId);
    }),
  ];
}
