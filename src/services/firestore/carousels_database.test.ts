/*
 * Tests the ordering, merging and labelling of carousel items, first on the exported functions
 * alone and then through CarouselsDatabase with documents stored on a local platform. Items start
 * as plain objects: `carouselItem` turns them into model objects for the functions, while
 * `carouselDoc` packs them into `compressed_items` for region, store and user carousels. Deals are
 * stored unpacked and must be loaded with `cacheCarousels` first, because `getCarouselDealItems`
 * reads nothing but the cache. That cache is shared by all instances, so the tests that expect it
 * to be absent need it empty when they start.
 */
import { describe, expect, it, vi } from 'vitest';
import { CarouselItem } from '../../models/carousels/carousel_item';
import { Retailer } from '../../models/retailers/retailer';
import { readFixture } from '../../test_support/document_fixtures';
import { UserData } from '../../models/user_data/user_data';
import { RegionAndStore, UserLocation } from '../../models/user_data/user_location';
import type { DocMap } from '../../platform/document_database';
import { seedDocuments, signIn, useLocalPlatform } from '../../test_support/local_platform_setup';
import { CommonUtils } from '../../utils/common_utils';
import { Qlog } from '../../utils/q_log';
import {
  CarouselsDatabase,
  compareCarouselItems,
  mergeCarouselItems,
  orderCarouselItems,
  retailerOfRegion,
  storeDigest,
} from './carousels_database';

const carouselFixture = (name: string) =>
  readFixture(new URL(`../../models/carousels/fixtures/${name}.json`, import.meta.url));

/**
 * All fields are optional so that a test can leave out `rank` or `price` and reach the rules for
 * missing values.
 */
type StoredItem = { stockId?: string; price?: number; rank?: number; retailerName?: string; name?: string };
const item = (stockId: string, price: number, rank = 1, more: Partial<StoredItem> = {}): StoredItem => ({
  stockId,
  price,
  rank,
  ...more,
});
const carouselItem = (stored: StoredItem) => new CarouselItem(stored);
/**
 * Must stay the counterpart of what `CarouselData.fromCompressed` unpacks, or the carousels below
 * would drop out as undecodable.
 */
const b64zip = (items: StoredItem[]) => CommonUtils.stringToB64zip(JSON.stringify(items));
/**
 * `more` is spread last, so a test can turn `enabled` off or replace the packed items as well as
 * add fields.
 */
const carouselDoc = (items: StoredItem[], more: DocMap = {}): DocMap => ({
  name: 'Deals',
  enabled: true,
  compressed_items: b64zip(items),
  ...more,
});

/**
 * No retailer here holds `aldi-NSW`, which gives the tests a region whose items get no label.
 */
const retailers = [
  Retailer.fromJson({ name: 'Woolworths', region_codes: ['wool-NSW', 'wool-VIC'] }),
  Retailer.fromJson({ name: 'Coles', region_codes: ['coles-NSW'] }),
];

/**
 * Both log methods become mocks, so the tests can assert on messages as well as results.
 */
const p = useLocalPlatform({ quietLog: ['dx', 'wx'] });
const db = () => new CarouselsDatabase();
const tag = 'CarouselsDatabase';
const view = (items: CarouselItem[]) => items.map((i) => [i.stockId, i.price, i.retailerName]);

describe('carousel item order and merge', () => {
  // The ids are picked so that simpler comparisons fail. In the first row "100" would precede "9"
  // as text, and 20 comes last despite its smaller id because its rank is 2. Read as doubles, the
  // two long ids would both become 90071992547409936, compare as equal and stay in their input
  // order.
  it.each<[string, StoredItem[], string[]]>([
    ['rank first, then stock id as a whole number', [item('20', 1, 2), item('100', 1, 1), item('9', 1, 1)], ['9', '100', '20']],
    ['"10" after "9"', [item('10', 1), item('9', 1)], ['9', '10']],
    ['stock ids beyond a double\'s exact range', [item('90071992547409931', 1), item('90071992547409930', 1)], ['90071992547409930', '90071992547409931']],
    ['no rank sorts last', [{ stockId: '1', price: 1 }, item('2', 1, 5)], ['2', '1']],
    ['a stock id that is not a whole number after the whole ones', [item('x1', 1), item('7', 1)], ['7', 'x1']],
  ])('orders %s', (_, stored, expected) => {
    const items = stored.map(carouselItem);
    expect(items.sort(compareCarouselItems).map((i) => i.stockId)).toEqual(expected);
  });

  // The names show which duplicate survived. In the first row 2.99 replaces 3.5, and 3.1 then
  // fails to replace 2.99. The tie keeps the first item because the comparison is a strict "less
  // than", and a missing price counts as infinity, so even 9 beats it.
  it.each<[string, StoredItem[], (string | number | undefined)[][]]>([
    [
      'duplicate stock ids keep the lowest price',
      [item('5', 3.5, 1, { name: 'a' }), item('6', 1, 2, { name: 'b' }), item('5', 2.99, 1, { name: 'c' }), item('5', 3.1, 1, { name: 'd' })],
      [['5', 2.99, 'c'], ['6', 1, 'b']],
    ],
    ['a tie keeps the first', [item('5', 2, 1, { name: 'first' }), item('5', 2, 1, { name: 'second' })], [['5', 2, 'first']]],
    ['an item without a price loses to one with a price', [{ stockId: '5', rank: 1, name: 'a' }, item('5', 9, 1, { name: 'b' })], [['5', 9, 'b']]],
  ])('merge: %s', (_, stored, expected) => {
    const merged = mergeCarouselItems(stored.map(carouselItem));
    expect(merged.map((i) => [i.stockId, i.price, i.name])).toEqual(expected);
  });

  it('cuts to the first 100 in item order, after merging', () => {
    // Ids run from 150 down to 1 and are passed in twice, 300 items in all. Merging first leaves
    // 150, cut to ids 1 to 100. Cutting first would keep ids 1 to 50 twice and end with just 50
    // items.
    const shuffled = Array.from({ length: 150 }, (_, i) => item(String(150 - i), 1));
    const merged = mergeCarouselItems([...shuffled, ...shuffled].map(carouselItem));
    expect(merged).toHaveLength(100);
    expect(merged.map((i) => i.stockId)).toEqual(Array.from({ length: 100 }, (_, i) => String(i + 1)));
    expect(orderCarouselItems(shuffled.map(carouselItem))).toHaveLength(100);
  });

  // `%j` prints the region id in quotes, so the surrounding spaces under test stay visible in the
  // test name.
  it.each<[string, string | undefined]>([
    ['wool-VIC', 'Woolworths'],
    ['wool-NSW ', 'Woolworths'],
    [' coles-NSW', 'Coles'],
    ['aldi-NSW', undefined],
  ])('the retailer of region %j is %s', (regionId, name) => {
    expect(retailerOfRegion(regionId, retailers)).toBe(name);
  });

  // Store carousels are found by comparing this digest with their `store_ids`, so a change of
  // separator, order or hash would stop stored documents from matching.
  it('digests a store as the MD5 of region + "|" + store', () => {
    expect(storeDigest('wool-NSW', '1234')).toBe(CommonUtils.generateMd5('wool-NSW|1234'));
    expect(storeDigest('wool-NSW', '1234')).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('the deals carousel', () => {
  it('caches "lookups/carousels" once and never replaces it', async () => {
    await p().documentBackend.write('lookups/carousels', carouselFixture('carousels_full'));
    await db().cacheCarousels();
    const cached = CarouselsDatabase.cachedCarousels;
    expect([...cached!.deals!.pricingRegionProductsMap!.keys()]).toEqual(['woolworths-NSW', 'coles-VIC']);
    expect(Qlog.dx).toHaveBeenCalledWith(tag, 'cacheCarousels: 2');

    // The stored document now differs, so a second read would show up as a different cached
    // object.
    await p().documentBackend.write('lookups/carousels', { deals: { pricingRegionProductsMap: {} } });
    await db().cacheCarousels();
    // `toBe` checks for the same object: the second call returns as soon as it sees a filled
    // cache.
    expect(CarouselsDatabase.cachedCarousels).toBe(cached);
  });

  // `null` stands for writing nothing. In both cases `cacheCarousels` returns before it fills the
  // cache, so a later call can still read a document that has appeared since.
  it.each<[string, DocMap | null]>([
    ['a missing document', null],
    ['an empty document', {}],
  ])('%s leaves the cache absent', async (_, doc) => {
    if (doc) await p().documentBackend.write('lookups/carousels', doc);
    await db().cacheCarousels();
    expect(CarouselsDatabase.cachedCarousels).toBeUndefined();
    expect(Qlog.dx).not.toHaveBeenCalled();
  });

  it('logs 0 regions for a document without deals', async () => {
    await p().documentBackend.write('lookups/carousels', carouselFixture('carousels_empty'));
    await db().cacheCarousels();
    // The document has no deals but is not without fields, so it is cached all the same and the
    // missing map is logged as 0.
    expect(CarouselsDatabase.cachedCarousels).toBeDefined();
    expect(Qlog.dx).toHaveBeenCalledWith(tag, 'cacheCarousels: 0');
  });

  it('answers the deals of the search regions labelled, ordered and cut, without merging', async () => {
    // Ids 10 to 69 at rank 2. They sort after the rank 1 items and before the 60 Coles items at
    // rank 3, whatever their stock ids.
    const wool = Array.from({ length: 60 }, (_, i) => item(String(i + 10), 2, 2));
    await p().documentBackend.write('lookups/carousels', {
      deals: {
        pricingRegionProductsMap: {
          'wool-NSW': [item('5', 3.5, 1, { retailerName: 'stale' }), ...wool],
          'coles-NSW': [item('5', 2.99, 1), ...Array.from({ length: 60 }, (_, i) => item(String(i + 100), 2, 3))],
          'aldi-NSW': [item('1', 1, 1)],
          'wool-VIC': [item('4', 1, 1)],
        },
      },
    });
    await db().cacheCarousels();
    // `wool-VIC` has cached deals but is not searched, so its item "4" must not appear; "unknown"
    // has no deals and adds nothing.
    const user = new UserData({ searchRegions: ['wool-NSW', 'coles-NSW', 'aldi-NSW', 'unknown'] });

    const deals = db().getCarouselDealItems(user, retailers);

    // The searched regions hold 61 + 61 + 1 = 123 items, which the cut brings down to 100.
    expect(deals).toHaveLength(100);
    // Both items with id "5" remain, as deals are not merged. They tie on rank and id, and the
    // stable sort keeps them in the order of the search regions, Woolworths first. The label
    // "stale" has been overwritten.
    expect(view(deals.slice(0, 4))).toEqual([
      ['1', 1, undefined],
      ['5', 3.5, 'Woolworths'],
      ['5', 2.99, 'Coles'],
      ['10', 2, 'Woolworths'],
    ]);
    // Three rank 1 items and 60 rank 2 items fill 63 places, leaving 37 for the Coles ids from
    // 100, so the last one is 136.
    expect(deals.at(-1)!.stockId).toBe('136');
    // Comes from the `aldi-NSW` item, which is kept without a label.
    expect(Qlog.wx).toHaveBeenCalledWith(tag, 'item.retailerName is null');
    // The cached items themselves are relabelled.
    expect(CarouselsDatabase.cachedCarousels!.deals!.pricingRegionProductsMap!.get('wool-NSW')![0]!.retailerName).toBe(
      'Woolworths',
    );
  });

  it('answers no deals before they are cached or without search regions', async () => {
    // The region is searched but nothing is cached yet, so the lookup falls back to an empty list.
    expect(db().getCarouselDealItems(new UserData({ searchRegions: ['wool-NSW'] }), retailers)).toEqual([]);
    await p().documentBackend.write('lookups/carousels', carouselFixture('carousels_full'));
    await db().cacheCarousels();
    // The reverse case: the deals are cached, but the user has no `searchRegions` to pick from.
    expect(db().getCarouselDealItems(new UserData(), retailers)).toEqual([]);
  });
});

describe('region carousels', () => {
  const region = (id: string) => 'carousels/by_region/carousel_data/' + id;

  it('merges the enabled regions, labels each item with its region\'s retailer and has no name', async () => {
    await p().documentBackend.write(region('wool-NSW'), carouselDoc([item('5', 3.5), item('9', 1, 2)]));
    await p().documentBackend.write(region('coles-NSW'), carouselDoc([item('5', 2.99), item('10', 1, 2)]));
    // Its item "1" would sort first if the disabled carousel were let through.
    await p().documentBackend.write(region('wool-VIC'), carouselDoc([item('1', 1)], { enabled: false }));
    await p().documentBackend.write(region('coles-VIC'), carouselDoc([], { compressed_items: '' }));

    const carousel = await db().getCarouselForRegions(['wool-NSW', 'coles-NSW', 'wool-VIC', 'coles-VIC'], retailers);

    expect(carousel.name).toBeUndefined();
    // Id "5" is in both regions and the Coles price of 2.99 wins. Its label has to be set before
    // the merge, because a merged item no longer tells which region it came from.
    expect(view(carousel.items)).toEqual([
      ['5', 2.99, 'Coles'],
      ['9', 1, 'Woolworths'],
      ['10', 1, 'Coles'],
    ]);
    expect(Qlog.dx).toHaveBeenCalledWith(tag, 'getCarouselForRegions: regions = [wool-NSW, coles-NSW, wool-VIC, coles-VIC]');
    expect(Qlog.dx).toHaveBeenCalledWith(tag, '_getCarouselForRegion: region = coles-NSW');
    expect(Qlog.dx).toHaveBeenCalledWith(tag, 'getCarouselForRegions: returning 3 carousel items');
  });

  // Five regions are asked for and four yield nothing, each for a different reason: no document, a
  // field of the wrong type, items that do not decode, and a refused read.
  it('turns each region\'s failure into a missing carousel and keeps the others', async () => {
    await p().documentBackend.write(region('wool-NSW'), carouselDoc([item('5', 3.5)]));
    // Text in place of a boolean makes `CarouselDataCompressed.fromJson` throw.
    await p().documentBackend.write(region('wool-VIC'), { enabled: 'yes' });
    // This document itself reads well; the failure comes later, when `fromCompressed` unpacks the
    // items, and must be caught as well.
    await p().documentBackend.write(region('coles-NSW'), carouselDoc([], { compressed_items: '%%%' }));
    p().documents.injectFault({ op: 'get', path: region('coles-VIC') }, { kind: 'error', code: 'permission-denied' });

    const carousel = await db().getCarouselForRegions(['missing', 'wool-VIC', 'coles-NSW', 'coles-VIC', 'wool-NSW'], retailers);

    expect(view(carousel.items)).toEqual([['5', 3.5, 'Woolworths']]);
    expect(Qlog.dx).toHaveBeenCalledWith(tag, 'map == null: missing');
    const warnings = vi.mocked(Qlog.wx).mock.calls.map((call) => String(call[1]));
    // Three, not four: a missing document is an expected case, logged through `dx` and not as a
    // warning.
    expect(warnings).toHaveLength(3);
    expect(warnings.every((w) => w.startsWith('_getCarouselForRegion error: '))).toBe(true);
  });
});

describe('store carousels', () => {
  const BY_STORES = 'carousels/by_stores/carousel_data/';
  // The user has chosen three stores but searches two regions, so the Aldi store is skipped before
  // any query is made for it.
  const user = new UserData({
    searchRegions: ['wool-NSW', 'coles-NSW'],
    userLocation: new UserLocation({
      regions: new Map([
        ['Woolworths', new RegionAndStore('wool-NSW', '1234')],
        ['Aldi', new RegionAndStore('aldi-NSW', '77')],
        ['Coles', new RegionAndStore('coles-NSW', '55')],
      ]),
    }),
  });

  it('queries the digests of the stores of the search regions and names the only carousel', async () => {
    // The document is found through the digest in `store_ids`. The retailer name "stored" must
    // give way to the name derived from the region of the queried store.
    await p().documentBackend.write(BY_STORES + 'a', {
      ...carouselDoc([item('5', 3.5), item('6', 1, 2, { retailerName: 'stored' })], { name: 'Near you' }),
      store_ids: [storeDigest('wool-NSW', '1234')],
    });
    // Its item at rank 1 with id "1" would lead the result if the Aldi store were queried after
    // all.
    await p().documentBackend.write(BY_STORES + 'aldi', {
      ...carouselDoc([item('1', 0.5)]),
      store_ids: [storeDigest('aldi-NSW', '77')],
    });
    // The query for the Coles store does find this one, and `isShown` then drops it. Dropped
    // carousels do not count as contributors, so the result can keep the name "Near you".
    await p().documentBackend.write(BY_STORES + 'off', {
      ...carouselDoc([item('2', 0.5)], { enabled: false }),
      store_ids: [storeDigest('coles-NSW', '55')],
    });

    const carousel = await db().getCarouselForUsersStores(retailers, user);

    expect(carousel.name).toBe('Near you');
    expect(view(carousel.items)).toEqual([
      ['5', 3.5, 'Woolworths'],
      ['6', 1, 'Woolworths'],
    ]);
    expect(Qlog.dx).toHaveBeenCalledWith(tag, 'getCarouselForUsersStores: !contains region');
    // The pairs are logged in the order of the user's `regions` map, not in that of
    // `searchRegions`.
    expect(Qlog.dx).toHaveBeenCalledWith(
      tag,
      `getCarouselForUsersStores: storeIds: [(wool-NSW, ${storeDigest('wool-NSW', '1234')}), (coles-NSW, ${storeDigest('coles-NSW', '55')})]`,
    );
    expect(Qlog.dx).toHaveBeenCalledWith(tag, 'getCarouselForUsersStores: returning result with 2 items');
  });

  it('has no name when two carousels contribute, and merges their items', async () => {
    await p().documentBackend.write(BY_STORES + 'a', {
      ...carouselDoc([item('5', 3.5)], { name: 'A' }),
      store_ids: [storeDigest('wool-NSW', '1234')],
    });
    await p().documentBackend.write(BY_STORES + 'b', {
      ...carouselDoc([item('5', 2.99)], { name: 'B' }),
      store_ids: [storeDigest('coles-NSW', '55')],
    });

    const carousel = await db().getCarouselForUsersStores(retailers, user);

    // With two contributors `combine` gives no name, even though after the merge the one item left
    // comes from carousel "B".
    expect(carousel.name).toBeUndefined();
    expect(view(carousel.items)).toEqual([['5', 2.99, 'Coles']]);
  });

  // Without a location there are no stores to query, so `combine` gets an empty list and answers
  // neither items nor a name.
  it('answers an empty carousel for a user without a location', async () => {
    const carousel = await db().getCarouselForUsersStores(retailers, new UserData({ searchRegions: ['wool-NSW'] }));
    expect(carousel.items).toEqual([]);
    expect(carousel.name).toBeUndefined();
  });

  // Unlike the region carousels, where a failure leaves out one region, a single failed store
  // query rejects the whole call.
  it('passes a failed query on', async () => {
    p().documents.injectFault({ op: 'query', path: 'carousels/by_stores' }, { kind: 'error', code: 'permission-denied' });
    await expect(db().getCarouselForUsersStores(retailers, user)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('user carousels and groups', () => {
  it('merges the user\'s enabled carousels keeping their stored retailer names', async () => {
    const BY_USER = 'carousels/by_user/carousel_data/';
    // Carousels made for users are seen only by the users they list.
    await signIn(p(), 'u1');
    // Both items share id "7" within one carousel, so this also shows that merging works inside a
    // carousel. `getCarouselForUser` takes no retailers and sets no labels: the cheaper item keeps
    // its stored "Woolworths".
    await p().documentBackend.write(BY_USER + 'mine', {
      ...carouselDoc([item('7', 2, 1, { retailerName: 'Coles' }), item('7', 1, 1, { retailerName: 'Woolworths' })], {
        name: 'For you',
      }),
      user_ids: ['u1', 'u2'],
    });
    // Lists the user but is disabled, so "mine" stays the one contributor and its name is kept.
    await p().documentBackend.write(BY_USER + 'off', { ...carouselDoc([item('8', 1)], { enabled: false }), user_ids: ['u1'] });
    await p().documentBackend.write(BY_USER + 'other', { ...carouselDoc([item('9', 1)]), user_ids: ['u3'] });

    const carousel = await db().getCarouselForUser('u1');

    expect(carousel.name).toBe('For you');
    expect(view(carousel.items)).toEqual([['7', 1, 'Woolworths']]);
    expect(Qlog.dx).toHaveBeenCalledWith(tag, 'getCarouselForUser: WIP');
    expect(Qlog.dx).toHaveBeenCalledWith(tag, 'getCarouselForUser: returning result with 1 items');
  });

  it('answers the groups with their ids by ascending rank', async () => {
    // Seeded with the highest rank first, so the insertion order differs from the expected one.
    await seedDocuments(p(), 'carousels', {
      g3: carouselFixture('carousel_group_full'),
      g1: { name: 'One', rank: 1 },
      g2: { name: 'Two', rank: 2 },
    });

    const groups = await db().getCarouselGroups();

    // "g1" and "g2" store no id of their own; `docId` is filled from the document id that
    // `collectionFuture` hands to the mapping function.
    expect(groups.map((g) => [g.docId, g.name, g.rank])).toEqual([
      ['g1', 'One', 1],
      ['g2', 'Two', 2],
      ['g3', 'Weekly specials', 3],
    ]);
    expect(Qlog.dx).toHaveBeenCalledWith(tag, 'getCarouselGroups');
  });

  it('answers an empty group list when there are none', async () => {
    expect(await db().getCarouselGroups()).toEqual([]);
  });
});
