// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NoteItemViewState } from '../../../shared/note_item_view_state';
import { noteItem, storePriceDataOf } from '../../../../test_support/note_items';
import { NoteItemTile, type NoteItemActions } from './note_item_tile';

// Leaves one row at most on the page, which the single-element queries below rely on.
afterEach(cleanup);

/**
 * Fresh spies per call. onChecked resolves to true, the answer for a tick that was stored.
 */
function actionsOf() {
  return {
    onChecked: vi.fn(async (_inTrolley: boolean, _productId: string) => true),
    onQuantity: vi.fn((_productId: string, _quantity: number) => {}),
    onRemove: vi.fn((_productId: string) => {}),
    onRemoveAll: vi.fn((_productIds: readonly string[]) => {}),
    onSwipeRemove: vi.fn((_item: NoteItemViewState) => {}),
  } satisfies NoteItemActions;
}

/**
 * Draws the first item, then the next one in the same place of the tree. React therefore updates
 * the existing tile instead of mounting a new one, and a change that the memoized row missed would
 * show up as stale content.
 */
function showThenReprice(first: NoteItemViewState, next: NoteItemViewState, actions = actionsOf()) {
  const view = render(
    <ul>
      <NoteItemTile item={first} actions={actions} />
    </ul>,
  );
  view.rerender(
    <ul>
      <NoteItemTile item={next} actions={actions} />
    </ul>,
  );
  return actions;
}

const row = () => screen.getByRole('listitem');

describe('a note item row priced again', () => {
  // Each row changes one aspect of the item. Cases seen in the text use the argument; the others
  // query the page by role or exact text and ignore it.
  it.each<[string, Partial<NoteItemViewState>, (text: string) => void]>([
    ['a new quantity', { quantity: 4 }, () => expect(screen.getByText('4', { exact: true })).toBeTruthy()],
    ['a new line price', { totalPrice: 9.6 }, (text) => expect(text).toContain('$9.60')],
    ['a new name', { name: 'Renamed item' }, (text) => expect(text).toContain('Renamed item')],
    ['a coupon applied', { couponIds: ['c1'] }, () => expect(screen.getByRole('img', { name: 'Coupon applied' })).toBeTruthy()],
    ['a lower price elsewhere', { storePriceData: storePriceDataOf(2), lowestPrice: 1 }, (text) => expect(text).toContain('Lower Price Available')],
    ['a tick from another member', { inTrolley: true }, () => expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true)],
  ])('shows %s', (_, change, expectShown) => {
    // Both items have the id "a", so only the listed change separates the two renders.
    showThenReprice(noteItem('a'), noteItem('a', change));
    expectShown(row().textContent ?? '');
  });

  it('hands a swipe and a step the item as it is now, not as it was first drawn', () => {
    // Priced again at another store: the row shows the same, the item it reports is the new one.
    const moved = noteItem('a', { storeId: 's2', storeName: 'Other', quantity: 1 });
    // The tile was first drawn with the other item; the handlers must now report this one.
    const actions = showThenReprice(noteItem('a'), moved);
    const area = row().querySelector('[data-key="NoteItem-a"]')!;
    // The move is 100 - 300 = -200 px. The test DOM has no layout, so the measured width is 0 and
    // the tile uses 1 instead; 200 is far beyond 40% of that, and the release counts as a removal.
    fireEvent.pointerDown(area, { clientX: 300 });
    fireEvent.pointerMove(area, { clientX: 100 });
    fireEvent.pointerUp(area, { clientX: 100 });
    expect(actions.onSwipeRemove).toHaveBeenCalledWith(moved);
    fireEvent.click(screen.getByRole('button', { name: 'Increase quantity' }));
    // One step up from the new item's quantity of 1 gives 2.
    expect(actions.onQuantity).toHaveBeenCalledWith('a', 2);
  });
});
