// Reviews of the app and of products, and affiliate link clicks.
import type { HandlerEnv } from './function_state';
import { functionError, type LocalFunction, requireCaller, signedInFunction } from './handler_support';

/**
 * Each handler goes through `state.once.wrapFunction`, since each one appends something and a
 * retried request would otherwise store a second review or click.
 */
export function reviewHandlers(env: HandlerEnv): LocalFunction[] {
  const { docs, state } = env;
  // The clock is read when a handler runs, not when the list of handlers is built, so each record
  // carries the time of its own request.
  const nowText = () => env.now().toISOString();

  return [
    state.once.wrapFunction(signedInFunction('addAppReview', async (review, caller) => {
      await docs.add('app_reviews', { uid: caller, ...review, submitted_utc: nowText() });
      return null;
    })),

    // New reviews wait for approval among the product's unapproved ratings.
    state.once.wrapFunction(signedInFunction('productReviewSubmit', async (review, caller) => {
      requireCaller('productReviewSubmit', caller, review.reviewer_user_id, 'reviewer_user_id');
      const path = `products/${review.product_id}`;
      if (docs.read(path) === undefined) throw functionError('not-found', 'productReviewSubmit: no such product');
      const rating = {
        reviewer_id: null,
        reviewer_name: review.reviewer_name,
        reviewer_user_id: caller,
        rating: review.rating,
        comment: review.comment,
        submitted_utc: nowText(),
      };
      // The product is read again inside the update, because it may have gone since the check
      // above. The rating is added to that fresh copy, so ratings stored in between are kept.
      await docs.update(path, (product) => {
        if (product === undefined) return undefined;
        // A missing field, or one that holds no list, counts as no earlier ratings; the new one
        // goes last.
        const earlier = Array.isArray(product['ratings_unapproved']) ? product['ratings_unapproved'] : [];
        return { ...product, ratings_unapproved: [...earlier, rating] };
      });
      return null;
    })),

    // The follower is the signed-in user who opened the link.
    state.once.wrapFunction(signedInFunction('addAffiliateLinkClick', async (click, caller) => {
      requireCaller('addAffiliateLinkClick', caller, click.affiliateFollowerUid, 'affiliateFollowerUid');
      await docs.add('affiliate_link_clicks', {
        affiliate_follower_uid: caller,
        affiliate_uid: click.affiliateUid,
        link_id: click.linkId,
        list_id: click.listId,
        product_id: click.productId,
        clicked_utc: nowText(),
      });
      return null;
    })),
  ];
}
