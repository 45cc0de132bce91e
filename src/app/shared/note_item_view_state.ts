import type { TaxData } from '../../models/region_product/region_products';
import type { FulfillmentRequestItem } from '../../services/callable_function_service';
import type { StorePriceData } from '../home/product/product_utils';
import type { MeasureType } from './quantity_button_utils';

export type NoteItemViewStateFields = Omit<NoteItemViewState, 'copyWith'>;

/** One shopping-note item as the note view shows it; never changed once published. */
export class NoteItemViewState implements FulfillmentRequestItem {
  /** The product document's own id. */
  readonly productId: string;
  /** The product's index name, "No Name" when absent. */
  readonly name: string;
  readonly imageUrl?: string;
  readonly units?: string;
  /** The item's preferred store, when the product has a price there. */
  readonly storeId?: string;
  /** The matched store's name, or the cheapest store's when none matched. */
  readonly storeName: string;
  /** What the item is counted at: per unit, or per kilogram for a weight item. */
  readonly price: number;
  /** `price` times the quantity (an absent quantity counts as 1). */
  readonly totalPrice: number;
  /** The lowest price above zero of the product's store prices; Infinity when it has none. */
  readonly lowestPrice: number;
  /** "" when no store of the user prices the product: the item is unavailable. */
  readonly cheapestStoreId: string;
  readonly cheapestStoreName: string;
  /** The highest of the product's prices, per kilogram for a weight item whose unit price was read. */
  readonly highestPrice: number;
  /** As stored in the note item. */
  readonly quantity?: number;
  /** As stored in the note item; absent counts as false. */
  readonly inTrolley: boolean;
  /** The quantity step: 1 for unit items, 0.1 for weight items. */
  readonly delta: number;
  readonly measureType: MeasureType;
  /** The per-unit price, or the per-kilogram price of a weight item. */
  readonly unitPrice: number;
  readonly storePriceData: StorePriceData;
  /** Taxes of the matched store price, or of the cheapest. */
  readonly taxes?: readonly TaxData[];
  /** Of the chosen store price. */
  readonly couponDiscounts: readonly number[];
  readonly couponIds: readonly string[];
  readonly currency?: string;

  constructor(fields: NoteItemViewStateFields) {
    this.productId = fields.productId;
    this.name = fields.name;
    this.imageUrl = fields.imageUrl;
    this.units = fields.units;
    this.storeId = fields.storeId;
    this.storeName = fields.storeName;
    this.price = fields.price;
    this.totalPrice = fields.totalPrice;
    this.lowestPrice = fields.lowestPrice;
    this.cheapestStoreId = fields.cheapestStoreId;
    this.cheapestStoreName = fields.cheapestStoreName;
    this.highestPrice = fields.highestPrice;
    this.quantity = fields.quantity;
    this.inTrolley = fields.inTrolley;
    this.delta = fields.delta;
    this.measureType = fields.measureType;
    this.unitPrice = fields.unitPrice;
    this.storePriceData = fields.storePriceData;
    this.taxes = fields.taxes;
    this.couponDiscounts = fields.couponDiscounts;
    this.couponIds = fields.couponIds;
    this.currency = fields.currency;
    Object.freeze(this);
  }

  /** A new record; cached records are shared between computations, so they are copied, never changed. */
  copyWith(changes: Partial<Pick<NoteItemViewState, 'inTrolley'>>): NoteItemViewState {
    return new NoteItemViewState({ ...this, ...changes });
  }
}
