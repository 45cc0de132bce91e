import type { FulfillmentRequestItem } from '../../../services/callable_function_service';

type NoteItemViewStateFields = Pick<
  NoteItemViewState,
  'productId' | 'storeId' | 'totalPrice' | 'lowestPrice' | 'quantity' | 'delta' | 'unitPrice'
>;

/** One shopping-note item as the note view shows it. */
export class NoteItemViewState implements FulfillmentRequestItem {
  productId: string;
  /** The item's preferred store, when the product has a price there. */
  storeId?: string;
  /** `price` times the quantity (an absent quantity counts as 1). */
  totalPrice: number;
  /** The lowest price above zero of the product's store prices; Infinity when it has none. */
  lowestPrice: number;
  /** As stored in the note item. */
  quantity?: number;
  /** The quantity step: 1 for unit items, 0.1 for weight items. */
  delta: number;
  /** The per-unit price, or the per-kilogram price of a weight item. */
  unitPrice: number;

  constructor(fields: NoteItemViewStateFields) {
    this.productId = fields.productId;
    this.storeId = fields.storeId;
    this.totalPrice = fields.totalPrice;
    this.lowestPrice = fields.lowestPrice;
    this.quantity = fields.quantity;
    this.delta = fields.delta;
    this.unitPrice = fields.unitPrice;
  }
}
