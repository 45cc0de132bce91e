/*
 * Exercises the stored form of a shopper's list and its entries: the round trip, the document id
 * that travels beside the stored data, copying, and the values that make a read fail. The full and
 * empty fixtures are loaded once and shared, and tests that need other input build small documents
 * of their own.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError, type JsonMap } from '../json_read';
import { fixtureText, readFixture } from '../../test_support/document_fixtures';
import { UserList, UserListItem, listType, listTypeText } from './user_list';

const full = readFixture(new URL('./fixtures/user_list_full.json', import.meta.url));
const empty = readFixture(new URL('./fixtures/user_list_empty.json', import.meta.url));

describe('UserList', () => {
  it('writes a full list back key for key, in stored order', () => {
    expect(fixtureText(UserList.fromJson(full).toJson())).toBe(fixtureText(full));
  });

  it('writes all eight keys as null for an empty document', () => {
    // Neither docId nor isFirstWithProducts is among the eight keys, since both exist in memory
    // only.
    expect(fixtureText(UserList.fromJson(empty).toJson())).toBe(
      fixtureText({
        title: null,
        image: null,
        color_hex: null,
        list_type: null,
        products: null,
        permissions: null,
        disabled: null,
        is_from_affiliate: null,
      }),
    );
  });

  it('reads permissions in stored order as role to user ids', () => {
    const list = UserList.fromJson({ permissions: { owner: ['uid-sam'], editor: [] } });
    // Compared as an array so that role order counts. The empty editor list must stay an entry of
    // its own, not disappear.
    expect([...(list.permissions ?? [])]).toEqual([
      ['owner', ['uid-sam']],
      ['editor', []],
    ]);
  });

  it('sets the document id from the reader with id and never writes it', () => {
    const list = UserList.fromJsonWithId(full, 'list-7');
    expect(list.docId).toBe('list-7');
    expect(Object.keys(list.toJson())).not.toContain('docId');
    // The id changes nothing in the written form, even though the record carries it.
    expect(fixtureText(list.toJson())).toBe(fixtureText(full));
  });

  it('copies with a new flag keeping every other field, sharing nested values', () => {
    const list = UserList.fromJsonWithId(full, 'list-7');
    const copy = list.copyWith({ disabled: true });
    expect(copy).not.toBe(list);
    expect(copy.disabled).toBe(true);
    expect(copy.docId).toBe('list-7');
    // toBe checks identity: the copy holds the very same list and map, so changing them through
    // one record shows in the other.
    expect(copy.products).toBe(list.products);
    expect(copy.permissions).toBe(list.permissions);
    // Putting the flag back to false must make the two written forms equal, so the fixture's own
    // flag has to be false.
    expect({ ...copy.toJson(), disabled: false }).toEqual(list.toJson());
  });

  it('cannot clear a field through copyWith', () => {
    const list = UserList.fromJsonWithId(full, 'list-7');
    // copyWith falls back with ??, so an explicit undefined acts like an omitted argument.
    expect(list.copyWith({ docId: undefined, permissions: undefined }).permissions).toBe(list.permissions);
  });

  it('keeps an unknown list type text unchanged', () => {
    // No member is called "weekly". The type is read as plain text, so an unknown one doesn't fail
    // the read, as an unknown onboarding type does for a user.
    const list = UserList.fromJson({ list_type: 'listType.weekly' });
    expect(list.listType).toBe('listType.weekly');
    expect([listTypeText(listType.named), listTypeText(listType.custom)]).not.toContain(list.listType);
  });

  it('reads a whole-number quantity as a number and writes it back', () => {
    const item = UserListItem.fromJson({ productDocId: 'p', quantity: 2 });
    expect(item.quantity).toBe(2);
    expect(item.toJson()).toEqual({ productDocId: 'p', quantity: 2 });
  });

  // The last column is the place the error must name, with list positions counted from 0: in
  // ['uid', 7] the bad id is editor[1].
  it.each<[string, JsonMap, string]>([
    ['an owner that is null', { permissions: { owner: null } }, 'permissions.owner'],
    ['a user id that is not text', { permissions: { editor: ['uid', 7] } }, 'permissions.editor[1]'],
    ['permissions that are a list', { permissions: [] }, 'permissions'],
    ['a product entry that is not a map', { products: ['prod-1'] }, 'products[0]'],
    ['a quantity given as text', { products: [{ productDocId: 'p', quantity: '2' }] }, 'quantity'],
    ['a list type that is not text', { list_type: 1 }, 'list_type'],
    ['a disabled flag as text', { disabled: 'no' }, 'disabled'],
  ])('fails the read on %s', (_, json, where) => {
    expect(() => UserList.fromJson(json)).toThrow(RecordFormatError);
    // A string given to toThrow matches as a substring, so "quantity" is enough for the nested
    // case, whatever path stands before it.
    expect(() => UserList.fromJson(json)).toThrow(`${where}: expected`);
  });

  it('names the list kinds by their stored texts', () => {
    // These texts are what storage holds, so a change to either would stop matching lists already
    // saved.
    expect([listTypeText(listType.named), listTypeText(listType.custom)]).toEqual(['listType.named', 'listType.custom']);
  });

  it('begins its diagnostic text with the title', () => {
    expect(UserList.fromJson(full).toString()).toMatch(/^UserList\(title: Pantry/);
  });
});
