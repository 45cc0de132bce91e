/*
 * Checks reading, writing and copying of shopping notes, and the error text for malformed
 * documents. Two fixtures cover the full and the empty document, while inline documents each carry
 * one bad value. Several cases pin sharing: copies hold the same item records, and edits made to
 * an item in place appear in the next `toJson`.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError, type JsonMap } from '../json_read';
import { fixtureText, readFixture } from '../../test_support/document_fixtures';
import { ShoppingNote, ShoppingNoteItem } from './shopping_note';

const full = readFixture(new URL('./fixtures/shopping_note_full.json', import.meta.url));
const empty = readFixture(new URL('./fixtures/shopping_note_empty.json', import.meta.url));

describe('ShoppingNote', () => {
  it('writes a full note back key for key, in stored order', () => {
    expect(fixtureText(ShoppingNote.fromJson(full).toJson())).toBe(fixtureText(full));
  });

  it('writes null items and permissions for an empty document', () => {
    const note = ShoppingNote.fromJson(empty);
    // An absent permissions value is written as null, just like absent items.
    expect(fixtureText(note.toJson())).toBe(fixtureText({ items: null, permissions: null }));
  });

  it('sets the document id from the reader with id and never writes it', () => {
    const note = ShoppingNote.fromJsonWithId(full, 'note-1');
    expect(note.docId).toBe('note-1');
    // The id is attached after the read and `toJson` leaves it out, so a caller must carry it
    // separately when saving.
    expect(Object.keys(note.toJson())).toEqual(['items', 'permissions']);
  });

  it('copies shallowly: the item records are shared', () => {
    const note = ShoppingNote.fromJsonWithId(full, 'note-1');
    const copy = note.copyWith({ permissions: new Map([['owner', ['uid-bo']]]) });
    // `toBe` compares identity: both notes hold the same array, so changing an item through the
    // copy changes the original too.
    expect(copy.items).toBe(note.items);
    expect(copy.docId).toBe('note-1');
    expect(copy.permissions?.get('owner')).toEqual(['uid-bo']);
    // Replacing the permissions map on the copy leaves the original's map as it was.
    expect(note.permissions?.get('owner')).toEqual(['uid-sam']);
  });

  it('writes back a quantity changed in place', () => {
    const note = ShoppingNote.fromJson(full);
    // `toJson` builds its output from the current item records at each call, so no separate update
    // step is needed.
    note.items![0]!.quantity = 3;
    expect((note.toJson().items as JsonMap[])[0]!.quantity).toBe(3);
  });

  it.each<[string, JsonMap, string]>([
    ['items that are a map', { items: {} }, 'items'],
    ['a null item', { items: [null] }, 'items[0]'],
    ['a quantity given as text', { items: [{ quantity: '1' }] }, 'quantity'],
    ['an in-trolley flag as a number', { items: [{ in_trolley: 0 }] }, 'in_trolley'],
    ['a numeric preferred store', { items: [{ preferred_store: 12 }] }, 'preferred_store'],
    ['an editor list that is null', { permissions: { owner: ['u'], editor: null } }, 'permissions.editor'],
  ])('fails the read on %s', (_, json, where) => {
    expect(() => ShoppingNote.fromJson(json)).toThrow(RecordFormatError);
    // The location differs by depth: a list element is named by index and a permission by its
    // dotted path, but a field inside an item by its key alone, 'quantity' rather than
    // 'items[0].quantity'.
    expect(() => ShoppingNote.fromJson(json)).toThrow(`${where}: expected`);
  });

  // These records are built while the tests are collected, so a failing read here would stop the
  // file from loading instead of failing one case.
  it.each<[string, { toString(): string }]>([
    ['ShoppingNote(items: ', ShoppingNote.fromJson(full)],
    ['NoteItem(productId: prod-1', new ShoppingNoteItem({ productId: 'prod-1' })],
  ])('diagnostic text begins "%s"', (prefix, record) => {
    expect(record.toString().startsWith(prefix)).toBe(true);
  });
});
