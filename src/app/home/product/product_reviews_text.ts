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

/**
 * The reviews the tab lists: the user's own awaiting approval (with the one just sent, until the
 * product shows it), then the approved ones.
 */
export function shownReviews(product: ProductData | undefined, uid: string, sent?: Rating): Rating[] {
  const pending = uid === '' ? [] : (product?.ratingsUnapproved ?? []).filter((r) => r.reviewerUserId === uid);
  if (sent !== undefined && pending.length === 0 && !(product?.ratings ?? []).some((r) => r.reviewerUserId === uid)) pending.push(sent);
  return [...pending, ...(product?.ratings ?? [])];
}

/** The shown reviews cut to three unless `showAll`; a way to add one while the user has none. */
export function reviewRows(product: ProductData | undefined, uid: string, showAll: boolean, reviewed: boolean, sent?: Rating): ReviewRow[] {
  const reviews = shownReviews(product, uid, sent);
  const rows: ReviewRow[] = (showAll ? reviews : reviews.slice(0, FIRST_REVIEWS)).map((rating) => ({ type: ReviewListItemType.viewReview, rating }));
  if (!showAll && reviews.length > FIRST_REVIEWS) rows.push({ type: ReviewListItemType.more });
  if (reviews.length === 0) rows.push({ type: ReviewListItemType.noReviews });
  // One review per shopper: once sent (or seen on the product) the way to add one goes.
  if (!reviewed && sent === undefined && !hasReviewed(product, uid)) rows.push({ type: ReviewListItemType.addReview });
  return rows;
}

/** The count over the list: every review card it shows, the user's pending one included. */
export function reviewCount(product: ProductData | undefined, uid: string, sent?: Rating): number {
  return shownReviews(product, uid, sent).length;
}

/** Whether the card is the user's own review still waiting for approval. */
export function isPendingReview(product: ProductData | undefined, rating: Rating): boolean {
  return !(product?.ratings ?? []).includes(rating);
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
