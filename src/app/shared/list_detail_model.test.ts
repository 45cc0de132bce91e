/*
 * Drives `ListDetailModel` against a local platform whose backend holds the list, its products and
 * its share links. A test seeds the documents first, since the model starts following its list in
 * the constructor, then waits for `loading` to turn false before it acts. Results are checked on
 * two sides: what the model shows in `list` and `editorDetails`, and what the backend stores, read
 * through `stored` and `otherLists`. Writes made straight to the backend play the part of another
 * member or device. Models are collected as they are built and disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Query, type DocMap } from '../../platform/document_database';
import { CallableFunctions } from '../../services/callable_function_service';
import { ListDatabase } from '../../services/firestore/list_database';
import { ProductDatabase } from '../../services/firestore/product_database';
import { UserDatabase } from '../../services/firestore/user_database';
import { idle } from '../../test_support/local_documents';
import { seedDocuments, useLocalPlatform } from '../../test_support/local_platform_setup';
import { LIST_EVENT_SETTLE_MS, ListDetailModel } from './list_detail_model';
import { ListUtils } from './list_utils';

const UID = 'uid-sam';
const ANN = 'uid-ann';
const p = useLocalPlatform({ quietLog: ['d', 'i', 'dx', 'ix', 'wx'], signedInAs: UID });

/**
 * Each model holds a live subscription from its constructor on, so it has to be registered here or
 * it would go on listening into later tests.
 */
const models: ListDetailModel[] = [];
afterEach(() => {
  // `splice(0)` empties the array as it hands over the models, so none is disposed a second time
  // after a later test.
  for (const model of models.splice(0)) model.dispose();
});

/**
 * With `signedIn` false all three databases are undefined, so the model has nothing to subscribe
 * to and no uid.
 */
function newModel(listId = 'l1', signedIn = true): ListDetailModel {
  const model = signedIn
    ? new ListDetailModel(listId, new ListDatabase(UID), new ProductDatabase(), new UserDatabase(UID))
    : new ListDetailModel(listId, undefined, undefined, undefined);
  models.push(model);
  return model;
}

const entry = (productDocId: string, quantity = 1) => ({ productDocId, quantity });

/**
 * A whole stored list, in the backend's field names. Tests write it over `lists/l1` to change one
 * thing, so anything not passed again falls back to these defaults, the products to two of A.
 */
const listDoc = (owner: string[], editor: string[], products: DocMap[] = [entry('A', 2)], type = 'named'): DocMap => ({
  title: 'Fridge',
  image: 'assets/icons/list_category_icons/fridge_1_icon.png',
  color_hex: '#06a77d',
  list_type: 'listType.' + type,
  products,
  permissions: { owner, editor },
  disabled: false,
  is_from_affiliate: null,
});

/**
 * Only products A and B exist. An entry with another id, such as "gone", reads as a deleted
 * product.
 */
async function seed(list: DocMap): Promise<void> {
  await seedDocuments(p(), 'products', { A: { docId: 'A' }, B: { docId: 'B' } });
  await seedDocuments(p(), 'lists', { l1: list });
  // Its share links, as a member made them: "join" makes the holder an editor, "copy" lets them copy it.
  await seedDocuments(p(), 'dynamic_links', {
    join: { action: 'ActionTypes.shareList', data: { 'DataTypes.listDocId': 'l1' } },
    copy: { action: 'ActionTypes.copyList', data: { 'DataTypes.listDocId': 'l1' } },
  });
}

/**
 * Reads the backend directly, past the model, and gives undefined for a deleted list.
 */
const stored = (id = 'l1') => p().documentBackend.read(`lists/${id}`);
/** The lists stored besides l1. */
const otherLists = async () =>
  (await p().documentBackend.transact((tx) => tx.query(Query.collection('lists')))).filter((doc) => doc.id !== 'l1').map((doc) => doc.data);

/** A model whose list has arrived (the settle time run out on real timers), through the link `linkId` when given. */
async function loadedModel(list: DocMap, linkId?: string): Promise<ListDetailModel> {
  await seed(list);
  const model = newModel();
  // Not awaited, because the wait on `loading` below covers it: for a list the user is no member
  // of, the event that ends loading comes from the link.
  if (linkId !== undefined) void model.openLink(linkId);
  await vi.waitFor(() => expect(model.loading).toBe(false));
  return model;
}

describe('following the list document', () => {
  it('shows each event no earlier than the settle time after it arrived, loading false after the first', async () => {
    await seed(listDoc([UID], []));
    // Faked before the model is built, so that its settle timer runs on the test's clock. The
    // seeding above still has real timers.
    vi.useFakeTimers();
    const model = newModel();
    const listener = vi.fn();
    model.addListener(listener);
    // The async form also lets promises run, so the event arrives and its product is read while
    // the clock stands at 0. The settle timer then ends at 200 ms: nothing at 199, one
    // notification at 200.
    await vi.advanceTimersByTimeAsync(LIST_EVENT_SETTLE_MS - 1);
    expect(listener).not.toHaveBeenCalled();
    expect(model.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(model.loading).toBe(false);
    expect(model.list.title).toBe('Fridge');

    await p().documentBackend.write('lists/l1', { ...listDoc([UID], []), title: 'Freezer' });
    await vi.advanceTimersByTimeAsync(LIST_EVENT_SETTLE_MS - 1);
    expect(listener).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(model.list.title).toBe('Freezer');
  });

  it('an earlier event that finishes late does not replace a later one', async () => {
    await seed(listDoc([UID], [], [entry('A')]));
    const products = new ProductDatabase();
    // Bound before the spy goes in, so the held call can still reach the real read.
    const read = products.productDocument.bind(products);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first event's product read waits until the second event has been shown.
    vi.spyOn(products, 'productDocument').mockImplementationOnce(async (id) => {
      await held;
      return read(id);
    });
    // Built by hand rather than by `newModel`, which would make its own `ProductDatabase` without
    // the held read.
    const model = new ListDetailModel('l1', new ListDatabase(UID), products, new UserDatabase(UID));
    models.push(model);
    // Lets the first event take the one held read. Were the second list written sooner, its event
    // could be the one held back.
    await idle();
    await p().documentBackend.write('lists/l1', { ...listDoc([UID], [], [entry('B')]), title: 'Freezer' });
    await vi.waitFor(() => expect(model.list.title).toBe('Freezer'));
    // The first event now carries number 1 while `shownEvent` is already 2, so it must leave
    // `list` alone, though it still settles and notifies.
    release();
    await vi.waitFor(() => expect(model.loading).toBe(false));
    await idle();
    expect(model.list.title).toBe('Freezer');
  });

  it('leaves out entries of deleted products', async () => {
    const model = await loadedModel(listDoc([UID], [], [entry('A'), entry('gone'), entry('B')]));
    expect(model.list.products!.map((e) => e.productDocId)).toEqual(['A', 'B']);
  });

  // The failures are functions, so each spy is set up inside its own test and not while the table
  // is built. They sit on the prototype or the static method because the model's own database does
  // not exist yet.
  it.each([
    ['a product that cannot be read', () => vi.spyOn(ProductDatabase.prototype, 'productDocument').mockRejectedValueOnce(new Error('offline'))],
    ['the editors’ details failing', () => vi.spyOn(CallableFunctions, 'getListShareUserDetails').mockRejectedValueOnce(new Error('offline'))],
  ])('the list still shows, every entry kept, with %s', async (_name, fail) => {
    fail();
    const model = await loadedModel(listDoc([UID], ['uid-bo'], [entry('A'), entry('B')]));
    expect(model.list.products!.map((e) => e.productDocId)).toEqual(['A', 'B']);
  });

  it('loads the editors’ details again only when the editors changed', async () => {
    const details = vi.spyOn(CallableFunctions, 'getListShareUserDetails');
    const model = await loadedModel(listDoc([UID], ['uid-bo']));
    // One call with one argument, the array of editor ids.
    expect(details.mock.calls).toEqual([[['uid-bo']]]);
    expect(model.editorDetails.map((d) => d['uid'])).toEqual(['uid-bo']);

    await p().documentBackend.write('lists/l1', listDoc([UID], ['uid-bo'], [entry('B')]));
    // The model compares the editors in the same step that sets `list`, so once B shows, a second
    // request would already have been counted.
    await vi.waitFor(() => expect(model.list.products![0]!.productDocId).toBe('B'));
    expect(details).toHaveBeenCalledTimes(1);

    await p().documentBackend.write('lists/l1', listDoc([UID], ['uid-bo', ANN]));
    await vi.waitFor(() => expect(model.editorDetails).toHaveLength(2));
    expect(details.mock.calls[1]).toEqual([['uid-bo', ANN]]);
  });

  it('a product that cannot be read keeps its entry, and the list still loads', async () => {
    // Reads start in list order, so the single rejection falls on X, the first entry.
    vi.spyOn(ProductDatabase.prototype, 'productDocument').mockRejectedValueOnce(new Error('offline'));
    // The first read (of X, which may or may not exist) fails; "gone" is known to be missing.
    const model = await loadedModel(listDoc([UID], [], [entry('X'), entry('A', 2), entry('gone')]));
    expect(model.list.products?.map((item) => item.productDocId)).toEqual(['X', 'A']);
  });

  // The user was never a member of what the model held, so the missing document is shown as it
  // came and not as a membership that ended.
  it('a missing document is an empty list, and loading still ends', async () => {
    const model = newModel('gone');
    await vi.waitFor(() => expect(model.loading).toBe(false));
    expect(model.list.title).toBeUndefined();
  });

  it('without a list database it never loads', async () => {
    const model = newModel('', false);
    await idle();
    expect(model.loading).toBe(true);
    expect(model.list.title).toBeUndefined();
  });
});

describe('copyList', () => {
  it('the owner copies nothing', async () => {
    const model = await loadedModel(listDoc([UID], []));
    expect(await model.copyList(false)).toBe(false);
    expect(await otherLists()).toEqual([]);
  });

  // The user is in neither role here, so the list is reached through its "copy" link. The copy is
  // made from the list as shown, which has already lost "gone", and takes over type and quantities
  // but neither Ann nor Bo.
  it.each([true, false])('anybody else gets a copy of their own, from an affiliate: %s', async (fromAffiliate) => {
    const model = await loadedModel(listDoc([ANN], ['uid-bo'], [entry('A', 2), entry('gone')], 'custom'), 'copy');
    expect(await model.copyList(fromAffiliate)).toBe(true);
    expect(await otherLists()).toEqual([
      { ...listDoc([UID], [], [entry('A', 2)], 'custom'), is_from_affiliate: fromAffiliate },
    ]);
    expect(stored()!['permissions']).toEqual({ owner: [ANN], editor: ['uid-bo'] });
  });
});

describe('membership', () => {
  it('joining adds the user to the editors and keeps one who joined meanwhile', async () => {
    const model = await loadedModel(listDoc([ANN], []), 'join');
    // Bo joins after the model read the list; a whole write of what it holds would drop him.
    await p().documentBackend.write('lists/l1', listDoc([ANN], ['uid-bo']));
    // Added after loading, so the notification that ended loading does not count.
    const listener = vi.fn();
    model.addListener(listener);
    expect(await model.addUserToList('join')).toBe(true);
    expect(stored()!['permissions']).toEqual({ owner: [ANN], editor: ['uid-bo', UID] });
    expect(model.list.permissions!.get('editor')).toContain(UID);
    expect(listener).toHaveBeenCalled();
    // A member now, the model follows the list's later changes.
    await p().documentBackend.write('lists/l1', { ...stored()!, title: 'Freezer' });
    await vi.waitFor(() => expect(model.list.title).toBe('Freezer'));
  });

  // The model answers from the editors it shows, before it asks for the link at all.
  it('a user who edits the list already is not added again', async () => {
    const model = await loadedModel(listDoc([ANN], [UID]));
    const before = stored();
    expect(await model.addUserToList('join')).toBe(false);
    expect(stored()).toEqual(before);
  });

  // Writing null deletes the document while its share link stays. Joining must not bring the list
  // back with the user as its editor.
  it('joining a list deleted meanwhile writes nothing back', async () => {
    const model = await loadedModel(listDoc([ANN], []), 'join');
    await p().documentBackend.write('lists/l1', null);
    expect(await model.addUserToList('join')).toBe(false);
    expect(stored()).toBeUndefined();
  });

  // In the first case the document lives on without the user; in the second it reads as missing,
  // with no permissions at all. Either way the user goes and Ann stays the owner shown, taken in
  // the second case from the list held before.
  it.each([
    ['leaves it on another device', listDoc([ANN], [])],
    ['sees it deleted by its owner', null],
  ])('a member who %s is shown in neither role, so the screen closes', async (_, after) => {
    const model = await loadedModel(listDoc([ANN], [UID]));
    await p().documentBackend.write('lists/l1', after);
    await vi.waitFor(() => expect(model.list.permissions).toBeDefined());
    await vi.waitFor(() => expect(ListUtils.isUserEditorInList(model.list, UID)).toBe(false));
    expect(model.list.permissions!.get('owner')).toEqual([ANN]);
  });

  // `removeUserFromList(true, '')` takes the id from the signed-in user, so the empty one is not
  // used. In the last case the list stays stored with no owner, for Ann to go on editing.
  it.each([
    { name: 'an editor leaves', list: listDoc([ANN], [UID, 'uid-bo']), act: (m: ListDetailModel) => m.removeUserFromList(true, ''), after: { owner: [ANN], editor: ['uid-bo'] } },
    { name: 'the owner removes an editor', list: listDoc([UID], ['uid-bo', ANN]), act: (m: ListDetailModel) => m.removeUserFromList(false, ANN), after: { owner: [UID], editor: ['uid-bo'] } },
    { name: 'the owner leaves a household list to its editor', list: listDoc([UID], [ANN]), act: (m: ListDetailModel) => m.removeOwnerFromList(), after: { owner: [], editor: [ANN] } },
  ])('$name', async ({ list, act, after }) => {
    const model = await loadedModel(list);
    await act(model);
    expect(stored()!['permissions']).toEqual(after);
  });
});

describe('products', () => {
  // The model remembers "gone" as dropped when it shows the list, and each update filters it out
  // of the stored entries in the same transaction. So setting B to 5 turns A 2, gone, B 1 into A
  // 2, B 5.
  it.each([
    { name: 'a new quantity is stored', act: (m: ListDetailModel) => m.updateProductQuantity('B', 5), after: [entry('A', 2), entry('B', 5)] },
    { name: 'removing a product removes its entries', act: (m: ListDetailModel) => m.removeProductFromList('A'), after: [entry('B', 1)] },
  ])('$name, and entries of deleted products leave the stored list too', async ({ act, after }) => {
    const model = await loadedModel(listDoc([UID], [], [entry('A', 2), entry('gone'), entry('B', 1)]));
    await act(model);
    expect(stored()!['products']).toEqual(after);
  });

  it('a quantity of 0 removes the product', async () => {
    const model = await loadedModel(listDoc([UID], [], [entry('A', 2), entry('B', 1)]));
    await model.updateProductQuantity('A', 0);
    // Polled, because `updateProductQuantity` starts the removal for 0 without waiting for it.
    await vi.waitFor(() => expect(stored()!['products']).toEqual([entry('B', 1)]));
  });
});

describe('changes made offline', () => {
  // Offline the transaction fails as unavailable, so the model changes its own list and queues
  // just the one field. Each row therefore also expects the field it did not touch to be as
  // seeded.
  it.each<[string, (model: ListDetailModel) => Promise<unknown>, Partial<DocMap>]>([
    ['a quantity change', (model) => model.updateProductQuantity('A', 5), { products: [entry('A', 5)], permissions: { owner: [UID], editor: [ANN] } }],
    ['leaving', (model) => model.removeOwnerFromList(), { products: [entry('A', 2)], permissions: { owner: [], editor: [ANN] } }],
  ])('%s is queued and lands on reconnect, the other field as the backend has it', async (_name, change, after) => {
    const model = await loadedModel(listDoc([UID], [ANN]));
    p().documents.setOffline(true);
    await change(model);
    p().documents.setOffline(false);
    await idle();
    // The queued write is not awaited by the model, so it gets a moment to reach the backend after
    // the reconnect.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stored()).toMatchObject(after);
  });
});
