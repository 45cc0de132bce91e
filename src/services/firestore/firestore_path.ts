/*
 * Turns ids into the slash-separated string paths that address documents, joining fixed collection
 * names with ids from the caller. An id is checked before it is joined, so a bad one throws and no
 * path comes back. Nothing is kept between calls and the database is not touched.
 */
import { ArgumentError } from '../../models/json_read';

/** An id that would not name exactly one path segment (empty, or holding "/"). */
export class InvalidPathSegmentError extends ArgumentError {
  constructor(
    readonly what: string,
    readonly value: string,
  ) {
    super(`invalid ${what} for a document path: ${JSON.stringify(value)}`);
    this.name = 'InvalidPathSegmentError';
  }
}

// Ids come from links, scans and documents: one holding "/" (or an empty one) would address
// another document or collection than the one meant.
function segment(what: string, value: string): string {
  // The typeof test covers values that reach here untyped at run time, such as a field absent from
  // parsed JSON; without it, undefined would fail on value.length with a plain TypeError.
  if (typeof value !== 'string' || value.length === 0 || value.includes('/')) {
    throw new InvalidPathSegmentError(what, String(value));
  }
  return value;
}

/** The document paths of the app. */
export class FirestorePath {
  private constructor() {}

  static user(uid: string): string {
    return 'users/' + segment('user id', uid);
  }

  /** The sub-collection of a user's shopping-trend records. */
  static quolmizers(uid: string): string {
    // Three segments, as in users/u1/quolmizers, name a collection, so a document id must be
    // appended before this can address a document.
    return 'users/' + segment('user id', uid) + '/quolmizers';
  }

  static product(id: string): string {
    return 'products/' + segment('product id', id);
  }

  static list(id: string): string {
    return 'lists/' + segment('list id', id);
  }

  static shoppingNote(id: string): string {
    return 'shopping_notes/' + segment('shopping note id', id);
  }

  static order(id: string): string {
    return 'orders/' + segment('order id', id);
  }

  static pricingRegionProducts(regionId: string): string {
    return 'pricing_region_products/' + segment('pricing region id', regionId);
  }

  static coupon(id: string): string {
    return 'coupons/' + segment('coupon id', id);
  }

  static dynamicLink(id: string): string {
    return 'dynamic_links/' + segment('dynamic link id', id);
  }

  static categoryRegion(category: string, regionId: string): string {
    // The ids are checked from left to right, so when both are bad the error names the category.
    return 'categories/' + segment('category', category) + '/by_region/' + segment('region id', regionId);
  }

  static categoryStore(category: string, storeId: string): string {
    return 'categories/' + segment('category', category) + '/by_store/' + segment('store id', storeId);
  }

  static categoryUser(category: string, uid: string): string {
    return 'categories/' + segment('category', category) + '/by_user/' + segment('user id', uid);
  }

  static lifestyleArticle(id: string): string {
    return 'lifestyle_articles/' + segment('lifestyle article id', id);
  }

  static affilateLink(id: string): string {
    return 'affiliate_links/' + segment('affiliate link id', id);
  }

  static carouselsByRegion(regionId: string): string {
    // Here by_region is a fixed document and carousel_data its sub-collection; only the last
    // segment varies.
    return 'carousels/by_region/carousel_data/' + segment('region id', regionId);
  }
}
