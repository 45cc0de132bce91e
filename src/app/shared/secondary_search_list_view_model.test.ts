/*
 * Checks the way from search props and a user record to the rows on the result screen, one layer
 * at a time. buildRows and chooseEngine get plain values. runSearchEngine gets services whose
 * prices the tests can release by hand, which makes the order of questions and answers visible.
 * The view model is driven by pushing user records into it, with idle() letting pending promises
 * settle before a check. The last group runs the real provider on the seeded demo market.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Coupon } from '../../models/coupons/coupon';
import { IndexProps } from '../../models/product_data/index_props';
import type { JsonMap } from '../../models/json_read';
import { ProductData } from '../../models/product_data/product_data';
import { RegionProduct, RegionProducts } from '../../models/region_product/region_products';
import { SearchProps } from '../../models/search_props/search_props';
import { UserData } from '../../models/user_data/user_data';
import type { SearchHit, SearchResponse } from '../../platform/hosted_search';
import { AsyncValue, ProviderContainer } from '../../platform/providers';
import { AlgoliaService } from '../../services/algolia_service';
import { CouponsDatabase } from '../../services/firestore/coupons_database';
import { SharedPreferencesService, sharedPreferencesServiceProvider } from '../../services/shared_preferences_service';
import { demoShopperRecord, MARKET_REMOTE_CONFIG, PRODUCTS, seedDemoMarket } from '../../test_support/demo_market';
import { readFixture } from '../../test_support/document_fixtures';
import { idle } from '../../test_support/local_documents';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { Qlog } from '../../utils/q_log';
import { deferred } from '../../test_support/deferred';
import {
  buildRows,
  chooseEngine,
  FilterType,
  filterTypeText,
  PRICING_SLICE,
  runSearchEngine,
  SecondarySearchListViewModel,
  secondarySearchListProvider,
  type FilterMenuItem,
  type ResultRow,
  type SearchEngineServices,
  type SearchListState,
  type SearchResult,
  type SecondarySearchListServices,
} from './secondary_search_list_view_model';

const UID = 'uid-sam';
const p = useLocalPlatform({ quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true, cloudProjectId: 'p', signedInAs: UID, remoteConfig: MARKET_REMOTE_CONFIG });

const R = 'region_1';
const OTHER = 'region_2';

/**
 * The user the tables are measured against: one search region, a peanut allergy and an enabled
 * sugar target of 0.05. A result gets a warning by listing peanut or by going over that target.
 */
const user = new UserData({
  searchRegions: [R],
  allergens: ['peanut'],
  nutritionRequirements: UserData.fromJson({ nutritionRequirements: [{ name: 'Sugars', enabled: true, requirement: 0.05 }] }).nutritionRequirements,
});

function pricesIn(region: string, price: number | undefined): RegionProducts {
  return new RegionProducts(new Map([[region, new RegionProduct({ currentPrice: price })]]));
}

interface ResultShape {
  /** Undefined: no price in the user's region. */
  price?: number | undefined;
  region?: string;
  allergen?: boolean;
  sugary?: boolean;
  noIndexProps?: boolean;
}

/**
 * Builds one search result. With no shape given it is available at a price of 2 in region_1 and
 * has no warning: soy is listed, but this user is not allergic to it.
 */
function result(id: string, shape: ResultShape = {}): SearchResult {
  // The default also replaces an explicit undefined, so the price alone cannot tell "not given"
  // from "no price". That is why the region map below asks whether the key is present: {} gives a
  // price of 2, { price: undefined } gives an empty map, and { price: 0 } keeps a region priced at
  // 0.
  const { price = 2, region = R, allergen = false, sugary = false, noIndexProps = false } = shape;
  const json: JsonMap = {
    stock_id: 'S-' + id,
    allergens: allergen ? ['peanut', 'soy'] : ['soy'],
    nutrition: sugary ? [{ name: 'Sugar', attributes: { percent_daily_intake: 20 } }] : [],
  };
  return {
    productId: id,
    indexProps: noIndexProps ? undefined : IndexProps.fromJson(json),
    regionProducts: 'price' in shape && shape.price === undefined ? new RegionProducts(new Map()) : pricesIn(region, price),
  };
}

/**
 * Ids and the number passed to shape both count from 1, so many(3) gives p1, p2 and p3, and a
 * shape testing i === 3 changes p3.
 */
const many = (n: number, shape: (i: number) => ResultShape = () => ({})) => Array.from({ length: n }, (_, i) => result('p' + (i + 1), shape(i + 1)));
/**
 * The expected ids for a list made by many, with skip using the same count from 1. The filter runs
 * on the finished array, whose index starts at 0, hence the second i + 1.
 */
const ids = (n: number, skip: (i: number) => boolean = () => false) =>
  Array.from({ length: n }, (_, i) => 'p' + (i + 1)).filter((_, i) => !skip(i + 1));

function filters(allergens = false, dietary = false): ReadonlyMap<FilterType, FilterMenuItem> {
  return new Map([
    [FilterType.allergens, { label: 'Allergens', checked: allergens }],
    [FilterType.dietary, { label: 'Dietary', checked: dietary }],
  ]);
}

/**
 * Header and footer rows carry no product id and drop out, which leaves the tiles in their shown
 * order.
 */
const tileIds = (rows: readonly ResultRow[]) => rows.flatMap((row) => (row.kind === 'TILE_DATA' ? [row.productId] : []));
/**
 * Picks 1, 5, 9, 13 and 17 out of 20, which leaves 15 available results: just above a D of 10 and
 * exactly at a D of 15.
 */
const every4th = (i: number) => i % 4 === 1;

describe('buildRows', () => {
  // The columns are title, results, filters, the maximum N, the threshold D for unavailable
  // results, the header and the tile ids. Unavailable rows are dropped when the available ones
  // number more than D. The comparison is strict: 15 against 10 drops them, 15 against 15 keeps
  // them at the end, and 0 against 0 keeps them too.
  it.each<[string, SearchResult[], ReadonlyMap<FilterType, FilterMenuItem>, number, number, string, string[]]>([
    ['one more than N answered', many(21), filters(), 20, 0, 'Over 20 products found. First 20 shown', ids(20)],
    ['exactly N answered', many(20), filters(), 20, 0, '20 items returned...', ids(20)],
    [
      '5 of 20 unavailable with 15 available, more than D = 10: the unavailable ones are left out',
      many(20, (i) => (every4th(i) ? { price: undefined } : {})),
      filters(),
      20,
      10,
      '15 items returned...',
      ids(20, every4th),
    ],
    [
      'the same with D = 15: every row, the unavailable ones last',
      many(20, (i) => (every4th(i) ? { price: undefined } : {})),
      filters(),
      20,
      15,
      '20 items returned...',
      [...ids(20, every4th), 'p1', 'p5', 'p9', 'p13', 'p17'],
    ],
    [
      'the allergen filter drops 3 available results of 20',
      many(20, (i) => ({ allergen: i <= 3 })),
      filters(true),
      20,
      0,
      '17 items returned. 3 filtered.',
      ids(20, (i) => i <= 3),
    ],
    [
      'an unavailable result with an allergen warning is never filtered',
      [result('a'), result('b', { price: 0, allergen: true }), result('c', { allergen: true })],
      filters(true),
      20,
      5,
      '2 items returned. 1 filtered.',
      ['a', 'b'],
    ],
    [
      'a filtered count wins over the "over" header',
      many(21, (i) => ({ allergen: i === 2 })),
      filters(true),
      20,
      0,
      '19 items returned. 1 filtered.',
      ids(20, (i) => i === 2),
    ],
    ['warnings keep their rows while the filters are off', many(3, () => ({ allergen: true, sugary: true })), filters(), 20, 0, '3 items returned...', ids(3)],
    ['the dietary filter drops a product over a nutrient target', many(3, (i) => ({ sugary: i === 3 })), filters(false, true), 20, 0, '2 items returned. 1 filtered.', ids(2)],
    [
      'unavailable: no price in the user regions, a price of 0, no index properties',
      [result('x', { region: OTHER }), result('y', { price: 0 }), result('z', { noIndexProps: true }), result('ok')],
      filters(true, true),
      20,
      0,
      '1 items returned...',
      ['ok'],
    ],
    ['nothing available and D = 0: the unavailable rows show', [result('x', { price: 0 }), result('y', { price: undefined })], filters(), 20, 0, '2 items returned...', ['x', 'y']],
  ])('%s', (_, results, filterItems, maxResults, displayUnavailable, header, shownIds) => {
    // The cut to N comes before the filter. With 21 results, N = 20 and p2 filtered, the rows are
    // p1 and p3 to p20, so 19 are returned and 1 filtered; p21 does not move up to fill the gap.
    // The "over" header needs both a result beyond N and nothing filtered.
    const built = buildRows(results, user, filterItems, maxResults, displayUnavailable);
    expect(built.header).toBe(header);
    // The header text is returned twice, on its own and as the first row, and the two must agree.
    expect(built.rows[0]).toEqual({ kind: 'HEADER', text: header });
    expect(built.rows.at(-1)).toEqual({ kind: 'FOOTER' });
    expect(tileIds(built.rows)).toEqual(shownIds);
  });

  it('a row without index properties still carries a record for its tile', () => {
    // The result counts as unavailable, but with none available and D = 5 it is still shown. Its
    // row gets an empty record in place of undefined, so a tile can read its fields without
    // checking first.
    const { rows } = buildRows([result('z', { noIndexProps: true })], user, filters(), 20, 5);
    expect(rows[1]).toEqual({ kind: 'TILE_DATA', productId: 'z', indexProps: new IndexProps() });
  });

  it('a product whose only price the coupons make free counts as available', () => {
    // The ids have to line up: S-free is the stock id that result('free') builds, and st1 is the
    // store the shopper below has in region_1. The discount of 500 cents is larger than the price
    // of 2, so nothing is left to pay.
    const free = Coupon.fromJson({ ...readFixture(new URL('../../models/coupons/fixtures/coupon_empty.json', import.meta.url)), product_stock_id: 'S-free', product_fixed_cents_discount: 500, store_ids: ['st1'] });
    free.couponId = 'c500';
    // cachedCoupons is read through a static getter, so the getter itself is replaced, with the
    // coupon stored under its own id.
    vi.spyOn(CouponsDatabase, 'cachedCoupons', 'get').mockReturnValue(new Map([['c500', free]]));
    const shopper = new UserData({ searchRegions: [R], userLocation: UserData.fromJson({ userLocation: { regions: { Shop: { regionId: R, storeId: 'st1' } } } }).userLocation });
    // A price brought down to nothing by a coupon is not the same as a listed price of 0, which
    // means unavailable. With D = 0 the one available product is enough to drop x.
    const built = buildRows([result('free'), result('x', { price: undefined })], shopper, filters(), 20, 0);
    expect(built.header).toBe('1 items returned...');
    expect(tileIds(built.rows)).toEqual(['free']);
  });

  it('counts a price only in the user\'s search regions', () => {
    const elsewhere = result('elsewhere', { region: OTHER });
    // Only the shopper's regions change between the two calls. For region_1 alone the second
    // product has no usable price, and 1 available against D = 0 drops it; adding region_2 makes
    // both available.
    const rowsFor = (searchRegions: string[]) =>
      tileIds(buildRows([result('here'), elsewhere], new UserData({ searchRegions }), filters(), 20, 0).rows);
    expect(rowsFor([R])).toEqual(['here']);
    expect(rowsFor([R, OTHER])).toEqual(['here', 'elsewhere']);
  });
});

describe('chooseEngine', () => {
  const props = (fields: Partial<SearchProps>) => Object.assign(new SearchProps(), fields);
  // The engine is chosen by the first field that is filled: stock ids, then product ids, and
  // otherwise the hosted search. The first two cases fill later fields as well, to show that those
  // are passed over.
  it.each<[string, Partial<SearchProps>, string]>([
    ['stock ids win over everything', { stockIds: ['s'], productIds: ['p'], searchText: 'milk' }, 'stockIds'],
    ['then product ids', { productIds: ['p'], searchText: 'milk', tags: ['dairy'] }, 'productIds'],
    ['a text', { searchText: 'milk' }, 'hosted'],
    ['a tag or a category', { tags: ['dairy'], category1: 'Dairy' }, 'hosted'],
  ])('%s', (_, fields, engine) => {
    expect(chooseEngine(props(fields))).toBe(engine);
  });

  it('prints its filter types as the app names them', () => {
    expect([filterTypeText(FilterType.allergens), filterTypeText(FilterType.dietary)]).toEqual(['FilterType.allergens', 'FilterType.dietary']);
  });
});

/** A pricing service whose answers the test hands out one by one; it records each question. */
function heldPricing() {
  // Holds entries such as 'S-a@region_1', so a test can check the stock id, the regions and the
  // order of the questions together.
  const asked: string[] = [];
  const answers = new Map<string, ReturnType<typeof deferred<RegionProducts>>>();
  return {
    asked,
    // Works only after the stock id has been asked for, since until then the map has no promise
    // for it and the call throws. A second question for the same id replaces the first promise,
    // which then can no longer be answered.
    answer(stockId: string, price: number) {
      answers.get(stockId)!.resolve(pricesIn(R, price));
    },
    getProductPricing: (stockId: string, regions: readonly string[]) => {
      asked.push(stockId + '@' + regions.join(','));
      const answer = deferred<RegionProducts>();
      answers.set(stockId, answer);
      return answer.promise;
    },
  };
}

/**
 * Without index properties the hit has an empty data object, not an index_props key set to
 * undefined.
 */
const hit = (id: string, indexProps?: JsonMap): SearchHit => ({ objectID: id, data: indexProps === undefined ? {} : { index_props: indexProps } });
const answerOf = (...hits: SearchHit[]): SearchResponse => ({ hits, nbHits: hits.length });
/**
 * With withProps false the product still has its own stock id but no index properties, so a test
 * can tell which of the two the pricing uses.
 */
const product = (docId: string | undefined, stockId: string | undefined, withProps = true) =>
  new ProductData({ docId, stockId, indexProps: withProps ? new IndexProps({ stockId, name: docId }) : undefined });
/**
 * Reduces each result to its id, the stock id in its index properties and its price in region_1.
 * Missing parts become undefined, so one comparison covers order, identity and pricing.
 */
const summary = (results: readonly SearchResult[]) =>
  results.map((r) => [r.productId, r.indexProps?.stockId, r.regionProducts.regionProducts?.get(R)?.currentPrice]);

describe('runSearchEngine', () => {
  const text = Object.assign(new SearchProps(), { searchText: 'milk' });

  // By default there is no database and the hosted search has no answer. The changes are spread
  // last, so a test names just the services it needs.
  function services(changes: Partial<SearchEngineServices>): SearchEngineServices {
    return { pricingDatabase: undefined, productDatabase: undefined, hostedSearch: async () => undefined, ...changes };
  }

  it('the hosted search prices its hits one after another, in the answer\'s order', async () => {
    const pricing = heldPricing();
    const running = runSearchEngine(text, user, services({
      pricingDatabase: pricing,
      // The spaces around the first stock id are deliberate: the price is asked for the trimmed
      // S-a, while the result keeps the index properties as they came, spaces included.
      hostedSearch: async () => answerOf(hit('a', { stock_id: ' S-a ' }), hit('b', { stock_id: 'S-b' })),
    }));
    await idle();
    // S-b is not asked for while the price of S-a is still open, which is what shows that the
    // prices are fetched one after another.
    expect(pricing.asked).toEqual(['S-a@' + R]);
    pricing.answer('S-a', 1.5);
    await idle();
    expect(pricing.asked).toEqual(['S-a@' + R, 'S-b@' + R]);
    pricing.answer('S-b', 2.5);
    expect(summary(await running)).toEqual([['a', ' S-a ', 1.5], ['b', 'S-b', 2.5]]);
  });

  it('prices a long answer in slices, letting the event loop turn between them', async () => {
    const asked: string[] = [];
    // Stays at -1 if the timer never fires before the run ends, so a run that does not yield fails
    // the last check.
    let turned = -1;
    // Two full slices and one hit more, so the run has to pause between slices and also handle a
    // short last one.
    const hits = Array.from({ length: PRICING_SLICE * 2 + 1 }, (_, i) => hit('p' + i, { stock_id: 'S-' + i }));
    const running = runSearchEngine(text, user, services({
      pricingDatabase: {
        getProductPricing: async (stockId) => {
          asked.push(stockId);
          return new RegionProducts(new Map());
        },
      },
      hostedSearch: async () => answerOf(...hits),
    }));
    // Pending promise steps finish before a timer gets its turn, so this timer fires at the first
    // real pause of the run. The number asked by then must be exactly one slice.
    setTimeout(() => (turned = asked.length), 0);
    expect((await running).map((r) => r.productId)).toEqual(hits.map((h) => h.objectID));
    expect(turned).toBe(PRICING_SLICE);
  });

  it('keeps a hit without index properties or stock id, unpriced', async () => {
    const pricing = heldPricing();
    const results = await runSearchEngine(text, user, services({
      pricingDatabase: pricing,
      // Three ways to have no usable stock id: no index properties, properties without the field,
      // and a number where a string belongs. The cast is needed to get the number past the types.
      hostedSearch: async () => answerOf(hit('a'), hit('b', { name: 'no stock id' }), hit('c', { stock_id: 42 } as unknown as JsonMap)),
    }));
    expect(summary(results)).toEqual([['a', undefined, undefined], ['b', undefined, undefined], ['c', undefined, undefined]]);
    // No question was asked, which is also why the run above could finish although nobody handed
    // out a price.
    expect(pricing.asked).toEqual([]);
  });

  it('an absent hosted answer (no search regions) is an empty list', async () => {
    // The default hosted search resolves to undefined; the engine turns that into an empty list,
    // so callers need no separate check.
    expect(await runSearchEngine(text, new UserData(), services({}))).toEqual([]);
  });

  it('the product-id engine asks for every price at once and keeps the order of the ids', async () => {
    const pricing = heldPricing();
    // The records differ in one part each: noStock has index properties but no stock id, and
    // noProps has a stock id but no index properties. The id missing has no entry here and reads
    // as undefined.
    const docs: Record<string, ProductData> = { a: product('a', 'S-a'), b: product('b', 'S-b'), noStock: product('noStock', undefined), noProps: product('noProps', 'S-n', false) };
    const running = runSearchEngine(Object.assign(new SearchProps(), { productIds: ['a', 'missing', 'b', 'noStock', 'noProps'] }), user, services({
      pricingDatabase: pricing,
      productDatabase: { productDocument: async (id) => docs[id], productDocumentsFromStockIds: async () => [] },
    }));
    await idle();
    // Three prices are asked before any has been answered, so the requests run side by side. The
    // list is sorted because the order of asking is not part of the rule.
    expect(pricing.asked.sort()).toEqual(['S-a@' + R, 'S-b@' + R, 'S-n@' + R]);
    // Answered in a different order from the ids, yet the result follows the ids. The missing
    // document and the product without a stock id are left out, unlike in the hosted search, which
    // keeps such hits unpriced. noProps is priced through the stock id on the product itself.
    pricing.answer('S-b', 2);
    pricing.answer('S-n', 3);
    pricing.answer('S-a', 1);
    expect(summary(await running)).toEqual([['a', 'S-a', 1], ['b', 'S-b', 2], ['noProps', undefined, 3]]);
  });

  it('the stock-id engine keeps the order the products were read in and drops a product without its id', async () => {
    const pricing = heldPricing();
    // The read order, b before a, differs from the order of the requested stock ids, and the
    // product in the middle has no document id.
    const read = [product('b', 'S-b'), product(undefined, 'S-x'), product('a', 'S-a')];
    const running = runSearchEngine(Object.assign(new SearchProps(), { stockIds: ['S-a', 'S-b', 'S-x'], productIds: ['ignored'] }), user, services({
      pricingDatabase: pricing,
      productDatabase: { productDocument: async () => undefined, productDocumentsFromStockIds: async () => read },
    }));
    await idle();
    pricing.answer('S-a', 1);
    pricing.answer('S-b', 2);
    // S-x is never given a price, so if the engine waited for it this line would hang. The result
    // follows the read order, and the product ids in the props play no part.
    expect(summary(await running)).toEqual([['b', 'S-b', 2], ['a', 'S-a', 1]]);
  });

  it.each<[string, Partial<SearchProps>]>([
    ['product ids', { productIds: ['a'] }],
    ['stock ids', { stockIds: ['S-a'] }],
  ])('signed out, the %s engine answers an empty list', async (_, fields) => {
    // An absent product database is what signed out means to these two engines; they answer with
    // an empty list and do not throw.
    expect(await runSearchEngine(Object.assign(new SearchProps(), fields), user, services({ productDatabase: undefined }))).toEqual([]);
  });
});

describe('SecondarySearchListViewModel', () => {
  const models: SecondarySearchListViewModel[] = [];
  afterEach(() => {
    // splice empties the list while handing over its models, so a model is disposed here once and
    // does not reach the next test's cleanup.
    for (const model of models.splice(0)) model.dispose();
  });

  /** Preferences in memory that record each write in `log`. */
  function memoryPreferences(log: string[], start: { allergens?: boolean; dietary?: boolean } = {}) {
    // The switches start off unless start says otherwise. A write is logged before the value
    // changes, which lets a test place it among the searches that push into the same log.
    const stored = { allergens: start.allergens ?? false, dietary: start.dietary ?? false };
    return {
      stored,
      getIsAllergenFilterChecked: () => stored.allergens,
      getNutritionalFilterChecked: () => stored.dietary,
      setIsAllergenFilterChecked: async (value: boolean) => {
        log.push('allergens=' + value);
        stored.allergens = value;
      },
      setIsNutritionalFilterChecked: async (value: boolean) => {
        log.push('dietary=' + value);
        stored.dietary = value;
      },
    };
  }

  function setUp(changes: Partial<SecondarySearchListServices> = {}, props = Object.assign(new SearchProps(), { searchText: 'milk' })) {
    const log: string[] = [];
    let push!: (record: AsyncValue<UserData>) => void;
    const model = new SecondarySearchListViewModel(props, {
      preferences: memoryPreferences(log),
      pricingDatabase: { getProductPricing: async (stockId) => pricesIn(R, stockId === 'S-none' ? 0 : 2) },
      productDatabase: undefined,
      followUser: (onRecord) => {
        // Keeps the model's callback so the test can send records later, then reports loading at
        // once, as a record that has not arrived yet would. A test that replaced followUser would
        // leave push unset.
        push = onRecord;
        onRecord(AsyncValue.loading());
      },
      maxResults: () => 20,
      displayUnavailable: () => 0,
      ...changes,
    });
    models.push(model);
    // The wrapper reads push when it is called, not when this object is built, so it does not
    // matter at what point the model subscribes.
    return { model, log, push: (record: AsyncValue<UserData>) => push(record) };
  }

  // Gives the tile ids when there are rows and the name of the state otherwise, so a mismatch
  // shows which state the model was in.
  const rowsOf = (state: SearchListState) => (state.kind === 'rows' ? tileIds(state.rows) : state.kind);

  it.each<[string, Partial<SearchProps>, string]>([
    ['the first tag', { tags: ['dairy', 'milk'] }, 'dairy'],
    ['a search text over the tag', { tags: ['dairy'], searchText: 'oat' }, 'oat'],
    ['nothing', {}, ''],
  ])('takes %s as its search text and reports the page load with it', (_, fields, expected) => {
    // The spy has to be in place before setUp, because the page load is reported while the model
    // is being built.
    const analytics = vi.spyOn(Qlog, 'analyticsLog');
    const { model } = setUp({}, Object.assign(new SearchProps(), fields));
    expect(model.searchText).toBe(expected);
    expect(analytics).toHaveBeenCalledWith('searchResults_pageLoad', { map: { SEARCH_TEXT: expected } });
  });

  it('starts its filters from the stored switches, allergens first', () => {
    // Just the dietary switch is stored as on, so a mix-up of the two switches would show.
    // Spreading the map also checks its order, which is the order of the menu.
    const { model } = setUp({ preferences: memoryPreferences([], { dietary: true }) });
    expect([...model.filterItems]).toEqual([
      [FilterType.allergens, { label: 'Allergens', checked: false }],
      [FilterType.dietary, { label: 'Dietary', checked: true }],
    ]);
  });

  it('follows the user record: loading, then rows, a failed record, then rows again', async () => {
    const error = vi.spyOn(Qlog, 'error').mockImplementation(() => {});
    const { model, push } = setUp({ hostedSearch: async () => answerOf(hit('a', { stock_id: 'S-a' })) });
    expect(model.state).toEqual({ kind: 'loading' });
    push(AsyncValue.data(user));
    await idle();
    expect(model.state).toEqual({ kind: 'rows', rows: [{ kind: 'HEADER', text: '1 items returned...' }, expect.objectContaining({ productId: 'a' }), { kind: 'FOOTER' }] });
    push(AsyncValue.error(new Error('unreadable')));
    // Checked without idle(): a failed record changes the state at once, while a good record first
    // has to wait for its search.
    expect(model.state).toEqual({ kind: 'userError' });
    expect(error).toHaveBeenCalled();
    push(AsyncValue.data(user));
    await idle();
    expect(rowsOf(model.state)).toEqual(['a']);
  });

  it('an empty answer shows no products; a failing engine leaves the placeholder', async () => {
    const error = vi.spyOn(Qlog, 'error').mockImplementation(() => {});
    const empty = setUp({ hostedSearch: async () => answerOf() });
    empty.push(AsyncValue.data(user));
    await idle();
    expect(empty.model.state).toEqual({ kind: 'noProducts' });

    const failing = setUp({ hostedSearch: async () => Promise.reject(new Error('refused')) });
    failing.push(AsyncValue.data(user));
    await idle();
    // A failed search publishes nothing, so the model stays in the state it had, here the initial
    // loading state. The error goes to the log.
    expect(failing.model.state).toEqual({ kind: 'loading' });
    expect(error).toHaveBeenCalledWith('SecondarySearchList', { error: new Error('refused') });
  });

  it('only the latest run publishes: a slower, older answer is dropped', async () => {
    // One open answer per run, in the order the runs began, so the test can let the second finish
    // before the first.
    const answers: ReturnType<typeof deferred<SearchResponse>>[] = [];
    const { model, push } = setUp({
      hostedSearch: () => {
        const answer = deferred<SearchResponse>();
        answers.push(answer);
        return answer.promise;
      },
    });
    push(AsyncValue.data(user));
    push(AsyncValue.data(new UserData({ searchRegions: [R] })));
    await idle();
    // The second record does not wait for the first search; both are under way at once, and this
    // is what makes a late answer possible.
    expect(answers).toHaveLength(2);
    answers[1]!.resolve(answerOf(hit('new', { stock_id: 'S-new' })));
    await idle();
    expect(rowsOf(model.state)).toEqual(['new']);
    answers[0]!.resolve(answerOf(hit('old', { stock_id: 'S-old' })));
    await idle();
    // The older run did complete, but a newer one had started since, so its rows are thrown away
    // instead of replacing the newer ones.
    expect(rowsOf(model.state)).toEqual(['new']);
  });

  it('a rerun keeps the shown rows until it answers', async () => {
    let answer = deferred<SearchResponse>();
    // The closure reads the variable at each search, so assigning a new deferred below gives the
    // rerun a promise of its own.
    const { model, push } = setUp({ hostedSearch: () => answer.promise });
    push(AsyncValue.data(user));
    answer.resolve(answerOf(hit('a', { stock_id: 'S-a' })));
    await idle();
    answer = deferred<SearchResponse>();
    push(AsyncValue.data(user));
    await idle();
    // The second search is still open here. The model does not fall back to loading, so the
    // shopper keeps seeing the earlier rows.
    expect(rowsOf(model.state)).toEqual(['a']);
    answer.resolve(answerOf(hit('b', { stock_id: 'S-b' })));
    await idle();
    expect(rowsOf(model.state)).toEqual(['b']);
  });

  it('a new record reruns the search once the repriced tiles are drawn; the first record searches at once', async () => {
    const frames: (() => void)[] = [];
    const searched: string[] = [];
    const { model, push } = setUp({
      // Collects the callbacks instead of running them, so the test decides when the frame has
      // been drawn.
      afterFrame: (run) => frames.push(run),
      hostedSearch: async (_props, record) => {
        searched.push(record.searchRegions?.join(',') ?? '');
        return answerOf(hit('a', { stock_id: 'S-a' }));
      },
    });
    push(AsyncValue.data(user));
    await idle();
    // The first record left no callback waiting and its rows are already there: with nothing on
    // screen yet, there is no drawing to wait for.
    expect([searched, frames.length, rowsOf(model.state)]).toEqual([[R], 0, ['a']]);
    push(AsyncValue.data(new UserData({ searchRegions: [R, OTHER] })));
    await idle();
    // The second record has arrived, but its search waits in the frame queue and the old rows
    // stay.
    expect([searched, rowsOf(model.state)]).toEqual([[R], ['a']]);
    frames.shift()!();
    await idle();
    // The rerun uses the new record, so its regions are region_1 and region_2.
    expect(searched).toEqual([R, R + ',' + OTHER]);
  });

  it('a screen closed before its rerun starts searches no more', async () => {
    const frames: (() => void)[] = [];
    let searches = 0;
    const { model, push } = setUp({
      afterFrame: (run) => frames.push(run),
      hostedSearch: async () => {
        searches++;
        return answerOf(hit('a', { stock_id: 'S-a' }));
      },
    });
    push(AsyncValue.data(user));
    await idle();
    push(AsyncValue.data(user));
    // Disposed between the request for a frame and the frame itself. The callback still runs on
    // the next line, so the model has to check for itself that it is closed.
    model.dispose();
    frames.shift()!();
    await idle();
    expect(searches).toBe(1);
  });

  it('a rerun with the same rows keeps the shown state', async () => {
    let answer = answerOf(hit('a', { stock_id: 'S-a' }));
    const { model, push } = setUp({ hostedSearch: async () => answer });
    push(AsyncValue.data(user));
    await idle();
    const shown = model.state;
    // The favourites differ, so this is a new record that triggers a new search, but nothing that
    // shapes the rows has changed.
    push(AsyncValue.data(new UserData({ searchRegions: [R], productFavourites: ['a'] })));
    await idle();
    // Compares identity: equal rows leave the very same state object in place. The longer answer
    // below shows that a real difference still gets through.
    expect(model.state).toBe(shown);
    answer = answerOf(hit('a', { stock_id: 'S-a' }), hit('b', { stock_id: 'S-b' }));
    push(AsyncValue.data(user));
    await idle();
    expect(rowsOf(model.state)).toEqual(['a', 'b']);
  });

  it.each<[FilterType, boolean, string, string]>([
    [FilterType.allergens, true, 'allergens=true', 'searchResults_toggleAllergenOn'],
    [FilterType.allergens, false, 'allergens=false', 'searchResults_toggleAllergenOff'],
    [FilterType.dietary, true, 'dietary=true', 'searchResults_toggleNutrientsOn'],
    [FilterType.dietary, false, 'dietary=false', 'searchResults_toggleNutrientsOff'],
  ])('toggling %s to %s stores the switch, reports it, then searches again', async (type, value, write, event) => {
    const analytics = vi.spyOn(Qlog, 'analyticsLog');
    const log: string[] = [];
    const { model, push } = setUp({
      preferences: memoryPreferences(log, { allergens: !value, dietary: !value }),
      hostedSearch: async () => {
        log.push('search');
        return answerOf(hit('a', { stock_id: 'S-a' }));
      },
    });
    push(AsyncValue.data(user));
    await idle();
    // Drops the entry of the first search, so the log holds just what the toggle causes. The
    // events are cleared for the same reason, since the page load was already reported.
    log.length = 0;
    analytics.mockClear();
    await model.toggleFilter(type, value);
    // There is no idle() after the toggle, so its promise covers the new search as well. The write
    // comes first, so the stored switch is already up to date when the search starts.
    expect(log).toEqual([write, 'search']);
    expect(analytics.mock.calls.map((c) => c[0])).toEqual([event, 'searchResults_changeSort']);
    expect(model.filterItems.get(type)?.checked).toBe(value);
    // Changing one entry must not move it, or the menu would reorder its items under the shopper's
    // hand.
    expect([...model.filterItems.keys()]).toEqual([FilterType.allergens, FilterType.dietary]);
  });

  it('a toggle refilters the rows and publishes a new state at once for the menu\'s marks', async () => {
    const peanuts = { stock_id: 'S-p', allergens: ['peanut'] };
    const { model, push } = setUp({ hostedSearch: async () => answerOf(hit('plain', { stock_id: 'S-a' }), hit('nuts', peanuts)) });
    push(AsyncValue.data(user));
    await idle();
    expect(rowsOf(model.state)).toEqual(['plain', 'nuts']);
    const seen: [boolean | undefined, unknown][] = [];
    // Added after the first rows are shown, so it records the toggle's notifications and nothing
    // earlier. Mark and rows are read at the same moment to show how they pair up.
    model.addListener(() => seen.push([model.filterItems.get(FilterType.allergens)?.checked, rowsOf(model.state)]));
    await model.toggleFilter(FilterType.allergens, true);
    // First comes the new mark over the old rows, so the menu answers at once; then come the
    // filtered rows. Two states are published for one toggle.
    expect(seen).toEqual([
      [true, ['plain', 'nuts']],
      [true, ['plain']],
    ]);
    // The search still returned two hits. The user is allergic to peanut, so nuts is taken out and
    // counted, which leaves 1 returned and 1 filtered.
    expect(model.state.kind === 'rows' && model.state.rows[0]).toEqual({ kind: 'HEADER', text: '1 items returned. 1 filtered.' });
  });

  it('a toggle while the record loads only stores the switch', async () => {
    const search = vi.fn(async () => answerOf());
    const log: string[] = [];
    const { model } = setUp({ preferences: memoryPreferences(log), hostedSearch: search });
    // No record has been pushed, so there is no user to search for. The stored switch takes effect
    // with the search that the first record starts.
    await model.toggleFilter(FilterType.dietary, true);
    expect(log).toEqual(['dietary=true']);
    expect(search).not.toHaveBeenCalled();
    expect(model.state.kind).toBe('loading');
  });

  it('a disposed model ignores a late answer', async () => {
    const answer = deferred<SearchResponse>();
    const { model, push } = setUp({ hostedSearch: () => answer.promise });
    push(AsyncValue.data(user));
    const before = model.state;
    // Disposed while its search is still open; the answer that follows must neither change the
    // state nor throw.
    model.dispose();
    answer.resolve(answerOf(hit('a', { stock_id: 'S-a' })));
    await idle();
    expect(model.state).toBe(before);
  });
});

describe('secondarySearchListProvider on the demo market', () => {
  let preferences: SharedPreferencesService;
  let container: ProviderContainer;
  beforeEach(async () => {
    await seedDemoMarket(p());
    await p().documentBackend.write('users/' + UID, demoShopperRecord());
    preferences = new SharedPreferencesService(await p().openPreferences());
    // The shell's first step reads the search settings before any result screen.
    await AlgoliaService.getKeys();
    // A new container for each test, so a view model made for certain props is not found again by
    // a later test that uses the same ones.
    container = new ProviderContainer({ overrides: [sharedPreferencesServiceProvider.overrideWithValue(preferences)] });
  });
  afterEach(() => container.dispose());

  const props = (fields: Partial<SearchProps>) => Object.assign(new SearchProps(), fields);

  async function open(searchProps: SearchProps): Promise<SecondarySearchListViewModel> {
    // Listening starts the provider and keeps a listener on it while the test waits. Several idle
    // turns follow because the user record, the search and the prices each have to arrive in turn.
    container.listen(secondarySearchListProvider(searchProps), () => {});
    for (let i = 0; i < 5; i++) await idle();
    return container.read(secondarySearchListProvider(searchProps));
  }

  it('a text search lists the products sold in the shopper\'s regions, asking one more than the maximum', async () => {
    const hosted = p().hostedSearch;
    // Bound before the spy is installed, so the replacement can still call the real method with
    // its own object as this.
    const initIndex = hosted.initIndex.bind(hosted);
    const asked: number[] = [];
    vi.spyOn(hosted, 'initIndex').mockImplementation((credentials, name) => {
      const index = initIndex(credentials, name);
      // The comma expression notes the requested page size and then returns the real search, so
      // the results stay those of the demo market.
      return { search: (query) => (asked.push(query.hitsPerPage), index.search(query)) };
    });
    const model = await open(props({ searchText: 'milk' }));
    expect(model.state.kind === 'rows' && model.state.rows[0]).toEqual({ kind: 'HEADER', text: '2 items returned...' });
    expect(rowsOf(model.state)).toEqual(expect.arrayContaining([PRODUCTS.fullCreamMilk.id, PRODUCTS.lightMilk.id]));
    expect(rowsOf(model.state)).toHaveLength(2);
    // One hit beyond the maximum is what lets buildRows tell "exactly N" from "more than N": with
    // a maximum of 20 it takes 21 hits to show the "over" header.
    expect(asked).toEqual([MARKET_REMOTE_CONFIG['search_max_results'] as number + 1]);
  });

  it('equal props share one view model', () => {
    // The props are built separately, so the match is by content and not by object. A redraw with
    // newly made but equal props therefore stays on the same view model and does not start another
    // search.
    expect(secondarySearchListProvider(props({ searchText: 'milk' }))).toBe(secondarySearchListProvider(props({ searchText: 'milk' })));
    expect(secondarySearchListProvider(props({ searchText: 'milk' }))).not.toBe(secondarySearchListProvider(props({ searchText: 'oat' })));
  });

  it('a product-id search whose documents are all missing shows no products', async () => {
    const model = await open(props({ productIds: ['gone_1', 'gone_2'] }));
    expect(model.state).toEqual({ kind: 'noProducts' });
  });

  it('a stock-id search lists the carousel\'s products', async () => {
    const model = await open(props({ stockIds: [PRODUCTS.lightMilk.stockId] }));
    expect(rowsOf(model.state)).toEqual([PRODUCTS.lightMilk.id]);
  });

  it('a filter left on is on again on the next result screen', async () => {
    const first = await open(props({ tags: ['dairy'] }));
    await first.toggleFilter(FilterType.allergens, true);
    expect(preferences.getIsAllergenFilterChecked()).toBe(true);
    // Other tags mean another view model, so the mark cannot come from the first one; it is read
    // from the stored preferences.
    const next = await open(props({ tags: ['milk'] }));
    expect(next.filterItems.get(FilterType.allergens)?.checked).toBe(true);
  });

  // Declared after the tests that use it, which works because their bodies run only once the whole
  // describe callback has finished.
  const rowsOf = (state: SearchListState) => (state.kind === 'rows' ? tileIds(state.rows) : state.kind);
});
