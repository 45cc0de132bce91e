/*
 * Checks which state a product tile's view model publishes from a product, the user's record,
 * store prices and cached coupons. Most tests write the user record or replace a service first,
 * then build the model, wait for pending work to settle and compare its state or the texts derived
 * from it. Later groups feed records through a subject and answer price queries by hand, to fix
 * the order in which overlapping runs finish. The last group goes through the provider and tells a
 * repriced model from a rebuilt one. Models and reported errors gather in two shared arrays, which
 * are emptied between tests.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Coupon } from '../../../models/coupons/coupon';
import { IndexProps } from '../../../models/product_data/index_props';
import { ProductData } from '../../../models/product_data/product_data';
import { RegionProduct, RegionProducts } from '../../../models/region_product/region_products';
import { UserData } from '../../../models/user_data/user_data';
import type { DocMap } from '../../../platform/document_database';
import { AsyncValue, ProviderContainer } from '../../../platform/providers';
import { CouponsDatabase } from '../../../services/firestore/coupons_database';
import { PricingRegionProductsDatabase } from '../../../services/firestore/pricing_region_products_database';
import { StoreDatabase } from '../../../services/firestore/store_database';
import { UserDatabase } from '../../../services/firestore/user_database';
import { COUPON, MARKET_REMOTE_CONFIG, PRODUCTS, REGION, seedDemoMarket, STORES } from '../../../test_support/demo_market';
import { readFixture } from '../../../test_support/document_fixtures';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { Qlog } from '../../../utils/q_log';
import { uncaughtErrorHandlerProvider } from '../../root_providers';
import {
  initialProductTileViewState,
  NO_PRODUCT_FOUND_EVENT,
  ProductTileViewModel,
  productTileViewModelProvider,
  savingText,
  tileStatusText,
  type ProductTileServices,
  type ProductTileViewState,
} from './product_tile_view_model';
import { idle } from '../../../test_support/local_documents';

const UID = 'uid-sam';
const p = useLocalPlatform({ quietLog: ['d', 'dx', 'ix', 'wx'], quietConsole: true, cloudProjectId: 'p', signedInAs: UID, remoteConfig: MARKET_REMOTE_CONFIG });
/**
 * An otherwise empty coupon in its stored JSON form; tests spread it and set just the fields that
 * matter to them. The path resolves against this module, so the working directory plays no part.
 */
const couponBase = readFixture(new URL('../../../models/coupons/fixtures/coupon_empty.json', import.meta.url));

const MILK = PRODUCTS.fullCreamMilk;
const bothRegions = [REGION.greengate, REGION.budgetway];
/**
 * For each retailer, the region whose prices apply and the store the user picked there. The store
 * id has to match a seeded store for the tile to show a name.
 */
const myStores = {
  Greengate: { regionId: REGION.greengate, storeId: STORES.greengateGeorgeSt.storeId },
  Budgetway: { regionId: REGION.budgetway, storeId: STORES.budgetwayPyrmont.storeId },
};

/**
 * The merge is shallow: a change replaces a whole top-level field. Passing `userLocation`
 * therefore drops both default stores and the country code, not just the entry being altered.
 */
function userDoc(changes: DocMap = {}): DocMap {
  return { searchRegions: bothRegions, userLocation: { countryCode: 'AU', regions: myStores }, ...changes };
}

async function writeUser(changes: DocMap = {}): Promise<void> {
  await p().documentBackend.write('users/' + UID, userDoc(changes));
}

/** The demo market's store-wide 10 % at Budgetway Pyrmont, as the validated cache holds it. */
function cacheDemoCoupon(): void {
  // The store ids are copied into a new array, so the coupon does not share the demo market's own
  // list.
  const coupon = Coupon.fromJson({ ...couponBase, cart_percent_discount: COUPON.percent, store_ids: [...COUPON.storeIds] });
  // The id is set apart from the JSON and has to equal the map key below, since tests expect this
  // id in the tile's `couponIds`.
  coupon.couponId = COUPON.id;
  // `cachedCoupons` is read as a property, hence the spy on its getter. It has to be in place
  // before the tile is priced, so call this helper before `tileFor`.
  vi.spyOn(CouponsDatabase, 'cachedCoupons', 'get').mockReturnValue(new Map([[COUPON.id, coupon]]));
}

const reported: unknown[] = [];
const models: ProductTileViewModel[] = [];
beforeEach(async () => {
  // Emptied in place because the error handlers close over this same array.
  reported.length = 0;
  await seedDemoMarket(p());
});
afterEach(() => {
  // `splice(0)` empties the shared list and hands its models to the loop, so the next test starts
  // with none and no model is disposed twice from here.
  for (const model of models.splice(0)) model.dispose();
});

/**
 * Changes are spread last, so an explicit `undefined` switches a service off instead of falling
 * back to the default. Each call makes a new `UserDatabase`; tiles share a listen per database
 * object, so a test about sharing must pass in one of its own.
 */
function services(changes: Partial<ProductTileServices> = {}): ProductTileServices {
  return {
    userDatabase: new UserDatabase(UID),
    pricingDatabase: new PricingRegionProductsDatabase(),
    storeDatabase: new StoreDatabase(UID),
    onError: (error) => reported.push(error),
    ...changes,
  };
}

/**
 * An id without a document gives an empty product rather than an error.
 */
async function productOf(id: string): Promise<ProductData> {
  const data = await p().documentBackend.read('products/' + id);
  return data ? ProductData.fromJson(data) : new ProductData();
}

/**
 * Waits for pending work before returning, so a user record written beforehand is already
 * reflected in the prices. The model id is the milk's, whatever product is passed in.
 */
async function tileFor(value: AsyncValue<ProductData>, changes: Partial<ProductTileServices> = {}): Promise<ProductTileViewModel> {
  const model = new ProductTileViewModel(MILK.id, value, services(changes));
  // Registered before the wait, so the model is disposed even if the wait fails.
  models.push(model);
  await idle();
  return model;
}

/**
 * What a shopper would read, not raw state: the price is rounded to two decimals, so
 * 2.8800000000000003 compares as "2.88", and status and saving come from the functions the tile
 * itself renders with.
 */
type Prices = Pick<ProductTileViewState, 'storeName' | 'onSale' | 'unitPrice' | 'showUnitPrice'> & {
  price: string;
  status: string;
  saving: string | undefined;
};

const pricesOf = (s: ProductTileViewState): Prices => ({
  price: s.price.toFixed(2),
  storeName: s.storeName,
  onSale: s.onSale,
  unitPrice: s.unitPrice,
  showUnitPrice: s.showUnitPrice,
  status: tileStatusText(s),
  saving: savingText(s.priceSaving),
});

const unpriced: Prices = { price: '0.00', storeName: '', onSale: false, unitPrice: '', showUnitPrice: false, status: 'Not Currently Available', saving: undefined };

describe('the product', () => {
  it('shows the delivered product at once, before any price', () => {
    const product = new ProductData({ indexProps: new IndexProps({ name: 'Milk', stockId: 'S1' }), imageUrl: 'https://img/x.png', averageRating: 4.5 });
    // Built directly rather than through `tileFor`, because the state must be right synchronously,
    // with no wait. Without a user database there is no record to price from.
    const model = new ProductTileViewModel('p1', AsyncValue.data(product), services({ userDatabase: undefined }));
    models.push(model);
    expect(model.state).toEqual({
      ...initialProductTileViewState,
      isLoading: false,
      productId: 'p1',
      imageUrl: 'https://img/x.png',
      productName: 'Milk',
      starRating: 4.5,
      isSoldSingle: true,
    });
  });

  // An absent flag counts as sold singly; just an explicit false turns it off. The tile's stepper
  // depends on this: it moves by 1 for single items and by 0.1 for weighed ones.
  it.each([
    ['absent', undefined, true],
    ['false', false, false],
  ])('sold singly with "is_product_sold_single" %s: %s', (_, soldSingle, expected) => {
    const model = new ProductTileViewModel('p1', AsyncValue.data(new ProductData({ isSoldSingle: soldSingle })), services({ userDatabase: undefined }));
    models.push(model);
    expect(model.state.isSoldSingle).toBe(expected);
  });

  it('a missing product document shows "No Name" and gets no price', async () => {
    // The user has regions and stores here, so the zero price below is due to the empty product
    // and not to the user record.
    await writeUser();
    const model = await tileFor(AsyncValue.data(new ProductData()));
    expect(model.state).toMatchObject({ isLoading: false, hasError: false, productName: 'No Name', price: 0, storeName: '' });
  });

  it('while the product loads, the state is the initial one', () => {
    const model = new ProductTileViewModel('p1', AsyncValue.loading(), services({ userDatabase: undefined }));
    models.push(model);
    // Compared by identity: a loading model holds the shared initial object itself, not an equal
    // copy.
    expect(model.state).toBe(initialProductTileViewState);
  });

  it('a failed product stream is the error state, reported as "error_no_product_found"', () => {
    vi.spyOn(Qlog, 'error').mockImplementation(() => {});
    const failure = new Error('permission denied');
    const model = new ProductTileViewModel('p9', AsyncValue.error(failure), services({ userDatabase: undefined }));
    models.push(model);
    expect(model.state).toMatchObject({ isLoading: false, hasError: true });
    expect(Qlog.error).toHaveBeenCalledWith('ProductTileViewModel', expect.objectContaining({ error: failure }));
    // Comparing the whole filtered list also proves that the event is sent exactly once.
    expect(p().analytics.events.filter((e) => e.name === NO_PRODUCT_FOUND_EVENT).map((e) => e.parameters['doc_id'])).toEqual(['p9']);
  });
});

describe('pricing from the user record', () => {
  // Greengate asks 3.10 and Budgetway 3.20. A saving of 0.40 puts the dearest retailer price at
  // 3.50. With the 10 % coupon Budgetway drops to 2.88, beats 3.10 and saves 3.50 - 2.88 = 0.62.
  // The unit price ignores the coupon: $1.60 is 3.20 over two litres. In the last row the price
  // stays, but without a store name the status reads as unavailable and the saving goes.
  it.each<[string, DocMap, boolean, Prices]>([
    [
      'cheapest store with its name, saving against the dearest retailer price',
      {},
      false,
      { price: '3.10', storeName: STORES.greengateGeorgeSt.name, onSale: false, unitPrice: '$1.55 / 1L', showUnitPrice: true, status: 'Best Price Available', saving: 'Save $0.40' },
    ],
    [
      'a coupon makes another store the cheapest, already reduced',
      {},
      true,
      { price: '2.88', storeName: STORES.budgetwayPyrmont.name, onSale: true, unitPrice: '$1.60 / 1L', showUnitPrice: true, status: 'Coupon applied', saving: 'Save $0.62' },
    ],
    ['no search region prices the product', { searchRegions: [REGION.greengateVic] }, false, unpriced],
    [
      'the best store has no store record',
      { searchRegions: [REGION.greengate], userLocation: { regions: { Greengate: { regionId: REGION.greengate, storeId: 'gg_999' } } } },
      false,
      { price: '3.10', storeName: '', onSale: false, unitPrice: '$1.55 / 1L', showUnitPrice: true, status: 'Not Currently Available', saving: undefined },
    ],
  ])('%s', async (_, user, withCoupon, expected) => {
    if (withCoupon) cacheDemoCoupon();
    await writeUser(user);
    const model = await tileFor(AsyncValue.data(await productOf(MILK.id)));
    expect(pricesOf(model.state)).toEqual(expected);
    // A failed query also leaves the price at 0, so this separates a genuinely unpriced product
    // from a swallowed error.
    expect(reported).toEqual([]);
  });

  // With Budgetway at 2.00, the 2.50 coupon stops at 0.00 instead of going to -0.50, and the
  // saving is the full 12.00. Without that price, no store has a current one: the retailer price
  // of 12.00 does not stand in for it, and the zero reads as unavailable although a store is
  // named. A zero price therefore means "free" just when a coupon applies.
  it.each<[string, number | undefined, Prices]>([
    [
      'a product the coupon makes free at the best store, saving against the dearest price',
      2,
      { price: '0.00', storeName: STORES.budgetwayPyrmont.name, onSale: false, unitPrice: '', showUnitPrice: false, status: 'Coupon applied', saving: 'Save $12.00' },
    ],
    [
      'the best store with only a retailer price shows no saving and no best price',
      undefined,
      { price: '0.00', storeName: STORES.greengateGeorgeSt.name, onSale: false, unitPrice: '', showUnitPrice: false, status: 'Not Currently Available', saving: undefined },
    ],
  ])('%s', async (_, budgetwayPrice, expected) => {
    // Greengate has only a retailer price of 12.00; at Budgetway a 250-cent coupon meets the price.
    const prices = new RegionProducts(
      new Map([
        [REGION.greengate, new RegionProduct({ retailerPrice: 12 })],
        [REGION.budgetway, new RegionProduct({ currentPrice: budgetwayPrice })],
      ]),
    );
    const pricing = new PricingRegionProductsDatabase();
    // Just the query is replaced; the rest of the database object stays real.
    vi.spyOn(pricing, 'getProductPricing').mockResolvedValue(prices);
    const coupon = Coupon.fromJson({ ...couponBase, product_stock_id: MILK.stockId, product_fixed_cents_discount: 250, store_ids: [STORES.budgetwayPyrmont.storeId] });
    coupon.couponId = 'p250';
    vi.spyOn(CouponsDatabase, 'cachedCoupons', 'get').mockReturnValue(new Map([['p250', coupon]]));
    await writeUser();
    const model = await tileFor(AsyncValue.data(await productOf(MILK.id)), { pricingDatabase: pricing });
    expect(pricesOf(model.state)).toEqual(expected);
  });

  it.each<[string, DocMap, boolean]>([
    ['listed', { productFavourites: ['other', MILK.id] }, true],
    ['not listed', { productFavourites: ['other'] }, false],
    ['without favourites', {}, false],
  ])('the favourite mark follows the record: %s', async (_, user, expected) => {
    await writeUser(user);
    const model = await tileFor(AsyncValue.data(await productOf(MILK.id)));
    expect(model.state.isFavourite).toBe(expected);
  });

  it('a user without search regions gets no price at all', async () => {
    // Written directly because `writeUser` would add the default search regions. The milk is
    // listed as a favourite, yet the mark stays false: without regions the record changes neither
    // price nor mark.
    await p().documentBackend.write('users/' + UID, { productFavourites: [MILK.id] });
    const model = await tileFor(AsyncValue.data(await productOf(MILK.id)));
    expect(model.state).toMatchObject({ price: 0, isFavourite: false, couponIds: undefined });
  });

  it('reprices in place: a later record without any store price clears the coupon', async () => {
    cacheDemoCoupon();
    await writeUser();
    const model = await tileFor(AsyncValue.data(await productOf(MILK.id)));
    expect(model.state.couponIds).toEqual([COUPON.id]);

    await writeUser({ searchRegions: [REGION.greengateVic] });
    await idle();
    // Both coupon fields must be cleared along with the price; a leftover id would keep the status
    // at "Coupon applied".
    expect(model.state).toMatchObject({ couponIds: undefined, couponDiscountAmounts: undefined, price: 0 });
    expect(tileStatusText(model.state)).toBe('Not Currently Available');
  });

  it('a record that changes nothing the tile shows publishes nothing; one that does publishes once', async () => {
    await writeUser();
    const model = await tileFor(AsyncValue.data(await productOf(MILK.id)));
    const shown = model.state;
    let notified = 0;
    // Added after the first pricing has settled, so the count covers just the two later records.
    model.addListener(() => notified++);

    await writeUser({ productFavourites: ['some_other_product'] });
    await idle();
    // The state object must be the very same one, not merely equal, when nothing shown has
    // changed.
    expect([notified, model.state === shown]).toEqual([0, true]);

    await writeUser({ productFavourites: [MILK.id] });
    await idle();
    expect([notified, model.state.isFavourite, pricesOf(model.state)]).toEqual([1, true, pricesOf(shown)]);
  });

  it('a failed price query goes to the error handler, not to the state', async () => {
    await writeUser();
    const failure = new Error('offline');
    // A bare object with the one method the pricing run calls here, cast to the database type.
    const pricingDatabase = { getProductPricing: vi.fn().mockRejectedValue(failure) } as unknown as PricingRegionProductsDatabase;
    const model = await tileFor(AsyncValue.data(await productOf(MILK.id)), { pricingDatabase });
    expect(reported).toEqual([failure]);
    expect(model.state.price).toBe(0);
  });
});

describe('the saving', () => {
  it('a price that equals the best one after coupons, up to floating point, is no saving', async () => {
    // 3.20 less 10 % is 2.8800000000000003: against 2.88 elsewhere that leaves 4e-16.
    cacheDemoCoupon();
    const pricing = new RegionProducts(
      new Map([
        [REGION.greengate, new RegionProduct({ currentPrice: 2.88, retailerPrice: 2.88 })],
        [REGION.budgetway, new RegionProduct({ currentPrice: 3.2 })],
      ]),
    );
    const pricingDatabase = { getProductPricing: vi.fn().mockResolvedValue(pricing) } as unknown as PricingRegionProductsDatabase;
    await writeUser();
    const model = await tileFor(AsyncValue.data(await productOf(MILK.id)), { pricingDatabase });
    // Numbers are matched exactly here, so a leftover of 4e-16 would fail: the saving has to be a
    // true 0.
    expect(model.state).toMatchObject({ price: 2.88, storeName: STORES.greengateGeorgeSt.name, priceSaving: 0 });
    expect(savingText(model.state.priceSaving)).toBeUndefined();
  });
});

describe('overlapping pricing runs', () => {
  const priced = (price: number) => new RegionProducts(new Map([[REGION.greengate, new RegionProduct({ currentPrice: price })]]));
  const record = (regions: string[]) => new UserData({ searchRegions: regions });

  // Each query stays open until the test calls its resolver. `answers[i]` settles the i-th query,
  // so a test can finish runs in whatever order it likes.
  function slowPricing() {
    const answers: ((r: RegionProducts) => void)[] = [];
    const db = {
      getProductPricing: vi.fn(() => new Promise<RegionProducts>((resolve) => answers.push(resolve))),
    } as unknown as PricingRegionProductsDatabase;
    return { db, answers };
  }

  const milk = () => new ProductData({ docId: MILK.id, stockId: MILK.stockId, indexProps: new IndexProps({ stockId: MILK.stockId, name: MILK.name }) });

  it('an older run that answers last does not overwrite the newer one', async () => {
    const users = new Subject<UserData>();
    const { db, answers } = slowPricing();
    const model = await tileFor(AsyncValue.data(milk()), {
      userDatabase: { userStream: () => users } as unknown as UserDatabase,
      pricingDatabase: db,
      storeDatabase: undefined,
    });
    // A subject does not replay, so records are sent after `tileFor` has let the model subscribe.
    // Each record starts its own query at once, even an identical one; the next line relies on
    // both resolvers already being there.
    users.next(record([REGION.greengate]));
    users.next(record([REGION.greengate]));
    answers[1]!(priced(2.5));
    await idle();
    // The first run answers last with 9.99; the tile must keep the 2.50 of the run started after
    // it.
    answers[0]!(priced(9.99));
    await idle();
    expect(model.state.price).toBe(2.5);
  });

  it('a run that answers after dispose writes nothing, and the record stream is left', async () => {
    const users = new Subject<UserData>();
    const { db, answers } = slowPricing();
    const model = await tileFor(AsyncValue.data(milk()), {
      userDatabase: { userStream: () => users } as unknown as UserDatabase,
      pricingDatabase: db,
      storeDatabase: undefined,
    });
    users.next(record([REGION.greengate]));
    const before = model.state;
    model.dispose();
    answers[0]!(priced(2.5));
    await idle();
    expect(model.state).toBe(before);
    // Disposing must also end the subscription, or the stream would keep feeding a discarded
    // model.
    expect(users.observed).toBe(false);
  });
});

describe('the user record a screen of tiles follows', () => {
  it('is one listen for every tile of one user database, replayed to a later tile and left with the last', async () => {
    const records = new Subject<UserData>();
    const userStream = vi.fn(() => records.asObservable());
    const users = { userStream } as unknown as UserDatabase;
    const pricing = { getProductPricing: vi.fn(async () => new RegionProducts(new Map([[REGION.greengate, new RegionProduct({ currentPrice: 2 })]]))) };
    const product = (id: string) => new ProductData({ docId: id, stockId: MILK.stockId, indexProps: new IndexProps({ stockId: MILK.stockId, name: id }) });
    const tile = (id: string) => tileFor(AsyncValue.data(product(id)), {
      userDatabase: users,
      pricingDatabase: pricing as unknown as PricingRegionProductsDatabase,
      storeDatabase: undefined,
    });
    const first = await tile('a');
    const second = await tile('b');
    records.next(new UserData({ searchRegions: [REGION.greengate] }));
    // Created after the record was sent. The subject itself replays nothing, so this tile's price
    // of 2 shows that the shared listen keeps the last record for late joiners.
    const late = await tile('c');
    await idle();
    expect([first, second, late].map((m) => m.state.price)).toEqual([2, 2, 2]);
    expect(userStream).toHaveBeenCalledTimes(1);
    expect(records.observers).toHaveLength(1);

    // Emptying the list here keeps `afterEach` from disposing these models again.
    for (const model of models.splice(0)) model.dispose();
    expect(records.observed).toBe(false);
    // A tile that comes after the last one left must open a new listen, not join the closed one.
    await tile('d');
    expect(records.observers).toHaveLength(1);
  });
});

describe('productTileViewModelProvider', () => {
  it('a user-record change reprices the same model; a product-document change builds a new one', async () => {
    await writeUser();
    const container = new ProviderContainer({
      overrides: [uncaughtErrorHandlerProvider.overrideWithValue((error: unknown) => reported.push(error))],
    });
    try {
      const tile = productTileViewModelProvider(MILK.id);
      // The same id must give the same provider object, since later reads look the model up by it.
      expect(productTileViewModelProvider(MILK.id)).toBe(tile);
      container.listen(tile, () => {});
      await idle();
      const first = container.read(tile);
      expect(first.state).toMatchObject({ productName: MILK.name, price: 3.1 });

      await writeUser({ searchRegions: [REGION.budgetway] });
      await idle();
      // `first` is held across the change: its own state moves from 3.10 to Budgetway's 3.20 while
      // the provider still returns the same model.
      expect(container.read(tile)).toBe(first);
      expect(first.state.price).toBe(3.2);

      const doc = await p().documentBackend.read('products/' + MILK.id);
      // The inner spread keeps the other index fields; replacing `index_props` with just a name
      // would lose them, and the rebuilt model is still expected to find its price.
      await p().documentBackend.write('products/' + MILK.id, { ...doc, index_props: { ...(doc!['index_props'] as DocMap), name: 'Milk 3L' } });
      await idle();
      const second = container.read(tile);
      expect(second).not.toBe(first);
      expect(first.isDisposed).toBe(true);
      // The new model prices itself from the current user record, with no further write to that
      // record.
      expect(second.state).toMatchObject({ productName: 'Milk 3L', price: 3.2 });
      expect(reported).toEqual([]);
    } finally {
      // Models made through the provider are not in `models`, so the container has to be disposed
      // here, even when an expectation fails.
      container.dispose();
    }
  });
});
