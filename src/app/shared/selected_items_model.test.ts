/*
 * Seeds a fresh model, applies one tile quantity change and compares the remaining product and
 * quantity pairs, order included. The cases cover adding, ignoring, updating in place and
 * removing.
 */
import { describe, expect, it } from 'vitest';
import { SelectedItemsModel } from './selected_items_model';

describe('SelectedItemsModel.quantityChanged', () => {
  it.each<[string, [string, number][], [string, number], [string, number | undefined][]]>([
    ['"+" on an unselected tile selects it', [], ['a', 1], [['a', 1]]],
    ['"−" on an unselected tile selects nothing', [], ['a', 0], []],
    ['a raised quantity updates the entry in place', [['a', 1], ['b', 2]], ['a', 3], [['a', 3], ['b', 2]]],
    ['down to 0 unselects', [['a', 1], ['b', 2]], ['a', 0], [['b', 2]]],
  ])('%s', (_, before, [id, quantity], after) => {
    const model = new SelectedItemsModel();
    // addProduct appends without looking for duplicates, so the entries stand in the row's order.
    for (const [productId, q] of before) model.addProduct(productId, q);
    model.quantityChanged(id, quantity);
    expect(model.items.map((i) => [i.productDocId, i.quantity])).toEqual(after);
    // Expected entries all have positive quantities, so the flag must match whether any entry is
    // left.
    expect(model.hasPositiveQuantity).toBe(after.length > 0);
  });
});
