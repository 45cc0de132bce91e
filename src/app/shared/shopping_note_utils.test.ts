/*
 * Pins down how shopping notes are changed, shared, joined and left, against a local document
 * backend whose stored contents the tests read back. The first groups work on notes in memory; the
 * later ones run whole operations that touch a note, the user records pointing at it and the topic
 * subscriptions. Much of it is about concurrency: a note read at one moment may be changed or
 * deleted by another member before the write, and their changes must survive. Helpers simulate
 * that interleaving, answer the merge dialog without showing it and record topic calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ShoppingNote, ShoppingNoteItem } from '../../models/shopping_note/shopping_note';
import { Query, type DocMap } from '../../platform/document_database';
import { CallableFunctions } from '../../services/callable_function_service';
import { ShoppingNoteDatabase } from '../../services/firestore/shopping_note_database';
import { UserDatabase } from '../../services/firestore/user_database';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { Debouncer } from '../../utils/debouncer';
import { Qlog } from '../../utils/q_log';
import type { StorePrice, StorePriceData } from '../home/product/product_utils';
import { noteItem } from '../../test_support/note_items';
import { MyNoteViewState } from './note_view_state';
import { NOTE_TOPIC, NOTE_TOPIC_DEBOUNCE_TAG, ShoppingNoteUtils, type DialogContext } from './shopping_note_utils';

const UID = 'uid-sam';
const p = useLocalPlatform({ cloudProjectId: 'p', quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true, signedInAs: UID });

const notes = () => new ShoppingNoteDatabase();
const users = () => new UserDatabase(UID);

/**
 * The given fields are spread last, so a test names just what differs from one piece that is not
 * in the trolley.
 */
const item = (productId: string, fields: Partial<ShoppingNoteItem> = {}) =>
  new ShoppingNoteItem({ productId, quantity: 1, inTrolley: false, ...fields });

const noteOf = (items: ShoppingNoteItem[] | undefined, permissions: Record<string, string[]> = { owner: [UID] }) =>
  new ShoppingNote({ items, permissions: new Map(Object.entries(permissions)), docId: 'n1' });

const storedNotes = async () => p().documentBackend.transact((tx) => tx.query(Query.collection('shopping_notes')));
const userRecord = () => p().documentBackend.read('users/' + UID);
const errorMessages = () => p().crashReporting.errors.map((e) => (e.error as Error).message);
const events = () => p().analytics.events.map((e) => e.name);

/** A note service whose reads answer what they read, once another member has written `items` to n1 and `meanwhile` ran. */
function notesReadBefore(items: DocMap[], meanwhile: () => Promise<void> = async () => {}): ShoppingNoteDatabase {
  // Simulates a race. The caller receives the note as it was, while the backend already holds the
  // newer items, so a write based on the stale copy would lose them.
  const db = notes();
  // Bound before the spy replaces the method on the object; calling db.getShoppingNoteDoc inside
  // the mock would call the mock again without end.
  const find = db.getShoppingNoteDoc.bind(db);
  vi.spyOn(db, 'getShoppingNoteDoc').mockImplementation(async (id) => {
    const found = await find(id);
    // The note n1 must be seeded beforehand. Its other fields are spread back, so just the items
    // change. This write happens on each read through this service, whichever id was asked for,
    // which lets a read of the user's own note trigger the change to the shared one.
    const onServer = p().documentBackend.read('shopping_notes/n1')!;
    await p().documentBackend.write('shopping_notes/n1', { ...onServer, items });
    await meanwhile();
    return found;
  });
  return db;
}

describe('item operations', () => {
  // Item a goes from 2 down to 1, so the quantity is set and not added. The first argument, false,
  // does not overwrite the affiliate mark of an item already held. Nothing is pending in the
  // debouncer, because the set of products did not change.
  it('addOrUpdateProduct replaces the quantity of an existing item, also with a smaller one, keeping its other fields', () => {
    const kept = item('a', { quantity: 2, inTrolley: true, isFromAffiliate: true, preferredStore: 's1' });
    const note = noteOf([kept, item('b')]);
    expect(ShoppingNoteUtils.addOrUpdateProduct(false, note, 'a', { quantity: 1 })).toBe(note);
    expect(note.items).toEqual([item('a', { quantity: 1, inTrolley: true, isFromAffiliate: true, preferredStore: 's1' }), item('b')]);
    expect(Debouncer.isPending(NOTE_TOPIC_DEBOUNCE_TAG)).toBe(false);
  });

  // The array handed in keeps its length of 1, so the note receives a new array and a holder of
  // the old one sees no change. For a new item the first argument becomes its affiliate mark. A
  // note with undefined items is treated as empty, and a quantity of 0.5 is kept unrounded.
  it('addOrUpdateProduct appends a new item on a new list, quantity 1 by default', () => {
    const before = [item('a')];
    const note = noteOf(before);
    ShoppingNoteUtils.addOrUpdateProduct(true, note, 'b', { preferredStoreId: 's9' });
    expect(note.items).toEqual([item('a'), item('b', { quantity: 1, isFromAffiliate: true, preferredStore: 's9' })]);
    expect(before).toHaveLength(1);
    const empty = noteOf(undefined);
    ShoppingNoteUtils.addOrUpdateProduct(false, empty, 'c', { quantity: 0.5 });
    expect(empty.items).toEqual([item('c', { quantity: 0.5, isFromAffiliate: false })]);
  });

  // Both updates also insert: a product that is not held is appended with the given value and the
  // defaults for the rest. So x arrives with quantity 3 from one, and with quantity 1 and in the
  // trolley from the other.
  it.each<[string, (note: ShoppingNote) => ShoppingNote, ShoppingNoteItem[]]>([
    ['updateProductQuantity on a held product', (n) => ShoppingNoteUtils.updateProductQuantity(n, 'a', 4), [item('a', { quantity: 4 })]],
    ['updateProductQuantity on a missing product', (n) => ShoppingNoteUtils.updateProductQuantity(n, 'x', 3), [item('a'), item('x', { quantity: 3 })]],
    ['updateProductInTrolley on a held product', (n) => ShoppingNoteUtils.updateProductInTrolley(true, n, 'a'), [item('a', { inTrolley: true })]],
    ['updateProductInTrolley on a missing product', (n) => ShoppingNoteUtils.updateProductInTrolley(true, n, 'x'), [item('a'), item('x', { inTrolley: true })]],
  ])('%s changes the same note', (_, run, expected) => {
    const note = noteOf([item('a')]);
    expect(run(note)).toBe(note);
    expect(note.items).toEqual(expected);
  });

  // The answer is a different note object holding the same items array, so changing an item
  // through one is visible in the other. Code that compares notes by identity sees a change, but
  // the old note cannot serve as a snapshot. Passing undefined clears the store.
  it('setProductPreferredStore answers a copy whose shared items show the change in the given note too', () => {
    const note = noteOf([item('a', { preferredStore: 's1' }), item('b', { preferredStore: 's1' })]);
    const cleared = ShoppingNoteUtils.setProductPreferredStore(note, 'a', undefined);
    expect(cleared).not.toBe(note);
    expect(cleared.items).toBe(note.items);
    expect(note.items!.map((i) => i.preferredStore)).toEqual([undefined, 's1']);
    ShoppingNoteUtils.setProductPreferredStore(note, 'b', 's2');
    expect(note.items![1]!.preferredStore).toBe('s2');
  });

  // Only the owner role counts here; an editor is not an owner. An undefined user id or a note
  // without permissions gives false and does not throw.
  it.each<[string, boolean, ShoppingNote, string | undefined]>([
    ['an owner', true, noteOf([], { owner: [UID] }), UID],
    ['an editor only', false, noteOf([], { owner: ['ann'], editor: [UID] }), UID],
    ['no user id', false, noteOf([], { owner: [UID] }), undefined],
    ['a note without permissions', false, new ShoppingNote(), UID],
  ])('isNoteOwner for %s is %s', (_, expected, note, userId) => {
    expect(ShoppingNoteUtils.isNoteOwner(note, userId)).toBe(expected);
  });

  it('itemIsInNote finds a held product and nothing in a note without items', () => {
    expect(ShoppingNoteUtils.itemIsInNote(noteOf([item('a')]), 'a')).toBe(true);
    expect(ShoppingNoteUtils.itemIsInNote(noteOf([item('a')]), 'b')).toBe(false);
    expect(ShoppingNoteUtils.itemIsInNote(new ShoppingNote(), 'a')).toBe(false);
  });
});

describe('topic subscription after a new item', () => {
  // The second item at 900 ms restarts the one-second wait, so nothing has run at 1,899 ms and the
  // call comes at 1,900 ms. The editors are set after the last item was added and still appear,
  // which shows that members are read when the timer fires and not when it is set.
  it('runs once, a second after the last new item, with the owners then the editors as they are then', async () => {
    vi.useFakeTimers();
    const subscribe = vi.spyOn(CallableFunctions, 'subscribeUsersToTopic').mockResolvedValue();
    const note = noteOf([], { owner: [UID] });
    ShoppingNoteUtils.addOrUpdateProduct(false, note, 'a');
    await vi.advanceTimersByTimeAsync(900);
    ShoppingNoteUtils.addOrUpdateProduct(false, note, 'b');
    note.permissions!.set('editor', ['ann', 'bo']);
    await vi.advanceTimersByTimeAsync(999);
    expect(subscribe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(subscribe.mock.calls).toEqual([[NOTE_TOPIC, [UID, 'ann', 'bo']]]);
    expect(vi.mocked(Qlog.i)).toHaveBeenCalledWith('ShoppingNoteUtils', NOTE_TOPIC_DEBOUNCE_TAG);
  });

  // Raises an item already held to 3 and lets two seconds pass, twice the debounce time, so a
  // wrongly scheduled call would have shown up.
  it('is not scheduled when only a quantity changes', async () => {
    vi.useFakeTimers();
    const subscribe = vi.spyOn(CallableFunctions, 'subscribeUsersToTopic').mockResolvedValue();
    ShoppingNoteUtils.addOrUpdateProduct(false, noteOf([item('a')]), 'a', { quantity: 3 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(subscribe).not.toHaveBeenCalled();
  });
});

describe('getOrCreateShoppingNote and createShoppingNote', () => {
  it.each<[string, 'getOrCreateShoppingNote' | 'createShoppingNote', boolean, string]>([
    ['getOrCreate without a user service', 'getOrCreateShoppingNote', false, 'ShoppingNoteUtils, getOrCreateShoppingNote - userDatabase is null, returning'],
    ['getOrCreate without a note service', 'getOrCreateShoppingNote', true, 'ShoppingNoteUtils, getOrCreateShoppingNote - shoppingNoteDatabase is null, returning'],
    ['create without a user service', 'createShoppingNote', false, 'ShoppingNoteUtils, createShoppingNote - userDatabase is null, returning'],
    ['create without a note service', 'createShoppingNote', true, 'ShoppingNoteUtils, createShoppingNote - shoppingNoteDatabase is null, returning'],
  ])('%s answers nothing and reports it', async (_, operation, withUsers, message) => {
    // Exactly one service is left out in each row. With withUsers true the user service is given
    // and the note service is undefined, and with false it is the other way round.
    const answer = await ShoppingNoteUtils[operation](withUsers ? undefined : notes(), withUsers ? users() : undefined);
    expect(answer).toBeUndefined();
    expect(errorMessages()).toEqual([message]);
    expect(await storedNotes()).toEqual([]);
  });

  // The backend still holds one note afterwards, so an existing pointer leads to a read and not to
  // a second note.
  it('answers the note the user record names, unchanged', async () => {
    const stored: DocMap = { items: [{ product_id: 'a', quantity: 2 }], permissions: { owner: [UID], editor: ['ann'] } };
    await p().documentBackend.write('shopping_notes/n1', stored);
    await p().documentBackend.write('users/' + UID, { shoppingNoteId: 'n1' });
    const note = await ShoppingNoteUtils.getOrCreateShoppingNote(notes(), users());
    expect(note).toEqual(ShoppingNote.fromJsonWithId(stored, 'n1'));
    expect(await storedNotes()).toHaveLength(1);
  });

  it('a user without a note gets a new one owned by them, recorded in their record', async () => {
    await p().documentBackend.write('users/' + UID, { email: 'sam@example.com' });
    const note = await ShoppingNoteUtils.getOrCreateShoppingNote(notes(), users());
    expect(note?.docId).toBeTruthy();
    expect(await storedNotes()).toEqual([{ id: note!.docId, data: { items: null, permissions: { owner: [UID] } } }]);
    expect(userRecord()).toMatchObject({ email: 'sam@example.com', shoppingNoteId: note!.docId });
    // A record without a note id is the normal start for a user, so the event for a pointer to a
    // deleted note must stay away.
    expect(events()).not.toContain('reference_to_deleted_shopping_note_doc');
  });

  // An unreadable note is handled like a deleted one: the user gets a new note and the record
  // follows it. The old document is left exactly as it was, so its data is not overwritten by the
  // empty replacement.
  it.each<[string, DocMap | undefined]>([
    ['a deleted note', undefined],
    ['a note that does not read', { items: 'not a list', permissions: { owner: [UID] } }],
  ])('a record naming %s is repointed at a new empty note; nothing is written under the old id', async (_, old) => {
    if (old) await p().documentBackend.write('shopping_notes/gone', old);
    await p().documentBackend.write('users/' + UID, { shoppingNoteId: 'gone' });
    const note = await ShoppingNoteUtils.getOrCreateShoppingNote(notes(), users());
    expect(note?.docId).not.toBe('gone');
    expect(note?.items).toBeUndefined();
    expect(userRecord()?.shoppingNoteId).toBe(note!.docId);
    expect(p().documentBackend.read('shopping_notes/gone')).toEqual(old);
    expect(vi.mocked(console.error).mock.calls.flat().join('\n')).toContain('getOrCreateShoppingNote - null note, creating new');
    expect(events()).toContain('reference_to_deleted_shopping_note_doc');
  });

  // Each call has its own service instances, so sharing the work cannot depend on the caller
  // passing the same objects. Without coordination both would find no note, create one each, and
  // leave one of them with nothing pointing at it.
  it('two calls at once for a user without a note create one note', async () => {
    const [first, second] = await Promise.all([
      ShoppingNoteUtils.getOrCreateShoppingNote(notes(), users()),
      ShoppingNoteUtils.getOrCreateShoppingNote(notes(), users()),
    ]);
    expect(second?.docId).toBe(first?.docId);
    expect((await storedNotes()).map((n) => n.id)).toEqual([first!.docId]);
  });

  // The contrast to getOrCreateShoppingNote: the record is moved to the new note, while the
  // earlier note stays stored, which makes two.
  it('createShoppingNote makes a new note even when the user has one', async () => {
    await p().documentBackend.write('shopping_notes/n1', { permissions: { owner: [UID] } });
    await p().documentBackend.write('users/' + UID, { shoppingNoteId: 'n1' });
    const note = await ShoppingNoteUtils.createShoppingNote(notes(), users());
    expect(note?.docId).not.toBe('n1');
    expect(userRecord()?.shoppingNoteId).toBe(note!.docId);
    expect(await storedNotes()).toHaveLength(2);
  });
});

describe('changeNote', () => {
  // The note is deleted right after the first read, and the Once mock lets later reads through.
  // The change then lands in a fresh note that holds b alone, since item a went with the deleted
  // note. A change function has to cope with being given a different note from the one first
  // found.
  it('a note deleted between finding it and writing it is replaced, and the change lands in the new one', async () => {
    await p().documentBackend.write('shopping_notes/n1', { items: [{ product_id: 'a', quantity: 1 }], permissions: { owner: [UID] } });
    await p().documentBackend.write('users/' + UID, { shoppingNoteId: 'n1' });
    const db = notes();
    const find = db.getShoppingNoteDoc.bind(db);
    vi.spyOn(db, 'getShoppingNoteDoc').mockImplementationOnce(async (id) => {
      const found = await find(id);
      await p().documentBackend.write('shopping_notes/n1', null);
      return found;
    });
    const stored = await ShoppingNoteUtils.changeNote(db, users(), (note) => {
      ShoppingNoteUtils.addOrUpdateProduct(false, note, 'b');
      return true;
    });
    expect(stored?.docId).not.toBe('n1');
    expect(stored?.items?.map((i) => i.productId)).toEqual(['b']);
    expect(userRecord()?.shoppingNoteId).toBe(stored!.docId);
    expect(p().documentBackend.read('shopping_notes/n1')).toBeUndefined();
  });

  // The callback empties the note before it answers false. The stored note still has its one item,
  // so the return value and not the mutation decides whether anything is written.
  it('writes nothing when the change answers false', async () => {
    await p().documentBackend.write('shopping_notes/n1', { items: [{ product_id: 'a', quantity: 1 }], permissions: { owner: [UID] } });
    await p().documentBackend.write('users/' + UID, { shoppingNoteId: 'n1' });
    const stored = await ShoppingNoteUtils.changeNote(notes(), users(), (note) => {
      note.items = [];
      return false;
    });
    expect(stored?.docId).toBe('n1');
    expect(p().documentBackend.read('shopping_notes/n1')?.items).toHaveLength(1);
  });
});

describe('note changes', () => {
  // Both users' records point at n1, so a test can see whether dissolving the note clears the
  // other member's record too. The default items use storedItem, which is declared further down;
  // that works because defaults are evaluated when seed is called.
  const seed = async (permissions: Record<string, string[]> = { owner: [UID] }, items: DocMap[] = [storedItem('a'), storedItem('b')]) => {
    await p().documentBackend.write('shopping_notes/n1', { items, permissions });
    for (const uid of [UID, 'ann']) await p().documentBackend.write('users/' + uid, { shoppingNoteId: 'n1' });
  };
  // Reduces an item to id, quantity, trolley and store. A store that is absent and one stored as
  // null both become null, so the comparison does not depend on which form was written.
  const itemsOf = (doc: DocMap | undefined) => ((doc?.items ?? []) as DocMap[]).map((i) => [i.product_id, i.quantity, i.in_trolley, i.preferred_store ?? null]);
  // Filters into a new array and answers true, which asks changeNote to write.
  const remove = (productId: string) => (n: ShoppingNote) => {
    n.items = (n.items ?? []).filter((i) => i.productId !== productId);
    return true;
  };

  // The note is read with b at 1, then b becomes 7 in the backend before the write. Each row
  // changes item a alone, so b must end at 7; writing the stale list back whole would reset it to
  // 1. The double negation turns the returned note into the true that requests the write.
  it.each<[string, (n: ShoppingNote) => boolean, unknown[][]]>([
    ['a tick', (n) => !!ShoppingNoteUtils.updateProductInTrolley(true, n, 'a'), [['a', 1, true, null], ['b', 7, false, null]]],
    ['a quantity change', (n) => !!ShoppingNoteUtils.updateProductQuantity(n, 'a', 5), [['a', 5, false, null], ['b', 7, false, null]]],
    ['a store change', (n) => !!ShoppingNoteUtils.setProductPreferredStore(n, 'a', 's2'), [['a', 1, false, 's2'], ['b', 7, false, null]]],
    ['a removal', remove('a'), [['b', 7, false, null]]],
  ])('%s keeps what another member changed between reading the note and writing it', async (_, change, expected) => {
    await seed({ owner: [UID], editor: ['ann'] });
    // Ann, on her own device, raises b meanwhile.
    const db = notesReadBefore([storedItem('a'), storedItem('b', { quantity: 7 })]);
    await ShoppingNoteUtils.changeNote(db, users(), change);
    expect(itemsOf(noteDoc('n1'))).toEqual(expected);
    expect(noteDoc('n1')?.permissions).toEqual({ owner: [UID], editor: ['ann'] });
  });

  it('a change that gave up under other members\' writes is started again and lands', async () => {
    await seed({ owner: [UID], editor: ['ann'] });
    // Makes five commits on shopping notes fail as aborted, the code a database gives when
    // competing writes collide. The change has to outlast them and still be stored.
    p().documents.injectFault({ op: 'commit', path: 'shopping_notes' }, { kind: 'error', code: 'aborted' }, 5);
    await ShoppingNoteUtils.changeNote(notes(), users(), (n) => !!ShoppingNoteUtils.updateProductQuantity(n, 'a', 4));
    expect(itemsOf(noteDoc('n1'))).toEqual([['a', 4, false, null], ['b', 1, false, null]]);
  });

  it('offline, a tick and a quantity change show at once and land on reconnect, keeping a member who joined meanwhile', async () => {
    await seed();
    // Both reads happen while online so that the user record and the note are in the local cache.
    // Once offline, changeNote has just that cache to work from.
    await users().getUserDataOrDefaultData();
    await notes().getShoppingNoteDoc('n1');
    p().documents.setOffline(true);
    const landed: string[] = [];
    await ShoppingNoteUtils.changeNote(notes(), users(), (n) => !!ShoppingNoteUtils.updateProductInTrolley(true, n, 'a'), {
      afterCommit: () => landed.push('tick'),
    });
    await ShoppingNoteUtils.changeNote(notes(), users(), (n) => !!ShoppingNoteUtils.updateProductQuantity(n, 'b', 3));
    // The cached copy shows both changes at once, while the backend still holds the old values and
    // afterCommit has not run. Showing a change and having it stored are separate moments, and
    // afterCommit waits for the second.
    const cached = (await p().documents.get('shopping_notes/n1', { source: 'cache' })).data();
    expect(itemsOf(cached)).toEqual([['a', 1, true, null], ['b', 3, false, null]]);
    expect(itemsOf(noteDoc('n1'))).toEqual([['a', 1, false, null], ['b', 1, false, null]]);
    expect(landed).toEqual([]);

    // The backend gains an editor while the device is offline. After reconnecting, the note has
    // the tick, the quantity 3 and the new editor, so the queued changes do not write back the
    // permissions they were made with.
    await p().documentBackend.write('shopping_notes/n1', { ...noteDoc('n1')!, permissions: { owner: [UID], editor: ['ann'] } });
    p().documents.setOffline(false);
    await vi.waitFor(() => expect(itemsOf(noteDoc('n1'))).toEqual([['a', 1, true, null], ['b', 3, false, null]]));
    await vi.waitFor(() => expect(landed).toEqual(['tick']));
    expect(noteDoc('n1')?.permissions).toEqual({ owner: [UID], editor: ['ann'] });
  });

  it('shows the changed note first, and writes it even when showing it fails', async () => {
    await seed();
    const shown: unknown[][][] = [];
    await ShoppingNoteUtils.changeNote(notes(), users(), remove('a'), {
      // Records the changed note and the stored one at the same moment: the preview already lacks
      // a while the backend still has both items. The error thrown afterwards must not stop the
      // write.
      preview: (note) => {
        shown.push(itemsOf(note.toJson()), itemsOf(noteDoc('n1')));
        throw new Error('an item that does not price');
      },
    });
    expect(shown).toEqual([[['b', 1, false, null]], [['a', 1, false, null], ['b', 1, false, null]]]);
    expect(itemsOf(noteDoc('n1'))).toEqual([['b', 1, false, null]]);
  });

  it('runs what follows the commit only once the change is stored', async () => {
    await seed();
    let seen: unknown[][] = [];
    // Reads the backend from inside the callback, so seen would still hold item a if afterCommit
    // ran before the change was stored.
    await ShoppingNoteUtils.changeNote(notes(), users(), remove('a'), { afterCommit: () => (seen = itemsOf(noteDoc('n1'))) });
    expect(seen).toEqual([['b', 1, false, null]]);
  });

  // The user is an editor and not the owner, yet emptying the note dissolves it for both members.
  // The records are cleared as well, because a pointer left behind would name a note that is gone.
  it('taking the last item out of a shared note, as its editor, deletes it and clears every member\'s record', async () => {
    topicCalls();
    await seed({ owner: ['ann'], editor: [UID] }, [storedItem('a')]);
    await ShoppingNoteUtils.changeNote(notes(), users(), remove('a'));
    expect(noteDoc('n1')).toBeUndefined();
    expect(recordOf('ann')?.shoppingNoteId).toBeNull();
    expect(recordOf(UID)?.shoppingNoteId).toBeNull();
  });

  // Dissolving needs a step from some items to none. A note that was already empty and stays empty
  // keeps its document, and so does one that loses a but still holds b.
  it.each<[string, (n: ShoppingNote) => boolean, DocMap[]]>([
    ['a note without items that stays so', (n) => ((n.items = []), true), []],
    ['a change that keeps an item', remove('a'), [storedItem('a'), storedItem('b')]],
  ])('%s is not dissolved', async (_, change, items) => {
    await seed({ owner: [UID] }, items);
    await ShoppingNoteUtils.changeNote(notes(), users(), change);
    expect(noteDoc('n1')).toBeDefined();
    expect(recordOf(UID)?.shoppingNoteId).toBe('n1');
  });
});

describe('canViewNote', () => {
  // Either role is enough to view. A note with neither role and a note that does not exist both
  // give false without an error.
  it.each<[string, boolean, DocMap | undefined]>([
    ['an owner', true, { permissions: { owner: [UID] } }],
    ['an editor only', true, { permissions: { owner: ['ann'], editor: [UID] } }],
    ['a stranger', false, { permissions: { owner: ['ann'], editor: ['bo'] } }],
    ['a note without either role', false, { permissions: {} }],
    ['a note that does not exist', false, undefined],
  ])('for %s is %s', async (_, expected, stored) => {
    if (stored) await p().documentBackend.write('shopping_notes/n1', stored);
    expect(await ShoppingNoteUtils.canViewNote('n1', notes(), users())).toBe(expected);
  });

  // Lacking a service is reported as an error, unlike an ordinary refusal, though the caller gets
  // false in both cases.
  it.each([
    ['no user service', () => ShoppingNoteUtils.canViewNote('n1', notes(), undefined), 'ShoppingNoteUtils, canViewNote - userDatabase is null, returning'],
    ['no note service', () => ShoppingNoteUtils.canViewNote('n1', undefined, users()), 'ShoppingNoteUtils, canViewNote - shoppingNoteDatabase is null, returning'],
  ])('with %s is false and reported', async (_, run, message) => {
    expect(await run()).toBe(false);
    expect(errorMessages()).toEqual([message]);
  });
});

const noteDoc = (id: string) => p().documentBackend.read('shopping_notes/' + id);
const recordOf = (uid: string) => p().documentBackend.read('users/' + uid);
/**
 * The stored form of an item, with the snake-case field names of the document. Fields given by the
 * test win over the defaults, and a field set to null stays null, which the merge tests depend on.
 */
const storedItem = (productId: string, fields: DocMap = {}): DocMap => ({ product_id: productId, quantity: 1, in_trolley: false, ...fields });

/** A dialog context answering `answer` without showing anything; counts the questions. */
function answering(answer: boolean | undefined) {
  const showDialog = vi.fn(async () => answer);
  return { context: { showDialog } as unknown as DialogContext, asked: () => showDialog.mock.calls.length };
}

/** Topic calls recorded and never settled: an operation that awaited one would never finish. */
function topicCalls() {
  // A promise that does not settle exposes an await by mistake: the test would time out instead of
  // passing slowly.
  const never = () => new Promise<void>(() => {});
  return {
    subscribe: vi.spyOn(CallableFunctions, 'subscribeUsersToTopic').mockImplementation(never),
    unsubscribe: vi.spyOn(CallableFunctions, 'unsubscribeUsersFromTopic').mockImplementation(never),
  };
}

describe('joinNote', () => {
  // The note's share link, made by one of its members.
  beforeEach(() => p().documentBackend.write('dynamic_links/link', { action: 'ActionTypes.shareNote', data: { 'DataTypes.noteDocId': 'n1' } }));

  // An empty note has nothing to notify about, so its members are unsubscribed, including the one
  // who has just joined. The user has no note of their own, so there is nothing to ask and the
  // dialog stays closed.
  it('joining an empty note makes the user an editor, points their record at it and unsubscribes every member', async () => {
    const topics = topicCalls();
    await p().documentBackend.write('shopping_notes/n1', { items: null, permissions: { owner: ['ann'] } });
    await p().documentBackend.write('users/' + UID, { email: 'sam@example.com' });
    const dialog = answering(true);
    await ShoppingNoteUtils.joinNote(dialog.context, 'n1', notes(), users(), 'link');
    expect(noteDoc('n1')).toEqual({ items: null, permissions: { owner: ['ann'], editor: [UID] } });
    expect(recordOf(UID)).toMatchObject({ email: 'sam@example.com', shoppingNoteId: 'n1' });
    expect(dialog.asked()).toBe(0);
    expect(topics.unsubscribe.mock.calls).toEqual([[NOTE_TOPIC, ['ann', UID]]]);
    expect(topics.subscribe).not.toHaveBeenCalled();
  });

  // The joining user is appended after the editors already there, and the subscription list is
  // built from the permissions after the join, which gives ann, bo and then the user.
  it('joining a note with items subscribes every member, owners then editors', async () => {
    const topics = topicCalls();
    await p().documentBackend.write('shopping_notes/n1', { items: [storedItem('a')], permissions: { owner: ['ann'], editor: ['bo'] } });
    await ShoppingNoteUtils.joinNote(answering(true).context, 'n1', notes(), users(), 'link');
    expect(noteDoc('n1')?.permissions).toEqual({ owner: ['ann'], editor: ['bo', UID] });
    expect(topics.subscribe.mock.calls).toEqual([[NOTE_TOPIC, ['ann', 'bo', UID]]]);
    expect(topics.unsubscribe).not.toHaveBeenCalled();
    expect(recordOf(UID)?.shoppingNoteId).toBe('n1');
  });

  // Quantities add up, with a null held counting as 0 and a null added counting as 1: a is 1 + 2 =
  // 3, c is 0 + 2 = 2 and d is 4 + 1 = 5. Item a keeps the shared note's trolley state even though
  // the user's own was ticked. Item b is new there, so it is appended with its own fields,
  // including the quantity 0.5.
  it('merging adds the user\'s own items: a new product as it was, a held one by quantity, absent counts as 0 held and 1 added', async () => {
    topicCalls();
    await p().documentBackend.write('shopping_notes/n1', {
      items: [storedItem('a', { quantity: 1 }), storedItem('c', { quantity: null }), storedItem('d', { quantity: 4 })],
      permissions: { owner: ['ann'] },
    });
    await p().documentBackend.write('shopping_notes/old', {
      items: [
        storedItem('a', { quantity: 2, in_trolley: true }),
        storedItem('b', { quantity: 0.5, in_trolley: true, is_from_affiliate: true, preferred_store: 's1' }),
        storedItem('c', { quantity: 2 }),
        storedItem('d', { quantity: null }),
      ],
      permissions: { owner: [UID] },
    });
    await p().documentBackend.write('users/' + UID, { shoppingNoteId: 'old' });
    const dialog = answering(true);
    await ShoppingNoteUtils.joinNote(dialog.context, 'n1', notes(), users(), 'link');
    expect(dialog.asked()).toBe(1);
    expect(noteDoc('n1')?.items).toEqual([
      { ...storedItem('a', { quantity: 3 }), is_from_affiliate: null, preferred_store: null },
      { ...storedItem('c', { quantity: 2 }), is_from_affiliate: null, preferred_store: null },
      { ...storedItem('d', { quantity: 5 }), is_from_affiliate: null, preferred_store: null },
      storedItem('b', { quantity: 0.5, in_trolley: true, is_from_affiliate: true, preferred_store: 's1' }),
    ]);
    // The own note is deleted after a merge because the user was its sole member and its items now
    // live in the shared note.
    expect(noteDoc('old')).toBeUndefined();
    expect(recordOf(UID)?.shoppingNoteId).toBe('n1');
    expect(vi.mocked(Qlog.i)).toHaveBeenCalledWith('ShoppingNoteUtils', 'Adding items from old');
  });

  it('discarding keeps the shared items as they were and deletes the user\'s own note', async () => {
    topicCalls();
    // The null fields are spelled out because the comparison below is exact, and an item that
    // passes through the model is stored with them.
    const shared: DocMap = { items: [storedItem('a', { quantity: 1, is_from_affiliate: null, preferred_store: null })], permissions: { owner: ['ann'] } };
    await p().documentBackend.write('shopping_notes/n1', shared);
    await p().documentBackend.write('shopping_notes/old', { items: [storedItem('a', { quantity: 2 }), storedItem('b')], permissions: { owner: [UID] } });
    await p().documentBackend.write('users/' + UID, { shoppingNoteId: 'old' });
    const dialog = answering(false);
    await ShoppingNoteUtils.joinNote(dialog.context, 'n1', notes(), users(), 'link');
    expect(dialog.asked()).toBe(1);
    expect(noteDoc('n1')).toEqual({ ...shared, permissions: { owner: ['ann'], editor: [UID] } });
    expect(noteDoc('old')).toBeUndefined();
    expect(recordOf(UID)?.shoppingNoteId).toBe('n1');
    expect(vi.mocked(Qlog.i)).toHaveBeenCalledWith('ShoppingNoteUtils', 'joinNote - discard current note');
  });

  // Undefined has to be told apart from false. Treating a dismissal as a falsy answer would delete
  // the user's own note, although they chose nothing.
  it('dismissing the dialog joins nothing and keeps the shopper\'s own basket', async () => {
    const topics = topicCalls();
    const shared: DocMap = { items: [storedItem('a')], permissions: { owner: ['ann'] } };
    const own: DocMap = { items: [storedItem('a', { quantity: 2 }), storedItem('b')], permissions: { owner: [UID] } };
    await p().documentBackend.write('shopping_notes/n1', shared);
    await p().documentBackend.write('shopping_notes/old', own);
    await p().documentBackend.write('users/' + UID, { shoppingNoteId: 'old' });
    const dialog = answering(undefined);
    await ShoppingNoteUtils.joinNote(dialog.context, 'n1', notes(), users(), 'link');
    expect(dialog.asked()).toBe(1);
    expect(noteDoc('n1')).toEqual(shared);
    expect(noteDoc('old')).toEqual(own);
    expect(recordOf(UID)?.shoppingNoteId).toBe('old');
    expect(topics.subscribe).not.toHaveBeenCalled();
  });

  // Deleting the note would take it away from bo, so the user is just removed from its owners and
  // its item stays. The item is still merged, which gives the shared note two.
  it('a user\'s own note that others share is left, not deleted', async () => {
    topicCalls();
    await p().documentBackend.write('shopping_notes/n1', { items: [storedItem('a')], permissions: { owner: ['ann'] } });
    await p().documentBackend.write('shopping_notes/old', { items: [storedItem('b')], permissions: { owner: [UID], editor: ['bo'] } });
    await p().documentBackend.write('users/' + UID, { shoppingNoteId: 'old' });
    await ShoppingNoteUtils.joinNote(answering(true).context, 'n1', notes(), users(), 'link');
    expect(noteDoc('old')).toEqual({ items: [storedItem('b')], permissions: { owner: [], editor: ['bo'] } });
    expect(noteDoc('n1')?.items).toHaveLength(2);
    expect(recordOf(UID)?.shoppingNoteId).toBe('n1');
  });

  // Ann's x reaches the shared note after the join has begun, and the merge must add b to the
  // current items and not to those read earlier, giving a, x, b. The new display name survives
  // because the record gets a new note id without being rewritten from an old copy.
  it('keeps an item another member added while the user chose, and the record\'s fields stored meanwhile', async () => {
    topicCalls();
    await p().documentBackend.write('shopping_notes/n1', { items: [storedItem('a')], permissions: { owner: ['ann'] } });
    await p().documentBackend.write('shopping_notes/old', { items: [storedItem('b')], permissions: { owner: [UID] } });
    await p().documentBackend.write('users/' + UID, { displayName: 'Sam', shoppingNoteId: 'old' });
    // The user's own note is read for the merge; meanwhile Ann adds to the shared note and the record changes.
    const db = notesReadBefore([storedItem('a'), storedItem('x')], () =>
      p().documentBackend.write('users/' + UID, { displayName: 'Samuel', shoppingNoteId: 'old' }),
    );
    await ShoppingNoteUtils.joinNote(answering(true).context, 'n1', db, users(), 'link');
    expect((noteDoc('n1')?.items as DocMap[]).map((i) => i.product_id)).toEqual(['a', 'x', 'b']);
    expect(recordOf(UID)).toMatchObject({ displayName: 'Samuel', shoppingNoteId: 'n1' });
  });

  it('lands the merged items, the own note\'s deletion and the pointer together or not at all', async () => {
    topicCalls();
    const own: DocMap = { items: [storedItem('b')], permissions: { owner: [UID] } };
    await p().documentBackend.write('shopping_notes/n1', { items: [storedItem('a')], permissions: { owner: ['ann'] } });
    await p().documentBackend.write('shopping_notes/old', own);
    await p().documentBackend.write('users/' + UID, { shoppingNoteId: 'old' });
    // Each commit that touches a shopping note is refused, without end, so the join rejects. The
    // checks then look for partial effects: merged items without the deletion would double the
    // basket, and a deletion without the merge would lose it.
    p().documents.injectFault({ op: 'commit', path: 'shopping_notes' }, { kind: 'error', code: 'permission-denied' }, Infinity);
    await expect(ShoppingNoteUtils.joinNote(answering(true).context, 'n1', notes(), users(), 'link')).rejects.toThrow();
    expect(noteDoc('n1')?.items).toEqual([storedItem('a')]);
    expect(noteDoc('old')).toEqual(own);
    expect(recordOf(UID)?.shoppingNoteId).toBe('old');
  });

  // The record names a note that has no document. The join treats this as nothing to merge, keeps
  // the one shared item and moves the record on to n1.
  it('an own note that is gone by the time of the merge merges nothing', async () => {
    topicCalls();
    await p().documentBackend.write('shopping_notes/n1', { items: [storedItem('a')], permissions: { owner: ['ann'] } });
    await p().documentBackend.write('users/' + UID, { shoppingNoteId: 'gone' });
    await ShoppingNoteUtils.joinNote(answering(true).context, 'n1', notes(), users(), 'link');
    expect(noteDoc('n1')?.items).toHaveLength(1);
    expect(recordOf(UID)?.shoppingNoteId).toBe('n1');
  });

  // The record already names the linked note, so there is no second note to merge or discard and
  // no question. The prepared answer is false, so a question asked by mistake could act as a
  // discard. The user ends up in both roles.
  it('an owner opening the link of their own note is added as an editor too, without being asked', async () => {
    topicCalls();
    await p().documentBackend.write('shopping_notes/n1', { items: [storedItem('a')], permissions: { owner: [UID] } });
    await p().documentBackend.write('users/' + UID, { shoppingNoteId: 'n1' });
    const dialog = answering(false);
    await ShoppingNoteUtils.joinNote(dialog.context, 'n1', notes(), users(), 'link');
    expect(dialog.asked()).toBe(0);
    expect(noteDoc('n1')?.permissions).toEqual({ owner: [UID], editor: [UID] });
    expect(noteDoc('n1')?.items).toHaveLength(1);
  });

  // Opening the link a second time must not append the id again, since duplicates would also
  // repeat the user in the topic calls.
  it('a user already an editor stays listed once', async () => {
    topicCalls();
    await p().documentBackend.write('shopping_notes/n1', { items: null, permissions: { owner: ['ann'], editor: [UID] } });
    await ShoppingNoteUtils.joinNote(answering(true).context, 'n1', notes(), users(), 'link');
    expect(noteDoc('n1')?.permissions).toEqual({ owner: ['ann'], editor: [UID] });
  });

  // The shared note has to be readable before the user's own note is touched. Otherwise a dead
  // link would cost them their basket, so the dialog, the record, the own note and the
  // subscriptions all stay as they were.
  it.each<[string, DocMap | undefined]>([
    ['a missing note', undefined],
    ['a note that does not read', { items: 'not a list', permissions: { owner: ['ann'] } }],
  ])('%s changes nothing', async (_, stored) => {
    const topics = topicCalls();
    if (stored) await p().documentBackend.write('shopping_notes/n1', stored);
    await p().documentBackend.write('shopping_notes/old', { items: [storedItem('a')], permissions: { owner: [UID] } });
    await p().documentBackend.write('users/' + UID, { shoppingNoteId: 'old' });
    const dialog = answering(true);
    await ShoppingNoteUtils.joinNote(dialog.context, 'n1', notes(), users(), 'link');
    expect(dialog.asked()).toBe(0);
    expect(noteDoc('n1')).toEqual(stored);
    expect(noteDoc('old')).toBeDefined();
    expect(recordOf(UID)?.shoppingNoteId).toBe('old');
    expect(topics.subscribe).not.toHaveBeenCalled();
    expect(topics.unsubscribe).not.toHaveBeenCalled();
  });

  // The check comes before any read or write, and the join resolves after reporting instead of
  // throwing.
  it.each([
    ['no user service', () => ShoppingNoteUtils.joinNote(answering(true).context, 'n1', notes(), undefined, 'link'), 'ShoppingNoteUtils, joinNote - userDatabase is null, returning'],
    ['no note service', () => ShoppingNoteUtils.joinNote(answering(true).context, 'n1', undefined, users(), 'link'), 'ShoppingNoteUtils, joinNote - shoppingNoteDatabase is null, returning'],
  ])('with %s does nothing and reports it', async (_, run, message) => {
    await run();
    expect(errorMessages()).toEqual([message]);
    expect(await storedNotes()).toEqual([]);
  });
});

describe('leaveNote', () => {
  // The user is listed twice among the editors in the first row, and both entries go. In the
  // second row the owner list becomes empty but stays present, and the note lives on for bo with
  // its item.
  it.each<[string, Record<string, string[]>, Record<string, string[]>, boolean]>([
    ['an editor', { owner: ['ann'], editor: [UID, 'bo', UID] }, { owner: ['ann'], editor: ['bo'] }, true],
    ['the last owner, with editors left', { owner: [UID], editor: ['bo'] }, { owner: [], editor: ['bo'] }, true],
  ])('%s leaving is taken out, unsubscribed and forgets the note; items stay while anyone remains', async (_, before, after, itemsKept) => {
    const topics = topicCalls();
    await p().documentBackend.write('shopping_notes/n1', { items: [storedItem('a')], permissions: before });
    await p().documentBackend.write('users/' + UID, { email: 'sam@example.com', shoppingNoteId: 'n1' });
    await ShoppingNoteUtils.leaveNote('n1', notes(), users());
    expect(noteDoc('n1')?.permissions).toEqual(after);
    expect(noteDoc('n1')?.items).toHaveLength(itemsKept ? 1 : 0);
    expect(recordOf(UID)).toMatchObject({ email: 'sam@example.com', shoppingNoteId: null });
    // Only the user who leaves is unsubscribed; the members who stay keep their subscription.
    expect(topics.unsubscribe.mock.calls).toEqual([[NOTE_TOPIC, [UID]]]);
  });

  // With no owner or editor left, no user could read or change the note again, so it is removed in
  // the same operation and not left as an orphan.
  it('the last member leaving deletes the note, which nobody could delete after', async () => {
    topicCalls();
    await p().documentBackend.write('shopping_notes/n1', { items: [storedItem('a')], permissions: { owner: [UID] } });
    await p().documentBackend.write('users/' + UID, { shoppingNoteId: 'n1' });
    await ShoppingNoteUtils.leaveNote('n1', notes(), users());
    expect(noteDoc('n1')).toBeUndefined();
    expect(recordOf(UID)?.shoppingNoteId).toBeNull();
  });

  // Item x is stored after leaveNote has read the note. It survives because leaving updates the
  // members of the stored note and does not write back the copy that was read.
  it('changes only the members: an item another member added after the note was read is kept', async () => {
    topicCalls();
    await p().documentBackend.write('shopping_notes/n1', { items: [storedItem('a')], permissions: { owner: ['ann'], editor: [UID] } });
    await p().documentBackend.write('users/' + UID, { shoppingNoteId: 'n1' });
    const db = notesReadBefore([storedItem('a'), storedItem('x')]);
    await ShoppingNoteUtils.leaveNote('n1', db, users());
    expect(noteDoc('n1')).toEqual({ items: [storedItem('a'), storedItem('x')], permissions: { owner: ['ann'], editor: [] } });
  });

  // The pointer is cleared only if it still names the note being left. Here it names n2, so
  // clearing it blindly would detach the user from their current note.
  it('a record that has moved on to another note keeps pointing at it', async () => {
    topicCalls();
    await p().documentBackend.write('shopping_notes/n1', { items: [storedItem('a')], permissions: { owner: ['ann'], editor: [UID] } });
    await p().documentBackend.write('users/' + UID, { shoppingNoteId: 'n2' });
    await ShoppingNoteUtils.leaveNote('n1', notes(), users());
    expect(noteDoc('n1')?.permissions).toEqual({ owner: ['ann'], editor: [] });
    expect(recordOf(UID)?.shoppingNoteId).toBe('n2');
  });

  // Cleaning up on the user's side does not depend on the note: the record is cleared and the user
  // unsubscribed even when there is no note to update. Otherwise the record would go on naming a
  // note the user cannot open.
  it.each<[string, DocMap | undefined, string]>([
    ['a note that no longer exists', undefined, 'leaveNote - n1 does not exist'],
    // Only members read a note, so one the user is not in reads as no note.
    ['a note the user is not in', { items: [storedItem('a')], permissions: { owner: ['ann'] } }, 'leaveNote - n1 does not exist'],
  ])('leaving %s still forgets it and unsubscribes the user, and leaves the note alone', async (_, stored, line) => {
    const topics = topicCalls();
    if (stored) await p().documentBackend.write('shopping_notes/n1', stored);
    await p().documentBackend.write('users/' + UID, { shoppingNoteId: 'n1' });
    await ShoppingNoteUtils.leaveNote('n1', notes(), users());
    expect(recordOf(UID)?.shoppingNoteId).toBeNull();
    expect(noteDoc('n1')).toEqual(stored);
    expect(topics.unsubscribe.mock.calls).toEqual([[NOTE_TOPIC, [UID]]]);
    expect(vi.mocked(Qlog.i)).toHaveBeenCalledWith('ShoppingNoteUtils', line);
  });

  it.each([
    ['no user service', () => ShoppingNoteUtils.leaveNote('n1', notes(), undefined), 'ShoppingNoteUtils, leaveNote - userDatabase is null, returning'],
    ['no note service', () => ShoppingNoteUtils.leaveNote('n1', undefined, users()), 'ShoppingNoteUtils, leaveNote - shoppingNoteDatabase is null, returning'],
  ])('with %s does nothing and reports it', async (_, run, message) => {
    await run();
    expect(errorMessages()).toEqual([message]);
    // The user record has not been created either, so the early return comes before any write.
    expect(userRecord()).toBeUndefined();
  });
});

describe('removeAllUsersFromNote and removeEditor', () => {
  it('removeAllUsersFromNote clears the note from every member\'s record, owners first, one at a time', async () => {
    // This spy has no replacement, so the real calls go through to the local platform. That is why
    // the test can check the stored records as well as the order of the calls.
    const clear = vi.spyOn(CallableFunctions, 'clearNoteFromUserDoc');
    const permissions = { owner: [UID], editor: ['ann', 'bo'] };
    await p().documentBackend.write('shopping_notes/n1', { items: [], permissions });
    for (const uid of [UID, 'ann', 'bo']) await p().documentBackend.write('users/' + uid, { shoppingNoteId: 'n1' });
    await ShoppingNoteUtils.removeAllUsersFromNote(noteOf([], permissions));
    expect(clear.mock.calls).toEqual([[UID, 'n1'], ['ann', 'n1'], ['bo', 'n1']]);
    for (const uid of [UID, 'ann', 'bo']) expect(recordOf(uid)?.shoppingNoteId).toBeNull();
  });

  // The id ann is stored twice, and removing a single occurrence would leave her with access. The
  // owners are not searched.
  it('removeEditor takes every occurrence of the user out of the editors and writes the note; owners stay', async () => {
    await p().documentBackend.write('shopping_notes/n1', { items: [storedItem('a')], permissions: { owner: [UID], editor: ['ann', 'bo', 'ann'] } });
    const note = (await notes().getShoppingNoteDoc('n1'))!;
    await ShoppingNoteUtils.removeEditor(note, 'ann', notes());
    expect(noteDoc('n1')?.permissions).toEqual({ owner: [UID], editor: ['bo'] });
    expect(noteDoc('n1')?.items).toHaveLength(1);
  });

  // The note passed in is already out of date: x and bo were added after it was read. Both remain,
  // so the passed note serves to identify the document and its own items and permissions are not
  // written back.
  it('removeEditor changes only the members of the stored note: an item added after the note was read is kept', async () => {
    await p().documentBackend.write('shopping_notes/n1', { items: [storedItem('a')], permissions: { owner: [UID], editor: ['ann'] } });
    const note = (await notes().getShoppingNoteDoc('n1'))!;
    await p().documentBackend.write('shopping_notes/n1', { items: [storedItem('a'), storedItem('x')], permissions: { owner: [UID], editor: ['ann', 'bo'] } });
    await ShoppingNoteUtils.removeEditor(note, 'ann', notes());
    expect(noteDoc('n1')).toEqual({ items: [storedItem('a'), storedItem('x')], permissions: { owner: [UID], editor: ['bo'] } });
  });
});

describe('ShoppingNoteUtils.createNoteDetailsForAnalyticsMap', () => {
  const storePrice = (storeId: string, price: number) => ({ storeId, price }) as StorePrice;
  // This item has no preferred store, so STORE_ID falls back to the cheapest one, s2. The total of
  // 4 becomes '4.0' and the prices 2 and 3.35 become '2.0, 3.35', in the same order as the store
  // ids.
  const shown = noteItem('a', {
    totalPrice: 4,
    storeId: undefined,
    cheapestStoreId: 's2',
    storePriceData: { minPrice: 2, maxPrice: 3.35, storePrices: [storePrice('s2', 2), storePrice('s1', 3.35)] } as StorePriceData,
  });
  // Item u sits only among the unavailable items, and the search covers the grouped ones, so u
  // gives an empty map just like an unknown product.
  const state = new MyNoteViewState({ isLoading: false, groupedItems: new Map([['Store', [shown, noteItem('b')]]]), unavailableItems: [noteItem('u')] });

  it.each<[string, MyNoteViewState, string, Record<string, string>]>([
    ['a shown item, whole numbers with one decimal, the cheapest store without a preferred one', state, 'a', {
      PRICE: '4.0', PRODUCT_ID: 'a', STORE_ID: 's2', ALT_STORES: 's2, s1', ALT_PRICES: '2.0, 3.35',
    }],
    ['a preferred store and a fractional price', state, 'b', { PRICE: '3.2', PRODUCT_ID: 'b', STORE_ID: 's1', ALT_STORES: '', ALT_PRICES: '' }],
    ['an unavailable item is not searched', state, 'u', {}],
    ['a product not shown', state, 'zz', {}],
  ])('%s', (_, given, productId, expected) => {
    expect(ShoppingNoteUtils.createNoteDetailsForAnalyticsMap(given, productId)).toEqual(expected);
  });

  it('a failure while building gives the details so far and names the error, never throwing', () => {
    // The getter throws when the store prices are read, which happens after price, product and
    // store have been filled in. Those three stay in the result, the two ALT entries are absent
    // and APP_ERROR names the place of the failure.
    const broken = noteItem('a', { storePriceData: { get storePrices(): never { throw new Error('bad'); } } as unknown as StorePriceData });
    const details = ShoppingNoteUtils.createNoteDetailsForAnalyticsMap(new MyNoteViewState({ isLoading: false, groupedItems: new Map([['S', [broken]]]) }), 'a');
    expect(details).toEqual({ PRICE: '3.2', PRODUCT_ID: 'a', STORE_ID: 's1', APP_ERROR: 'error in createNoteDetailsForAnalyticsMap' });
  });
});
