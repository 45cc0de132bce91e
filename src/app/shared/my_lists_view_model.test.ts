/*
 * Exercises MyListsViewModel on a local platform: a test seeds documents, builds a model, calls it
 * and compares the stored documents with the expected ones. The model learns its lists from
 * streams, so tests wait for them to arrive before relying on them. Where a test works offline,
 * the model goes through the platform's documents, which setOffline cuts off, while
 * documentBackend still reads and writes the store; that is also how a test plays another member.
 * Topic updates wait a minute, so the tests that check them switch to fake timers once the lists
 * have loaded.
 */
import { firstValueFrom, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StreamFailure } from '../../platform/stream_failure';
import type { DocMap } from '../../platform/document_database';
import { CallableFunctions } from '../../services/callable_function_service';
import { ListDatabase } from '../../services/firestore/list_database';
import { ProductDatabase } from '../../services/firestore/product_database';
import { UserDatabase } from '../../services/firestore/user_database';
import { Qlog } from '../../utils/q_log';
import { valueOrThrow } from '../../platform/stream_failure';
import { seedDocuments, useLocalPlatform } from '../../test_support/local_platform_setup';
import { listDocument } from '../../test_support/list_documents';
import { UserList, UserListItem } from '../../models/user_lists/user_list';
import { AddProductStatus } from './add_product_status';
import { ListUtils } from './list_utils';
import { Debouncer } from '../../utils/debouncer';
import { HOUSEHOLD_LIST_TOPIC, LIST_TOPICS_DEBOUNCE_TAG, MyListsViewModel, PERSONAL_LIST_TOPIC } from './my_lists_view_model';

/**
 * The same id signs the platform in, builds the databases and stands in the seeded permissions,
 * which is what makes a seeded list the user's own or one they edit.
 */
const UID = 'uid-sam';
const p = useLocalPlatform({ quietLog: ['d', 'dx', 'ix', 'wx'], signedInAs: UID });

const models: MyListsViewModel[] = [];
// splice(0) empties the array as it hands the models over, so none is carried into the next test.
// Some tests dispose a model themselves, so dispose has to bear a second call.
afterEach(() => {
  for (const model of models.splice(0)) model.dispose();
});

/**
 * Even signed in, this model has no ProductDatabase; tests that add products to lists build theirs
 * with signedInModel instead.
 */
function newModel(signedIn = true): MyListsViewModel {
  const model = signedIn
    ? new MyListsViewModel(new ListDatabase(UID), new UserDatabase(UID), undefined)
    : new MyListsViewModel(undefined, undefined, undefined);
  models.push(model);
  return model;
}

/**
 * Lets streams and queued writes settle by giving up ten turns of the timer queue. It needs real
 * timers: under fake ones the first wait would not end by itself, so call it before
 * vi.useFakeTimers.
 */
const idle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Here products is a number; tests that need particular entries replace the field, as ownList
 * does.
 */
const list = (title: string, type: 'named' | 'custom', role: 'owner' | 'editor', products = 0): DocMap =>
  listDocument(UID, title, type, role, products);

const titles = (lists: UserList[]) => lists.map((l) => l.title);

describe('default lists', () => {
  it('a new user gets exactly Pantry and Fridge, owned by them with no editors', () => {
    const lists = newModel().newUserDefaultLists();
    // toEqual passes over undefined keys but not null ones, so products and is_from_affiliate have
    // to be written out as null.
    expect(lists.map((l) => l.toJson())).toEqual([
      {
        title: 'Pantry',
        image: 'assets/icons/list_category_icons/pantry_icon.png',
        color_hex: '#a2d8db',
        list_type: 'listType.named',
        products: null,
        permissions: { owner: [UID], editor: [] },
        disabled: false,
        is_from_affiliate: null,
      },
      {
        title: 'Fridge',
        image: 'assets/icons/list_category_icons/fridge_1_icon.png',
        color_hex: '#06a77d',
        list_type: 'listType.named',
        products: null,
        permissions: { owner: [UID], editor: [] },
        disabled: false,
        is_from_affiliate: null,
      },
    ]);
  });

  it('the catalogue holds sixteen household lists, new records on every call', () => {
    const model = newModel();
    const catalogue = model.getDefaultNamedLists();
    expect(catalogue).toHaveLength(16);
    expect(catalogue.every((l) => l.listType === 'listType.named' && /^#[0-9a-f]{6}$/.test(l.colorHex!))).toBe(true);
    expect(catalogue.every((l) => l.image!.startsWith('assets/icons/list_category_icons/') && l.permissions === undefined)).toBe(true);
    // Changing a record and asking again shows that no record is shared between calls. The
    // addNewList test depends on this when it fills in a catalogue entry.
    catalogue[0]!.title = 'Changed';
    expect(model.getDefaultNamedLists()[0]!.title).toBe('Pantry');
  });

  it('signed out there is nobody to own them and nothing is stored', async () => {
    const model = newModel(false);
    expect(model.newUserDefaultLists()).toEqual([]);
    expect(await model.addDefaultListsIfNone()).toEqual([]);
  });

  it('two overlapping requests of one session add them once', async () => {
    const model = newModel();
    // Both calls start in the same turn, before the first can have stored anything, so looking in
    // the store alone would let both add. Each answer holds what that call added: two lists for
    // the first, none for the second.
    const [first, second] = await Promise.all([model.addDefaultListsIfNone(), model.addDefaultListsIfNone()]);
    expect(titles(first)).toEqual(['Pantry', 'Fridge']);
    expect(second).toEqual([]);
    // The stored lists reach namedLists through the model's stream, after the call has already
    // answered.
    await idle();
    expect(titles(model.namedLists).sort()).toEqual(['Fridge', 'Pantry']);
  });

  it('after a failed request the next one asks again', async () => {
    const model = newModel();
    // Only the first check fails. A guard that stayed set after the rejection would leave a new
    // user without lists for the rest of the session.
    vi.spyOn(model.listDatabase!, 'ownsAnyList').mockRejectedValueOnce(new Error('offline'));
    await expect(model.addDefaultListsIfNone()).rejects.toThrow('offline');
    expect(titles(await model.addDefaultListsIfNone())).toEqual(['Pantry', 'Fridge']);
  });
});

describe('the lists as the screens see them', () => {
  it('orders household lists shared ones first and marks the first list holding products', async () => {
    await seedDocuments(p(), 'lists', {
      a1: list('Weekly', 'custom', 'owner'),
      a2: list('Pantry', 'named', 'owner', 2),
      a3: list('Fridge', 'named', 'owner', 1),
      b1: list('Ann’s Pantry', 'named', 'editor', 1),
      b2: list('Ann’s party', 'custom', 'editor'),
    });
    const model = newModel();
    await idle();
    expect(titles(model.customLists)).toEqual(['Weekly']);
    // Ann’s Pantry leads because the user only edits it. The owned lists follow as Fridge, Pantry
    // although they are stored the other way round, whereas userLists below keeps the stored
    // order, owned lists before edited ones.
    expect(titles(model.namedLists)).toEqual(['Ann’s Pantry', 'Fridge', 'Pantry']);
    expect(titles(model.sharedCustomLists)).toEqual(['Ann’s party']);
    expect(titles(model.userLists)).toEqual(['Weekly', 'Pantry', 'Fridge', 'Ann’s Pantry', 'Ann’s party']);
    // No personal list holds products: the first household list that does, among the owned ones when they arrive.
    expect(model.namedLists.filter((l) => l.isFirstWithProducts).length).toBe(1);
  });

  it('notifies nobody after dispose', async () => {
    const model = newModel();
    const listener = vi.fn();
    model.addListener(listener);
    // The listener is still registered when the document arrives, so its silence has to come from
    // dispose.
    model.dispose();
    await seedDocuments(p(), 'lists', { a1: list('Weekly', 'custom', 'owner') });
    await idle();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('addNewList', () => {
  it('stores the list, notifies, and a minute after the last change moves the list topics', async () => {
    const subscribe = vi.spyOn(CallableFunctions, 'subscribeUsersToTopic').mockResolvedValue();
    const unsubscribe = vi.spyOn(CallableFunctions, 'unsubscribeUsersFromTopic').mockResolvedValue();
    await seedDocuments(p(), 'lists', { a1: list('Pantry', 'named', 'owner', 1) });
    const model = newModel();
    await idle();
    const listener = vi.fn();
    model.addListener(listener);
    // Switched on after idle, which needs real time, and before the add, so that the minute's
    // delay is counted in fake time.
    vi.useFakeTimers();
    // Catalogue entries come without permissions, so the owner has to be filled in before the list
    // is stored.
    const [empty] = model.getDefaultNamedLists();
    empty!.permissions = new Map([['owner', [UID]], ['editor', []]]);
    empty!.disabled = false;
    empty!.title = 'Garage';
    const adding = model.addNewList(empty!);
    // Runs the zero-delay timers and promise work under the add without using up any of the
    // minute; awaiting it straight away could hang on a timer that nobody advances.
    await vi.advanceTimersByTimeAsync(0);
    await adding;
    expect(listener).toHaveBeenCalled();
    // Brackets the delay: nothing at 59 seconds, both calls at 60.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(subscribe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    // The user holds household lists, Pantry with one product and the new empty Garage, and no
    // personal list, so one topic is joined and the other left.
    expect(subscribe.mock.calls).toEqual([[HOUSEHOLD_LIST_TOPIC, [UID]]]);
    expect(unsubscribe.mock.calls).toEqual([[PERSONAL_LIST_TOPIC, [UID]]]);
  });
});

describe('addProductToList', () => {
  // A missing quantity is stored as null, which is how the cases describe an entry without one.
  const entry = (productDocId: string, quantity?: number) => ({ productDocId, quantity: quantity ?? null });
  const item = (productDocId: string, quantity: number) => new UserListItem({ productDocId, quantity });
  // Reads the store itself and not the model's cache, so offline it shows what has really landed.
  const stored = async (id: string) => (await p().documentBackend.read(`lists/${id}`))?.['products'];
  const ownList = (products: DocMap[]): DocMap => ({ ...list('Pantry', 'named', 'owner'), products });

  // Only A, B and C get product documents. A list entry under another id, such as gone, therefore
  // counts as one whose product was deleted.
  async function seedMarket(lists: Record<string, DocMap[]>): Promise<void> {
    await seedDocuments(p(), 'products', Object.fromEntries(['A', 'B', 'C'].map((id) => [id, { docId: id, name: 'Product ' + id }])));
    await seedDocuments(p(), 'lists', Object.fromEntries(Object.entries(lists).map(([id, products]) => [id, ownList(products)])));
  }

  // Adds the ProductDatabase that newModel leaves out; addProductToList looks up the products of
  // the stored entries through it.
  function signedInModel(): MyListsViewModel {
    const model = new MyListsViewModel(new ListDatabase(UID), new UserDatabase(UID), new ProductDatabase());
    models.push(model);
    return model;
  }

  interface AddCase {
    readonly name: string;
    readonly lists: Record<string, DocMap[]>;
    readonly targets: string[];
    readonly items: UserListItem[];
    readonly after: Record<string, DocMap[]>;
    /**
     * One answer for the whole call, however many items it had: in the first case B is appended,
     * yet the answer tells of A, whose quantity was not raised.
     */
    readonly status: AddProductStatus;
    /**
     * The ids still in the caller's own array after the call. Items matched to a stored entry are
     * taken out of it, even when the stored quantity was larger; items that were appended stay.
     */
    readonly left: string[];
  }

  // Quantities are compared and not summed: the larger one is kept, so A at 1 with 2 coming in
  // ends at 2. In the stored-order case B is compared first (5 against 1, kept) and A last (1
  // against 2, raised), so the answer is quantityUpdated; going by the order of the items, B would
  // come last and give quantityNotUpdated.
  it.each<AddCase>([
    {
      name: 'a product held with a larger quantity stays, a new one is appended',
      lists: { l1: [entry('A', 3)] },
      targets: ['l1'],
      items: [item('A', 2), item('B', 1)],
      after: { l1: [entry('A', 3), entry('B', 1)] },
      status: AddProductStatus.quantityNotUpdated,
      left: ['B'],
    },
    {
      name: 'a stored entry without a quantity takes the incoming one',
      lists: { l1: [entry('A')] },
      targets: ['l1'],
      items: [item('A', 5)],
      after: { l1: [entry('A', 5)] },
      status: AddProductStatus.quantityUpdated,
      left: [],
    },
    {
      name: 'a product matched in the first list is not added to the next',
      lists: { l1: [entry('A', 1)], l2: [entry('C', 1)] },
      targets: ['l1', 'l2'],
      items: [item('A', 2)],
      after: { l1: [entry('A', 2)], l2: [entry('C', 1)] },
      status: AddProductStatus.quantityUpdated,
      left: [],
    },
    {
      name: 'the last comparison decides, in stored order',
      lists: { l1: [entry('B', 5), entry('A', 1)] },
      targets: ['l1'],
      items: [item('A', 2), item('B', 1)],
      after: { l1: [entry('B', 5), entry('A', 2)] },
      status: AddProductStatus.quantityUpdated,
      left: [],
    },
    {
      name: 'an entry whose product was deleted leaves the list',
      lists: { l1: [entry('A', 1), entry('gone', 2), entry('C', 1)] },
      targets: ['l1'],
      items: [item('B', 1)],
      after: { l1: [entry('A', 1), entry('C', 1), entry('B', 1)] },
      status: AddProductStatus.newItem,
      left: ['B'],
    },
    {
      name: 'nothing to add is a new item and keeps the list',
      lists: { l1: [entry('A', 1)] },
      targets: ['l1'],
      items: [],
      after: { l1: [entry('A', 1)] },
      status: AddProductStatus.newItem,
      left: [],
    },
  ])('$name', async ({ lists, targets, items, after, status, left }) => {
    await seedMarket(lists);
    const model = signedInModel();
    const listener = vi.fn();
    model.addListener(listener);
    expect(await model.addProductToList(targets, items)).toBe(status);
    // The store is read without any waiting, so online the add may answer only once its writes
    // have landed.
    for (const [id, products] of Object.entries(after)) expect(await stored(id)).toEqual(products);
    expect(items.map((i) => i.productDocId)).toEqual(left);
    expect(listener).toHaveBeenCalled();
  });

  // While offline, documentBackend still shows and changes the store. Old entries seen there,
  // beside new ones in the cache, mean that the write is queued.
  describe('offline', () => {
    // What the shopper looked at before the signal went: the lists and their products are cached.
    async function cachedThenOffline(model: MyListsViewModel, listIds: string[], productIds: string[]): Promise<void> {
      // Each document is read once before the connection is cut, since a read after that could no
      // longer fetch it.
      for (const id of listIds) await firstValueFrom(model.listDatabase!.listDocumentStream(id));
      for (const id of productIds) await model.productDatabase!.productDocument(id);
      p().documents.setOffline(true);
    }

    it('merges by the same rules into the cached lists, shows it at once and lands it on reconnect', async () => {
      await seedMarket({ l1: [entry('B', 5), entry('A', 1)], l2: [entry('C', 1)] });
      const model = signedInModel();
      await cachedThenOffline(model, ['l1', 'l2'], ['A', 'B', 'C']);
      // In l1, B stays at 5, A rises from 1 to 2, and C and D are appended. In l2, C rises from 1
      // to 3 and so leaves the items, while D matches nowhere: it is appended to both lists and is
      // the one item left.
      const items = [item('A', 2), item('B', 1), item('C', 3), item('D', 1)];
      expect(await model.addProductToList(['l1', 'l2'], items)).toBe(AddProductStatus.quantityUpdated);
      expect(items.map((i) => i.productDocId)).toEqual(['D']);
      const cached = valueOrThrow(await firstValueFrom(model.listDatabase!.listDocumentStream('l1')));
      expect(cached.products!.map((i) => i.toJson())).toEqual([entry('B', 5), entry('A', 2), entry('C', 3), entry('D', 1)]);
      expect(await stored('l1')).toEqual([entry('B', 5), entry('A', 1)]);
      p().documents.setOffline(false);
      await vi.waitFor(async () => expect(await stored('l1')).toEqual([entry('B', 5), entry('A', 2), entry('C', 3), entry('D', 1)]));
      expect(await stored('l2')).toEqual([entry('C', 3), entry('D', 1)]);
    });

    it('writes only the products, keeping the name and members another member changed meanwhile', async () => {
      await seedMarket({ l1: [entry('A', 1)] });
      const model = signedInModel();
      await cachedThenOffline(model, ['l1'], ['A']);
      // Goes straight to the store, so the offline cache still holds the old title and no editor.
      // Writing the cached document back whole would undo both changes.
      await p().documentBackend.write('lists/l1', { ...ownList([entry('A', 1)]), title: 'Big Pantry', permissions: { owner: [UID], editor: ['uid-ann'] } });
      expect(await model.addProductToList(['l1'], [item('B', 1)])).toBe(AddProductStatus.newItem);
      p().documents.setOffline(false);
      await vi.waitFor(async () => expect(await stored('l1')).toEqual([entry('A', 1), entry('B', 1)]));
      expect(p().documentBackend.read('lists/l1')).toMatchObject({ title: 'Big Pantry', permissions: { owner: [UID], editor: ['uid-ann'] } });
    });

    it('answers at once when a product of the list is not cached: its entry stays and the add lands on reconnect', async () => {
      await seedMarket({ l1: [entry('A', 1), entry('C', 2)] });
      const model = signedInModel();
      // Only C is cached, so offline the lookup of A cannot tell whether its product still exists,
      // and its entry has to stay.
      await cachedThenOffline(model, ['l1'], ['C']);
      // Fake time stands still: an add waiting on retried reads would not settle.
      vi.useFakeTimers();
      let answer: AddProductStatus | undefined;
      // Not awaited on purpose: an add that is still waiting leaves answer undefined, and the test
      // fails at the check instead of hanging.
      void model.addProductToList(['l1'], [item('B', 1)]).then((status) => (answer = status));
      await vi.advanceTimersByTimeAsync(0);
      vi.useRealTimers();
      expect(answer).toBe(AddProductStatus.newItem);
      p().documents.setOffline(false);
      await vi.waitFor(async () => expect(await stored('l1')).toEqual([entry('A', 1), entry('C', 2), entry('B', 1)]));
    });

    it('a list the cache does not hold is skipped, not written as a new document', async () => {
      await seedMarket({ l1: [] });
      const model = signedInModel();
      await cachedThenOffline(model, ['l1'], []);
      // The unknown list comes first, so skipping it must not end the add before l1 gets its turn.
      expect(await model.addProductToList(['unseen', 'l1'], [item('A', 1)])).toBe(AddProductStatus.newItem);
      p().documents.setOffline(false);
      await vi.waitFor(async () => expect(await stored('l1')).toEqual([entry('A', 1)]));
      expect(p().documentBackend.read('lists/unseen')).toBeUndefined();
    });
  });

  it('keeps what another member saved between the read and the write', async () => {
    await seedMarket({ l1: [entry('A', 1)] });
    const model = signedInModel();
    const removeNulls = ListUtils.removeProductNullsFromList.bind(ListUtils);
    // This step runs after the list has been read and before it is written, so the write inside it
    // plays a member saving C in that gap. B then has to be merged into the list as it now stands;
    // writing back the products read earlier would lose C.
    vi.spyOn(ListUtils, 'removeProductNullsFromList').mockImplementationOnce(async (read, products) => {
      await p().documentBackend.write('lists/l1', ownList([entry('A', 1), entry('C', 4)]));
      await removeNulls(read, products);
    });
    expect(await model.addProductToList(['l1'], [item('B', 1)])).toBe(AddProductStatus.newItem);
    expect(await stored('l1')).toEqual([entry('A', 1), entry('C', 4), entry('B', 1)]);
  });

  it('a list that no longer exists is skipped, not written as a new document', async () => {
    await seedMarket({ l1: [] });
    const model = signedInModel();
    expect(await model.addProductToList(['gone', 'l1'], [item('A', 1)])).toBe(AddProductStatus.newItem);
    expect(p().documentBackend.read('lists/gone')).toBeUndefined();
    expect(await stored('l1')).toEqual([entry('A', 1)]);
  });

  it('a failed read of the list ends the add with that failure and writes nothing', async () => {
    await seedMarket({ l1: [entry('A', 1)] });
    const model = signedInModel();
    // The failure arrives as an emitted value and not as a stream error, so the add has to unwrap
    // it to reject. A list that could not be read is thus kept apart from one that does not exist,
    // which is skipped.
    vi.spyOn(model.listDatabase!, 'listDocumentStream').mockReturnValueOnce(of(new StreamFailure(new Error('offline'))));
    await expect(model.addProductToList(['l1'], [item('B', 1)])).rejects.toThrow('offline');
    expect(await stored('l1')).toEqual([entry('A', 1)]);
  });

  it('a failed read of a product keeps its entry, and the add goes on', async () => {
    await seedMarket({ l1: [entry('A', 1)] });
    const model = signedInModel();
    // A failed lookup does not show that the product is gone, so A keeps its entry; only a product
    // found missing removes one.
    vi.spyOn(model.productDatabase!, 'productDocument').mockRejectedValueOnce(new Error('offline'));
    expect(await model.addProductToList(['l1'], [item('B', 1)])).toBe(AddProductStatus.newItem);
    expect(await stored('l1')).toEqual([entry('A', 1), entry('B', 1)]);
  });

  it('signed out it writes nothing and answers error', async () => {
    // The platform set-up above does not quiet this level, so it is silenced here.
    vi.spyOn(Qlog, 'error').mockImplementation(() => {});
    expect(await newModel(false).addProductToList(['l1'], [item('B', 1)])).toBe(AddProductStatus.error);
  });

  it('a product added to a household list subscribes the user to its topic a minute later', async () => {
    const subscribe = vi.spyOn(CallableFunctions, 'subscribeUsersToTopic').mockResolvedValue();
    vi.spyOn(CallableFunctions, 'unsubscribeUsersFromTopic').mockResolvedValue();
    // l1 starts empty, so the product added below is the first one the user holds in a household
    // list.
    await seedMarket({ l1: [] });
    const model = signedInModel();
    await idle();
    vi.useFakeTimers();
    const adding = model.addProductToList(['l1'], [item('A', 1)]);
    await vi.advanceTimersByTimeAsync(0);
    await adding;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(subscribe.mock.calls).toEqual([[HOUSEHOLD_LIST_TOPIC, [UID]]]);
  });
});

describe('discardMergeJoinList', () => {
  const entry = (productDocId: string, quantity: number) => ({ productDocId, quantity });
  // Takes owners and editors in full, unlike list, because these tests need lists that belong to
  // other users.
  const doc = (title: string, type: 'named' | 'custom', owner: string[], editor: string[], products: DocMap[]): DocMap => ({
    title,
    list_type: 'listType.' + type,
    permissions: { owner, editor },
    disabled: false,
    products,
  });
  const shared = (editor: string[] = []) => doc('Fridge', 'named', ['uid-ann'], editor, [entry('A', 1)]);
  const stored = (id: string) => p().documentBackend.read(`lists/${id}`);

  // Seeds the lists and a link document named join that points to shared, then waits until the
  // model holds userLists lists; before that it could not know the own list to put aside. The
  // returned sharedList is a copy from before the join, without the user among its editors unless
  // the test put them there.
  async function joining(lists: Record<string, DocMap>, userLists: number): Promise<{ model: MyListsViewModel; sharedList: UserList }> {
    await seedDocuments(p(), 'products', { A: { docId: 'A' }, B: { docId: 'B' } });
    await seedDocuments(p(), 'lists', lists);
    await seedDocuments(p(), 'dynamic_links', { join: { action: 'ActionTypes.shareList', data: { 'DataTypes.listDocId': 'shared' } } });
    const model = new MyListsViewModel(new ListDatabase(UID), new UserDatabase(UID), new ProductDatabase());
    models.push(model);
    await vi.waitFor(() => expect(model.userLists).toHaveLength(userLists));
    return { model, sharedList: UserList.fromJsonWithId(stored('shared')!, 'shared') };
  }

  // Merging follows the rules of addProductToList: A is 1 in the shared list and 3 in the own one,
  // so it becomes 3, and B is appended. Either way the own list is only marked disabled and keeps
  // its products.
  it.each([
    { merge: true, products: [entry('A', 3), entry('B', 1)] },
    { merge: false, products: [entry('A', 1)] },
  ])('merge $merge: the own list is put aside, the user edits the shared one', async ({ merge, products }) => {
    const { model, sharedList } = await joining(
      { shared: shared(), mine: doc('Fridge', 'named', [UID], [], [entry('A', 3), entry('B', 1)]) },
      1,
    );
    expect(await model.discardMergeJoinList(sharedList, merge, 'join')).toBe(true);
    expect(stored('shared')).toMatchObject({ permissions: { owner: ['uid-ann'], editor: [UID] }, products });
    expect(stored('mine')).toMatchObject({ disabled: true, products: [entry('A', 3), entry('B', 1)] });
  });

  it('a household list the user only edits is left, not put aside', async () => {
    const { model, sharedList } = await joining(
      { shared: shared(), theirs: doc('Fridge', 'named', ['uid-bo'], [UID], [entry('B', 2)]) },
      1,
    );
    expect(await model.discardMergeJoinList(sharedList, true, 'join')).toBe(true);
    // Others still use this list, so the user is taken out of its editors and disabled stays
    // false; its products are merged all the same.
    expect(stored('theirs')).toMatchObject({ disabled: false, permissions: { owner: ['uid-bo'], editor: [] } });
    expect(stored('shared')!['products']).toEqual([entry('A', 1), entry('B', 2)]);
  });

  it('a personal list of the same title is not the one merged', async () => {
    const { model, sharedList } = await joining(
      {
        shared: shared(),
        'a-personal': doc('Fridge', 'custom', [UID], [], [entry('B', 5)]),
        mine: doc('Fridge', 'named', [UID], [], []),
      },
      2,
    );
    // The own household list is empty, so a B in the shared list would show that the personal one
    // had been merged by its title alone.
    expect(await model.discardMergeJoinList(sharedList, true, 'join')).toBe(true);
    expect(stored('a-personal')).toMatchObject({ disabled: false, products: [entry('B', 5)] });
    expect(stored('mine')!['disabled']).toBe(true);
    expect(stored('shared')!['products']).toEqual([entry('A', 1)]);
  });

  it('merges the own list as it is at the join, with an entry another member added a moment before', async () => {
    const { model, sharedList } = await joining({ shared: shared(), mine: doc('Fridge', 'named', [UID], ['uid-bo'], [entry('B', 1)]) }, 1);
    const join = ListUtils.joinSharedList.bind(ListUtils);
    // Adds A to the own list just before the join, after the model has loaded it with B alone. The
    // merge has to read it again: A goes from 1 to 4 and B is appended.
    vi.spyOn(ListUtils, 'joinSharedList').mockImplementationOnce(async (linkId, uid) => {
      await p().documentBackend.write('lists/mine', doc('Fridge', 'named', [UID], ['uid-bo'], [entry('B', 1), entry('A', 4)]));
      return join(linkId, uid);
    });
    expect(await model.discardMergeJoinList(sharedList, true, 'join')).toBe(true);
    expect(stored('shared')!['products']).toEqual([entry('A', 4), entry('B', 1)]);
    expect(stored('mine')).toMatchObject({ disabled: true, products: [entry('B', 1), entry('A', 4)] });
  });

  it('a link that does not join leaves the own list as it was', async () => {
    const { model, sharedList } = await joining({ shared: shared(), mine: doc('Fridge', 'named', [UID], [], [entry('B', 1)]) }, 1);
    expect(await model.discardMergeJoinList(sharedList, true, 'no-such-link')).toBe(false);
    expect(stored('mine')).toMatchObject({ disabled: false, products: [entry('B', 1)] });
    expect(stored('shared')).toMatchObject({ permissions: { editor: [] }, products: [entry('A', 1)] });
    // The model must go on showing the own list too, not only leave its document alone.
    expect(model.namedLists.map((list) => list.docId)).toEqual(['mine']);
  });

  it('an own list the user owns and edits is put aside and left', async () => {
    // One document, yet the wait is for two: the list stands in userLists both as owned and as
    // edited. Putting it aside has to disable it and also take the user out of its editors,
    // leaving the owner in place.
    const { model, sharedList } = await joining({ shared: shared(), mine: doc('Fridge', 'named', [UID], [UID, 'uid-bo'], []) }, 2);
    expect(await model.discardMergeJoinList(sharedList, false, 'join')).toBe(true);
    expect(stored('mine')).toMatchObject({ disabled: true, permissions: { owner: [UID], editor: ['uid-bo'] } });
  });

  it('offline after the join, the own list is put aside and the merge lands on reconnect', async () => {
    const { model, sharedList } = await joining(
      { shared: shared(), mine: doc('Fridge', 'named', [UID], [], [entry('A', 3), entry('B', 1)]) },
      1,
    );
    // Cached while the shopper looked at them.
    await Promise.all(['A', 'B'].map((id) => model.productDatabase!.productDocument(id)));
    const join = ListUtils.joinSharedList.bind(ListUtils);
    // The real join runs online and the connection goes right after it, so the user is already an
    // editor when the two remaining writes are queued.
    vi.spyOn(ListUtils, 'joinSharedList').mockImplementationOnce(async (linkId, uid) => {
      const joined = await join(linkId, uid);
      p().documents.setOffline(true);
      return joined;
    });
    expect(await model.discardMergeJoinList(sharedList, true, 'join')).toBe(true);
    // The model drops the list at once, although the store below still has it enabled until the
    // reconnect.
    expect(model.namedLists.map((list) => list.docId)).not.toContain('mine');
    expect(stored('mine')!['disabled']).toBe(false);
    p().documents.setOffline(false);
    await vi.waitFor(() => expect(stored('mine')!['disabled']).toBe(true));
    await vi.waitFor(() => expect(stored('shared')!['products']).toEqual([entry('A', 3), entry('B', 1)]));
    // sharedList was read before the join and has no editors, so a queued write of the whole
    // record would take the user out again; only the products may be written.
    expect(stored('shared')!['permissions']).toEqual({ owner: ['uid-ann'], editor: [UID] });
  });

  it('a link that no longer joins leaves the own list as it was', async () => {
    const { model, sharedList } = await joining({ shared: shared(), mine: doc('Fridge', 'named', [UID], [], [entry('B', 1)]) }, 1);
    await p().documentBackend.write('dynamic_links/join', null);
    expect(await model.discardMergeJoinList(sharedList, true, 'join')).toBe(false);
    expect(stored('mine')).toMatchObject({ disabled: false, products: [entry('B', 1)] });
    expect(stored('shared')).toMatchObject({ permissions: { owner: ['uid-ann'], editor: [] } });
  });

  it('a user who already edits the shared list is not joined again and nothing is written', async () => {
    const { model, sharedList } = await joining({ shared: shared([UID]) }, 1);
    const before = stored('shared');
    // False means that no join took place, the same answer as for a link that leads nowhere, so
    // the result alone does not tell a caller which it was.
    expect(await model.discardMergeJoinList(sharedList, true, 'join')).toBe(false);
    expect(stored('shared')).toEqual(before);
  });
});

describe('editList and deleteList', () => {
  const shared = (): DocMap => ({
    ...list('Pantry', 'named', 'owner', 1),
    color_hex: '#a2d8db',
    image: 'assets/icons/list_category_icons/pantry_icon.png',
  });
  // What the dialog hands over: a new title, colour and type beside an empty products list.
  // Storing this record whole would wipe the products, so an edit may write only its own fields.
  const edited = () =>
    UserList.fromJsonWithId({ ...shared(), title: 'Big Pantry', color_hex: '#06a77d', list_type: 'listType.custom', products: [] }, 'l1');

  it.each([
    ['online, in a transaction', false],
    ['offline, as a queued write of the edited fields', true],
  ])('an edit %s keeps the products and members another device saved meanwhile', async (_how, offline) => {
    await seedDocuments(p(), 'lists', { l1: shared() });
    const model = newModel();
    await idle();
    // Read by the dialog before another member added a product and an editor.
    const change = edited();
    await p().documentBackend.write('lists/l1', {
      ...shared(),
      products: [{ productDocId: 'prod-0', quantity: 1 }, { productDocId: 'prod-9', quantity: 2 }],
      permissions: { owner: [UID], editor: ['uid-ann'] },
    });
    // Lets the other member's version reach the model before the connection may be cut.
    await idle();
    if (offline) p().documents.setOffline(true);
    await model.editList(change);
    if (offline) p().documents.setOffline(false);
    // Gives the queued write time to land after the reconnect.
    await idle();
    expect(p().documentBackend.read('lists/l1')).toMatchObject({
      title: 'Big Pantry',
      color_hex: '#06a77d',
      list_type: 'listType.custom',
      products: [{ productDocId: 'prod-0', quantity: 1 }, { productDocId: 'prod-9', quantity: 2 }],
      permissions: { owner: [UID], editor: ['uid-ann'] },
    });
  });

  it('an edit of a list deleted meanwhile writes nothing back', async () => {
    const model = newModel();
    // l1 is not seeded here, so the edit meets a missing document, and a write that creates what
    // it does not find would bring the list back.
    await model.editList(edited());
    expect(p().documentBackend.read('lists/l1')).toBeUndefined();
  });

  it('a delete removes the document and a minute later moves the topics on the lists then held', async () => {
    const unsubscribe = vi.spyOn(CallableFunctions, 'unsubscribeUsersFromTopic').mockResolvedValue();
    vi.spyOn(CallableFunctions, 'subscribeUsersToTopic').mockResolvedValue();
    await seedDocuments(p(), 'lists', { l1: list('Weekly', 'custom', 'owner', 2) });
    const model = newModel();
    await idle();
    vi.useFakeTimers();
    const deleting = model.deleteList('l1');
    await vi.advanceTimersByTimeAsync(0);
    await deleting;
    expect(p().documentBackend.read('lists/l1')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    // Weekly was the only list, so by the end of the minute no personal list is left and its topic
    // is dropped. toContainEqual leaves room for calls about the other topic.
    expect(unsubscribe.mock.calls).toContainEqual([PERSONAL_LIST_TOPIC, [UID]]);
  });

  it('a topic update still pending at sign-out never runs', async () => {
    const subscribe = vi.spyOn(CallableFunctions, 'subscribeUsersToTopic').mockResolvedValue();
    const unsubscribe = vi.spyOn(CallableFunctions, 'unsubscribeUsersFromTopic').mockResolvedValue();
    await seedDocuments(p(), 'lists', { l1: list('Weekly', 'custom', 'owner', 2) });
    const model = newModel();
    // Both models share one debounce tag, so dispose has to cancel only an update that its own
    // model scheduled.
    const next = newModel(false);
    vi.useFakeTimers();
    const deleting = model.deleteList('l1');
    await vi.advanceTimersByTimeAsync(0);
    await deleting;
    // The signed-out model built before the old one goes does not own the update either.
    next.dispose();
    // Without this check, the silence after the minute could also mean that the update had never
    // been scheduled or was already cancelled by next.
    expect(Debouncer.isPending(LIST_TOPICS_DEBOUNCE_TAG)).toBe(true);
    model.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([...subscribe.mock.calls, ...unsubscribe.mock.calls]).toEqual([]);
  });
});
