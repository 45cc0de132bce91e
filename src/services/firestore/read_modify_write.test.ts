/*
 * Checks that concurrent edits of one document are merged and not overwritten, for shopping notes
 * and lists alike. Each case supplies a path, a way to add an item and a way to read the stored
 * items, so one test body serves both services. Two platforms sharing one backend act as the
 * devices, and a run counter shows that the losing change was computed again. A further test
 * covers changes that write nothing and changes that create the note.
 */
import { describe, expect, it } from 'vitest';
import { ShoppingNote, ShoppingNoteItem } from '../../models/shopping_note/shopping_note';
import { UserList, UserListItem } from '../../models/user_lists/user_list';
import { LocalPlatform } from '../../platform/local/local_platform';
import { setPlatform } from '../../platform/platform';
import { signIn, useLocalPlatform } from '../../test_support/local_platform_setup';
import { FirestorePath } from './firestore_path';
import { ListDatabase } from './list_database';
import { ShoppingNoteDatabase } from './shopping_note_database';

// Both devices are u1's, who owns the note and the list.
const p = useLocalPlatform({ quietLog: ['dx', 'd'], signedInAs: 'u1' });
/**
 * A function, so each seeded record gets a Map and array of its own.
 */
const owned = () => new Map([['owner', ['u1']]]);

interface Case {
  readonly path: string;
  /** Runs the service's read-modify-write adding `item`; answers the items after it. */
  readonly addItem: (item: string, runs: { count: number }) => Promise<unknown>;
  /**
   * Reads the stored document from the backend, so neither device's own view can hide a lost item.
   */
  readonly items: () => string[];
}

const CASES: [string, Case][] = [
  [
    'a shopping note',
    {
      path: FirestorePath.shoppingNote('n1'),
      addItem: (item, runs) =>
        new ShoppingNoteDatabase().updateNote('n1', (note) => {
          // Counted inside the callback, so a rerun of the change is counted as well as its first
          // run.
          runs.count++;
          // The item is appended to the note passed in, never to one captured earlier; that is
          // what lets a rerun keep the other device's item. The `!` holds because the test seeds
          // the note first.
          return note!.copyWith({ items: [...(note!.items ?? []), new ShoppingNoteItem({ productId: item, quantity: 1 })] });
        }),
      items: () => (p().documentBackend.read(FirestorePath.shoppingNote('n1'))!.items as { product_id: string }[]).map((i) => i.product_id),
    },
  ],
  [
    'a list',
    {
      path: FirestorePath.list('l1'),
      addItem: (item, runs) =>
        new ListDatabase('u1').updateList('l1', (list) => {
          runs.count++;
          return new UserList({ ...list!, products: [...(list!.products ?? []), new UserListItem({ productDocId: item, quantity: 1 })] });
        }),
      items: () => (p().documentBackend.read(FirestorePath.list('l1'))!.products as { productDocId: string }[]).map((i) => i.productDocId),
    },
  ],
];

describe('read-modify-write of notes and lists', () => {
  it.each(CASES)('two devices that each add an item to %s keep both items', async (_name, c) => {
    const seed = c.path.startsWith('lists')
      ? new UserList({ title: 'weekly', products: [new UserListItem({ productDocId: 'milk', quantity: 1 })], permissions: owned() }).toJson()
      : new ShoppingNote({ items: [new ShoppingNoteItem({ productId: 'milk', quantity: 1 })], permissions: owned() }).toJson();
    await p().documentBackend.write(c.path, seed);
    const runs = { count: 0 };
    // Each device reads before either saves: the second device is a platform of its own on the same backend,
    // signed in beforehand so that neither waits for a token.
    const device = new LocalPlatform({ documentBackend: p().documentBackend });
    await signIn(device, 'u1');
    // Started but not awaited, so this call belongs to the first platform and is still under way
    // when `setPlatform` makes the second device current for the next call.
    const first = c.addItem('eggs', runs);
    setPlatform(device);
    const second = c.addItem('bread', runs);
    await Promise.all([first, second]);
    // Sorted because either device may save first.
    expect(c.items().sort()).toEqual(['bread', 'eggs', 'milk']);
    // Both changes run once on the note or list holding just milk. One is saved, and the other
    // runs again on the newer version: 2 + 1 = 3.
    expect(runs.count).toBe(3);
  });

  it('writes nothing when the change answers undefined, and answers the note as written', async () => {
    const notes = new ShoppingNoteDatabase();
    // The callback gets undefined for the missing note and hands it back, which means "write
    // nothing".
    expect(await notes.updateNote('missing', (note) => note)).toBeUndefined();
    expect(p().documentBackend.read(FirestorePath.shoppingNote('missing'))).toBeUndefined();
    // Here the callback ignores its undefined input and creates the note. The new note has no id
    // of its own, so `docId` must come from the path's id.
    const written = await notes.updateNote('n2', () => new ShoppingNote({ items: [], permissions: owned() }));
    expect(written?.docId).toBe('n2');
    expect(p().documentBackend.read(FirestorePath.shoppingNote('n2'))).toBeDefined();
  });
});
