// Reviews of the app and of products, and affiliate link clicks.
import { z } from 'zod';
import type { FunctionHandler } from '../functions';
import type { HandlerEnv } from './function_state';
import { amount, callerOf, documentId, functionError, parseRequest, requireCaller } from './handler_support';

const nullableText = z.string().nullable();
const stars = amount.positive().max(5);

const AppReviewRequest = z.object({
  name: nullableText,
  email: nullableText,
  address: nullableText,
  app_version: nullableText,
  device: nullableText,
  rating: stars,
  review: nullableText,
});

const ProductReviewRequest = z.object({
  product_id: documentId,
  comment: z.string().trim().min(1),
  rating: stars,
  reviewer_name: z.string(),
  reviewer_user_id: documentId,
});

const LinkClickRequest = z.object({
  affiliateFollowerUid: nullableText,
  affiliateUid: nullableText,
  linkId: nullableText,
  listId: nullableText,
  productId: nullableText,
});

export function reviewHandlers(env: HandlerEnv): Record<string, FunctionHandler> {
  const { docs, state } = env;
  const nowText = () => env.now().toISOString();

  return {
    addAppReview: state.once.wrap('addAppReview', async (data, context) => {
      const caller = callerOf('addAppReview', context);
      const review = parseRequest('addAppReview', AppReviewRequest, data);
      await docs.add('app_reviews', { uid: caller, ...review, submitted_utc: nowText() });
      return null;
    }),

    // New reviews wait for approval among the product's unapproved ratings.
    productReviewSubmit: state.once.wrap('productReviewSubmit', async (data, context) => {
      const caller = callerOf('productReviewSubmit', context);
      const review = parseRequest('productReviewSubmit', ProductReviewRequest, data);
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
      await docs.update(path, (product) => {
        if (product === undefined) return undefined;
        const earlier = Array.isArray(product['ratings_unapproved']) ? product['ratings_unapproved'] : [];
        return { ...product, ratings_unapproved: [...earlier, rating] };
      });
      return null;
    }),

    // The follower is the signed-in user who opened the link.
    addAffiliateLinkClick: state.once.wrap('addAffiliateLinkClick', async (data, context) => {
      const caller = callerOf('addAffiliateLinkClick', context);
      const click = parseRequest('addAffiliateLinkClick', LinkClickRequest, data);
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
    }),
  };
}
