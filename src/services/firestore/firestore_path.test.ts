/*
 * Pins the document paths that FirestorePath builds and the ids it refuses. Ids are inserted
 * unescaped, so the check that each is a single, non-empty path segment is what keeps a path
 * inside its intended collection. The table rows hold functions instead of finished strings, so a
 * throw happens inside the test that expects or reports it.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../models/json_read';
import { FirestorePath, InvalidPathSegmentError } from './firestore_path';

describe('FirestorePath', () => {
  it.each<[string, () => string, string]>([
    ['user', () => FirestorePath.user('u1'), 'users/u1'],
    ['quolmizers', () => FirestorePath.quolmizers('u1'), 'users/u1/quolmizers'],
    ['list', () => FirestorePath.list('l1'), 'lists/l1'],
    ['shoppingNote', () => FirestorePath.shoppingNote('n1'), 'shopping_notes/n1'],
    ['order', () => FirestorePath.order('o1'), 'orders/o1'],
    ['pricingRegionProducts', () => FirestorePath.pricingRegionProducts('r1'), 'pricing_region_products/r1'],
    ['coupon', () => FirestorePath.coupon('c1'), 'coupons/c1'],
    ['dynamicLink', () => FirestorePath.dynamicLink('d1'), 'dynamic_links/d1'],
    ['categoryRegion', () => FirestorePath.categoryRegion('dairy', 'r1'), 'categories/dairy/by_region/r1'],
    ['categoryStore', () => FirestorePath.categoryStore('dairy', 's1'), 'categories/dairy/by_store/s1'],
    ['categoryUser', () => FirestorePath.categoryUser('dairy', 'u1'), 'categories/dairy/by_user/u1'],
    ['lifestyleArticle', () => FirestorePath.lifestyleArticle('a1'), 'lifestyle_articles/a1'],
    ['affilateLink', () => FirestorePath.affilateLink('x1'), 'affiliate_links/x1'],
    ['carouselsByRegion', () => FirestorePath.carouselsByRegion('r1'), 'carousels/by_region/carousel_data/r1'],
  ])('%s', (_name, build, path) => {
    // Paths are compared as whole strings because stored documents live under these exact names; a
    // changed segment would make reads look elsewhere. The method affilateLink, for one, maps to
    // affiliate_links.
    expect(build()).toBe(path);
  });

  it('puts ids in as they are, without escaping', () => {
    // Spaces, percent signs and question marks are allowed, and the stored id must match them
    // character for character.
    expect(FirestorePath.coupon('SAVE 10%?')).toBe('coupons/SAVE 10%?');
  });

  // An id from a link or a scan must not reach another document.
  it.each<[string, () => string]>([
    ['empty user id', () => FirestorePath.user('')],
    ['user id reaching a sub-collection', () => FirestorePath.user('u1/quolmizers/x')],
    ['coupon id reaching another collection', () => FirestorePath.coupon('../users/u2')],
    ['dynamic link id with a slash', () => FirestorePath.dynamicLink('a/b')],
    ['empty category', () => FirestorePath.categoryRegion('', 'r1')],
    ['region id with a slash', () => FirestorePath.categoryRegion('dairy', 'r1/x')],
    ['affiliate link id ending in a slash', () => FirestorePath.affilateLink('x1/')],
  ])('rejects an unsafe id: %s', (_what, build) => {
    // Unchecked, the id u1/quolmizers/x would give users/u1/quolmizers/x, a document below the
    // user instead of the user itself.
    expect(build).toThrow(InvalidPathSegmentError);
    // The specific error must also count as an ArgumentError, so code that handles the general
    // type catches it too.
    expect(build).toThrow(ArgumentError);
  });

  it('names the bad id in the error', () => {
    // The message says which kind of id was wrong and quotes its value.
    expect(() => FirestorePath.order('o1/x')).toThrow('invalid order id for a document path: "o1/x"');
  });
});
