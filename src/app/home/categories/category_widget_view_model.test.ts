/*
 * Pins down how the product lists of a category become the ids of the search it opens, from the
 * plain list helpers up to the view model reading a seeded local backend. Lists are interleaved
 * one element at a time, then stripped of repeats and cut to 100. The view model tests sign in as
 * u1, write lists for Pantry by user, store and region, and expect the same interleaving with the
 * user's list first. Their expected arrays therefore depend on the merge rules set out in the
 * tables before them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProductCategory } from '../../../models/categories/product_category';
import { UserData } from '../../../models/user_data/user_data';
import type { DocMap } from '../../../platform/document_database';
import { AsyncValue } from '../../../platform/providers';
import { CategoriesDatabase } from '../../../services/firestore/categories_database';
import { demoShopperRecord, REGION, STORES } from '../../../test_support/demo_market';
import { seedDocuments, signIn, useLocalPlatform } from '../../../test_support/local_platform_setup';
import { Qlog } from '../../../utils/q_log';
import {
  CATEGORY_SELECT_EVENT,
  CategoryWidgetViewModel,
  CategoryWidgetViewState,
  mergedProductIds,
  mergeLists,
  sortedCategories,
} from './category_widget_view_model';

const p = useLocalPlatform({ quietLog: ['i', 'd', 'ix', 'dx'], quietConsole: true });

/**
 * Numbers from zero, so ids('u', 3) gives u0, u1, u2; different prefixes give lists with no id in
 * common.
 */
const ids = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

describe('mergeLists', () => {
  // Each pass takes the next element of every list that still has one. In the first row, pass one
  // takes a, b, d, pass two c, e, and pass three f. Repeats are left in here; removing them is the
  // job of mergedProductIds.
  it.each<[string, string[][], string[]]>([
    ['one from each list in turn', [['a'], ['b', 'c'], ['d', 'e', 'f']], ['a', 'b', 'd', 'c', 'e', 'f']],
    ['repeats kept where they fall', [['a', 'b'], ['c'], ['a', 'd'], ['e', 'f', 'g']], ['a', 'c', 'a', 'e', 'b', 'd', 'f', 'g']],
    ['empty lists skipped, later passes go on', [[], ['a', 'b', 'c'], [], ['d']], ['a', 'd', 'b', 'c']],
    ['no lists', [], []],
    ['only empty lists', [[], []], []],
  ])('%s', (_, lists, merged) => {
    expect(mergeLists(lists)).toEqual(merged);
  });

  it('merges any kind of element', () => {
    expect(mergeLists([[1, 3], [2]])).toEqual([1, 2, 3]);
  });
});

describe('mergedProductIds', () => {
  // In the first row the merge gives a, c, a, e, b, d, f, g and the second a is dropped. In the
  // third, 120 distinct ids are cut to 100, which is u0 to u49 alternating with r0 to r49.
  it.each<[string, string[][], string[]]>([
    ['each id at its first place only', [['a', 'b'], ['c'], ['a', 'd'], ['e', 'f', 'g']], ['a', 'c', 'e', 'b', 'd', 'f', 'g']],
    ['a list repeating itself', [['a', 'a', 'b']], ['a', 'b']],
    ['the first 100 of more', [ids('u', 60), ids('r', 60)], mergeLists([ids('u', 60), ids('r', 60)]).slice(0, 100)],
    // Repeats removed before cutting: 100 distinct ids still make it.
    ['repeats do not take places', [ids('x', 100), ids('x', 100)], ids('x', 100)],
  ])('%s', (_, lists, expected) => {
    expect(mergedProductIds(lists)).toEqual(expected);
  });
});

describe('sortedCategories', () => {
  it('sorts by ascending order, categories without one last in the order they came', () => {
    // The two unordered categories sit between ordered ones, so the result shows both that they
    // move to the end and that A stays ahead of B.
    const sorted = sortedCategories([
      new ProductCategory('Drinks', 3),
      new ProductCategory('Unordered A'),
      new ProductCategory('Baking', 1),
      new ProductCategory('Unordered B'),
      new ProductCategory('Pantry', 2),
    ]);
    expect(sorted.map((c) => c.name)).toEqual(['Baking', 'Pantry', 'Drinks', 'Unordered A', 'Unordered B']);
  });
});

describe('CategoryWidgetViewState', () => {
  it('keeps its list when copied without one, and tells its fields', () => {
    const state = new CategoryWidgetViewState(false, [new ProductCategory('Baking', 1)]);
    const copy = state.copyWith(true);
    // toBe demands the same array, not an equal copy: leaving the list out carries the reference
    // over.
    expect(copy.categories).toBe(state.categories);
    expect(copy.toString()).toBe('CategoryWidgetViewState{loaded: true, categories: [ProductCategory{name: Baking, order: 1}]}');
    // An empty array counts as a list that was given, so it replaces the old one; only a missing
    // argument keeps it.
    expect(state.copyWith(true, []).categories).toEqual([]);
  });
});

describe('CategoryWidgetViewModel', () => {
  // A function and not a shared instance, because the describe body runs while tests are being
  // collected, before any hook or test.
  const database = () => new CategoriesDatabase();

  // Loading and failure end in the same state, not loaded with an empty list, so the state alone
  // cannot tell them apart.
  it.each<[string, AsyncValue<ProductCategory[]>, boolean]>([
    ['a list arrived', AsyncValue.data([new ProductCategory('Baking', 1)]), true],
    ['still loading', AsyncValue.loading(), false],
    ['the list failed', AsyncValue.error(new Error('offline')), false],
  ])('state when %s', (_, value, loaded) => {
    const model = new CategoryWidgetViewModel(database(), value);
    expect(model.state.loaded).toBe(loaded);
    expect(model.state.categories).toEqual(value.status === 'data' ? value.value : []);
  });

  it('logs a failed list as an error', () => {
    const error = vi.spyOn(Qlog, 'error');
    const failure = new Error('offline');
    // Built only for its side effect: the failure is logged during construction, with no call on
    // the model needed.
    new CategoryWidgetViewModel(database(), AsyncValue.error(failure));
    expect(error).toHaveBeenCalledWith('CategoryWidgetViewModel', expect.objectContaining({ error: failure }));
  });

  describe('products of a category', () => {
    // A group left out writes no document at all, which is how a test gets a missing list as
    // opposed to an empty one. The user list goes under u1, the uid these tests sign in with.
    const seedLists = async (lists: { user?: string[]; stores?: Record<string, string[]>; regions?: Record<string, string[]> }) => {
      if (lists.user) await p().documentBackend.write('categories/Pantry/by_user/u1', { product_ids: lists.user });
      for (const [id, productIds] of Object.entries(lists.stores ?? {})) {
        await p().documentBackend.write('categories/Pantry/by_store/' + id, { product_ids: productIds });
      }
      for (const [id, productIds] of Object.entries(lists.regions ?? {})) {
        await p().documentBackend.write('categories/Pantry/by_region/' + id, { product_ids: productIds });
      }
    };

    it('merges the user list, then the store lists, then the region lists, in the order asked', async () => {
      await signIn(p(), 'u1');
      await seedLists({ user: ['a', 'b'], stores: { s1: ['c'], s2: ['a', 'd'] }, regions: { r1: ['e', 'f', 'g'], r2: ['h'] } });
      // The model never gets its category list here; products reads the backend by category name
      // and does not wait for that list.
      const model = new CategoryWidgetViewModel(database(), AsyncValue.loading());

      // The lists go in as [a, b], [c], [a, d], [e, f, g], [h]. Pass one gives a, c, a, e, h, pass
      // two b, d, f, and pass three g; the second a then falls away.
      expect(await model.products('Pantry', ['r1', 'r2'], ['s1', 's2'], 'u1')).toEqual(['a', 'c', 'e', 'h', 'b', 'd', 'f', 'g']);
      // Swapping the ids changes the order of the lists, so h now comes before e. The leading a
      // and c stay, since the a from s2 repeats the user's own and is dropped.
      expect(await model.products('Pantry', ['r2', 'r1'], ['s2', 's1'], 'u1')).toEqual(['a', 'c', 'h', 'e', 'b', 'd', 'f', 'g']);
    });

    it('counts missing lists as empty', async () => {
      await signIn(p(), 'u1');
      await seedLists({ regions: { r1: ['e'] } });
      const model = new CategoryWidgetViewModel(database(), AsyncValue.loading());

      // Three of the four lists asked for have no document: the user's, s9 and r0. Only r1 adds
      // anything, and the gaps neither fail the call nor leave holes.
      expect(await model.products('Pantry', ['r0', 'r1'], ['s9'], 'u1')).toEqual(['e']);
      expect(await model.products('Pantry', [], [], 'u1')).toEqual([]);
    });

    it('fails when a list cannot be read', async () => {
      await signIn(p(), 'u1');
      // The document exists but its field is a string. Unlike a missing document, this must reject
      // and not pass as an empty list.
      await p().documentBackend.write('categories/Pantry/by_store/s1', { product_ids: 'not a list' });
      const model = new CategoryWidgetViewModel(database(), AsyncValue.loading());

      await expect(model.products('Pantry', [], ['s1'], 'u1')).rejects.toThrow();
    });
  });

  describe('the search a box opens', () => {
    const user = (record: DocMap) => UserData.fromJson(record);

    // The id "both" stands in a store list and a region list of the same retailer, so each case
    // also shows that a repeat across sources is kept once, wherever it comes first.
    const seedDemo = async () => {
      await signIn(p(), 'u1');
      await seedDocuments(p(), 'categories/Pantry/by_store', {
        [STORES.greengateGeorgeSt.storeId]: { product_ids: ['gg1', 'both'] },
        [STORES.budgetwayPyrmont.storeId]: { product_ids: ['bw1'] },
      });
      await seedDocuments(p(), 'categories/Pantry/by_region', {
        [REGION.greengate]: { product_ids: ['both', 'rg1'] },
        [REGION.budgetway]: { product_ids: ['rb1'] },
      });
      await p().documentBackend.write('categories/Pantry/by_user/u1', { product_ids: ['mine'] });
    };

    // With everything present, pass one gives mine, gg1, bw1, both, rb1, and pass two gives both
    // again, dropped, then rg1. Without regions, "both" comes from the store list's second place;
    // without stores, it comes from the region list's first.
    it.each<[string, DocMap, string[]]>([
      ['stores and regions of the record', demoShopperRecord(), ['mine', 'gg1', 'bw1', 'both', 'rb1', 'rg1']],
      ['no search regions: no region lists', demoShopperRecord({ searchRegions: null }), ['mine', 'gg1', 'bw1', 'both']],
      ['no regions in the location: no store lists', demoShopperRecord({ userLocation: { countryCode: 'AU' } }), ['mine', 'both', 'rb1', 'rg1']],
    ])('%s', async (_, record, productIds) => {
      await seedDemo();
      const model = new CategoryWidgetViewModel(database(), AsyncValue.loading());

      const props = await model.searchPropsFor('Pantry', 'u1', user(record));

      expect(props.category1).toBe('Pantry');
      expect(props.productIds).toEqual(productIds);
      // A category search is carried by product ids alone, so the stock ids stay empty.
      expect(props.stockIds).toEqual([]);
    });

    it('without a record searches the user list only, and tells analytics which category', async () => {
      await seedDemo();
      const analytics = vi.spyOn(Qlog, 'analyticsLog');
      const model = new CategoryWidgetViewModel(database(), AsyncValue.loading());

      // The store and region lists are seeded, but with no record there are no store or region ids
      // to ask for, so only the list under the uid is read.
      const props = await model.searchPropsFor('Pantry', 'u1', undefined);

      expect(props.productIds).toEqual(['mine']);
      expect(analytics).toHaveBeenCalledWith(CATEGORY_SELECT_EVENT, { map: { CATEGORY_NAME: 'Pantry' } });
    });

    it('sends nothing to analytics when the lists fail', async () => {
      await signIn(p(), 'u1');
      // A number where a list belongs makes the read fail, so the rejection comes from the data
      // and not from a missing document.
      await p().documentBackend.write('categories/Pantry/by_user/u1', { product_ids: 7 });
      const analytics = vi.spyOn(Qlog, 'analyticsLog');
      const model = new CategoryWidgetViewModel(database(), AsyncValue.loading());

      await expect(model.searchPropsFor('Pantry', 'u1', undefined)).rejects.toThrow();
      // Names only the category event, so other analytics calls would not fail the test. The event
      // has to wait for the lists: one sent before reading them would be caught here.
      expect(analytics).not.toHaveBeenCalledWith(CATEGORY_SELECT_EVENT, expect.anything());
    });
  });
});
