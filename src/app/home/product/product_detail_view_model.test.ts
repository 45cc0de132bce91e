/*
 * Exercises the product page's view model, its text helpers and its provider against a local
 * platform seeded with a small demo market. A test usually writes the user record, and perhaps a
 * note, builds a model through modelFor, acts on it, and then checks either the model's state or
 * the documents stored in the backend. Seeding comes before building because the model prices the
 * product as user records reach it. Most cases use database services that run on the local
 * platform; where failure or timing matters, a service is left out or replaced by a hand-made one.
 * The remembered tab and the affiliate product id live outside the models, so they carry over from
 * one model to the next.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexProps } from '../../../models/product_data/index_props';
import { ProductData } from '../../../models/product_data/product_data';
import { RegionProduct, RegionProducts } from '../../../models/region_product/region_products';
import { UserData } from '../../../models/user_data/user_data';
import { UserLocation } from '../../../models/user_data/user_location';
import type { DocMap } from '../../../platform/document_database';
import { localFunctionState } from '../../../platform/local/handlers';
import { AsyncValue, ProviderContainer } from '../../../platform/providers';
import { PricingRegionProductsDatabase } from '../../../services/firestore/pricing_region_products_database';
import { ShoppingNoteDatabase } from '../../../services/firestore/shopping_note_database';
import { StoreDatabase } from '../../../services/firestore/store_database';
import { UserDatabase } from '../../../services/firestore/user_database';
import { MARKET_REMOTE_CONFIG, PRODUCTS, REGION, seedDemoMarket, STORES } from '../../../test_support/demo_market';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { Qlog } from '../../../utils/q_log';
import { shoppingNoteDatabaseProvider } from '../../top_level_providers';
import {
  addedToNoteText,
  addToNoteErrorText,
  addToNoteResultText,
  ProductDetailViewModel,
  productDetailViewModelProvider,
  ProductDetailViewState,
  productShareText,
  type ProductDetailServices,
} from './product_detail_view_model';
import { affiliateProductDocId } from './product_tile_view_model';
import type { StorePrice } from './product_utils';
import { idle } from '../../../test_support/local_documents';

const UID = 'uid-sam';
const ANN = 'uid-ann';
/**
 * What comes back is a function, so p() is called inside hooks, helpers and tests at the moment of
 * use rather than once at load.
 */
const p = useLocalPlatform({ quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true, cloudProjectId: 'p', signedInAs: UID, remoteConfig: MARKET_REMOTE_CONFIG });

const MILK = PRODUCTS.fullCreamMilk;
const LIGHT = PRODUCTS.lightMilk;
const GG = STORES.greengateGeorgeSt;
const BW = STORES.budgetwayPyrmont;
/**
 * The user's chosen store per chain, in the shape the user record keeps under
 * userLocation.regions. Both regions are also listed in searchRegions by writeUser.
 */
const myStores = {
  Greengate: { regionId: REGION.greengate, storeId: GG.storeId },
  Budgetway: { regionId: REGION.budgetway, storeId: BW.storeId },
};

/**
 * The changes are spread last, so a test can override a default field as well as add one. There is
 * no shoppingNoteId by default, which makes this user one without a note until seedNote supplies
 * it.
 */
async function writeUser(changes: DocMap = {}): Promise<void> {
  await p().documentBackend.write('users/' + UID, {
    searchRegions: [REGION.greengate, REGION.budgetway],
    userLocation: { countryCode: 'AU', regions: myStores },
    ...changes,
  });
}

/**
 * Collects what the models pass to onError. The array is emptied in place before each test because
 * the closure in services pushes into this same array.
 */
const reported: unknown[] = [];
const models: ProductDetailViewModel[] = [];
beforeEach(async () => {
  reported.length = 0;
  await seedDemoMarket(p());
});
afterEach(() => {
  // splice(0) empties the list while handing over its models, so none is carried into the next
  // test. A model that its own test disposed is disposed again here, so dispose has to bear a
  // second call.
  for (const model of models.splice(0)) model.dispose();
});

/**
 * The changes are spread last, and a key given as undefined still overrides: { userDatabase:
 * undefined } really takes the service away instead of falling back to the default.
 */
function services(changes: Partial<ProductDetailServices> = {}): ProductDetailServices {
  return {
    userDatabase: new UserDatabase(UID),
    shoppingNoteDatabase: new ShoppingNoteDatabase(),
    pricingDatabase: new PricingRegionProductsDatabase(),
    storeDatabase: new StoreDatabase(UID),
    onError: (error) => reported.push(error),
    ...changes,
  };
}

const productRecord = (id: string, stockId: string, name: string) =>
  new ProductData({ docId: id, stockId, indexProps: new IndexProps({ stockId, name }) });
const milk = () => productRecord(MILK.id, MILK.stockId, MILK.name);
const light = () => productRecord(LIGHT.id, LIGHT.stockId, LIGHT.name);

/**
 * Builds a model as the page would and lets its pending work settle. The id follows the product
 * inside a data value and falls back to the milk id for loading and error values, which carry no
 * product. Records the test wants priced at once must be written before this call.
 */
async function modelFor(
  value: AsyncValue<ProductData> = AsyncValue.data(milk()),
  changes: Partial<ProductDetailServices> = {},
  id = value.status === 'data' ? value.value.docId! : MILK.id,
): Promise<ProductDetailViewModel> {
  const model = new ProductDetailViewModel(id, value, services(changes));
  models.push(model);
  // The constructor only starts the user subscription and nobody can await the pricing behind it,
  // so the helper waits for the platform to go quiet before handing the model over.
  await idle();
  return model;
}

/**
 * Gives undefined while no prices are published, so a length check on the result fails instead of
 * passing on an empty list.
 */
const storesOf = (model: ProductDetailViewModel) =>
  model.state.storePriceData?.storePrices.map((s) => [s.storeId, s.storeName, s.price]);

type StoredItem = { product_id: string; quantity: number; is_from_affiliate?: boolean; preferred_store?: string | null };
/**
 * A note that does not exist and a note without items both read as an empty list.
 */
const storedItems = (noteId = 'n1') => (p().documentBackend.read('shopping_notes/' + noteId)?.items ?? []) as StoredItem[];
/**
 * Evens out optional fields: a missing affiliate flag counts as false, and a null or missing store
 * as undefined. The in_trolley flag is not part of the summary, so tests that care about it
 * compare storedItems instead.
 */
const itemSummary = (noteId = 'n1') =>
  storedItems(noteId).map((i) => [i.product_id, i.quantity, i.is_from_affiliate ?? false, i.preferred_store ?? undefined]);

/**
 * Stores note n1 and then a user record pointing at it, so the note already exists when the record
 * leads to it.
 */
async function seedNote(permissions: DocMap, items: DocMap[] = []): Promise<void> {
  await p().documentBackend.write('shopping_notes/n1', { items, permissions });
  await writeUser({ shoppingNoteId: 'n1' });
  // The first read of the user record stores the device token; let that record arrive before the page.
  await new UserDatabase(UID).getUserDataOrDefaultData();
}

describe('ProductDetailViewState', () => {
  it('starts loading with nothing selected, and a copy never drops the product or the prices', () => {
    const initial = new ProductDetailViewState();
    expect({ ...initial }).toEqual({
      isLoading: true,
      hasError: false,
      product: undefined,
      storePriceData: undefined,
      selectedStoreIndex: -1,
      selectedTab: 0,
      updateShoppingNote: false,
    });
    const withProduct = initial.copyWith({ product: milk(), selectedTab: 2 });
    // copyWith falls back with ??, so an explicit undefined means "keep". A product or a price
    // list can therefore be replaced through a copy but not cleared; a new model is what starts
    // without them.
    const copy = withProduct.copyWith({ product: undefined, isLoading: false });
    expect(copy.product).toBe(withProduct.product);
    expect(copy).toMatchObject({ isLoading: false, selectedTab: 2 });
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

describe('texts', () => {
  // A missing name becomes empty text in the two snack bar messages, which leaves their
  // surrounding spaces in place, while the share text puts a dash there.
  it.each<[string, string | undefined, string, string, string]>([
    ['a named product', 'Milk', 'Milk added to shopping note.', 'Error: Unable to add Milk to your shopping note.', 'Checkout Milk in the Quolm Vozerov App - https://l/x'],
    ['a product without a name', undefined, ' added to shopping note.', 'Error: Unable to add  to your shopping note.', 'Checkout - in the Quolm Vozerov App - https://l/x'],
  ])('%s', (_, name, added, failed, share) => {
    expect(addedToNoteText(name)).toBe(added);
    expect(addToNoteErrorText(name)).toBe(failed);
    expect(productShareText(name, 'https://l/x')).toBe(share);
  });

  it('names the result codes', () => {
    // The cast only satisfies the compiler; at run time all three codes go through the function.
    expect(['added', 'exists', 'error'].map((c) => addToNoteResultText(c as 'added'))).toEqual([
      'AddToNoteResultCode.added',
      'AddToNoteResultCode.exists',
      'AddToNoteResultCode.error',
    ]);
  });
});

describe('the product value', () => {
  it.each<[string, AsyncValue<ProductData>, { isLoading: boolean; hasError: boolean; hasProduct: boolean }]>([
    ['loading', AsyncValue.loading(), { isLoading: true, hasError: false, hasProduct: false }],
    ['an error', AsyncValue.error(new Error('denied')), { isLoading: false, hasError: true, hasProduct: false }],
    ['a product', AsyncValue.data(milk()), { isLoading: false, hasError: false, hasProduct: true }],
  ])('%s', async (_, value, expected) => {
    // Without a user service there is no subscription and no pricing, so the state seen here comes
    // from the product value alone.
    const model = await modelFor(value, { userDatabase: undefined });
    const { isLoading, hasError, product } = model.state;
    expect({ isLoading, hasError, hasProduct: product !== undefined }).toEqual(expected);
  });
});

describe('the remembered tab', () => {
  it('keeps the tab across rebuilds of the same product and opens another product on DETAILS', async () => {
    const a1 = await modelFor(AsyncValue.data(milk()), { userDatabase: undefined });
    a1.selectTab(1);
    expect(a1.state.selectedTab).toBe(1);
    a1.dispose();
    // The first model is already disposed, so the tab can only come from the remembered slot: same
    // product id, tab 1 kept.
    expect((await modelFor(AsyncValue.data(milk()), { userDatabase: undefined })).state.selectedTab).toBe(1);

    const b1 = await modelFor(AsyncValue.data(light()), { userDatabase: undefined });
    expect(b1.state.selectedTab).toBe(0);
    b1.selectTab(2);
    expect((await modelFor(AsyncValue.data(light()), { userDatabase: undefined })).state.selectedTab).toBe(2);
    // Just one product and its tab are remembered. Opening the light milk replaced the id and
    // reset the tab, so the full cream milk comes back on 0, not on the 1 chosen earlier.
    expect((await modelFor(AsyncValue.data(milk()), { userDatabase: undefined })).state.selectedTab).toBe(0);
  });

  it('a loading value leaves the remembered product alone', async () => {
    (await modelFor(AsyncValue.data(milk()), { userDatabase: undefined })).selectTab(1);
    // The loading value is given another product's id on purpose. If the loading branch recorded
    // that id, the next model for the milk would see a different product and open on tab 0 instead
    // of 1.
    await modelFor(AsyncValue.loading(), { userDatabase: undefined }, LIGHT.id);
    expect((await modelFor(AsyncValue.data(milk()), { userDatabase: undefined })).state.selectedTab).toBe(1);
  });

  // Tabs 0 to 2 are shown as asked. Anything outside goes to 0 and not to the nearest tab, so 3
  // shows 0 rather than 2.
  it.each<[number, number]>([
    [-1, 0],
    [0, 0],
    [2, 2],
    [3, 0],
  ])('selecting tab %i shows tab %i', async (tab, shown) => {
    const model = await modelFor(AsyncValue.data(milk()), { userDatabase: undefined });
    model.selectTab(tab);
    expect(model.state.selectedTab).toBe(shown);
  });
});

describe('prices from the user record', () => {
  it('lists the user stores with their names, cheapest first', async () => {
    await writeUser();
    const model = await modelFor();
    // The order matters beyond this test: with 3.1 before 3.2, index 0 is GG and index 1 is BW,
    // and the selection and note tests below rely on those positions.
    expect(storesOf(model)).toEqual([
      [GG.storeId, GG.name, 3.1],
      [BW.storeId, BW.name, 3.2],
    ]);
    expect(model.state.selectedStoreIndex).toBe(-1);
    expect(reported).toEqual([]);
  });

  it.each<[string, string, number]>([
    ['the preferred store is selected', BW.storeId, 1],
    ['a preferred store outside the prices selects nothing', 'gg_999', -1],
  ])('%s', async (_, storeId, index) => {
    // The preference is stored under the product id and matched to the price list by store id. BW
    // sits at index 1; gg_999 is not in the list, so findIndex gives -1, which is also the value
    // for no selection.
    await writeUser({ itemsPreferredStore: { [MILK.id]: { regionId: REGION.budgetway, storeId } } });
    expect((await modelFor()).state.selectedStoreIndex).toBe(index);
  });

  it('a record without search regions leaves the prices absent', async () => {
    // Written directly because writeUser would fill in searchRegions.
    await p().documentBackend.write('users/' + UID, { userLocation: { countryCode: 'AU', regions: myStores } });
    expect((await modelFor()).state.storePriceData).toBeUndefined();
  });

  it('a record before the product loads prices nothing; the model for the loaded product does', async () => {
    await writeUser();
    // The pricing run returns early when the state holds no product, and this model does not get
    // one later. The next model is built with the product and subscribes for itself, so it
    // receives the record and prices it.
    const loading = await modelFor(AsyncValue.loading(), {}, MILK.id);
    expect(loading.state.storePriceData).toBeUndefined();
    expect(storesOf(await modelFor())).toHaveLength(2);
  });

  // The last column tells whether the failure reaches onError. A rejected lookup travels out of
  // the pricing run to the handler on the subscription, while a missing store database just ends
  // the run quietly.
  it.each<[string, Partial<ProductDetailServices>, boolean]>([
    ['a failed price lookup', { pricingDatabase: { getProductPricing: vi.fn().mockRejectedValue(new Error('offline')) } as unknown as PricingRegionProductsDatabase }, true],
    ['a failed store lookup', { storeDatabase: { storesForRegionAndStoreId: vi.fn().mockRejectedValue(new Error('offline')) } as unknown as StoreDatabase }, true],
    ['no store database', { storeDatabase: undefined }, false],
  ])('%s keeps the previous prices', async (_, broken, fails) => {
    await writeUser();
    const good = await modelFor();
    expect(storesOf(good)).toHaveLength(2);
    // The broken services go to a second model that starts without prices. Prices and names are
    // published in one step at the end of a run, so undefined here shows that a run stopped
    // halfway leaves no unnamed prices behind.
    const model = await modelFor(AsyncValue.data(milk()), broken);
    expect(model.state.storePriceData).toBeUndefined();
    expect(reported.length > 0).toBe(fails);
  });

  it('after disposal a record changes nothing', async () => {
    const model = await modelFor();
    model.dispose();
    await writeUser();
    await idle();
    expect(model.state.storePriceData).toBeUndefined();
  });
});

describe('store selection', () => {
  // Use only once prices are published; before that the property read throws.
  const priceAt = (model: ProductDetailViewModel, i: number): StorePrice => model.state.storePriceData!.storePrices[i]!;

  it('a tap selects, a second tap on the same store clears', async () => {
    await writeUser();
    const model = await modelFor();
    // A tap is compared with the current selection: -1 becomes 1, then 0, and the repeated 0 goes
    // back to -1. With the flag false the call ends after the selection and the note is not
    // touched.
    await model.highlightStore(1, priceAt(model, 1), false);
    expect(model.state.selectedStoreIndex).toBe(1);
    await model.highlightStore(0, priceAt(model, 0), false);
    expect(model.state.selectedStoreIndex).toBe(0);
    await model.highlightStore(0, priceAt(model, 0), false);
    expect(model.state.selectedStoreIndex).toBe(-1);
  });

  it('with the note flag, records the store in the note and clears it on a second tap', async () => {
    // The second item has a store of its own, so the test would notice a change that reached
    // beyond the tapped product.
    await seedNote({ owner: [UID] }, [{ product_id: MILK.id, quantity: 2, in_trolley: false }, { product_id: 'other', quantity: 1, in_trolley: false, preferred_store: GG.storeId }]);
    const model = await modelFor();
    await model.highlightStore(1, priceAt(model, 1), true);
    expect(itemSummary()).toEqual([[MILK.id, 2, false, BW.storeId], ['other', 1, false, GG.storeId]]);
    // The same store price is passed again, but its id is ignored: the index falls back to -1, so
    // undefined goes into the note and removes the stored store.
    await model.highlightStore(1, priceAt(model, 1), true);
    expect(model.state.selectedStoreIndex).toBe(-1);
    expect(itemSummary()).toEqual([[MILK.id, 2, false, undefined], ['other', 1, false, GG.storeId]]);
  });

  it('without a note service the selection still changes and the failure is logged', async () => {
    await writeUser();
    const model = await modelFor(AsyncValue.data(milk()), { shoppingNoteDatabase: undefined });
    // The spy is set after the model is built, so an error logged while building cannot satisfy
    // the check.
    const errors = vi.spyOn(Qlog, 'error');
    await model.highlightStore(0, priceAt(model, 0), true);
    // The selection is set before the note is attempted, so it stands even when the note cannot be
    // had.
    expect(model.state.selectedStoreIndex).toBe(0);
    expect(errors).toHaveBeenCalled();
  });

  it.each<[string, string | undefined, number]>([
    ['a listed store', BW.storeId, 1],
    ['an unlisted store', 'gg_999', -1],
    ['no store', undefined, -1],
  ])('selecting by id: %s', async (_, storeId, index) => {
    await writeUser();
    const model = await modelFor();
    // Store 0 is selected first so that -1 shows a selection really being cleared, not just the
    // initial value. Unlike a tap, selecting by id does not toggle.
    await model.highlightStore(0, priceAt(model, 0), false);
    model.highlightStoreById(storeId);
    expect(model.state.selectedStoreIndex).toBe(index);
  });

  it('selecting by id before any prices selects nothing', async () => {
    const model = await modelFor(AsyncValue.data(milk()), { userDatabase: undefined });
    model.highlightStoreById(GG.storeId);
    expect(model.state.selectedStoreIndex).toBe(-1);
  });
});

describe('adding to the shopping note', () => {
  it.each<[string, number | undefined, string | undefined]>([
    ['no store selected adds without a store', undefined, undefined],
    ['the selected store goes with the item', 1, BW.storeId],
  ])('%s', async (_, select, store) => {
    await seedNote({ owner: [UID] }, [{ product_id: 'other', quantity: 3, in_trolley: false }]);
    const model = await modelFor();
    // The flag is false, so this changes the selection alone; the store found in the note
    // afterwards must have come with the add.
    if (select !== undefined) await model.highlightStore(select, model.state.storePriceData!.storePrices[select]!, false);
    expect(await model.addProductToShoppingNote()).toBe('added');
    expect(itemSummary()).toEqual([['other', 3, false, undefined], [MILK.id, 1, false, store]]);
  });

  it('a product already in the note answers exists and leaves the note as it was', async () => {
    // Quantity, trolley flag and store all differ from what an add would write (quantity 1 and the
    // selected BW), so any rewrite of the item would show.
    const before = [{ product_id: MILK.id, quantity: 0.5, in_trolley: true, preferred_store: GG.storeId }];
    await seedNote({ owner: [UID] }, before);
    const model = await modelFor();
    await model.highlightStore(1, model.state.storePriceData!.storePrices[1]!, false);
    expect(await model.addProductToShoppingNote()).toBe('exists');
    expect(storedItems()).toEqual(before);
  });

  it('two quick taps put the product in once: the second finds it there', async () => {
    await seedNote({ owner: [UID] });
    const model = await modelFor();
    // Both calls start before either has finished. The presence check runs inside the transaction
    // on the stored note, so the later one sees the first add; a check made beforehand could let
    // both through. Either may win, hence the sort.
    const answers = await Promise.all([model.addProductToShoppingNote(), model.addProductToShoppingNote()]);
    expect([...answers].sort()).toEqual(['added', 'exists']);
    expect(itemSummary()).toEqual([[MILK.id, 1, false, undefined]]);
  });

  it.each<[string, string | undefined, boolean]>([
    ['the affiliate product is marked as from an affiliate', MILK.id, true],
    ['another product is not', LIGHT.id, false],
    ['nothing opened from an affiliate', undefined, false],
  ])('%s', async (_, affiliate, marked) => {
    // This slot is shared by all models and is read when the product is added, so each row sets
    // it, including the one that sets it to undefined.
    affiliateProductDocId.value = affiliate;
    await seedNote({ owner: [UID] });
    expect(await (await modelFor()).addProductToShoppingNote()).toBe('added');
    expect(storedItems()[0]?.is_from_affiliate ?? false).toBe(marked);
  });

  it.each<[string, DocMap, { noteId: string; senderUid: string }[]]>([
    ['a shared note tells its editors', { owner: [UID], editor: [ANN] }, [{ noteId: 'n1', senderUid: UID }]],
    ['a note with only an owner tells nobody', { owner: [UID] }, []],
  ])('%s', async (_, permissions, sent) => {
    await seedNote(permissions);
    expect(await (await modelFor()).addProductToShoppingNote()).toBe('added');
    // The notification is sent from the after-commit step, so it belongs to a stored add. With an
    // editor there is one entry naming the sender; with only an owner the list stays empty.
    expect(localFunctionState(p()).noteNotifications.map(({ noteId, senderUid }) => ({ noteId, senderUid }))).toEqual(sent);
  });

  it('a user without a note gets a new one holding the product', async () => {
    await writeUser();
    expect(await (await modelFor()).addProductToShoppingNote()).toBe('added');
    // The new note's id is not known beforehand, so it is taken from the user record, which must
    // now point at the note.
    const noteId = p().documentBackend.read('users/' + UID)?.shoppingNoteId as string;
    expect(itemSummary(noteId)).toEqual([[MILK.id, 1, false, undefined]]);
  });

  it.each<[string, Partial<ProductDetailServices>]>([
    ['without a note service', { shoppingNoteDatabase: undefined }],
    ['without a user service', { userDatabase: undefined }],
  ])('%s answers error', async (_, missing) => {
    expect(await (await modelFor(AsyncValue.data(milk()), missing)).addProductToShoppingNote()).toBe('error');
    // The message comes from the branch for a note that could not be had, not from the catch
    // block, so it also shows that a missing service gives no result rather than an exception.
    expect(p().crashReporting.errors.map((e) => (e.error as Error).message)).toContain(
      'ProductDetailViewModel, addProductToShoppingNote: Unable to get note - returning.',
    );
  });

  it('offline, the product and a later store pick go into the cached note at once and land on reconnect', async () => {
    await seedNote({ owner: [UID] }, [{ product_id: 'other', quantity: 1, in_trolley: false }]);
    const model = await modelFor();
    // Reads the note while still online so that the cache holds a copy for the offline changes to
    // build on.
    await new ShoppingNoteDatabase().getShoppingNoteDoc('n1');
    p().documents.setOffline(true);

    expect(await model.addProductToShoppingNote()).toBe('added');
    await model.highlightStore(1, model.state.storePriceData!.storePrices[1]!, true);
    // The cache already shows both changes together: the added product and the store picked after
    // it.
    const cached = (await p().documents.get('shopping_notes/n1', { source: 'cache' })).data()!;
    expect((cached.items as StoredItem[]).map((i) => [i.product_id, i.preferred_store ?? undefined])).toEqual([
      ['other', undefined],
      [MILK.id, BW.storeId],
    ]);
    // The backend still has the old note, so 'added' offline means queued, not yet stored.
    expect(itemSummary()).toEqual([['other', 1, false, undefined]]);

    p().documents.setOffline(false);
    // Queued writes land some time after reconnecting, so this polls. Both the add and the store
    // pick have to arrive.
    await vi.waitFor(() => expect(itemSummary()).toEqual([['other', 1, false, undefined], [MILK.id, 1, false, BW.storeId]]));
  });

  it('a write that fails answers error and keeps the stored note', async () => {
    await seedNote({ owner: [UID] }, [{ product_id: 'other', quantity: 1, in_trolley: false }]);
    const model = await modelFor();
    // The fault covers commits, not reads, and is set once the model is ready, so it is the write
    // that fails and not the lookup of the note.
    p().documents.injectFault({ op: 'commit', path: 'shopping_notes' }, { kind: 'error', code: 'permission-denied' }, Infinity);
    expect(await model.addProductToShoppingNote()).toBe('error');
    expect(itemSummary()).toEqual([['other', 1, false, undefined]]);
  });
});

describe('setUpdateShoppingNote', () => {
  it('sets the flag and logs it', async () => {
    const model = await modelFor(AsyncValue.data(milk()), { userDatabase: undefined });
    const info = vi.spyOn(Qlog, 'i');
    model.setUpdateShoppingNote(true);
    expect(model.state.updateShoppingNote).toBe(true);
    expect(info).toHaveBeenCalledWith('ProductDetailViewModel', 'setUpdateShoppingNote: true');
  });
});

describe('productDetailViewModelProvider', () => {
  it('builds from the live product, priced for the signed-in user; a changed record rebuilds it on the same tab', async () => {
    await writeUser();
    const container = new ProviderContainer();
    const held = container.listen(productDetailViewModelProvider(MILK.id), () => {}, { fireImmediately: true });
    try {
      // A change of service rebuilds the model. Waiting for the note service and then for prices
      // avoids taking an early model as the first one.
      await vi.waitFor(() => expect(container.read(shoppingNoteDatabaseProvider)).toBeDefined());
      await vi.waitFor(() => expect(container.read(productDetailViewModelProvider(MILK.id)).state.storePriceData).toBeDefined());
      const first = container.read(productDetailViewModelProvider(MILK.id));
      expect(first.state.product?.docId).toBe(MILK.id);
      first.selectTab(1);

      const doc = p().documentBackend.read('products/' + MILK.id)!;
      // The full document is written back with one field changed, so the product keeps its id and
      // name and the rebuild is caused by the record alone.
      await p().documentBackend.write('products/' + MILK.id, { ...doc, averageRating: 4 });
      await vi.waitFor(() => expect(container.read(productDetailViewModelProvider(MILK.id))).not.toBe(first));
      expect(first.isDisposed).toBe(true);
      const second = container.read(productDetailViewModelProvider(MILK.id));
      // The second model starts from a fresh state; tab 1 reaches it through the remembered slot
      // because the product id is the same.
      expect(second.state.selectedTab).toBe(1);
    } finally {
      // Runs even when an expectation fails, so the listener and the container do not outlive the
      // test.
      held.close();
      container.dispose();
    }
  });
});

describe('overlapping pricing runs', () => {
  const priced = (price: number) => new RegionProducts(new Map([[REGION.greengate, new RegionProduct({ currentPrice: price })]]));
  const record = () =>
    new UserData({ searchRegions: [REGION.greengate], userLocation: UserLocation.fromJson({ countryCode: 'AU', regions: { Greengate: myStores.Greengate } }) });

  // Holds each price lookup open and collects its resolver in call order, so a test can decide
  // which run answers first: answers[0] belongs to the first lookup, answers[1] to the second.
  function slowPricing() {
    const answers: ((r: RegionProducts) => void)[] = [];
    const db = {
      getProductPricing: vi.fn(() => new Promise<RegionProducts>((resolve) => answers.push(resolve))),
    } as unknown as PricingRegionProductsDatabase;
    return { db, answers };
  }

  it('an older run that answers last does not overwrite the newer one', async () => {
    // A plain Subject replays nothing, so records must be sent after the model has subscribed.
    const users = new Subject<UserData>();
    const { db, answers } = slowPricing();
    const model = await modelFor(AsyncValue.data(milk()), {
      userDatabase: { userStream: () => users, uid: UID } as unknown as UserDatabase,
      pricingDatabase: db,
    });
    users.next(record());
    users.next(record());
    // Both lookups are already open here, because the Subject delivers synchronously and a run
    // goes on without pausing until its lookup. An await added before the lookup would leave
    // answers without this entry.
    answers[1]!(priced(2.5));
    await idle();
    // Run 1 answers while the run counter stands at 2, so its 9.99 is dropped and the published
    // 2.5 stays.
    answers[0]!(priced(9.99));
    await idle();
    expect(storesOf(model)).toEqual([[GG.storeId, GG.name, 2.5]]);
  });

  it('a run that answers after dispose writes nothing, and the record stream is left', async () => {
    const users = new Subject<UserData>();
    const { db, answers } = slowPricing();
    const model = await modelFor(AsyncValue.data(milk()), {
      userDatabase: { userStream: () => users, uid: UID } as unknown as UserDatabase,
      pricingDatabase: db,
    });
    users.next(record());
    const before = model.state;
    model.dispose();
    answers[0]!(priced(2.5));
    await idle();
    // Each state change replaces the frozen state object, so the same object before and after
    // proves that the late answer published nothing.
    expect(model.state).toBe(before);
    // Shows that dispose also ended the subscription, rather than merely ignoring records that
    // still arrive.
    expect(users.observed).toBe(false);
  });
});
