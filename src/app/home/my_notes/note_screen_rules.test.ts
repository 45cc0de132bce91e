import { describe, expect, it } from 'vitest';
import { NoteItemViewState } from '../../shared/note_item_view_state';
import { MyNoteViewState } from '../../shared/note_view_state';
import { showsEmptyNoteText } from './note_screen_rules';

const anItem = new NoteItemViewState({
  productId: 'p',
  name: 'P',
  storeName: 'S',
  price: 1,
  totalPrice: 1,
  lowestPrice: 1,
  cheapestStoreId: '',
  cheapestStoreName: '',
  highestPrice: 1,
  inTrolley: false,
  delta: 1,
  measureType: 'unit',
  unitPrice: 1,
  storePriceData: { minPrice: 1, maxPrice: 1, storePrices: [] } as unknown as NoteItemViewState['storePriceData'],
  couponDiscounts: [],
  couponIds: [],
});

describe('the empty text', () => {
  it.each<[string, Partial<MyNoteViewState>, boolean, boolean]>([
    ['nothing at all, no note', {}, false, true],
    ['a note that exists but is empty', { noteId: 'n1' }, false, false],
    ['related orders', {}, true, false],
    ['only unavailable items', { unavailableItems: [anItem] }, false, false],
    ['a group', { groupedItems: new Map([['S', [anItem]]]) }, false, false],
  ])('%s', (_, fields, hasRelatedOrders, shown) => {
    expect(showsEmptyNoteText(new MyNoteViewState({ isLoading: false, ...fields }), hasRelatedOrders)).toBe(shown);
  });
});
