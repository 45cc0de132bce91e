/*
 * Checks the product records against stored documents: a full one must survive reading and writing
 * unchanged, and an empty one must read as absent fields and write as nulls. Badly typed values
 * must reject the whole read with an error that begins with the offending key. Search hits,
 * nutrition rows and reviews are also read on their own with few keys, and the diagnostic text is
 * checked by its opening words.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError, type JsonMap } from '../json_read';
import { fixtureText, readFixture } from '../../test_support/document_fixtures';
import { IndexProps, Nutrition } from './index_props';
import { ProductData, Rating } from './product_data';

/**
 * The paths resolve against this module's URL, not the working directory. Both documents are
 * loaded once and shared by the tests below, so a test must not change them.
 */
const full = readFixture(new URL('./fixtures/product_full.json', import.meta.url));
const empty = readFixture(new URL('./fixtures/product_empty.json', import.meta.url));

/**
 * Listed in the order ProductData.toJson writes them, because the comparison below is between
 * arrays and so depends on order.
 */
const productKeys = [
  'index_props', 'image_url', 'social_image_url', 'average_rating', 'ratings', 'ratings_unapproved', 'warnings',
  'size', 'units', 'barcode', 'stockId', 'docId', 'is_product_sold_single', 'alternative_products',
];

describe('ProductData', () => {
  it('writes a full product back key for key, in stored order', () => {
    expect(fixtureText(ProductData.fromJson(full).toJson())).toBe(fixtureText(full));
  });

  it('reads the differently spelt keys into their fields', () => {
    const product = ProductData.fromJson(full);
    expect(product.stockId).toBe('STK-1001');
    expect(product.indexProps?.stockId).toBe('STK-1001');
    expect(product.isSoldSingle).toBe(false);
    expect(product.indexProps?.consumeable).toBe(true);
    expect(product.indexProps?.categoryLvl1).toBe('Dairy, Eggs & Fridge');
    expect(product.ratingsUnapproved?.[0]?.reviewerUserId).toBe('uid-ann');
  });

  it('reads an empty document with every field absent and writes every key as null', () => {
    const product = ProductData.fromJson(empty);
    expect(product.indexProps).toBeUndefined();
    const json = product.toJson();
    expect(Object.keys(json)).toEqual(productKeys);
    // `every` is true for an empty list, so this check means something only because the line
    // before has already proved that the keys are there.
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it('keeps stored texts as they are', () => {
    const product = ProductData.fromJson(full);
    expect(product.averageRating).toBe(4);
    // The expected text is not in ISO form; it must come through untouched, not parsed or
    // reformatted as a date.
    expect(product.ratingsUnapproved?.[0]?.submittedUtc).toBe('01/03/2024 10:00');
  });

  // The third column is what the message must start with: the innermost key, plus an index when a
  // list element is at fault. Stars given as text inside a review are thus reported as "rating",
  // not "ratings[0].rating".
  it.each<[string, JsonMap, string]>([
    ['a rating given as text', { average_rating: '4.5' }, 'average_rating'],
    ['index_props that is not a map', { index_props: ['x'] }, 'index_props'],
    ['tags holding a number', { index_props: { tags: ['dairy', 3] } }, 'tags[1]'],
    ['a null tag', { index_props: { tags: [null] } }, 'tags[0]'],
    ['a review that is not a map', { ratings: ['great'] }, 'ratings[0]'],
    ['a null review', { ratings_unapproved: [null] }, 'ratings_unapproved[0]'],
    ['a review whose stars are text', { ratings: [{ rating: 'five' }] }, 'rating'],
    ['nutrition attributes as a list', { index_props: { nutrition: [{ name: 'Fat', attributes: [] }] } }, 'attributes'],
    ['a nutrient amount as text', { index_props: { nutrition: [{ attributes: { qty_per_serving: '1g' } }] } }, 'qty_per_serving'],
    ['the sold-single flag as text', { is_product_sold_single: 'true' }, 'is_product_sold_single'],
    ['a numeric stock id', { stockId: 1001 }, 'stockId'],
    ['consumeable as a number', { index_props: { consumeable: 1 } }, 'consumeable'],
  ])('fails the whole read on %s', (_, json, where) => {
    expect(() => ProductData.fromJson(json)).toThrow(RecordFormatError);
    // Brackets are escaped so that the index is matched literally: 'tags[1]' becomes the pattern
    // ^tags\[1\]:, whereas an unescaped [1] would be a character class matching "tags1:". The
    // second read is needed because one toThrow checks the error's class and the other its
    // message.
    expect(() => ProductData.fromJson(json)).toThrow(new RegExp(`^${where.replace(/[[\]]/g, '\\$&')}:`));
  });
});

describe('search hits and nested rows', () => {
  it('reads a hit without a name with the name absent', () => {
    const hit = IndexProps.fromJson({ stock_id: 'STK-1', pricing_regions: ['r1'] });
    expect(hit.name).toBeUndefined();
    expect(hit.pricingRegions).toEqual(['r1']);
  });

  it('reads a nutrition row with only a name', () => {
    // The empty-list fallback leaves `row` undefined if nutrition was not read, so the instance
    // check below fails instead of the destructuring throwing.
    const [row] = IndexProps.fromJson({ nutrition: [{ name: 'Protein' }] }).nutrition ?? [];
    expect(row).toBeInstanceOf(Nutrition);
    expect(row?.name).toBe('Protein');
    expect(row?.attributes).toBeUndefined();
  });

  it('reads a review with only stars and comment', () => {
    const rating = Rating.fromJson({ rating: 3, comment: 'ok' });
    expect(rating).toMatchObject({ rating: 3, comment: 'ok' });
    // toMatchObject ignores extra properties, so the fields that were not supplied have to be
    // checked separately.
    expect([rating.reviewerId, rating.reviewerName, rating.reviewerUserId, rating.submittedUtc]).toEqual([
      undefined, undefined, undefined, undefined,
    ]);
  });
});

// The records in this table are built while the test file loads, before any test runs. The bare
// `new Rating()` row expects a reviewerId entry although no value was given, which holds when a
// declared class field becomes an own property of the instance.
it.each<[string, { toString(): string }]>([
  ['ProductData{indexProps: ', ProductData.fromJson(full)],
  ['IndexProps{stockId: STK-1001', IndexProps.fromJson({ stock_id: 'STK-1001' })],
  ['Rating{reviewerId: ', new Rating()],
])('diagnostic text begins "%s"', (prefix, record) => {
  expect(record.toString().startsWith(prefix)).toBe(true);
});
