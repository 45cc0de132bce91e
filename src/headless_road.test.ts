// The main road a shopper's data takes, end to end through the real services and providers on the
// local platform: sign in, choose a location, search, compare store prices after a coupon, and put
// the cheapest find on the shopping note. The steps share one platform and run in order.
import type { Subscription } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  shoppingNoteDatabaseProvider,
  storesNearbyProvider,
  userStreamProvider,
} from './app/top_level_providers';
import { uncaughtErrorHandlerProvider } from './app/root_providers';
import { getStorePriceData, updateStoreNames, type StorePriceData } from './app/home/product/product_utils';
import { as, type JsonMap } from './models/json_read';
import { IndexProps } from './models/product_data/index_props';
import { SearchProps } from './models/search_props/search_props';
import { ShoppingNote, ShoppingNoteItem } from './models/shopping_note/shopping_note';
import type { StoreData } from './models/stores/store_data';
import type { UserData } from './models/user_data/user_data';
import type { SnapshotMetadata } from './platform/document_database';
import { localFunctionState } from './platform/local/handlers';
import { installLocalPlatform, type LocalPlatform } from './platform/local/local_platform';
import { ProviderContainer } from './platform/providers';
import { valueOrThrow } from './platform/stream_failure';
import { AlgoliaService } from './services/algolia_service';
import { CallableFunctions } from './services/callable_function_service';
import { CouponsDatabase } from './services/firestore/coupons_database';
import { FirestorePath } from './services/firestore/firestore_path';
import { FirestoreService } from './services/firestore/firestore_service';
import { PricingRegionProductsDatabase } from './services/firestore/pricing_region_products_database';
import { RetailerDatabase } from './services/firestore/retailer_database';
import { StoreDatabase } from './services/firestore/store_database';
import { UserDatabase } from './services/firestore/user_database';
import { updateUserRegionsFromLocation } from './services/user_regions';
import {
  COUPON,
  MARKET_NOW,
  MARKET_REMOTE_CONFIG,
  PRODUCTS,
  REGION,
  RETAILER,
  SHOPPER_HOME,
  STORES,
  seedDemoMarket,
} from './test_support/demo_market';
import { ProcessState } from './utils/process_state';
import { Qlog } from './utils/q_log';
import { idle } from './test_support/local_documents';

/**
 * The same id signs in, names the user document and owns the shopping note, so the steps all act
 * on one shopper.
 */
const UID = 'uid_alex';
const USER_PATH = FirestorePath.user(UID);

/** What a product tile shows of each store price. */
function shelf(prices: StorePriceData) {
  // Rounding to cents lets toEqual compare discounted prices: a value a hair off 2.88 becomes
  // Math.round(288.0…) / 100 = 2.88.
  return prices.storePrices.map((p) => ({
    store: p.storeName,
    storeId: p.storeId,
    price: Math.round(p.price * 100) / 100,
    onSale: p.onSale,
    coupons: p.couponIds,
  }));
}

describe('a shopper’s road from sign-in to the shopping note', () => {
  // These variables carry results from step to step: step 1 creates the databases, steps 1, 2 and
  // 4 refresh the user, step 4 fills pricesByProduct for step 6, and step 5 builds the container
  // that step 6 reads. A later step run alone finds them unset.
  let local: LocalPlatform;
  let users: UserDatabase;
  let stores: StoreDatabase;
  let retailers: RetailerDatabase;
  let user: UserData;
  let container: ProviderContainer;
  // Filled only through the handler override made in step 5, so the checks in steps 5 and 6 cover
  // errors reported from then on.
  const uncaught: unknown[] = [];
  const subscriptions: Subscription[] = [];
  const hitIds: string[] = [];
  const pricesByProduct = new Map<string, StorePriceData>();

  beforeAll(async () => {
    Qlog.init();
    // A fixed time and a constant random value keep the run repeatable. The clock makes a new Date
    // at each call, so changing one returned date cannot shift the next.
    local = installLocalPlatform({ clock: { now: () => new Date(MARKET_NOW), random: () => 0.5 } });
    await local.cloudApp.initialize({ apiKey: 'k', appId: 'a', messagingSenderId: '0', projectId: 'quolm-local' });
    local.remoteConfig.setNow(MARKET_REMOTE_CONFIG);
    await seedDemoMarket(local);
  });

  afterAll(() => {
    for (const subscription of subscriptions) subscription.unsubscribe();
    // The container exists only from step 5 on; the optional call keeps an earlier failure from
    // causing a second one here.
    container?.dispose();
    ProcessState.resetAll();
  });

  it('1. signing in for the first time creates the default user record', async () => {
    local.authentication.signInAs(UID, { displayName: 'Alex', email: 'alex@example.com' });
    users = new UserDatabase(UID);
    stores = new StoreDatabase(UID);
    retailers = new RetailerDatabase(UID, false);

    // Besides returning the defaults, this call leaves a record in the backend, which the direct
    // read below confirms.
    user = await users.getUserDataOrDefaultData();

    expect(user).toMatchObject({ docId: UID, onboardingComplete: false, askUserAboutTourTips: true, disableTourTips: false });
    expect(user.userLocation).toBeUndefined();
    // A missing location is undefined in the model but an explicit null in the stored record.
    expect(local.documentBackend.read(USER_PATH)).toMatchObject({ docId: UID, onboardingComplete: false, userLocation: null });
    // toBe compares identity: currentUser must be the very object that was returned, not an equal
    // copy.
    expect(UserDatabase.currentUser).toBe(user);
  });

  it('2. choosing a Sydney address picks the nearest store of each retailer and subscribes their topics', async () => {
    // A new record has no stored country, and the retailers are looked up by the stored country:
    // the first run stores the location (and its country) with no stores yet.
    await UserDatabase.updateStoreSearchLocations(SHOPPER_HOME.latitude, SHOPPER_HOME.longitude, 'NSW', '2000', 'AU', users, stores, retailers);
    await idle();
    const first = local.documentBackend.read(USER_PATH) as JsonMap;
    // The postcode is passed as the text "2000" and stored as the number 2000. The regions are an
    // empty map at this point, not null.
    expect(first['userLocation']).toMatchObject({ manualLocation: true, state: 'NSW', postcode: 2000, countryCode: 'AU', regions: {} });
    expect(first['searchRegions']).toEqual([]);
    expect(local.serverLog.map((line) => line.message)).toContainEqual(
      expect.stringMatching(/^updateUserRegionsFromLocation: No retailers found, countryCode: , userLocation: /),
    );

    // Before the home shell shows, the pre-home step runs again with the stored location, now with its country.
    const stored = (await users.getUserDataOrDefaultData()).userLocation!;
    await updateUserRegionsFromLocation(retailers, stores, users, stored);
    await idle();

    user = await users.getUserDataOrDefaultData();
    // The entries are compared as an array, so their order counts: Greengate comes before
    // Budgetway, here and in searchRegions.
    expect([...user.userLocation!.regions!].map(([retailer, r]) => [retailer, r.regionId, r.storeId])).toEqual([
      [RETAILER.greengate, REGION.greengate, STORES.greengateGeorgeSt.storeId],
      [RETAILER.budgetway, REGION.budgetway, STORES.budgetwayPyrmont.storeId],
    ]);
    expect(user.searchRegions).toEqual([REGION.greengate, REGION.budgetway]);

    const topics = localFunctionState(local);
    for (const topic of [
      'store_id_' + STORES.greengateGeorgeSt.storeId,
      'store_id_' + STORES.budgetwayPyrmont.storeId,
      'region_id_' + REGION.greengate,
      'region_id_' + REGION.budgetway,
    ]) {
      // The second argument labels a failure with the topic, since the four topics share this one
      // assertion.
      expect(topics.membersOf(topic), topic).toEqual([UID]);
    }
    // Surry Hills is a Greengate store too, but each retailer gets one chosen store, so its topic
    // must stay without members.
    expect(topics.membersOf('store_id_' + STORES.greengateSurryHills.storeId)).toEqual([]);
  });

  it('3. searching "milk" finds only the products sold in the shopper’s regions', async () => {
    // Assigning over a new SearchProps leaves its other fields at the values its constructor gave
    // them.
    const props = Object.assign(new SearchProps(), { searchText: 'milk' });

    const response = await AlgoliaService.search('SearchBar', true, props, user);

    expect(response).toBeDefined();
    hitIds.push(...response!.hits.map((hit) => hit.objectID));
    // The hits are sorted before comparing, so their ranking is not tested here; the expected ids
    // have to be listed in sorted order.
    expect([...hitIds].sort()).toEqual([PRODUCTS.fullCreamMilk.id, PRODUCTS.lightMilk.id]);
    const names = response!.hits.map((hit) => IndexProps.fromJson(as.map(hit.data['index_props'], 'index_props')).name);
    expect(names).not.toContain(PRODUCTS.oatMilk.name);
  });

  it('4. each hit shows its stores cheapest first, with the collected coupon taken off', async () => {
    // The shopper collects the coupon; the server keeps it among the user's active coupons.
    expect(await CallableFunctions.tryAddCoupon(COUPON.id)).toBe('');
    // The coupon was added on the server, so the user object from step 2 is out of date. It is
    // read again because the coupon check and the pricing below both work from it.
    user = await users.getUserDataOrDefaultData();
    expect(user.couponsActive).toEqual(new Map([[COUPON.id, []]]));

    // The server's expiry check still accepts it, so it is cached for every price computation.
    await new CouponsDatabase().validateAndCacheCoupons(user);
    // With no cache at all, the empty map makes the next assertion fail on its keys instead of
    // throwing a TypeError here.
    const coupons = CouponsDatabase.cachedCoupons ?? new Map();
    expect([...coupons.keys()]).toEqual([COUPON.id]);

    const pricing = new PricingRegionProductsDatabase();
    const chosenStores = [...user.userLocation!.regions!.values()];
    const response = await AlgoliaService.search('SearchResultList', false, Object.assign(new SearchProps(), { searchText: 'milk' }), user);
    // Each hit goes through the whole pricing path: its stock id fetches the prices of the
    // shopper's regions, the chosen stores and coupons turn those into store prices, and
    // updateStoreNames supplies the names that shelf reads. Storing the result under objectID lets
    // the checks below and step 6 find it by product.
    for (const hit of response!.hits) {
      const stockId = IndexProps.fromJson(as.map(hit.data['index_props'], 'index_props')).stockId!;
      const regionPrices = await pricing.getProductPricing(stockId, user.searchRegions!);
      const prices = getStorePriceData(regionPrices, stockId, chosenStores, user.searchRegions!, coupons);
      pricesByProduct.set(hit.objectID, await updateStoreNames(stores, prices));
    }

    const fullCream = pricesByProduct.get(PRODUCTS.fullCreamMilk.id)!;
    // Budgetway's 2.88 is 3.20 less the coupon's 0.32. Without the coupon, Greengate's 3.10 would
    // be the cheaper price, so this order also shows that sorting uses the discounted prices.
    expect(shelf(fullCream)).toEqual([
      { store: STORES.budgetwayPyrmont.name, storeId: STORES.budgetwayPyrmont.storeId, price: 2.88, onSale: true, coupons: [COUPON.id] },
      { store: STORES.greengateGeorgeSt.name, storeId: STORES.greengateGeorgeSt.storeId, price: 3.1, onSale: false, coupons: [] },
    ]);
    // These raw values have not been through shelf's rounding, so they are compared within a
    // tolerance rather than exactly.
    expect(fullCream.storePrices[0]!.couponDiscountAmounts[0]).toBeCloseTo(0.32, 10);
    expect(fullCream.minPrice).toBeCloseTo(2.88, 10);
    // The saving a tile shows runs from the dearest shelf price.
    expect(fullCream.maxPrice).toBe(3.5);

    // A store-wide coupon of another retailer's store leaves Greengate's price alone.
    expect(shelf(pricesByProduct.get(PRODUCTS.lightMilk.id)!)).toEqual([
      { store: STORES.greengateGeorgeSt.name, storeId: STORES.greengateGeorgeSt.storeId, price: 2.9, onSale: false, coupons: [] },
    ]);
  });

  it('5. the provider graph delivers the user record and the stores nearby', async () => {
    container = new ProviderContainer({
      overrides: [uncaughtErrorHandlerProvider.overrideWithValue((error: unknown) => uncaught.push(error))],
    });
    const records: UserData[] = [];
    const nearby: StoreData[][] = [];
    // Only data states are recorded; loading and error states are passed over. fireImmediately
    // also delivers the state that the provider already has when listening starts.
    container.listen(userStreamProvider, (state) => state.status === 'data' && records.push(state.value), { fireImmediately: true });
    container.listen(storesNearbyProvider, (state) => state.status === 'data' && nearby.push(state.value), { fireImmediately: true });
    await idle();

    expect(records.at(-1)).toMatchObject({ docId: UID, searchRegions: [REGION.greengate, REGION.budgetway] });
    // The store list is delivered empty first and filled later, so the first and the last delivery
    // are checked separately.
    expect(nearby[0]).toEqual([]);
    // Bondi lies beyond the 10 km search radius.
    expect(nearby.at(-1)!.map((store) => store.storeName).sort()).toEqual([
      STORES.budgetwayPyrmont.name,
      STORES.greengateGeorgeSt.name,
      STORES.greengateSurryHills.name,
    ]);
    expect(uncaught).toEqual([]);
  });

  it('6. adding the cheapest find to the shopping note shows at once, then reaches the server', async () => {
    const notes = container.read(shoppingNoteDatabaseProvider)!;
    const noteId = await notes.addShoppingNote(new ShoppingNote({ items: [], permissions: new Map([['owner', [UID]]]) }));
    const notePath = FirestorePath.shoppingNote(noteId);
    // Reads the backend directly, past the client's local cache. The note must already exist
    // there, because reading items from a missing document would throw.
    const serverItems = () => ((local.documentBackend.read(notePath) as JsonMap)['items'] as unknown[]).length;

    const seen: { note: ShoppingNote; onServer: number }[] = [];
    const pending: boolean[] = [];
    // Both subscriptions watch the same document and start before the write: one records each note
    // with the server's item count at that moment, the other only the pending flag. Keeping them
    // in the list lets afterAll end them.
    subscriptions.push(
      notes.shoppingNoteDocumentStream(noteId).subscribe((note) => seen.push({ note: valueOrThrow(note), onServer: serverItems() })),
      FirestoreService.instance
        .documentStreamWithMeta(notePath, (_data, metadata: SnapshotMetadata) => metadata.hasPendingWrites)
        .subscribe((hasPendingWrites) => pending.push(valueOrThrow(hasPendingWrites))),
    );
    await idle();
    // This single empty delivery is the baseline: the length of 2 expected below means exactly one
    // more delivery.
    expect(seen.map(({ note }) => note.items)).toEqual([[]]);

    // The first entry is the cheapest because step 4 fixed the order, so the preferred store is
    // Budgetway Pyrmont at 2.88.
    const cheapest = pricesByProduct.get(PRODUCTS.fullCreamMilk.id)!.storePrices[0]!;
    const item = new ShoppingNoteItem({
      productId: PRODUCTS.fullCreamMilk.id,
      quantity: 1,
      inTrolley: false,
      isFromAffiliate: false,
      preferredStore: cheapest.storeId,
    });
    // The promise is kept, not awaited, so the next checks run in the same synchronous stretch.
    // Awaiting it here would let the server catch up and lose the moment when only the local cache
    // has the item.
    const writing = notes.setShoppingNote(noteId, seen[0]!.note.copyWith({ items: [item] }));

    // The local cache delivers the write before the server has it.
    expect(seen).toHaveLength(2);
    expect(seen[1]!.note.docId).toBe(noteId);
    expect(seen[1]!.note.items).toEqual([item]);
    // The count was taken inside the subscriber, so 0 proves that the note was delivered before
    // the server stored the item, whatever has happened since.
    expect(seen[1]!.onServer).toBe(0);
    expect(pending.at(-1)).toBe(true);

    await writing;
    await idle();
    expect(serverItems()).toBe(1);
    expect((local.documentBackend.read(notePath) as JsonMap)['items']).toEqual([item.toJson()]);
    // The acknowledgement changes no data, so the note screen is not handed the same note again.
    expect(seen).toHaveLength(2);
    // A new subscriber after the acknowledgement must receive exactly one value, false: the write
    // is no longer pending and the earlier true is not replayed.
    const confirmed: boolean[] = [];
    subscriptions.push(
      FirestoreService.instance
        .documentStreamWithMeta(notePath, (_data, metadata: SnapshotMetadata) => metadata.hasPendingWrites)
        .subscribe((hasPendingWrites) => confirmed.push(valueOrThrow(hasPendingWrites))),
    );
    await idle();
    expect(confirmed).toEqual([false]);
    expect(uncaught).toEqual([]);
  });
});
