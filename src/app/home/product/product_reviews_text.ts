import type { ProductData, Rating } from '../../../models/product_data/product_data';

export const SELECT_REVIEWS_TAB_EVENT = 'productDetail_selectReviewsTab';
export const ANONYMOUS = 'Anonymous';
export const NO_REVIEWS_TEXT = 'No Reviews';
export const VIEW_MORE_TEXT = 'View More';
/** Reviews shown before "View More". */
export const FIRST_REVIEWS = 3;

export enum ReviewListItemType {
  addReview = 'addReview',
  viewReview = 'viewReview',
  noReviews = 'noReviews',
  more = 'more',
}

export function reviewListItemTypeText(type: ReviewListItemType): string {
  return 'ReviewListItemType.' + type;
}

export type ReviewRow =
  | { readonly type: ReviewListItemType.viewReview; readonly rating: Rating }
  | { readonly type: ReviewListItemType.addReview | ReviewListItemType.noReviews | ReviewListItemType.more };

/** True when `uid` already has a review of the product, waiting for approval or approved. */
export function hasReviewed(product: ProductData | undefined, uid: string): boolean {
  const own = (ratings: readonly Rating[] | undefined) => (ratings ?? []).some((r) => r.reviewerUserId === uid);
  return own(product?.ratingsUnapproved) || own(product?.ratings);
}

/** The user's own reviews awaiting approval, then the approved ones; cut to three unless `showAll`. */
export function reviewRows(product: ProductData | undefined, uid: string, showAll: boolean, reviewed: boolean): ReviewRow[] {
  const pending = uid === '' ? [] : (product?.ratingsUnapproved ?? []).filter((r) => r.reviewerUserId === uid);
  const reviews = [...pending, ...(product?.ratings ?? [])];
  const rows: ReviewRow[] = (showAll ? reviews : reviews.slice(0, FIRST_REVIEWS)).map((rating) => ({ type: ReviewListItemType.viewReview, rating }));
  if (!showAll && reviews.length > FIRST_REVIEWS) rows.push({ type: ReviewListItemType.more });
  if (reviews.length === 0) rows.push({ type: ReviewListItemType.noReviews });
  if (!reviewed) rows.push({ type: ReviewListItemType.addReview });
  return rows;
}

export function reviewCount(product: ProductData | undefined): number {
  return product?.ratings?.length ?? 0;
}

export function averageRatingText(product: ProductData | undefined): string {
  return (product?.averageRating ?? 0).toFixed(1) + ' out of 5';
}

export function reviewerLabel(rating: Rating): string {
  return rating.reviewerName || rating.reviewerId || ANONYMOUS;
}

/** The name a new review goes out under: the display name, else the e-mail's local part, else "Anonymous". */
export function reviewerNameFor(user: { readonly displayName?: string | undefined; readonly email?: string | undefined } | undefined): string {
  const display = user?.displayName;
  if (display !== undefined && display !== '') return display;
  const local = user?.email?.split('@')[0]?.trim();
  return local === undefined || local === '' ? ANONYMOUS : local;
}
