/*
 * Exercises CategoriesDatabase against a local document backend: documents are seeded or written
 * under the real paths, then read back through the class. Missing data must give empty lists,
 * while unreadable data, bad paths and failed reads must reach the caller as rejections. A new
 * instance is built per call, so the default FirestoreService.instance is looked up while a test
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../../models/json_read';
import { readFixture } from '../../test_support/document_fixtures';
import { seedDocuments, signIn, useLocalPlatform } from '../../test_support/local_platform_setup';
import { CategoriesDatabase } from './categories_database';

const fixture = (name: string) => readFixture(new URL(`../../models/categories/fixtures/${name}.json`, import.meta.url));

const p = useLocalPlatform();
const db = () => new CategoriesDatabase();

describe('CategoriesDatabase', () => {
  it('reads the categories once, in the order of the answer', async () => {
    await seedDocuments(p(), 'categories', {
      a: fixture('product_category_full'),
      b: fixture('product_category_empty'),
      c: { name: 'Bakery', order: 1 },
    });

    const categories = await db().categories();

    // Bakery has order 1 yet comes last, so the list is not sorted by that field. The empty
    // document still yields a category, with undefined fields.
    expect(categories.map((c) => [c.name, c.order])).toEqual([
      ['Dairy, Eggs & Fridge', 4],
      [undefined, undefined],
      ['Bakery', 1],
    ]);
  });

  it('answers one list per region in the order asked, empty where the document or its ids are missing', async () => {
    await seedDocuments(p(), 'categories/dairy/by_region', {
      r2: fixture('product_id_list_full'),
      r3: fixture('product_id_list_empty'),
      r4: { product_ids: ['p-9'] },
    });

    // r1 has no document and r3 has one without ids; both come out as an empty list in their own
    // position, so results still line up with the regions asked.
    expect(await db().productsForCategoryAndRegions('dairy', ['r4', 'r1', 'r2', 'r3'])).toEqual([
      ['p-9'],
      [],
      ['p-001', 'p-002', 'p-003'],
      [],
    ]);
  });

  it('answers one list per store, and the user\'s own list', async () => {
    await signIn(p(), 'u1');
    await p().documentBackend.write('categories/dairy/by_store/s1', { product_ids: ['p-1'] });
    await p().documentBackend.write('categories/dairy/by_user/u1', { product_ids: ['p-2', 'p-3'] });

    expect(await db().productsForCategoryAndStores('dairy', ['s2', 's1'])).toEqual([[], ['p-1']]);
    expect(await db().productsForCategoryAndUser('dairy', 'u1')).toEqual(['p-2', 'p-3']);
    // Another user's list is theirs alone.
    await expect(db().productsForCategoryAndUser('dairy', 'u2')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a document that does not read', () => db().productsForCategoryAndRegions('dairy', ['bad']), RecordFormatError],
    ['a category that is not one path segment', () => db().productsForCategoryAndUser('dairy/by_user', 'u1'), Error],
  ])('passes on %s', async (_, ask, error) => {
    // The first row alone reads this document, whose ids are a string instead of a list. The
    // second fails while its path is built, and the async method turns that throw into a
    // rejection.
    await p().documentBackend.write('categories/dairy/by_region/bad', { product_ids: 'p-1' });
    await expect(ask()).rejects.toBeInstanceOf(error);
  });

  it('passes on a failed read', async () => {
    // The fault names the collection, while the read asks for the document s1 beneath it.
    p().documents.injectFault({ op: 'get', path: 'categories/dairy/by_store' }, { kind: 'error', code: 'permission-denied' });
    await expect(db().productsForCategoryAndStores('dairy', ['s1'])).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
