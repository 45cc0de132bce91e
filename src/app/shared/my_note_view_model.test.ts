/*
 * Exercises adding, ticking and removing products on a shopping note, from the pure merge of
 * entries up to the provider that builds the view model. Apart from the merge tests, the cases run
 * against an in-memory platform: notes and user records are seeded straight into its document
 * backend, changed through a view model, then read back from that backend. Reading there shows
 * what was really stored, as opposed to what a client holds in its cache while offline. Analytics
 * events, member notifications and crash reports are read from the same platform. Models are
 * registered as they are made, so they can be disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShoppingNote, ShoppingNoteItem } from '../../models/shopping_note/shopping_note';
import { UserListItem } from '../../models/user_lists/user_list';
import { Query, type DocMap } from '../../platform/document_database';
import { localFunctionState } from '../../platform/local/handlers';
import { LocalPlatform } from '../../platform/local/local_platform';
import { setPlatform } from '../../platform/platform';
import { ProviderContainer } from '../../platform/providers';
import { ShoppingNoteDatabase } from '../../services/firestore/shopping_note_database';
import { UserDatabase } from '../../services/firestore/user_database';
import { signIn, useLocalPlatform } from '../../test_support/local_platform_setup';
import { AddProductStatus } from './add_product_status';
import { shoppingNoteDatabaseProvider } from '../top_level_providers';
import { noteItem } from '../../test_support/note_items';
import type { NoteItemViewState } from './note_item_view_state';
import { MyNoteViewState } from './note_view_state';
import { addEntriesToNote, MyNoteViewModel, userNotesProvider } from './my_note_view_model';

const SAM = 'uid-sam';
const ANN = 'uid-ann';
const p = useLocalPlatform({ cloudProjectId: 'p', quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true, signedInAs: SAM });

const models: MyNoteViewModel[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its models, so a later test does not dispose them
  // a second time.
  for (const model of models.splice(0)) model.dispose();
});

/**
 * The notes database can be passed in so that a test can spy on the very instance the model will
 * use.
 */
function newModel(uid = SAM, notes = new ShoppingNoteDatabase()): MyNoteViewModel {
  const model = new MyNoteViewModel(notes, new UserDatabase(uid));
  models.push(model);
  return model;
}

const entry = (productDocId: string, quantity?: number) => new UserListItem({ productDocId, quantity });
const held = (productId: string, quantity: number | undefined) =>
  new ShoppingNoteItem({ productId, quantity, inTrolley: false, isFromAffiliate: false });

/**
 * Reads the backend directly, past any client cache. A missing note and a note without items both
 * give an empty list.
 */
const storedItems = (noteId: string) =>
  ((p().documentBackend.read('shopping_notes/' + noteId)?.items ?? []) as DocMap[]).map((i) => [i.product_id, i.quantity]);
const storedNotes = () => p().documentBackend.transact((tx) => tx.query(Query.collection('shopping_notes')));

/**
 * Points both users at n1 whatever the permissions say, so a case decides membership by the
 * permissions alone. Items start outside the trolley.
 */
async function seedNote(permissions: DocMap, items: [string, number][] = []): Promise<void> {
  await p().documentBackend.write('shopping_notes/n1', {
    items: items.map(([product_id, quantity]) => ({ product_id, quantity, in_trolley: false })),
    permissions,
  });
  for (const uid of [SAM, ANN]) await p().documentBackend.write('users/' + uid, { shoppingNoteId: 'n1' });
}

describe('addEntriesToNote', () => {
  // Columns are the name, the items held before, the entries, the expected status and the items
  // after. The last entry that meets a held product decides the status: with a at 1 and b at 4, b
  // 2 gives quantityNotUpdated, then a 3 gives quantityUpdated. For a product given twice, a 2 is
  // appended first and a 1 then meets that 2, so the answer is quantityNotUpdated even though the
  // note began empty.
  it.each<[string, [string, number | undefined][], UserListItem[], AddProductStatus, [string, number | undefined][]]>([
    ['a smaller quantity of a held product', [['a', 3]], [entry('a', 2)], 'quantityNotUpdated', [['a', 3]]],
    ['the same quantity of a held product', [['a', 3]], [entry('a', 3)], 'quantityNotUpdated', [['a', 3]]],
    ['a larger quantity of a held product', [['a', 3]], [entry('a', 5)], 'quantityUpdated', [['a', 5]]],
    ['a new product after a raised one', [['a', 1]], [entry('a', 2), entry('b', 1)], 'quantityUpdated', [['a', 2], ['b', 1]]],
    ['a raised product after a same one', [['a', 1], ['b', 4]], [entry('b', 2), entry('a', 3)], 'quantityUpdated', [['a', 3], ['b', 4]]],
    ['only new products', [['a', 1]], [entry('b', 1), entry('c', 0.5)], 'newItem', [['a', 1], ['b', 1], ['c', 0.5]]],
    ['entries without a positive quantity', [], [entry('a', 0), entry('b'), entry('c', -1)], 'newItem', []],
    ['a product given twice', [], [entry('a', 2), entry('a', 1)], 'quantityNotUpdated', [['a', 2]]],
    ['an entry without a product id', [], [new UserListItem({ quantity: 1 })], 'newItem', []],
    ['a held item without a quantity, asked for 1', [['a', undefined]], [entry('a', 1)], 'quantityNotUpdated', [['a', undefined]]],
  ])('%s', (_, before, entries, status, after) => {
    const note = new ShoppingNote({ items: before.map(([id, q]) => held(id, q)) });
    expect(addEntriesToNote(note, entries, false)).toBe(status);
    // The function changes the note it was given, so the items are read from that same object
    // after the call. A held item without a quantity must still have none: it is compared as 1 but
    // not rewritten as 1.
    expect(note.items!.map((i) => [i.productId, i.quantity])).toEqual(after);
  });

  it('appends new products outside the trolley, with the affiliate flag and no preferred store', () => {
    const note = new ShoppingNote();
    addEntriesToNote(note, [entry('a', 2)], true);
    // toEqual ignores fields that are undefined, yet a preferred store that had been set would
    // make this fail.
    expect(note.items).toEqual([new ShoppingNoteItem({ productId: 'a', quantity: 2, inTrolley: false, isFromAffiliate: true })]);
  });
});

describe('MyNoteViewModel.addProductToShoppingNote', () => {
  it('answers error without the services', async () => {
    const model = new MyNoteViewModel(undefined, undefined);
    models.push(model);
    expect(await model.addProductToShoppingNote([entry('a', 1)], false)).toBe('error');
    // Two reports come from one call: the lookup logs the missing user database and yields no
    // note, and the view model then logs that it got none.
    expect(p().crashReporting.errors.map((e) => (e.error as Error).message)).toEqual([
      'ShoppingNoteUtils, getOrCreateShoppingNote - userDatabase is null, returning',
      'MyNoteViewModel, addProductToShoppingNote - shoppingNoteCached is null',
    ]);
  });

  it('two quick first adds make one note holding both products', async () => {
    const model = newModel();
    // Both adds start before a note exists, so each could find none and create its own. They must
    // end up sharing one.
    const statuses = await Promise.all([
      model.addProductToShoppingNote([entry('milk', 1)], false),
      model.addProductToShoppingNote([entry('eggs', 2)], false),
    ]);
    expect(statuses).toEqual(['newItem', 'newItem']);
    const notes = await storedNotes();
    expect(notes).toHaveLength(1);
    const id = notes[0]!.id;
    expect(p().documentBackend.read('users/' + SAM)?.shoppingNoteId).toBe(id);
    // Either add may land first, so the items are sorted before comparing.
    expect(storedItems(id).sort()).toEqual([['eggs', 2], ['milk', 1]]);
    expect(model.shoppingNoteCached?.docId).toBe(id);
  });

  it('keeps what another member saved between reading the note and writing it', async () => {
    await seedNote({ owner: [SAM], editor: [ANN] }, [['milk', 1]]);
    const sams = p();
    // Ann gets her own client over Sam's backend, so her write reaches the stored note without
    // passing through Sam's platform.
    const anns = new LocalPlatform({ documentBackend: sams.documentBackend });
    await anns.cloudApp.initialize({ apiKey: 'k', appId: 'a', messagingSenderId: '0', projectId: 'p' });
    await signIn(anns, ANN);
    const notes = new ShoppingNoteDatabase();
    // Taken before the spy replaces the method, and bound so that it still runs on this database.
    const find = notes.getShoppingNoteDoc.bind(notes);
    // Puts Ann's whole add between Sam's first read and his write: the note returned to Sam was
    // fetched before her change and still says milk 1.
    vi.spyOn(notes, 'getShoppingNoteDoc').mockImplementationOnce(async (id) => {
      const found = await find(id);
      // The current platform is global, so it is swapped only for Ann's add. The finally block
      // restores it even when her expectation fails, so Sam's add carries on with his own.
      setPlatform(anns);
      try {
        expect(await newModel(ANN).addProductToShoppingNote([entry('eggs', 1), entry('milk', 3)], false)).toBe('quantityUpdated');
      } finally {
        setPlatform(sams);
      }
      return found;
    });
    expect(await newModel(SAM, notes).addProductToShoppingNote([entry('bread', 1)], false)).toBe('newItem');
    // Writing back Sam's early read would have given milk 1 and bread 1. Milk 3 and eggs 1 survive
    // because his entry is applied to the note as stored at write time.
    expect(storedItems('n1')).toEqual([['milk', 3], ['eggs', 1], ['bread', 1]]);
  });

  // The last column has one inner list per notification sent: [[]] is a single request with no
  // recipients, while [] means no request was made.
  it.each<[string, DocMap, string[][]]>([
    ['a shared note tells the other members', { owner: [SAM], editor: [ANN] }, [[ANN]]],
    ['a note with an empty editor list still asks', { owner: [SAM], editor: [] }, [[]]],
    ['a note without editors tells nobody', { owner: [SAM] }, []],
  ])('%s', async (_, permissions, recipients) => {
    await seedNote(permissions);
    await newModel().addProductToShoppingNote([entry('a', 1)], false);
    expect(localFunctionState(p()).noteNotifications.map((n) => n.recipientUids)).toEqual(recipients);
  });

  it('offline, adds to the cached note at once and lands on reconnect, keeping a member who joined meanwhile', async () => {
    await seedNote({ owner: [SAM] }, [['milk', 1]]);
    // What the app holds once the shopper has been online: the user record and the note cached.
    await new UserDatabase(SAM).getUserDataOrDefaultData();
    await new ShoppingNoteDatabase().getShoppingNoteDoc('n1');
    p().documents.setOffline(true);

    expect(await newModel().addProductToShoppingNote([entry('eggs', 2)], false)).toBe('newItem');
    // Reads the cache explicitly, since the queued add is visible there while the backend still
    // holds only the milk.
    const cached = (await p().documents.get('shopping_notes/n1', { source: 'cache' })).data()!;
    expect((cached.items as DocMap[]).map((i) => [i.product_id, i.quantity])).toEqual([['milk', 1], ['eggs', 2]]);
    expect(storedItems('n1')).toEqual([['milk', 1]]);

    const onServer = p().documentBackend.read('shopping_notes/n1')!;
    // Changes the permissions behind the offline client's back. If the queued add replaced the
    // whole document on landing, Ann's new role would be lost.
    await p().documentBackend.write('shopping_notes/n1', { ...onServer, permissions: { owner: [SAM], editor: [ANN] } });
    p().documents.setOffline(false);
    // Going online only starts the sending of the queued write, so the stored note is polled until
    // it lands.
    await vi.waitFor(() => expect(storedItems('n1')).toEqual([['milk', 1], ['eggs', 2]]));
    expect(p().documentBackend.read('shopping_notes/n1')?.permissions).toEqual({ owner: [SAM], editor: [ANN] });
  });

  it('offline, tells the other members only once the add has landed', async () => {
    await seedNote({ owner: [SAM], editor: [ANN] }, [['milk', 1]]);
    await new UserDatabase(SAM).getUserDataOrDefaultData();
    await new ShoppingNoteDatabase().getShoppingNoteDoc('n1');
    p().documents.setOffline(true);
    expect(await newModel().addProductToShoppingNote([entry('eggs', 2)], false)).toBe('newItem');
    // The add has already answered newItem, but the notification hangs on the commit, which has
    // not happened yet.
    expect(localFunctionState(p()).noteNotifications).toEqual([]);
    p().documents.setOffline(false);
    await vi.waitFor(() => expect(localFunctionState(p()).noteNotifications.map((n) => n.recipientUids)).toEqual([[ANN]]));
    expect(storedItems('n1')).toEqual([['milk', 1], ['eggs', 2]]);
  });

  it('changes nothing, and makes no note, without a positive quantity', async () => {
    // The check for a usable entry comes before the note is looked up, so the user, who has no
    // note here, does not get an empty one.
    expect(await newModel().addProductToShoppingNote([entry('a', 0)], false)).toBe('cancelled');
    expect(await storedNotes()).toHaveLength(0);
  });

  it('answers error when the note cannot be written, and keeps the stored note', async () => {
    await seedNote({ owner: [SAM] }, [['milk', 1]]);
    // Only commits to the notes are made to fail, so the error answered comes from the write and
    // not from finding the note.
    p().documents.injectFault({ op: 'commit', path: 'shopping_notes' }, { kind: 'error', code: 'permission-denied' }, Infinity);
    expect(await newModel().addProductToShoppingNote([entry('eggs', 1)], false)).toBe('error');
    expect(storedItems('n1')).toEqual([['milk', 1]]);
  });
});

describe('userNotesProvider', () => {
  it('gives the signed-in user a view model over their note; a refresh makes a new one', async () => {
    const container = new ProviderContainer();
    // The provider disposes itself when unused, so this listener keeps the model alive between the
    // reads below.
    const held = container.listen(userNotesProvider, () => {}, { fireImmediately: true });
    try {
      // A model built before the database is there would have no services and answer error, so the
      // first read waits for it.
      await vi.waitFor(() => expect(container.read(shoppingNoteDatabaseProvider)).toBeDefined());
      const first = container.read(userNotesProvider);
      expect(await first.addProductToShoppingNote([entry('milk', 1)], false)).toBe('newItem');
      const second = container.refresh(userNotesProvider);
      expect(second).not.toBe(first);
      expect(first.isDisposed).toBe(true);
      // The new model finds the milk the first one stored: 1 is not more than 1, so nothing is
      // raised.
      expect(await second.addProductToShoppingNote([entry('milk', 1)], false)).toBe('quantityNotUpdated');
    } finally {
      held.close();
      container.dispose();
    }
  });
});

describe('MyNoteViewModel item analytics', () => {
  // A view model showing a given state, as a priced note would have published it.
  class Showing extends MyNoteViewModel {
    show(state: MyNoteViewState): this {
      this.state = state;
      return this;
    }
  }
  // Nobody listens to this model, so no user record arrives and no recompute replaces the state
  // given here.
  const shown = (items: NoteItemViewState[]) => {
    const model = new Showing(new ShoppingNoteDatabase(), new UserDatabase(SAM)).show(new MyNoteViewState({ isLoading: false, groupedItems: new Map([['Store', items]]) }));
    models.push(model);
    return model;
  };
  const logged = () => p().analytics.events.filter((e) => e.name.startsWith('shopping_')).map((e) => [e.name, e.parameters.PRODUCT_ID, e.parameters.PRICE]);

  it.each<[string, boolean, string]>([
    ['a tick', true, 'shopping_checkItem'],
    ['an untick', false, 'shopping_checkCleared'],
  ])('%s is reported with the line total shown when the box was tapped', async (_, inTrolley, event) => {
    await seedNote({ owner: [SAM] }, [['a', 1]]);
    // The stored quantity is 1 but the shown one is 2, and 6.4 is already the total for the line.
    // The event must carry 6.4 as shown, neither multiplied again nor worked out from the stored
    // note.
    const model = shown([noteItem('a', { totalPrice: 6.4, quantity: 2 })]);
    await model.updateItemChecked(inTrolley, 'a');
    expect(logged()).toEqual([[event, 'a', '6.4']]);
  });

  it('removing the trolley reports each ticked item as bought, in note order, and no other', async () => {
    await seedNote({ owner: [SAM] }, [['a', 1], ['b', 1], ['c', 1]]);
    // The seeded items are all stored outside the trolley, so both the reports and the removal
    // must follow the ticks in the shown state. Item a reports the default price of noteItem, and
    // the whole price 5 is reported as 5.0.
    const model = shown([noteItem('a', { inTrolley: true }), noteItem('b'), noteItem('c', { inTrolley: true, totalPrice: 5 })]);
    await model.removeCheckedProducts();
    expect(logged()).toEqual([
      ['shopping_item_virtual_purchase', 'a', '3.2'],
      ['shopping_item_virtual_purchase', 'c', '5.0'],
    ]);
    expect(storedItems('n1')).toEqual([['b', 1]]);
  });
});
