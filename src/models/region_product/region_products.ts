import { as, isJsonMap, mapToJson, type Convert, type JsonMap } from '../json_read';
import { recordText } from '../record_util';

/** The two tax-type texts the app compares with; other texts are kept as read. */
export const TaxType = {
  taxWithheld: 'TaxType.taxWithheld',
  taxToAdd: 'TaxType.taxToAdd',
} as const;
export type TaxType = (typeof TaxType)[keyof typeof TaxType];

// One region document holds tens of thousands of price records, so these readers look keys up by
// literal name (one inline cache per key) instead of through the generic keyed readers, which took
// half as long again. None of the stored keys is an Object.prototype name, so a plain property
// read sees exactly the document's own values.
function optional<T>(value: unknown, convert: Convert<T>, key: string): T | undefined {
  return value === undefined || value === null ? undefined : convert(value, key);
}

export interface TaxDataFields {
  name?: string;
  type?: string;
  label?: string;
  percent?: number;
  hasExciseTax?: boolean;
}

/** One tax line of a price. */
export class TaxData {
  name: string | undefined;
  /** "TaxType.taxWithheld" (contained in the price) or "TaxType.taxToAdd" (added on top). */
  type: string | undefined;
  label: string | undefined;
  /** A fraction of the price: 0.1 is ten per cent. */
  percent: number | undefined;
  hasExciseTax: boolean | undefined;

  constructor(fields: TaxDataFields = {}) {
    this.name = fields.name;
    this.type = fields.type;
    this.label = fields.label;
    this.percent = fields.percent;
    this.hasExciseTax = fields.hasExciseTax;
  }

  static fromJson(json: JsonMap): TaxData {
    return new TaxData({
      name: optional(json.name, as.text, 'name'),
      type: optional(json.type, as.text, 'type'),
      label: optional(json.label, as.text, 'label'),
      percent: optional(json.percent, as.decimal, 'percent'),
      hasExciseTax: optional(json.hasExciseTax, as.bool, 'hasExciseTax'),
    });
  }

  toJson(): JsonMap {
    return {
      name: this.name ?? null,
      type: this.type ?? null,
      label: this.label ?? null,
      percent: this.percent ?? null,
      hasExciseTax: this.hasExciseTax ?? null,
    };
  }

  toString(): string {
    return recordText('TaxData', { ...this }, '{', '}');
  }
}

export interface RegionProductFields {
  currentPrice?: number;
  retailerPrice?: number;
  recommendedRetailPrice?: number;
  onSale?: boolean;
  unitPrice?: string;
  discountAmount?: number;
  discountPercent?: number;
  specialOffer?: string;
  purchaseLimit?: number;
  available?: boolean;
  tax?: TaxData[];
  currency?: string;
}

function readTaxList(value: unknown, where: string): TaxData[] {
  const items = as.list(value, where);
  const out = new Array<TaxData>(items.length);
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    // The error's location text is built only when the check fails.
    out[i] = TaxData.fromJson(isJsonMap(item) ? item : as.map(item, `${where}[${i}]`));
  }
  return out;
}

/** One product's price in one region; amounts in currency units. */
export class RegionProduct {
  currentPrice: number | undefined;
  retailerPrice: number | undefined;
  recommendedRetailPrice: number | undefined;
  onSale: boolean | undefined;
  unitPrice: string | undefined;
  discountAmount: number | undefined;
  discountPercent: number | undefined;
  specialOffer: string | undefined;
  purchaseLimit: number | undefined;
  available: boolean | undefined;
  tax: TaxData[] | undefined;
  currency: string | undefined;

  constructor(fields: RegionProductFields = {}) {
    this.currentPrice = fields.currentPrice;
    this.retailerPrice = fields.retailerPrice;
    this.recommendedRetailPrice = fields.recommendedRetailPrice;
    this.onSale = fields.onSale;
    this.unitPrice = fields.unitPrice;
    this.discountAmount = fields.discountAmount;
    this.discountPercent = fields.discountPercent;
    this.specialOffer = fields.specialOffer;
    this.purchaseLimit = fields.purchaseLimit;
    this.available = fields.available;
    this.tax = fields.tax;
    this.currency = fields.currency;
  }

  static fromJson(json: JsonMap): RegionProduct {
    return new RegionProduct({
      currentPrice: optional(json.current_price, as.decimal, 'current_price'),
      retailerPrice: optional(json.retailer_price, as.decimal, 'retailer_price'),
      recommendedRetailPrice: optional(json.recommended_retail_price, as.decimal, 'recommended_retail_price'),
      onSale: optional(json.on_sale, as.bool, 'on_sale'),
      unitPrice: optional(json.unit_price, as.text, 'unit_price'),
      discountAmount: optional(json.discount_amount, as.decimal, 'discount_amount'),
      discountPercent: optional(json.discount_percent, as.decimal, 'discount_percent'),
      specialOffer: optional(json.special_offer, as.text, 'special_offer'),
      purchaseLimit: optional(json.purchase_limit, as.int, 'purchase_limit'),
      available: optional(json.available, as.bool, 'available'),
      tax: optional(json.tax, readTaxList, 'tax'),
      currency: optional(json.currency, as.text, 'currency'),
    });
  }

  toJson(): JsonMap {
    return {
      current_price: this.currentPrice ?? null,
      retailer_price: this.retailerPrice ?? null,
      recommended_retail_price: this.recommendedRetailPrice ?? null,
      on_sale: this.onSale ?? null,
      unit_price: this.unitPrice ?? null,
      discount_amount: this.discountAmount ?? null,
      discount_percent: this.discountPercent ?? null,
      special_offer: this.specialOffer ?? null,
      purchase_limit: this.purchaseLimit ?? null,
      available: this.available ?? null,
      tax: this.tax?.map((t) => t.toJson()) ?? null,
      currency: this.currency ?? null,
    };
  }

  toString(): string {
    return recordText('RegionProduct', { ...this }, '{', '}');
  }
}

function readProducts(value: unknown, where: string): Map<string, RegionProduct> {
  const source = as.map(value, where);
  const out = new Map<string, RegionProduct>();
  // Own keys only; a key such as "__proto__" is an ordinary entry of the Map.
  for (const key of Object.keys(source)) {
    const item = source[key];
    out.set(key, RegionProduct.fromJson(isJsonMap(item) ? item : as.map(item, `${where}.${key}`)));
  }
  return out;
}

/**
 * Price records keyed by stock id (a decoded region document) or by pricing-region id (the answer
 * for one stock id). Keys come from data, hence a `Map`.
 */
export class RegionProducts {
  constructor(public regionProducts: Map<string, RegionProduct> | undefined = undefined) {}

  static fromJson(json: JsonMap): RegionProducts {
    return new RegionProducts(optional(json.regionProducts, readProducts, 'regionProducts'));
  }

  toJson(): JsonMap {
    return { regionProducts: mapToJson(this.regionProducts, (p) => p.toJson()) };
  }

  toString(): string {
    return recordText('RegionProducts', { regionProducts: this.regionProducts }, '{', '}');
  }
}
