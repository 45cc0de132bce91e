// Test support only: a priced note line with just the fields a case names changed.
import { NoteItemViewState } from '../app/shared/note_item_view_state';

/** Price data with `count` store prices; the note's rules only count them. */
export function storePriceDataOf(count: number, minPrice = 1, maxPrice = 4): NoteItemViewState['storePriceData'] {
  return { minPrice, maxPrice, storePrices: Array.from({ length: count }, () => ({})) } as unknown as NoteItemViewState['storePriceData'];
}

/** One unit of product `productId` at store "s1" ("Store") for 3.20, dearest 4. */
export function noteItem(productId: string, fields: Partial<NoteItemViewState> = {}): NoteItemViewState {
  return new NoteItemViewState({
    productId,
    name: 'Item ' + productId,
    storeId: 's1',
    storeName: 'Store',
    price: 3.2,
    totalPrice: 3.2,
    lowestPrice: 3.2,
    cheapestStoreId: 's1',
    cheapestStoreName: 'Store',
    highestPrice: 4,
    quantity: 1,
    inTrolley: false,
    delta: 1,
    measureType: 'unit',
    unitPrice: 3.2,
    storePriceData: storePriceDataOf(0, 3.2, 4),
    couponDiscounts: [],
    couponIds: [],
    ...fields,
  });
}
