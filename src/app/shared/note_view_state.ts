import type { ProductData } from '../../models/product_data/product_data';
import type { FulfillmentOptionsModel } from '../../models/shopping_note/fulfillment_options_model';
import type { ShoppingNote, ShoppingNoteItem } from '../../models/shopping_note/shopping_note';
import { PermissionRole } from '../../models/user_lists/permissions';
import type { JsonMap } from '../../models/json_read';
import type { RegionAndStore } from '../../models/user_data/user_location';
import type { UserData } from '../../models/user_data/user_data';
import { EMPTY_STORE_PRICE, type StorePrice, type StorePriceData } from '../home/product/product_utils';
import { NoteItemViewState } from './note_item_view_state';
import { MeasureType } from './quantity_button_utils';

/** What the note screen shows; replaced whole on every computation. */
export class MyNoteViewState {
  /** One entry per store group, keyed by store name, in group order. */
  readonly groupedItems: ReadonlyMap<string, readonly NoteItemViewState[]>;
  /** Items that no store of the user prices, in note order. */
  readonly unavailableItems: readonly NoteItemViewState[];
  readonly total: number;
  /** Highest-price total minus `total`. */
  readonly savings: number;
  readonly anyInTrolley: boolean;
  readonly noteId?: string;
  /** True only before the first result. */
  readonly isLoading: boolean;
  /** One snippet per other member: "uid", "displayName", "imageUrl". */
  readonly sharedUsers: readonly JsonMap[];
  readonly isOwner: boolean;
  /** The options of each store group, by group key; a group without a store has no entry. */
  readonly fulfillmentOptions: ReadonlyMap<string, readonly FulfillmentOptionsModel[]>;

  constructor(fields: Partial<Omit<MyNoteViewState, 'isLoading'>> & { isLoading: boolean }) {
    this.groupedItems = fields.groupedItems ?? new Map();
    this.unavailableItems = fields.unavailableItems ?? [];
    this.total = fields.total ?? 0;
    this.savings = fields.savings ?? 0;
    this.anyInTrolley = fields.anyInTrolley ?? false;
    this.noteId = fields.noteId;
    this.isLoading = fields.isLoading;
    this.sharedUsers = fields.sharedUsers ?? [];
    this.isOwner = fields.isOwner ?? false;
    this.fulfillmentOptions = fields.fulfillmentOptions ?? new Map();
    Object.freeze(this);
  }

  /** Nothing to show: loading at construction, not loading when the user has no note to show. */
  static empty(isLoading: boolean, noteId?: string): MyNoteViewState {
    return new MyNoteViewState({ isLoading, noteId });
  }
}

export interface ChosenStorePrices {
  /** The first store price, or an empty one when there is none. */
  readonly cheapest: StorePrice;
  /** The store price at the item's preferred store, when it has one there. */
  readonly matched?: StorePrice;
  /** What the item is counted at: the matched price, else the cheapest. */
  readonly chosen: StorePrice;
}

/** The preferred store wins when it prices the item; otherwise the cheapest store does. */
export function chooseStorePrices(prices: StorePriceData, preferredStoreId: string | undefined): ChosenStorePrices {
  const cheapest = prices.storePrices[0] ?? EMPTY_STORE_PRICE;
  const matched = preferredStoreId === undefined ? undefined : prices.storePrices.find((p) => p.storeId === preferredStoreId);
  const chosen = matched === undefined || matched.storeId === '' ? cheapest : matched;
  return { cheapest, matched, chosen };
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The price per 100 g that a unit-price text such as "$1.20 per 100g" starts with: the number
 * between the currency sign and the first blank. Undefined when the text has no blank; a text whose
 * number does not read is a fault of the price record.
 */
export function unitPriceOf(unitPriceText: string): number | undefined {
  const blank = unitPriceText.indexOf(' ');
  if (unitPriceText === '' || blank < 0) return undefined;
  const number = unitPriceText.substring(1, blank);
  if (!DECIMAL.test(number)) throw new Error(`unit price "${unitPriceText}" does not start with a number`);
  return Number(number);
}

export interface PricedItemInput {
  readonly item: ShoppingNoteItem;
  readonly product: ProductData;
  readonly prices: StorePriceData;
  readonly currency: string | undefined;
}

/** One note item priced at its chosen store. */
export function pricedNoteItem({ item, product, prices, currency }: PricedItemInput): NoteItemViewState {
  const { cheapest, matched, chosen } = chooseStorePrices(prices, item.preferredStore);
  const quantity = item.quantity ?? 1;
  let measureType: MeasureType = MeasureType.unit;
  let delta = 1;
  let unitPrice = chosen.price;
  let highestPrice = prices.maxPrice;
  if (product.isSoldSingle === false) {
    measureType = MeasureType.weight;
    delta = 0.1;
    const per100g = unitPriceOf(chosen.unitPrice);
    // Prices per 100 g become prices per kilogram.
    if (per100g !== undefined) {
      unitPrice = per100g * 10;
      highestPrice = prices.maxPrice * 10;
    }
  }
  return new NoteItemViewState({
    productId: product.docId ?? item.productId ?? '',
    name: product.indexProps?.name ?? 'No Name',
    imageUrl: product.imageUrl,
    units: product.units,
    storeId: matched?.storeId,
    storeName: (matched ?? cheapest).storeName,
    price: unitPrice,
    totalPrice: unitPrice * quantity,
    lowestPrice: prices.minPrice,
    cheapestStoreId: cheapest.storeId,
    cheapestStoreName: cheapest.storeName,
    highestPrice,
    quantity: item.quantity,
    inTrolley: item.inTrolley ?? false,
    delta,
    measureType,
    unitPrice,
    storePriceData: prices,
    taxes: (matched ?? cheapest).tax,
    couponDiscounts: chosen.couponDiscountAmounts,
    couponIds: chosen.couponIds,
    currency,
  });
}

export interface NoteTotals {
  readonly total: number;
  readonly savings: number;
  readonly anyInTrolley: boolean;
}

/** The grouped items' total and their savings against the highest prices. */
export function noteTotals(items: readonly NoteItemViewState[]): NoteTotals {
  let total = 0;
  let highest = 0;
  let anyInTrolley = false;
  for (const item of items) {
    const quantity = item.quantity ?? 1;
    total += item.totalPrice;
    if (item.measureType === MeasureType.unit) {
      highest += item.highestPrice * quantity;
    } else {
      // A weight item's highest line is never below the running total, this item included.
      const candidate = highest + item.highestPrice * quantity;
      highest = candidate < total ? highest + item.totalPrice : candidate;
    }
    if (item.inTrolley) anyInTrolley = true;
  }
  return { total, savings: highest - total, anyInTrolley };
}

/** The group key of an item: its store's name, or its cheapest store's. */
export function groupKeyOf(item: NoteItemViewState): string {
  return item.storeName === '' ? item.cheapestStoreName : item.storeName;
}

/** Items by store name; groups in order of first appearance, items in note order. */
export function groupNoteItems(items: readonly NoteItemViewState[]): Map<string, NoteItemViewState[]> {
  const groups = new Map<string, NoteItemViewState[]>();
  for (const item of items) {
    const key = groupKeyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

/** Items that no store of the user prices, and the rest, each in note order. */
export function splitUnavailable(items: readonly NoteItemViewState[]): {
  grouped: NoteItemViewState[];
  unavailable: NoteItemViewState[];
} {
  const grouped: NoteItemViewState[] = [];
  const unavailable: NoteItemViewState[] = [];
  for (const item of items) (item.cheapestStoreId === '' ? unavailable : grouped).push(item);
  return { grouped, unavailable };
}

/** The other members: owners then editors, duplicates kept, less the user. */
export function otherMemberIds(note: ShoppingNote, uid: string): string[] {
  const owners = note.permissions?.get(PermissionRole.owner) ?? [];
  const editors = note.permissions?.get(PermissionRole.editor) ?? [];
  return [...owners, ...editors].filter((id) => id !== uid);
}

/**
 * Whether the user may be shown the note: an owner always; anyone else unless an editor list
 * exists without them (a note with no editor list at all is shown).
 */
export function mayShowNote(note: ShoppingNote, uid: string): boolean {
  if (note.permissions?.get(PermissionRole.owner)?.includes(uid)) return true;
  const editors = note.permissions?.get(PermissionRole.editor);
  return editors === undefined || editors.includes(uid);
}

/** The user's store per retailer, less the excluded retailers, in the record's order. */
export function userRegionsOf(user: UserData): RegionAndStore[] {
  const excluded = user.excludedRetailers ?? [];
  const regions = user.userLocation?.regions;
  if (!regions) return [];
  return [...regions].filter(([retailer]) => !excluded.includes(retailer)).map(([, store]) => store);
}

/**
 * The price cache key of one item: everything its price depends on. The user's store per retailer
 * is part of it, so a store change reprices the item.
 */
export function priceCacheKey(
  item: ShoppingNoteItem,
  searchRegions: readonly string[],
  userRegions: readonly RegionAndStore[],
): string {
  return JSON.stringify([
    item.productId,
    searchRegions,
    item.preferredStore ?? null,
    item.quantity ?? 1,
    userRegions.map((r) => [r.regionId, r.storeId]),
  ]);
}
