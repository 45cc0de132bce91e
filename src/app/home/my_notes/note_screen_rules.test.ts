/*
 * Runs the empty-text rule over a table: one row with nothing at all, where the text shows, and
 * one row for each thing that alone must hide it.
 */
import { describe, expect, it } from 'vitest';
import { noteItem } from '../../../test_support/note_items';
import { MyNoteViewState } from '../../shared/note_view_state';
import { showsEmptyNoteText } from './note_screen_rules';

const anItem = noteItem('p');

describe('the empty text', () => {
  it.each<[string, Partial<MyNoteViewState>, boolean, boolean]>([
    ['nothing at all, no note', {}, false, true],
    ['a note that exists but is empty', { noteId: 'n1' }, false, false],
    ['related orders', {}, true, false],
    ['only unavailable items', { unavailableItems: [anItem] }, false, false],
    ['a group', { groupedItems: new Map([['S', [anItem]]]) }, false, false],
  ])('%s', (_, fields, hasRelatedOrders, shown) => {
    // The rule does not read isLoading; each row's fields are spread over an otherwise default
    // state.
    expect(showsEmptyNoteText(new MyNoteViewState({ isLoading: false, ...fields }), hasRelatedOrders)).toBe(shown);
  });
});
