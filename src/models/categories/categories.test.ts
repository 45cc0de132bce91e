/*
 * Checks that the two category records write back what they read and refuse values of the wrong
 * kind. One table drives both types through their fromJson functions, with a full and an empty
 * fixture for each.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError, type JsonMap } from '../json_read';
import { fixtureText, readFixture } from '../../test_support/document_fixtures';
import { ProductCategory } from './product_category';
import { ProductIdList } from './product_id_list';

const fixture = (name: string) => readFixture(new URL(`./fixtures/${name}.json`, import.meta.url));

describe('ProductCategory and ProductIdList', () => {
  // The fromJson functions are passed unbound, which works because they name their class instead
  // of using this.
  it.each([
    ['product_category_full', ProductCategory.fromJson],
    ['product_category_empty', ProductCategory.fromJson],
    ['product_id_list_full', ProductIdList.fromJson],
    ['product_id_list_empty', ProductIdList.fromJson],
  ])('writes %s back key for key', (name, fromJson: (json: JsonMap) => { toJson(): JsonMap }) => {
    const json = fixture(name);
    expect(fixtureText(fromJson(json).toJson())).toBe(fixtureText(json));
  });

  // Each read is wrapped in a function so that it runs inside toThrow, not while the table is
  // built. The null in the last row fails because null means absent for a whole key but not for a
  // list element.
  it.each<[string, () => unknown]>([
    ['a category order given as text', () => ProductCategory.fromJson({ name: 'Dairy', order: '4' })],
    ['a category order with a fraction', () => ProductCategory.fromJson({ name: 'Dairy', order: 4.5 })],
    ['a category name that is not text', () => ProductCategory.fromJson({ name: 4 })],
    ['product ids given as text', () => ProductIdList.fromJson({ product_ids: 'p-001' })],
    ['a product id that is not text', () => ProductIdList.fromJson({ product_ids: ['p-001', null] })],
  ])('fails the read: %s', (_, readIt) => {
    expect(readIt).toThrow(RecordFormatError);
  });

  it('prints the product ids', () => {
    expect(String(ProductIdList.fromJson(fixture('product_id_list_full')))).toBe(
      'ProductIdList(productIds: [p-001, p-002, p-003])',
    );
  });
});
