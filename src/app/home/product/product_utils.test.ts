/*
 * Checks the pricing and warning helpers of product_utils against hand-worked numbers. Most tests
 * build region prices and coupons with small local builders, run getStorePriceData on them, and
 * compare the sorted store prices and the two totals; later groups feed that result into
 * updateStoreNames and priceSaving. Order matters throughout: coupons apply in map order, and
 * stores come out cheapest first with unpriced ones last. The suites share one local platform
 * handle, replaced before each test, which holds the seeded stores, injected faults, breadcrumbs
 * and analytics events that they read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Coupon } from '../../../models/coupons/coupon';
import type { JsonMap } from '../../../models/json_read';
import { Attributes, IndexProps, Nutrition } from '../../../models/product_data/index_props';
import {
  RegionProduct,
  RegionProducts,
  TaxData,
  type RegionProductFields,
} from '../../../models/region_product/region_products';
import { readFixture } from '../../../test_support/document_fixtures';
import { NutritionRequirement } from '../../../models/user_data/nutrition_requirement';
import { UserData } from '../../../models/user_data/user_data';
import { RegionAndStore } from '../../../models/user_data/user_location';
import { installLocalPlatform, type LocalPlatform } from '../../../platform/local/local_platform';
import { CouponsDatabase } from '../../../services/firestore/coupons_database';
import { ProcessState } from '../../../utils/process_state';
import { StoreDatabase } from '../../../services/firestore/store_database';
import { Qlog } from '../../../utils/q_log';
import {
  getStorePriceData,
  hasCurrentPrice,
  priceSaving,
  settledAmount,
  ProductUtils,
  StorePrice,
  StorePriceData,
  updateStoreNames,
} from './product_utils';

/**
 * The base on which each test coupon is built, so a case names only the fields that matter to it.
 */
const couponBase = readFixture(new URL('../../../models/coupons/fixtures/coupon_empty.json', import.meta.url));
const storeFull = readFixture(new URL('../../../models/stores/fixtures/store_full.json', import.meta.url));

const STOCK = '42';
/**
 * One store in each of two regions. The table below falls back to this list, so a case without its
 * own stores prices region A at sA and region B at sB.
 */
const storesAB = [new RegionAndStore('A', 'sA'), new RegionAndStore('B', 'sB')];

/**
 * A Map keeps insertion order, so the order of the entries is the record order that the tie-break
 * cases depend on.
 */
function pricesOf(entries: [string, RegionProductFields][]): RegionProducts {
  return new RegionProducts(new Map(entries.map(([region, fields]) => [region, new RegionProduct(fields)])));
}

/**
 * Returns a map entry rather than a bare coupon, so cases can list coupons in the order they
 * should apply. The id is also set on the coupon itself, so the map key and couponId agree.
 */
function coupon(id: string, changes: JsonMap): [string, Coupon] {
  const read = Coupon.fromJson({ ...couponBase, ...changes });
  read.couponId = id;
  return [id, read];
}

/**
 * Applies to whatever is sold at sA and takes a percentage of the price as it stands by then: 1
 * from 10, but 0.9 from 9.
 */
const storeWide10 = coupon('w10', { cart_percent_discount: 10, store_ids: ['sA'] });
/**
 * The discount is in cents while prices are in dollars, so this takes 1.00 off stock 42 at either
 * store.
 */
const product100 = coupon('p100', { product_stock_id: STOCK, product_fixed_cents_discount: 100, store_ids: ['sA', 'sB'] });

/** The cache as the coupon service would hold it; undefined means never filled. */
function cacheCoupons(entries: [string, Coupon][] | undefined): void {
  // cachedCoupons is a static getter, so it is replaced with a getter spy. The && lets undefined
  // through unchanged instead of turning it into an empty map.
  vi.spyOn(CouponsDatabase, 'cachedCoupons', 'get').mockReturnValue(entries && new Map(entries));
}

/**
 * Entry order becomes the order in which the discounts are taken, which changes the result when a
 * percentage and a fixed amount meet.
 */
const couponsOf = (entries: [string, Coupon][]): ReadonlyMap<string, Coupon> => new Map(entries);

/** The fields of a store price that the price rules decide. */
function shape(p: StorePrice): [string, string, number, string[], number[]] {
  // Leaves out the store name, sale flag and unit-price text, so the same tuple can be compared
  // before and after updateStoreNames. Each amount stands at the same index as the id of the
  // coupon that gave it.
  return [p.regionId, p.storeId, p.price, [...p.couponIds], [...p.couponDiscountAmounts]];
}

let p: LocalPlatform;

// Platform and log are set up anew for each test, because several assertions compare the complete
// list of breadcrumbs or analytics events, and entries from an earlier test would break them.
beforeEach(() => {
  ProcessState.resetAll();
  p = installLocalPlatform();
  Qlog.resetForTests();
  Qlog.init();
});

// The spies sit on the shared CouponsDatabase and Qlog objects. Left in place, a faked coupon
// cache would reach later tests that leave out the coupons argument.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('getStorePriceData', () => {
  // Omitted stores mean storesAB, omitted userRegions mean A and B, and omitted coupons mean none.
  // The expected rows are in output order, so each case checks sorting as well as prices.
  interface Case {
    name: string;
    prices: [string, RegionProductFields][];
    coupons?: [string, Coupon][];
    stores?: RegionAndStore[];
    userRegions?: string[];
    expected: ReturnType<typeof shape>[];
    minPrice: number;
    maxPrice: number;
  }

  // In the first case A goes 10, less 10 % = 9, less 1.00 = 8; with the coupons swapped it goes
  // 10, 9, then less 0.9 = 8.1. maxPrice looks at retailer prices and at prices after coupons,
  // hence 12 there but 7.5, not 10, for the 25 % coupon. With nothing priced, minPrice stays
  // Infinity, and with no stores at all maxPrice is 0. A fixed discount takes no more than what is
  // left: 2.50 off 2.00 records 2, and later coupons are still listed with 0.
  it.each<Case>([
    {
      name: 'worked example: store-wide 10 % then 100 cents',
      prices: [['A', { currentPrice: 10, retailerPrice: 12 }], ['B', { currentPrice: 9.5 }]],
      coupons: [storeWide10, product100],
      expected: [['A', 'sA', 8, ['w10', 'p100'], [1, 1]], ['B', 'sB', 8.5, ['p100'], [1]]],
      minPrice: 8,
      maxPrice: 12,
    },
    {
      name: 'worked example reversed: each percentage is of the reduced price',
      prices: [['A', { currentPrice: 10, retailerPrice: 12 }], ['B', { currentPrice: 9.5 }]],
      coupons: [product100, storeWide10],
      expected: [['A', 'sA', 8.1, ['p100', 'w10'], [1, 0.9]], ['B', 'sB', 8.5, ['p100'], [1]]],
      minPrice: 8.1,
      maxPrice: 12,
    },
    {
      name: 'product percentage coupon',
      prices: [['A', { currentPrice: 10 }]],
      coupons: [coupon('p25', { product_stock_id: STOCK, product_percent_discount: 25, store_ids: ['sA'] })],
      expected: [['A', 'sA', 7.5, ['p25'], [2.5]]],
      minPrice: 7.5,
      maxPrice: 7.5,
    },
    {
      name: 'both product discounts: only the fixed one',
      prices: [['A', { currentPrice: 10 }]],
      coupons: [
        coupon('both', { product_stock_id: STOCK, product_fixed_cents_discount: 100, product_percent_discount: 50, store_ids: ['sA'] }),
      ],
      expected: [['A', 'sA', 9, ['both'], [1]]],
      minPrice: 9,
      maxPrice: 9,
    },
    {
      name: 'fixed coupon capped at the price, a later one recorded with amount 0',
      prices: [['A', { currentPrice: 2 }], ['B', { currentPrice: 1.5 }]],
      coupons: [
        coupon('p250', { product_stock_id: STOCK, product_fixed_cents_discount: 250, store_ids: ['sA'] }),
        coupon('p10', { product_stock_id: STOCK, product_percent_discount: 10, store_ids: ['sA'] }),
        coupon('p50c', { product_stock_id: STOCK, product_fixed_cents_discount: 50, store_ids: ['sA'] }),
      ],
      expected: [['A', 'sA', 0, ['p250', 'p10', 'p50c'], [2, 0, 0]], ['B', 'sB', 1.5, [], []]],
      minPrice: 0,
      maxPrice: 1.5,
    },
    {
      name: 'coupons for another store, another product or no stores do not apply',
      prices: [['A', { currentPrice: 10 }]],
      coupons: [
        coupon('otherStore', { product_stock_id: STOCK, product_fixed_cents_discount: 100, store_ids: ['sB'] }),
        coupon('otherStock', { product_stock_id: '43', product_fixed_cents_discount: 100, store_ids: ['sA'] }),
        coupon('noStores', { product_stock_id: STOCK, product_fixed_cents_discount: 100 }),
        coupon('wideElsewhere', { cart_percent_discount: 10, store_ids: ['sB'] }),
        coupon('wideNoStores', { cart_percent_discount: 10 }),
      ],
      expected: [['A', 'sA', 10, [], []]],
      minPrice: 10,
      maxPrice: 10,
    },
    {
      name: 'no current price: no coupons, left out of minPrice, retailer price kept in maxPrice',
      prices: [['A', { retailerPrice: 3 }]],
      coupons: [storeWide10, product100],
      expected: [['A', 'sA', 0, [], []]],
      minPrice: Infinity,
      maxPrice: 3,
    },
    {
      name: 'unpriced stores after every priced one, in region order',
      prices: [
        ['A', { retailerPrice: 7 }],
        ['B', { currentPrice: 5 }],
        ['C', { currentPrice: 3, retailerPrice: 4 }],
        ['D', {}],
      ],
      stores: [new RegionAndStore('A', 'sA'), new RegionAndStore('B', 'sB'), new RegionAndStore('C', 'sC'), new RegionAndStore('D', 'sD')],
      userRegions: ['A', 'B', 'C', 'D'],
      expected: [['C', 'sC', 3, [], []], ['B', 'sB', 5, [], []], ['A', 'sA', 0, [], []], ['D', 'sD', 0, [], []]],
      minPrice: 3,
      maxPrice: 7,
    },
    {
      name: 'equal prices keep the record order',
      prices: [['C', { currentPrice: 5 }], ['A', { currentPrice: 5 }], ['B', { currentPrice: 4 }], ['D', { currentPrice: 5 }]],
      stores: [],
      userRegions: ['A', 'B', 'C', 'D'],
      expected: [['B', '', 4, [], []], ['C', '', 5, [], []], ['A', '', 5, [], []], ['D', '', 5, [], []]],
      minPrice: 4,
      maxPrice: 5,
    },
    {
      name: 'only the user regions, in the record order',
      prices: [['A', { currentPrice: 10 }], ['B', { currentPrice: 9 }]],
      userRegions: ['B', 'Z'],
      expected: [['B', 'sB', 9, [], []]],
      minPrice: 9,
      maxPrice: 9,
    },
    {
      name: 'no store in the region: empty store id, store coupons do not apply',
      prices: [['A', { currentPrice: 10 }], ['B', { currentPrice: 9 }]],
      stores: [new RegionAndStore('A', 'sA'), new RegionAndStore('A', 'sA2')],
      coupons: [product100],
      expected: [['A', 'sA', 9, ['p100'], [1]], ['B', '', 9, [], []]],
      minPrice: 9,
      maxPrice: 9,
    },
    {
      name: 'no priced store',
      prices: [['A', { retailerPrice: 2 }], ['B', { retailerPrice: 6 }]],
      expected: [['A', 'sA', 0, [], []], ['B', 'sB', 0, [], []]],
      minPrice: Infinity,
      maxPrice: 6,
    },
    {
      name: 'no stores at all',
      prices: [['A', { currentPrice: 2 }]],
      userRegions: ['B'],
      expected: [],
      minPrice: Infinity,
      maxPrice: 0,
    },
    {
      name: 'no coupons',
      prices: [['A', { currentPrice: 10 }]],
      coupons: [],
      expected: [['A', 'sA', 10, [], []]],
      minPrice: 10,
      maxPrice: 10,
    },
  ])('$name', ({ prices, coupons, stores = storesAB, userRegions = ['A', 'B'], expected, minPrice, maxPrice }) => {
    // Coupons are always passed, as an empty map when a case has none, because leaving the
    // argument out would make the function read the coupon cache.
    const data = getStorePriceData(pricesOf(prices), STOCK, stores, userRegions, couponsOf(coupons ?? []));
    expect(data.storePrices.map(shape)).toEqual(expected);
    // toBe allows no tolerance, so the totals must match to the last bit; it also matches
    // Infinity, the value when no store has a current price.
    expect(data.minPrice).toBe(minPrice);
    expect(data.maxPrice).toBe(maxPrice);
  });

  // Region B gives only a current price, which brings out the defaults: not on sale, empty
  // unit-price text, and tax left undefined rather than an empty list.
  it('copies the sale flag, unit-price text and tax lines, with defaults when absent', () => {
    const tax = [new TaxData({ name: 'GST', type: 'TaxType.taxWithheld', percent: 0.1 })];
    const data = getStorePriceData(
      pricesOf([['A', { currentPrice: 3, onSale: true, unitPrice: '$1.50 / 100g', tax }], ['B', { currentPrice: 4 }]]),
      STOCK,
      storesAB,
      ['A', 'B'],
    );
    // A comes first because 3 is below 4. Its store name is still empty at this stage, since names
    // are filled in later by updateStoreNames, and an absent retailer price reads as 0.
    const [a, b] = data.storePrices;
    expect([a!.onSale, a!.unitPrice, a!.tax, a!.storeName, a!.retailerPrice]).toEqual([true, '$1.50 / 100g', tax, '', 0]);
    expect([b!.onSale, b!.unitPrice, b!.tax]).toEqual([false, '', undefined]);
  });

  // Both coupons match the store but carry no discount that can be applied to a single product's
  // price.
  it.each([
    ['a product coupon without a discount', coupon('bare', { product_stock_id: STOCK, store_ids: ['sA'] })],
    ['a store-wide fixed coupon', coupon('cart', { cart_fixed_cents_discount: 500, store_ids: ['sA'] })],
  ])('skips %s with a severe line', (_, entry) => {
    const severe = vi.spyOn(Qlog, 'sx');
    // The unusable coupon is placed before a good one, so a price of 9 shows that the loop carries
    // on after skipping it. The skipped coupon leaves neither an id nor a zero amount behind.
    const data = getStorePriceData(pricesOf([['A', { currentPrice: 10 }]]), STOCK, storesAB, ['A'], couponsOf([entry, storeWide10]));
    expect(data.storePrices.map(shape)).toEqual([['A', 'sA', 9, ['w10'], [1]]]);
    expect(severe).toHaveBeenCalledWith('product_utils', "Shouldn't get here.");
  });

  // The same record is priced three times while only the cache changes: 10 with no cache, 9 with
  // the store-wide coupon, and 10 again once the cache is empty. A cache value remembered from an
  // earlier call would fail the second or third step.
  it('without coupons given, applies the validated cache (none until filled) as it stands at each call', () => {
    const record = pricesOf([['A', { currentPrice: 10 }]]);
    expect(getStorePriceData(record, STOCK, storesAB, ['A']).minPrice).toBe(10);
    const get = vi.spyOn(CouponsDatabase, 'cachedCoupons', 'get').mockReturnValue(new Map([storeWide10]));
    expect(getStorePriceData(record, STOCK, storesAB, ['A']).minPrice).toBe(9);
    get.mockReturnValue(new Map());
    expect(getStorePriceData(record, STOCK, storesAB, ['A']).minPrice).toBe(10);
  });

  // An empty map counts as given. The first row stays at 10 although the cached store-wide coupon
  // would have brought it to 9.
  it.each([
    ['no coupons', [], 10],
    ['other coupons', [product100], 9],
  ])('given %s, ignores what the cache holds', (_, given, minPrice) => {
    cacheCoupons([storeWide10]);
    const record = pricesOf([['A', { currentPrice: 10 }]]);
    expect(getStorePriceData(record, STOCK, storesAB, ['A'], couponsOf(given)).minPrice).toBe(minPrice);
  });

  it('logs its inputs at fine level in full', () => {
    const fine = vi.spyOn(Qlog, 'd');
    const record = pricesOf([['A', { currentPrice: 10 }]]);
    getStorePriceData(record, STOCK, [new RegionAndStore('A', 'sA')], ['A', 'B']);
    // Exactly one fine-level line per call is expected, whatever the number of regions; B is asked
    // for here but has neither a price nor a store.
    expect(fine).toHaveBeenCalledOnce();
    const [tag, message] = fine.mock.calls[0]!;
    expect(tag).toBe('product_utils');
    // String() accepts either plain text or an object that builds its text only when asked, so the
    // check doesn't depend on which of them is logged.
    expect(String(message)).toBe(
      'getStorePriceData - stockId: 42, userRegions: [A, B], stores: [RegionAndStore(regionId: A, storeId: sA)], regionProducts: ' +
        String(record),
    );
    // The comparison above uses String(record) on both sides and would pass even for a text
    // without contents. This line pins that the record really spells out its regions and prices.
    expect(String(record)).toMatch(/^RegionProducts\{regionProducts: \{A: RegionProduct\{currentPrice: 10, /);
  });

  // The last row expects both warnings, the one about regions first, so an empty region list must
  // not cut the checks short. A missing map and an empty one share a warning and differ only in
  // the printed record.
  it.each([
    ['no user regions', pricesOf([['A', { currentPrice: 1 }]]), [], ['userRegions is empty']],
    ['an empty region map', new RegionProducts(new Map()), ['A'], ['regionProducts.regionProducts is null or empty: RegionProducts{regionProducts: {}}']],
    ['no region map', new RegionProducts(), ['A'], ['regionProducts.regionProducts is null or empty: RegionProducts{regionProducts: null}']],
    ['both', new RegionProducts(), [], ['userRegions is empty', 'regionProducts.regionProducts is null or empty: RegionProducts{regionProducts: null}']],
  ])('warns with breadcrumbs for %s', async (_, record, userRegions, warnings) => {
    await p.cloudApp.initialize({ apiKey: 'k', appId: 'a', messagingSenderId: '0', projectId: 'local-dev-project' });
    const data = getStorePriceData(record, STOCK, storesAB, userRegions);
    expect(data.storePrices).toEqual([]);
    // The lazy pattern drops each line's prefix up to its first colon and space only, so the later
    // colons inside the message survive.
    expect(p.crashReporting.breadcrumbs.map((line) => line.replace(/^.*?: /, ''))).toEqual(warnings);
  });
});

describe('text forms', () => {
  it('writes a store price and the price data', () => {
    const price = new StorePrice({
      regionId: 'A',
      storeId: 'sA',
      storeName: 'Town Hall',
      price: 8.5,
      retailerPrice: 12,
      unitPrice: '$1 / 100g',
      onSale: true,
      tax: undefined,
      couponIds: ['c'],
      couponDiscountAmounts: [1],
    });
    expect(String(price)).toBe('StorePrice(regionId: A, storeId: sA, storeName: Town Hall, price: 8.5, unitPrice: $1 / 100g, onSale: true)');
    // The constructor takes the minimum first and the maximum second. The text shows only the
    // maximum, and it embeds each store price through its own text form.
    expect(String(new StorePriceData(8.5, 12, [price]))).toBe(`StorePriceData(maxPrice: 12, storePrices: [${price}])`);
  });

  // Every other field is compared through the spread of the original. The last check makes sure
  // the original still has its empty name, so callers holding it see no change.
  it('copyWith changes only the store name', () => {
    const price = getStorePriceData(pricesOf([['A', { currentPrice: 3, unitPrice: 'u' }]]), STOCK, storesAB, ['A']).storePrices[0]!;
    const named = price.copyWith({ storeName: 'Town Hall' });
    expect(named).toEqual(new StorePrice({ ...price, storeName: 'Town Hall' }));
    expect(price.storeName).toBe('');
  });
});

describe('updateStoreNames', () => {
  // The document id is separate from the store id, which lets a test seed two documents for the
  // same store.
  async function seedStore(id: string, region: string, storeId: string, name: string): Promise<void> {
    await p.documentBackend.write('stores2/' + id, { ...storeFull, pricing_region: region, store_id: storeId, store_name: name });
  }

  // Sorted by price, the stores are B at 4, A at 5 and C at 7. Store sC is seeded only under
  // region A, so the lookup for region C comes back empty and yields the fallback name.
  it('names each store, "An unlisted store" with an event when none is found, keeping order and totals', async () => {
    await p.cloudApp.initialize({ apiKey: 'k', appId: 'a', messagingSenderId: '0', projectId: 'local-dev-project' });
    await seedStore('1', 'B', 'sB', 'Coles Central');
    await seedStore('2', 'A', 'sA', 'Town Hall');
    await seedStore('3', 'A', 'sA', 'Town Hall (second listing)');
    // A store of that id in another region does not count.
    await seedStore('4', 'A', 'sC', 'Elsewhere');
    const computed = getStorePriceData(
      pricesOf([['A', { currentPrice: 5 }], ['B', { currentPrice: 4, retailerPrice: 6 }], ['C', { currentPrice: 7 }]]),
      STOCK,
      [...storesAB, new RegionAndStore('C', 'sC')],
      ['A', 'B', 'C'],
    );

    const named = await updateStoreNames(new StoreDatabase('uid-sam'), computed);

    // Two documents match region A and store sA, and the pattern accepts either name, so the test
    // doesn't fix which listing wins.
    expect(named.storePrices.map((s) => [s.regionId, s.storeName])).toEqual([
      ['B', 'Coles Central'],
      ['A', expect.stringMatching(/^Town Hall/)],
      ['C', 'An unlisted store'],
    ]);
    // The maximum is C's own price of 7, above B's retailer price of 6, and naming the stores must
    // carry both totals over unchanged.
    expect([named.minPrice, named.maxPrice]).toEqual([4, 7]);
    expect(named.storePrices.map(shape)).toEqual(computed.storePrices.map(shape));
    // One event in total: C's empty lookup reports it, while the duplicate listing for A does not.
    expect(p.analytics.events.map((e) => e.name)).toEqual(['storesForRegionAndStoreIdEmpty']);
  });

  // With no stores chosen, the region is still priced but has an empty store id. It gets the same
  // fallback name instead of being dropped or left blank.
  it('names a region without a chosen store "An unlisted store"', async () => {
    const computed = getStorePriceData(pricesOf([['A', { currentPrice: 5 }]]), STOCK, [], ['A']);
    const named = await updateStoreNames(new StoreDatabase('uid-sam'), computed);
    expect(named.storePrices.map((s) => [s.storeId, s.storeName])).toEqual([['', 'An unlisted store']]);
  });

  // A failed query must reject rather than fall back to "An unlisted store", which is kept for
  // lookups that succeed and find nothing.
  it('fails when a store query fails', async () => {
    p.documents.injectFault({ op: 'query', path: 'stores2' }, { kind: 'error', code: 'permission-denied' });
    const computed = getStorePriceData(pricesOf([['A', { currentPrice: 5 }]]), STOCK, storesAB, ['A']);
    await expect(updateStoreNames(new StoreDatabase('uid-sam'), computed)).rejects.toThrow();
  });
});

describe('ProductUtils', () => {
  const user = (changes: ConstructorParameters<typeof UserData>[0]) => new UserData(changes);

  // One allergen in common is enough. A missing list on either side, or missing index properties,
  // gives no warning instead of an error.
  it.each<[string, IndexProps | undefined, string[] | undefined, boolean]>([
    ['a shared allergen', new IndexProps({ allergens: ['milk', 'peanut'] }), ['gluten', 'peanut'], true],
    ['no shared allergen', new IndexProps({ allergens: ['milk'] }), ['peanut'], false],
    ['names compared exactly', new IndexProps({ allergens: ['Peanut'] }), ['peanut'], false],
    ['no product allergens', new IndexProps({}), ['peanut'], false],
    ['no index properties', undefined, ['peanut'], false],
    ['no user allergens', new IndexProps({ allergens: ['milk'] }), undefined, false],
  ])('hasAllergenWarning: %s', (_, props, allergens, expected) => {
    expect(ProductUtils.hasAllergenWarning(props, user({ allergens }))).toBe(expected);
  });

  // The intake is a percentage as a whole number, such as 20, whereas the requirement below is a
  // fraction, such as 0.05.
  const nutrient = (name: string | undefined, percentDailyIntake: number | undefined) =>
    new Nutrition({ name, attributes: new Attributes({ percentDailyIntake }) });
  const target = (name: string, requirement: number, enabled = true) => new NutritionRequirement(name, enabled, requirement);

  // Intake is divided by servings before comparing: 20 % over 4 servings is 0.05, which meets 0.05
  // but not 0.06. Servings of "0" count as one, giving 0.05 against 0.5; a real division by zero
  // would give Infinity and a false warning. The name match is one-way: target "Sugars" finds
  // nutrient "Sugar", not the reverse. The target named "undefined" guards against a missing
  // nutrient name being turned into text and matched.
  it.each<[string, Nutrition[] | undefined, string | undefined, NutritionRequirement[] | undefined, boolean]>([
    ['a plural target matches a singular nutrient, at the requirement', [nutrient('Sugar', 20)], '4', [target('Sugars', 0.05)], true],
    ['value below the requirement', [nutrient('Sugar', 20)], '4', [target('Sugars', 0.06)], false],
    ['equal names', [nutrient('Sodium', 30)], undefined, [target('Sodium', 0.3)], true],
    ['the target singular and the nutrient plural do not match', [nutrient('Sugars', 90)], undefined, [target('Sugar', 0.1)], false],
    ['a disabled target', [nutrient('Fat', 90)], undefined, [target('Fat', 0.1, false)], false],
    ['servings not a whole number count as one', [nutrient('Fat', 50)], '2.5', [target('Fat', 0.5)], true],
    ['servings of zero count as one', [nutrient('Fat', 5)], '0', [target('Fat', 0.5)], false],
    ['a nutrient without a daily intake', [new Nutrition({ name: 'Fat' }), nutrient('Fat', undefined)], undefined, [target('Fat', 0)], false],
    ['a nutrient without a name', [nutrient(undefined, 90)], undefined, [target('undefined', 0)], false],
    ['any enabled target that qualifies', [nutrient('Fat', 10), nutrient('Salt', 60)], '2', [target('Fat', 0.5), target('Salt', 0.3)], true],
    ['no nutrition', undefined, '1', [target('Fat', 0)], false],
    ['no targets', [nutrient('Fat', 90)], undefined, undefined, false],
  ])('hasNutritionWarning: %s', (_, nutrition, servings, nutritionRequirements, expected) => {
    expect(ProductUtils.hasNutritionWarning(new IndexProps({ nutrition, servings }), user({ nutritionRequirements }))).toBe(expected);
  });

  it('hasNutritionWarning is false without index properties', () => {
    // A requirement of 0 would be met by any known intake, so the false result here can come only
    // from the missing properties.
    expect(ProductUtils.hasNutritionWarning(undefined, user({ nutritionRequirements: [target('Fat', 0)] }))).toBe(false);
  });
});

describe('money after coupons', () => {
  // Amounts closer to zero than half a cent, on either side, count as 0. The limit itself is kept,
  // and larger amounts pass through unrounded: 0.005 stays 0.005.
  it.each([
    [1.1e-16, 0],
    [-2.2e-16, 0],
    [0.0049, 0],
    [-0.0049, 0],
    [0.005, 0.005],
    [0.01, 0.01],
    [-0.01, -0.01],
    [3.1, 3.1],
    [0, 0],
  ])('%s counts as %s', (amount, expected) => {
    // toBe tells 0 from -0, so a tiny negative residue must come back as plain 0.
    expect(settledAmount(amount)).toBe(expected);
  });

  it('a product fully covered by coupons costs exactly 0, is the best price and leaves nothing for later coupons', () => {
    // 1.10 − 1.00 − 0.10 leaves 8.3e-17 in floating point.
    const data = getStorePriceData(
      pricesOf([['A', { currentPrice: 1.1, retailerPrice: 1.1 }], ['B', { currentPrice: 1.3 }]]),
      STOCK,
      storesAB,
      ['A', 'B'],
      couponsOf([
        coupon('p100', { product_stock_id: STOCK, product_fixed_cents_discount: 100, store_ids: ['sA'] }),
        coupon('p10', { product_stock_id: STOCK, product_fixed_cents_discount: 10, store_ids: ['sA'] }),
        coupon('p5', { product_stock_id: STOCK, product_fixed_cents_discount: 5, store_ids: ['sA'] }),
      ]),
    );
    // The 5-cent coupon is recorded with exactly 0, not the residue, because the price has already
    // been settled to 0 when its turn comes. A still sorts ahead of B: a zero reached through
    // coupons is a real price, unlike the zero of an unpriced store.
    expect(data.storePrices.map(shape)).toEqual([
      ['A', 'sA', 0, ['p100', 'p10', 'p5'], [1, 0.1, 0]],
      ['B', 'sB', 1.3, [], []],
    ]);
    expect(data.minPrice).toBe(0);
  });

  // Region A: no current price (retailer 4.00); B: 2.00 less a 250-cent coupon; C: 1.10 less 1.00 and
  // 0.10, leaving floating-point residue; D: 1.50.
  const freeAtB = coupon('p250', { product_stock_id: STOCK, product_fixed_cents_discount: 250, store_ids: ['sB'] });
  // Two coupons are needed, because a single one covering the whole price would leave no residue
  // to settle.
  const residueAtC = [
    coupon('p100', { product_stock_id: STOCK, product_fixed_cents_discount: 100, store_ids: ['sC'] }),
    coupon('p10', { product_stock_id: STOCK, product_fixed_cents_discount: 10, store_ids: ['sC'] }),
  ];
  // Builds the ids sA to sD, which must agree with the store_ids in the coupons above for those to
  // apply.
  const storesABCD = ['A', 'B', 'C', 'D'].map((r) => new RegionAndStore(r, 's' + r));
  // A's retailer price of 4 is the highest figure here, so it sets maxPrice, and with it the
  // saving, in every row below that includes A.
  const pricesABCD: [string, RegionProductFields][] = [
    ['A', { retailerPrice: 4 }],
    ['B', { currentPrice: 2 }],
    ['C', { currentPrice: 1.1 }],
    ['D', { currentPrice: 1.5 }],
  ];

  // Without coupons the order is D at 1.5, B at 2, then A, and the saving is 4 - 1.5 = 2.5. With B
  // and C both brought to 0 they tie and keep region order, and the saving is the full 4. With A
  // alone the first entry has no price, so the saving is 0, not 4.
  it.each<[string, [string, Coupon][], string[], string[], number, number]>([
    ['coupon-free first, an unpriced store last', [freeAtB], ['A', 'B', 'D'], ['B', 'D', 'A'], 0, 4],
    ['residue sorts as the 0 the coupons made', residueAtC, ['A', 'C', 'D'], ['C', 'D', 'A'], 0, 4],
    ['coupon-free stores keep their region order', [freeAtB, ...residueAtC], ['A', 'B', 'C', 'D'], ['B', 'C', 'D', 'A'], 0, 4],
    ['without coupons the unpriced store is last', [], ['A', 'B', 'D'], ['D', 'B', 'A'], 1.5, 2.5],
    ['only an unpriced store: no best price, no saving', [], ['A'], ['A'], Infinity, 0],
  ])('%s', (_, coupons, regions, order, minPrice, bestSaving) => {
    const data = getStorePriceData(pricesOf(pricesABCD), STOCK, storesABCD, regions, couponsOf(coupons));
    expect(data.storePrices.map((s) => s.regionId)).toEqual(order);
    expect(data.minPrice).toBe(minPrice);
    // The first entry counts as the best price, which holds only because unpriced stores are
    // sorted last. Each row has at least one region with a record, so that entry exists.
    expect(priceSaving(data.maxPrice, data.storePrices[0]!)).toBe(bestSaving);
  });

  // A price of 0 has two meanings, told apart by the coupon ids: with ids the coupons made the
  // product free and it saves the full 4, without ids there is no current price and nothing to
  // save. Code that drops couponIds from a store price would lose this difference.
  it.each<[string, number, string[], boolean, number]>([
    ['a current price', 1.5, [], true, 2.5],
    ['a price coupons brought to 0', 0, ['p250'], true, 4],
    ['no current price', 0, [], false, 0],
    ['the dearest store itself', 4, [], true, 0],
  ])('%s: has a current price %s, saves against 4.00', (_, price, couponIds, priced, saving) => {
    expect(hasCurrentPrice({ price, couponIds })).toBe(priced);
    expect(priceSaving(4, { price, couponIds })).toBe(saving);
  });
});
