import type { Coupon } from '../../../models/coupons/coupon';
import type { IndexProps } from '../../../models/product_data/index_props';
import type { ProductData } from '../../../models/product_data/product_data';
import { fieldText } from '../../../models/record_util';
import type { RegionProducts, TaxData } from '../../../models/region_product/region_products';
import type { UserData } from '../../../models/user_data/user_data';
import type { RegionAndStore } from '../../../models/user_data/user_location';
import { CouponsDatabase, IndexedCoupons, type CouponsForProduct } from '../../../services/firestore/coupons_database';
import type { PricingRegionProductsDatabase } from '../../../services/firestore/pricing_region_products_database';
import type { StoreDatabase } from '../../../services/firestore/store_database';
import { Qlog } from '../../../utils/q_log';

const TAG = 'product_utils';
export const UNLISTED_STORE_NAME = 'An unlisted store';
const NO_COUPON_IDS: readonly string[] = Object.freeze([]);
const NO_COUPON_AMOUNTS: readonly number[] = Object.freeze([]);

export interface StorePriceFields {
  regionId: string;
  storeId: string;
  storeName: string;
  price: number;
  retailerPrice: number;
  unitPrice: string;
  onSale: boolean;
  tax: readonly TaxData[] | undefined;
  couponIds: readonly string[];
  couponDiscountAmounts: readonly number[];
}

/** One store's price of one product after the user's coupons; amounts in currency units, unrounded. */
export class StorePrice {
  readonly regionId: string;
  /** Empty when the user has no store in the region. */
  readonly storeId: string;
  /** Empty until `updateStoreNames`. */
  readonly storeName: string;
  /** 0 when the region has no current price. */
  readonly price: number;
  readonly retailerPrice: number;
  readonly unitPrice: string;
  readonly onSale: boolean;
  readonly tax: readonly TaxData[] | undefined;
  /** In the order applied; parallel to `couponDiscountAmounts`. */
  readonly couponIds: readonly string[];
  readonly couponDiscountAmounts: readonly number[];

  constructor(fields: StorePriceFields) {
    this.regionId = fields.regionId;
    this.storeId = fields.storeId;
    this.storeName = fields.storeName;
    this.price = fields.price;
    this.retailerPrice = fields.retailerPrice;
    this.unitPrice = fields.unitPrice;
    this.onSale = fields.onSale;
    this.tax = fields.tax;
    this.couponIds = fields.couponIds;
    this.couponDiscountAmounts = fields.couponDiscountAmounts;
  }

  /** Only the store name can change. */
  copyWith(changes: { storeName?: string } = {}): StorePrice {
    return new StorePrice({ ...this, storeName: changes.storeName ?? this.storeName });
  }

  toString(): string {
    return (
      'StorePrice(regionId: ' + this.regionId +
      ', storeId: ' + this.storeId +
      ', storeName: ' + this.storeName +
      ', price: ' + this.price +
      ', unitPrice: ' + this.unitPrice +
      ', onSale: ' + this.onSale + ')'
    );
  }
}

/** The price shown for a product no store of the user prices: no store, no price, no coupons. */
export const EMPTY_STORE_PRICE = new StorePrice({
  regionId: '',
  storeId: '',
  storeName: '',
  price: 0,
  retailerPrice: 0,
  unitPrice: '',
  onSale: false,
  tax: undefined,
  couponIds: NO_COUPON_IDS,
  couponDiscountAmounts: NO_COUPON_AMOUNTS,
});

/** A product's prices across the user's stores, cheapest first. */
export class StorePriceData {
  constructor(
    /** The lowest current price after coupons (0 when coupons cover it); +Infinity when no store has one. */
    readonly minPrice: number,
    /** The highest price or retailer price of any store; 0 with no stores. */
    readonly maxPrice: number,
    readonly storePrices: readonly StorePrice[],
  ) {}

  toString(): string {
    return 'StorePriceData(maxPrice: ' + this.maxPrice + ', storePrices: ' + fieldText(this.storePrices) + ')';
  }
}

// The inputs' text holds every price record in full; it is built only when the line is written.
class PriceInputsText {
  constructor(
    private readonly regionProducts: RegionProducts,
    private readonly stockId: string,
    private readonly stores: readonly RegionAndStore[],
    private readonly userRegions: readonly string[],
  ) {}

  toString(): string {
    return (
      'getStorePriceData - stockId: ' + this.stockId +
      ', userRegions: ' + fieldText(this.userRegions) +
      ', stores: ' + fieldText(this.stores) +
      ', regionProducts: ' + this.regionProducts
    );
  }
}

function storeIdOf(stores: readonly RegionAndStore[], regionId: string): string {
  for (let i = 0; i < stores.length; i++) if (stores[i]!.regionId === regionId) return stores[i]!.storeId;
  return '';
}

/** The amount the coupon takes off `price` at the store, or undefined when it does not apply. */
function couponDiscount(coupon: Coupon, stockId: string, storeId: string, price: number): number | undefined {
  const storeIds = coupon.storeIds;
  if (storeIds === undefined || !storeIds.includes(storeId)) return undefined;
  if (coupon.productStockId !== undefined) {
    if (coupon.productStockId !== stockId) return undefined;
    if (coupon.productFixedCentsDiscount !== undefined) return Math.min(coupon.productFixedCentsDiscount / 100, price);
    if (coupon.productPercentDiscount !== undefined) return (price * coupon.productPercentDiscount) / 100;
  } else if (coupon.cartPercentDiscount !== undefined) {
    // A store-wide fixed discount comes off a basket total, never off one product.
    return (price * coupon.cartPercentDiscount) / 100;
  }
  Qlog.sx(TAG, "Shouldn't get here.");
  return undefined;
}

/** The coupons that may apply to this product at some store, in cache order; walks the whole map. */
function productCoupons(coupons: ReadonlyMap<string, Coupon>, stockId: string): CouponsForProduct {
  const ids: string[] = [];
  const list: Coupon[] = [];
  for (const [id, coupon] of coupons) {
    if (coupon === undefined) continue;
    if (coupon.productStockId !== undefined && coupon.productStockId !== stockId) continue;
    ids.push(id);
    list.push(coupon);
  }
  return { ids, coupons: list };
}

/**
 * Whether the store has a current price: one above 0, or one the applied coupons brought to 0
 * (coupons apply only to a current price). A 0 without coupons means the region has no price.
 */
export function hasCurrentPrice(storePrice: Pick<StorePrice, 'price' | 'couponIds'>): boolean {
  return storePrice.price > 0 || storePrice.couponIds.length > 0;
}

// Unpriced stores go after every priced one: callers show the first entry as the best price and
// take maxPrice minus it as the saving. A product that coupons make free is the best price.
function sortKey(storePrice: StorePrice): number {
  return hasCurrentPrice(storePrice) ? storePrice.price : Infinity;
}

/** Appends in price order after every entry of an equal key, so ties keep their region order. */
function insertByPrice(list: StorePrice[], item: StorePrice): void {
  const key = sortKey(item);
  let at = list.length;
  list.push(item);
  while (at > 0 && sortKey(list[at - 1]!) > key) {
    list[at] = list[at - 1]!;
    at--;
  }
  list[at] = item;
}

const NO_COUPONS: ReadonlyMap<string, Coupon> = new Map();

/**
 * An amount with the floating-point leftover of its subtractions dropped: within half a cent of 0
 * it is 0, so a product that coupons cover fully shows no "$0.00" best price, no negative amount,
 * and later coupons see nothing left to take; a difference of two equal-looking prices is no saving.
 */
export function settledAmount(amount: number): number {
  return Math.abs(amount) < 0.005 ? 0 : amount;
}

/** What the store saves against the dearest price; nothing for a store without a current price. */
export function priceSaving(maxPrice: number, storePrice: Pick<StorePrice, 'price' | 'couponIds'>): number {
  return hasCurrentPrice(storePrice) ? Math.max(0, settledAmount(maxPrice - storePrice.price)) : 0;
}

/**
 * The product's price at the user's store in each of the user's regions that prices it, after the
 * coupons, cheapest first. Synchronous and without I/O: it runs for every visible product on every
 * change of the user record. The coupons default to the validated cache (none until it is filled);
 * a screen that passes the coupons it holds knows its prices change only when those inputs do.
 */
export function getStorePriceData(
  regionProducts: RegionProducts,
  stockId: string,
  stores: readonly RegionAndStore[],
  userRegions: readonly string[],
  coupons: ReadonlyMap<string, Coupon> = CouponsDatabase.cachedCoupons ?? NO_COUPONS,
): StorePriceData {
  Qlog.d(TAG, new PriceInputsText(regionProducts, stockId, stores, userRegions));
  const regions = regionProducts.regionProducts;
  if (userRegions.length === 0) Qlog.wx(TAG, 'userRegions is empty');
  if (regions === undefined || regions.size === 0) {
    Qlog.wx(TAG, 'regionProducts.regionProducts is null or empty: ' + regionProducts);
  }

  let minPrice = Infinity;
  let maxPrice = 0;
  const storePrices: StorePrice[] = [];
  if (regions === undefined) return new StorePriceData(minPrice, maxPrice, storePrices);
  let candidates: CouponsForProduct | undefined;
  const indexed = coupons instanceof IndexedCoupons ? coupons : undefined;

  for (const [regionId, product] of regions) {
    if (!userRegions.includes(regionId)) continue;
    const storeId = storeIdOf(stores, regionId);
    let price = product.currentPrice ?? 0;
    const retailerPrice = product.retailerPrice ?? 0;

    let couponIds = NO_COUPON_IDS;
    let couponDiscountAmounts = NO_COUPON_AMOUNTS;
    if (coupons.size > 0 && price > 0) {
      // The validated cache answers by stock id and store; any other map is walked once per product.
      if (indexed !== undefined) candidates = indexed.forStockIdAtStore(stockId, storeId);
      else candidates ??= productCoupons(coupons, stockId);
      for (let i = 0; i < candidates.coupons.length; i++) {
        const discount = couponDiscount(candidates.coupons[i]!, stockId, storeId, price);
        if (discount === undefined) continue;
        price = settledAmount(price - discount);
        if (couponIds === NO_COUPON_IDS) {
          couponIds = [];
          couponDiscountAmounts = [];
        }
        (couponIds as string[]).push(candidates.ids[i]!);
        (couponDiscountAmounts as number[]).push(discount);
      }
    }

    const storePrice = new StorePrice({
      regionId,
      storeId,
      storeName: '',
      price,
      retailerPrice,
      unitPrice: product.unitPrice ?? '',
      onSale: product.onSale ?? false,
      tax: product.tax,
      couponIds,
      couponDiscountAmounts,
    });
    insertByPrice(storePrices, storePrice);
    if (price > maxPrice) maxPrice = price;
    if (retailerPrice > maxPrice) maxPrice = retailerPrice;
    if (hasCurrentPrice(storePrice) && price < minPrice) minPrice = price;
  }

  return new StorePriceData(minPrice, maxPrice, storePrices);
}

/** The same prices, each with the name of its store; "An unlisted store" when the store is not found. */
/**
 * The product's prices at the user's stores within their search regions; undefined while the product
 * has no stock id or the user no search regions.
 */
export async function storePricesForUser(
  pricing: Pick<PricingRegionProductsDatabase, 'getProductPricing'>,
  product: ProductData,
  user: UserData,
): Promise<StorePriceData | undefined> {
  const indexStockId = product.indexProps?.stockId;
  const searchRegions = user.searchRegions;
  if (indexStockId === undefined || searchRegions === undefined) return undefined;
  const regionPrices = await pricing.getProductPricing(indexStockId.trim(), searchRegions);
  const stores = user.userLocation?.regions ? [...user.userLocation.regions.values()] : [];
  return getStorePriceData(regionPrices, product.stockId ?? indexStockId, stores, searchRegions);
}

export async function updateStoreNames(storeDatabase: StoreDatabase, storePriceData: StorePriceData): Promise<StorePriceData> {
  Qlog.dx(TAG, 'updateStoreNames: storePriceData: ' + storePriceData);
  const named = await Promise.all(
    storePriceData.storePrices.map(async (storePrice) => {
      const found = await storeDatabase.storesForRegionAndStoreId(storePrice.regionId, storePrice.storeId);
      Qlog.dx(TAG, 'storeData: ' + fieldText(found));
      if (found.length === 0) Qlog.analyticsLog('storesForRegionAndStoreIdEmpty');
      return storePrice.copyWith({ storeName: found[0]?.storeName ?? UNLISTED_STORE_NAME });
    }),
  );
  Qlog.dx(TAG, 'updateStoreNames: result: ' + fieldText(named));
  return new StorePriceData(storePriceData.minPrice, storePriceData.maxPrice, named);
}

/** A positive whole number of servings; anything else counts as one serving. */
function servingsOf(text: string | undefined): number {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return 1;
  const servings = Number(text);
  // No serving count of zero or below: dividing by it would warn on every nutrient.
  return servings > 0 ? servings : 1;
}

/** The user's allergen and nutrition warnings for a product. */
export class ProductUtils {
  private constructor() {}

  static hasAllergenWarning(indexProps: IndexProps | undefined, user: UserData): boolean {
    const productAllergens = indexProps?.allergens;
    if (productAllergens === undefined) return false;
    return (user.allergens ?? []).some((allergen) => productAllergens.includes(allergen));
  }

  /** Whether a nutrient's share of daily intake per serving reaches one of the user's enabled targets. */
  static hasNutritionWarning(indexProps: IndexProps | undefined, user: UserData): boolean {
    if (indexProps?.nutrition === undefined) return false;
    const nutrition = indexProps.nutrition;
    const servings = servingsOf(indexProps.servings);
    for (const target of user.nutritionRequirements ?? []) {
      if (!target.enabled) continue;
      for (const nutrient of nutrition) {
        const percent = nutrient.attributes?.percentDailyIntake;
        const name = nutrient.name;
        if (percent === undefined || name === undefined) continue;
        // Targets are plural ("Sugars") where panels often name the nutrient singly ("Sugar").
        if (name !== target.name && name + 's' !== target.name) continue;
        if (percent / 100 / servings >= target.requirement) return true;
      }
    }
    return false;
  }
}
