/*
 * Runs MyNoteViewModel against the local platform's document backend, with real database classes
 * and a seeded demo market. A test writes the user record and the note, lets the model compute its
 * state, and polls that state until a condition holds. Later writes to the same two documents play
 * the part of live changes. Tests about ordering or failure replace a method on one database
 * instance, often holding it at a gate that the test opens later. Models are collected in a shared
 * list and disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShoppingNote, ShoppingNoteItem } from '../../models/shopping_note/shopping_note';
import { FulfillmentOptionsHelper } from '../../models/shopping_note/fulfillment_options_model';
import type { UserData } from '../../models/user_data/user_data';
import type { DocMap } from '../../platform/document_database';
import { PricingRegionProductsDatabase } from '../../services/firestore/pricing_region_products_database';
import { ProductDatabase } from '../../services/firestore/product_database';
import { ShoppingNoteDatabase } from '../../services/firestore/shopping_note_database';
import { StoreDatabase } from '../../services/firestore/store_database';
import { UserDatabase } from '../../services/firestore/user_database';
import { deferred } from '../../test_support/deferred';
import { demoShopperRecord, MARKET_REMOTE_CONFIG, PRODUCTS, RETAILER, seedDemoMarket, STORES } from '../../test_support/demo_market';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { MyNoteViewModel, type NoteViewServices } from './my_note_view_model';
import type { MyNoteViewState } from './note_view_state';

/**
 * The same id signs in, names the user document and appears in the note's permissions; the model
 * sees the note as Sam's own only while these agree.
 */
const SAM = 'uid-sam';
const p = useLocalPlatform({
  quietLog: ['d', 'i', 'dx', 'ix', 'wx'],
  quietConsole: true,
  cloudProjectId: 'p',
  signedInAs: SAM,
  remoteConfig: MARKET_REMOTE_CONFIG,
});

const FULL = PRODUCTS.fullCreamMilk.id;
const LIGHT = PRODUCTS.lightMilk.id;
const OAT = PRODUCTS.oatMilk.id;
/**
 * Filled by each test that builds a model. Emptying it with splice(0) hands over the models and
 * clears the list in one step, so none is disposed twice.
 */
const models: MyNoteViewModel[] = [];
afterEach(() => {
  for (const model of models.splice(0)) model.dispose();
});

/**
 * Uses the stored field names, not the model's camelCase ones, because the tests write and read
 * raw documents. The optional fields let a case leave a value out altogether.
 */
type StoredItem = { product_id: string; quantity?: number; in_trolley?: boolean; preferred_store?: string };
const writeNote = (items: StoredItem[], permissions: DocMap = { owner: [SAM] }) =>
  p().documentBackend.write('shopping_notes/n1', { items, permissions });
/**
 * The changes are spread last, so a test can override the note id, for example with null to detach
 * Sam from the note.
 */
const writeUser = (changes: DocMap = {}) => p().documentBackend.write('users/' + SAM, demoShopperRecord({ shoppingNoteId: 'n1', ...changes }));

beforeEach(async () => {
  await seedDemoMarket(p());
  // Counted per unit here; the weight rules have their own table.
  for (const { id } of Object.values(PRODUCTS)) {
    const doc = p().documentBackend.read('products/' + id)!;
    // The old fields are spread in first, so the product keeps its name and prices and only the
    // sold-single flag is set.
    await p().documentBackend.write('products/' + id, { ...doc, is_product_sold_single: true });
  }
  await writeUser();
});

/**
 * Gives a fresh set of databases per call, so products cached by one test's model are not served
 * to another. Overrides come last and win.
 */
function services(changes: Partial<NoteViewServices> = {}): NoteViewServices {
  return {
    productDatabase: new ProductDatabase(),
    pricingDatabase: new PricingRegionProductsDatabase(),
    storeDatabase: new StoreDatabase(SAM),
    // Outside production the fulfilment options come from the catalogue, so no backend function is
    // called unless a test switches this to true.
    isProd: () => false,
    ...changes,
  };
}

/** A view model that is watched, so it follows the user record and the note. */
function watched(changes: Partial<NoteViewServices> = {}): MyNoteViewModel {
  const model = new MyNoteViewModel(new ShoppingNoteDatabase(), new UserDatabase(SAM), services(changes));
  // Registered before anything can fail, so afterEach disposes the model even when the test's
  // assertions throw.
  models.push(model);
  // The callback does nothing because being listened to is what matters; the tests read the state
  // by polling.
  model.addListener(() => {});
  return model;
}

/**
 * Keeps the map's order, so comparisons check the order of groups as well as their prices.
 */
const groupsOf = (state: MyNoteViewState) =>
  [...state.groupedItems].map(([store, items]) => [store, items.map((i) => [i.productId, i.totalPrice])]);

/**
 * Retries until the condition holds or the wait times out. The condition must be false for the
 * state already showing, or this returns at once with the old state.
 */
async function settled(model: MyNoteViewModel, until: (state: MyNoteViewState) => boolean): Promise<MyNoteViewState> {
  await vi.waitFor(() => expect(until(model.state)).toBe(true));
  return model.state;
}

describe('the note view state over the live user record and note', () => {
  // Full cream is 2 × 3.2 = 6.4, and light milk, stored without a quantity, counts as one at 2.9.
  // Oat milk has no price here, so it stays out of the groups and the total.
  it('groups by the chosen store, totals, savings, unavailable items and the catalogue options', async () => {
    await writeNote([
      { product_id: FULL, quantity: 2, preferred_store: STORES.budgetwayPyrmont.storeId },
      { product_id: LIGHT },
      { product_id: OAT, quantity: 1 },
    ]);
    const state = await settled(watched(), (s) => !s.isLoading);
    expect(groupsOf(state)).toEqual([
      ['Budgetway Pyrmont', [[FULL, 6.4]]],
      ['Greengate George St', [[LIGHT, 2.9]]],
    ]);
    expect(state.unavailableItems.map((i) => i.productId)).toEqual([OAT]);
    // 6.4 + 2.9 is a floating-point sum, hence the tolerant comparison.
    expect(state.total).toBeCloseTo(9.3);
    // Full cream's highest price is Budgetway's 3.5 retailer price.
    expect(state.savings).toBeCloseTo(3.5 * 2 + 2.9 - 9.3);
    expect([state.noteId, state.isOwner, state.anyInTrolley]).toEqual(['n1', true, false]);
    const options = state.fulfillmentOptions.get('Budgetway Pyrmont')!;
    expect(options.map((o) => [o.title, o.subtitle, o.cost])).toEqual(FulfillmentOptionsHelper.fulfillments.map((o) => [o.title, o.subtitle, 0]));
    // Compares identity, not content: a group holding the catalogue's own object could change it
    // for every other group.
    expect(options[0]).not.toBe(FulfillmentOptionsHelper.fulfillments[0]);
    expect([...state.fulfillmentOptions.keys()]).toEqual(['Budgetway Pyrmont', 'Greengate George St']);
  });

  // Without a note there is no note event to wait for, so the user record alone has to end the
  // loading state.
  it('a user record without a note shows the empty state, not loading', async () => {
    await writeUser({ shoppingNoteId: null });
    const state = await settled(watched(), (s) => !s.isLoading);
    expect([state.groupedItems.size, state.noteId]).toEqual([0, undefined]);
  });

  it.each<[string, DocMap, string[], string[]]>([
    ['a change of store in the same region reprices from the new store', {
      userLocation: { countryCode: 'AU', regions: {
        [RETAILER.greengate]: { regionId: STORES.greengateSurryHills.region, storeId: STORES.greengateSurryHills.storeId },
        [RETAILER.budgetway]: { regionId: STORES.budgetwayPyrmont.region, storeId: STORES.budgetwayPyrmont.storeId },
      } },
    }, ['Greengate Surry Hills'], []],
    ['an excluded retailer leaves its products unavailable', { excludedRetailers: [RETAILER.greengate] }, [], [LIGHT]],
  ])('%s', async (_, change, groups, unavailable) => {
    await writeNote([{ product_id: LIGHT }]);
    const model = watched();
    // The first state must be published before the user record changes; otherwise the next wait
    // would be met by the initial state, which has no groups either.
    await settled(model, (s) => s.groupedItems.has('Greengate George St'));
    await writeUser(change);
    const state = await settled(model, (s) => !s.groupedItems.has('Greengate George St'));
    expect([[...state.groupedItems.keys()], state.unavailableItems.map((i) => i.productId)]).toEqual([groups, unavailable]);
  });

  // Only the groups are emptied: the note id stays 'n1', unlike the case where the user record
  // names no note.
  it('an editor removed from the note gets the empty state on the next note event', async () => {
    await writeNote([{ product_id: LIGHT }], { owner: ['uid-ann'], editor: [SAM] });
    const model = watched();
    await settled(model, (s) => s.groupedItems.size === 1);
    await writeNote([{ product_id: LIGHT }], { owner: ['uid-ann'], editor: [] });
    const state = await settled(model, (s) => s.groupedItems.size === 0);
    expect([state.isLoading, state.noteId]).toEqual([false, 'n1']);
  });

  it('a tick is served from the cache as a copy: the published item keeps its flag', async () => {
    await writeNote([{ product_id: LIGHT }]);
    const product = new ProductDatabase();
    const reads = vi.spyOn(product, 'productDocument');
    const model = watched({ productDatabase: product });
    const before = await settled(model, (s) => s.groupedItems.size === 1);
    // Held across the next computation, to show that the tick did not change an object already
    // handed out.
    const first = before.groupedItems.get('Greengate George St')![0]!;
    expect(first.inTrolley).toBe(false);
    await writeNote([{ product_id: LIGHT, in_trolley: true }]);
    const after = await settled(model, (s) => s.anyInTrolley);
    expect(after.groupedItems.get('Greengate George St')![0]!.inTrolley).toBe(true);
    expect(first.inTrolley).toBe(false);
    // Two computations, one product read: the second took the product from the cache.
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('an item that fails to price is left out and the rest publish', async () => {
    await writeNote([{ product_id: FULL }, { product_id: LIGHT }]);
    const product = new ProductDatabase();
    const read = product.productDocument.bind(product);
    // The bound original was taken before the spy replaced the method; calling
    // product.productDocument here would call the mock again without end.
    vi.spyOn(product, 'productDocument').mockImplementation((id) => (id === FULL ? Promise.reject(new Error('offline')) : read(id)));
    const state = await settled(watched({ productDatabase: product }), (s) => !s.isLoading);
    expect(groupsOf(state)).toEqual([['Greengate George St', [[LIGHT, 2.9]]]]);
  });

  // The second case makes full cream fail, so it is missing from the view while the quantity of
  // light milk is changed.
  it.each<[string, (product: ProductDatabase) => void]>([
    ['every item priced', () => {}],
    ['another item failing to price', (product) => {
      const read = product.productDocument.bind(product);
      vi.spyOn(product, 'productDocument').mockImplementation((id) => (id === FULL ? Promise.reject(new Error('bad item')) : read(id)));
    }],
  ])('a quantity change shows before its write lands, and is written, with %s', async (_, arrange) => {
    await writeNote([{ product_id: FULL, quantity: 1 }, { product_id: LIGHT, quantity: 1 }]);
    const product = new ProductDatabase();
    arrange(product);
    const notes = new ShoppingNoteDatabase();
    const model = new MyNoteViewModel(notes, new UserDatabase(SAM), services({ productDatabase: product }));
    models.push(model);
    model.addListener(() => {});
    await settled(model, (s) => !s.isLoading);
    // Holds the write back, so a new quantity seen before the gate opens can only come from the
    // local update.
    const gate = deferred<void>();
    const update = notes.updateNote.bind(notes);
    vi.spyOn(notes, 'updateNote').mockImplementation(async (...args) => {
      await gate.promise;
      return update(...args);
    });
    // Not awaited yet: the promise waits on the gate, which opens only after the shown state has
    // been checked.
    const changed = model.updateItemQuantity(LIGHT, 3);
    const light = (s: MyNoteViewState) => [...s.groupedItems.values()].flat().find((i) => i.productId === LIGHT);
    const shown = await settled(model, (s) => light(s)?.quantity === 3);
    // Three at 2.9 each, so the price is recomputed along with the quantity.
    expect(light(shown)?.totalPrice).toBeCloseTo(8.7);
    gate.resolve();
    expect(await changed).toBe(true);
    const stored = p().documentBackend.read('shopping_notes/n1')!.items as StoredItem[];
    // Full cream must still be stored in both cases; a write built from the visible items would
    // drop it when its pricing failed.
    expect(stored.map((i) => [i.product_id, i.quantity])).toEqual([[FULL, 1], [LIGHT, 3]]);
  });

  it('a slow older computation never replaces a newer one', async () => {
    const product = new ProductDatabase();
    const read = product.productDocument.bind(product);
    const gate = deferred<void>();
    vi.spyOn(product, 'productDocument').mockImplementation(async (id) => {
      // Only full cream waits, so the computation started first finishes last.
      if (id === FULL) await gate.promise;
      return read(id);
    });
    // No listener is added; the test calls updateNoteViewState itself and so controls the order of
    // the two computations.
    const model = new MyNoteViewModel(new ShoppingNoteDatabase(), new UserDatabase(SAM), services({ productDatabase: product }));
    models.push(model);
    const user = (await new UserDatabase(SAM).getUserDataOrDefaultData()) as UserData;
    const note = (...ids: string[]) =>
      new ShoppingNote({ docId: 'n1', items: ids.map((productId) => new ShoppingNoteItem({ productId })), permissions: new Map([['owner', [SAM]]]) });
    // Left running while the newer call completes. Awaiting it here would hang, as the gate is
    // still closed.
    const older = model.updateNoteViewState(note(FULL), user);
    await model.updateNoteViewState(note(LIGHT), user);
    gate.resolve();
    // The older result must have had its chance to publish before the state is compared.
    await older;
    expect(groupsOf(model.state)).toEqual([['Greengate George St', [[LIGHT, 2.9]]]]);
  });

  it('a computation still running when the user leaves the note does not bring it back', async () => {
    await writeNote([{ product_id: LIGHT }]);
    const product = new ProductDatabase();
    const read = product.productDocument.bind(product);
    const gate = deferred<void>();
    // Signals that the product read has begun, so the user leaves the note in the middle of a
    // computation and not before it.
    const reading = deferred<void>();
    vi.spyOn(product, 'productDocument').mockImplementation(async (id) => {
      reading.resolve();
      await gate.promise;
      return read(id);
    });
    const model = watched({ productDatabase: product });
    await reading.promise;
    await writeUser({ shoppingNoteId: null });
    await settled(model, (s) => !s.isLoading);
    gate.resolve();
    // A correct model changes nothing here, so there is no condition to poll for; the pause gives
    // the released computation time to publish a stale state.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([model.state.groupedItems.size, model.state.noteId]).toEqual([0, undefined]);
  });

  it('the owner removes a member from the note as stored, though a user event cleared the cached note', async () => {
    await writeNote([{ product_id: LIGHT }], { owner: [SAM], editor: ['uid-ann'] });
    const model = watched();
    await settled(model, (s) => s.groupedItems.size === 1);
    // With the cached note gone, removeMember has to work from the stored one.
    model.shoppingNoteCached = undefined;
    expect(await model.removeMember('uid-ann')).toBe(true);
    // The editor role stays as an empty list, and the owner is untouched.
    expect(p().documentBackend.read('shopping_notes/n1')?.permissions).toEqual({ owner: [SAM], editor: [] });
  });

  it('in production a failed store request costs only its group the options', async () => {
    await writeNote([{ product_id: FULL, preferred_store: STORES.budgetwayPyrmont.storeId }, { product_id: LIGHT }]);
    p().functions.injectFault('calculateFullfillmentMethods', { kind: 'error', code: 'internal' }, 1);
    const state = await settled(watched({ isProd: () => true }), (s) => !s.isLoading);
    // Both groups still show. The options are counted, not named, so the test does not depend on
    // which store's request meets the fault.
    expect(state.groupedItems.size).toBe(2);
    expect(state.fulfillmentOptions.size).toBe(1);
  });
});
