/*
 * Exercises ShoppingNoteDatabase as a signed-in member of the fixture note, checking results in
 * the backend and not through the service. Writes come first, then the retry rules, then the
 * reads. Setting and getting a note survive a transient failure, while adding and deleting pass it
 * to the caller. The reads also pin down what a missing, unreadable, refused or cached note
 * answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test_support/local_documents';
import { recordEvents } from '../../test_support/stream_recording';
import { ShoppingNote } from '../../models/shopping_note/shopping_note';
import { readFixture } from '../../test_support/document_fixtures';
import { fixedRandomClock, rejectionAtOnce, useLocalPlatform } from '../../test_support/local_platform_setup';
import { ShoppingNoteDatabase } from './shopping_note_database';

const noteFull = readFixture(new URL('../../models/shopping_note/fixtures/shopping_note_full.json', import.meta.url));

// The note is uid-sam's, who is signed in.
const p = useLocalPlatform({ clock: fixedRandomClock, quietLog: ['d', 'dx'], signedInAs: 'uid-sam' });
const db = () => new ShoppingNoteDatabase();

describe('ShoppingNoteDatabase writes', () => {
  it('addShoppingNote stores the note and answers the new id', async () => {
    const id = await db().addShoppingNote(ShoppingNote.fromJson(noteFull));
    // Equality with the fixture also shows that reading a note from JSON and writing it back loses
    // no field.
    expect(p().documentBackend.read('shopping_notes/' + id)).toEqual(noteFull);
  });

  it('setShoppingNote replaces the whole document', async () => {
    await p().documentBackend.write('shopping_notes/n1', { ...noteFull, extra: true });
    await db().setShoppingNote('n1', new ShoppingNote());
    // The `extra` field is gone, so this was a replacement and not a merge. An empty note stores
    // its two absent fields as explicit nulls.
    expect(p().documentBackend.read('shopping_notes/n1')).toEqual({ items: null, permissions: null });
  });

  it('deleteShoppingNote deletes the note', async () => {
    await p().documentBackend.write('shopping_notes/n1', noteFull);
    await db().deleteShoppingNote('n1');
    expect(p().documentBackend.read('shopping_notes/n1')).toBeUndefined();
  });
});

describe('ShoppingNoteDatabase retry rules', () => {
  // Set before each test here, so retry delays pass when a test advances the clock.
  beforeEach(() => vi.useFakeTimers());

  it.each<[string, 'set' | 'get', (d: ShoppingNoteDatabase) => Promise<unknown>]>([
    ['setShoppingNote', 'set', (d) => d.setShoppingNote('n1', ShoppingNote.fromJson(noteFull))],
    ['getShoppingNoteDoc', 'get', (d) => d.getShoppingNoteDoc('n1')],
  ])('%s is retried after a transient failure', async (_name, op, run) => {
    await p().documentBackend.write('shopping_notes/n1', noteFull);
    p().documents.injectFault({ op, path: 'shopping_notes' }, { kind: 'error', code: 'unavailable' });
    // The flag brackets the delay: at 399 ms the call must still be waiting, and one more
    // millisecond, 400 in all, releases the second attempt. The fault hits the first attempt
    // alone.
    let done = false;
    const running = run(db()).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(399);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await running;
  });

  it.each<[string, 'add' | 'delete', (d: ShoppingNoteDatabase) => Promise<unknown>]>([
    ['addShoppingNote', 'add', (d) => d.addShoppingNote(ShoppingNote.fromJson(noteFull))],
    ['deleteShoppingNote', 'delete', (d) => d.deleteShoppingNote('n1')],
  ])('%s runs once: a transient failure reaches the caller at once', async (_name, op, run) => {
    await p().documentBackend.write('shopping_notes/n1', noteFull);
    p().documents.injectFault({ op, path: 'shopping_notes' }, { kind: 'error', code: 'unavailable' });
    expect(await rejectionAtOnce(run(db()))).toMatchObject({ code: 'unavailable' });
    // The stored note is unchanged, so the failed delete took no effect before its error was
    // reported.
    expect(p().documentBackend.read('shopping_notes/n1')).toEqual(noteFull);
  });
});

describe('ShoppingNoteDatabase reads', () => {
  it('getShoppingNoteDoc answers the note with its id', async () => {
    await p().documentBackend.write('shopping_notes/n1', noteFull);
    expect(await db().getShoppingNoteDoc('n1')).toEqual(ShoppingNote.fromJsonWithId(noteFull, 'n1'));
  });

  // The second row stores a string where the items list belongs. Parsing it throws, and the
  // service turns that into undefined, the same answer as for a missing note.
  it.each([
    ['a note that does not exist', undefined],
    ['a document that does not read as a note', { ...noteFull, items: 'not a list' }],
  ])('getShoppingNoteDoc answers undefined for %s', async (_what, stored) => {
    // The missing-note row has nothing to store, so the write is skipped.
    if (stored) await p().documentBackend.write('shopping_notes/n1', stored);
    expect(await db().getShoppingNoteDoc('n1')).toBeUndefined();
  });

  it('getShoppingNoteDoc passes a failed read on', async () => {
    // Unlike "unavailable", this code is not retried: a second attempt would get past the single
    // fault and answer undefined instead of rejecting.
    p().documents.injectFault({ op: 'get', path: 'shopping_notes' }, { kind: 'error', code: 'permission-denied' });
    await expect(db().getShoppingNoteDoc('n1')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('shoppingNoteExists answers a cached note from the cache alone', async () => {
    await p().documentBackend.write('shopping_notes/n1', noteFull);
    // This read fills the cache. The spy is installed after it, so the recorded calls belong to
    // `shoppingNoteExists` alone.
    await db().getShoppingNoteDoc('n1');
    const reads = vi.spyOn(p().documents, 'get');
    expect(await db().shoppingNoteExists('n1')).toBe(true);
    // Comparing the whole call list proves that no server read followed the cache hit.
    expect(reads.mock.calls).toEqual([['shopping_notes/n1', { source: 'cache' }]]);
  });

  it('shoppingNoteExists asks the server for a note not in the cache', async () => {
    // Written straight to the backend, so the device has not cached the note and the cache-first
    // read must go on to the server.
    await p().documentBackend.write('shopping_notes/n1', noteFull);
    expect(await db().shoppingNoteExists('n1')).toBe(true);
  });

  // The refusal repeats without end, so no later read can succeed. In the last row the slash makes
  // building the path throw, which happens inside the method's `try` and so also becomes false.
  it.each<[string, () => void, string]>([
    ['a note that does not exist', () => {}, 'n1'],
    ['a refused read', () => p().documents.injectFault({ op: 'get' }, { kind: 'error', code: 'permission-denied' }, Infinity), 'n1'],
    ['an id that names no document', () => {}, 'n1/items'],
  ])('shoppingNoteExists answers false for %s', async (_what, arrange, id) => {
    // Run inside the test because the fault must be injected into this test's platform, which is
    // not there yet when the table is built.
    arrange();
    expect(await db().shoppingNoteExists(id)).toBe(false);
  });

  it('shoppingNoteDocumentStream gives an empty note while the document does not exist, then the note', async () => {
    const stream = recordEvents(db().shoppingNoteDocumentStream('n1'));
    // Gives the stream time to emit the empty note before the document appears.
    await settle();
    await p().documentBackend.write('shopping_notes/n1', noteFull);
    await settle();
    // The first value carries no id, since the document is missing; the second gets n1 from the
    // document.
    expect(stream.values).toEqual([new ShoppingNote(), ShoppingNote.fromJsonWithId(noteFull, 'n1')]);
    stream.subscription.unsubscribe();
  });
});
