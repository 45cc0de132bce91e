/*
 * Converts coupon documents to objects and back, with the dates as Date values in memory and ISO
 * text in UTC when stored. Reading is all or nothing: a missing required key or a value of the
 * wrong kind throws, while absent optional keys become undefined and are written as null. The
 * theme is checked against the list of known members, which also supplies the wording of the
 * error.
 */
import { ArgumentError, type JsonMap, as, enumByName, read } from '../json_read';
import { typedName } from '../../utils/typed_name';
import { toIsoUtc } from '../../utils/iso_date';
import { type FieldsOf, recordText } from '../record_util';

/** Stored by member name in "theme". */
export const CouponTheme = { defaultTheme: 'defaultTheme' } as const;
/**
 * Derived from the object above, as is the list below, so a new member extends the type and the
 * accepted names together.
 */
export type CouponTheme = (typeof CouponTheme)[keyof typeof CouponTheme];
export const couponThemes: readonly CouponTheme[] = Object.values(CouponTheme);

/** "CouponTheme.defaultTheme", for logs. */
export function couponThemeText(theme: CouponTheme): string {
  return typedName('CouponTheme', theme);
}

// A missing theme is an argument error like an unknown one, not a type error.
function readTheme(json: JsonMap): CouponTheme {
  // Gives undefined for both an absent and a null theme; an unknown name already throws inside
  // enumByName.
  const theme = read.value(json, 'theme', enumByName(couponThemes));
  if (theme === undefined) {
    throw new ArgumentError(`theme: a value must be provided; supported values: ${couponThemes.join(', ')}`);
  }
  return theme;
}

/** A document of "coupons". */
export class Coupon {
  /**
   * The exclamation marks switch off the compiler's initialization check, because the constructor
   * sets these fields through Object.assign, which the compiler cannot follow.
   */
  endUtc!: Date;
  startUtc!: Date;
  maxUses!: number;
  title!: string;
  subTitle!: string;
  theme!: CouponTheme;
  productStockId?: string;
  /**
   * The discounts are read as whole numbers, so 5 passes, while 1.5 or the text "5" fails the
   * read.
   */
  productFixedCentsDiscount?: number;
  productPercentDiscount?: number;
  cartFixedCentsDiscount?: number;
  cartPercentDiscount?: number;
  storeIds?: string[];
  /** The document id; set by the coupon service after reading, never stored. */
  couponId?: string;
  /** The store the coupons list shows it for; never stored. */
  listedStoreName?: string;

  constructor(fields: FieldsOf<Coupon>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): Coupon {
    // The keys are read from top to bottom and the first failure ends the read. A map lacking both
    // "end_utc" and "theme" therefore throws a RecordFormatError, not the theme's ArgumentError.
    return new Coupon({
      endUtc: read.requiredValue(json, 'end_utc', as.isoDate),
      startUtc: read.requiredValue(json, 'start_utc', as.isoDate),
      maxUses: read.requiredInt(json, 'max_uses'),
      title: read.requiredText(json, 'title'),
      subTitle: read.requiredText(json, 'sub_title'),
      theme: readTheme(json),
      productStockId: read.text(json, 'product_stock_id'),
      productFixedCentsDiscount: read.int(json, 'product_fixed_cents_discount'),
      productPercentDiscount: read.int(json, 'product_percent_discount'),
      cartFixedCentsDiscount: read.int(json, 'cart_fixed_cents_discount'),
      cartPercentDiscount: read.int(json, 'cart_percent_discount'),
      storeIds: read.textList(json, 'store_ids'),
    });
  }

  toJson(): JsonMap {
    // The offset of a stored date is not kept: "2024-06-30T23:59:59.5+10:00" is written back as
    // "2024-06-30T13:59:59.500Z".
    return {
      end_utc: toIsoUtc(this.endUtc),
      start_utc: toIsoUtc(this.startUtc),
      max_uses: this.maxUses,
      title: this.title,
      sub_title: this.subTitle,
      theme: this.theme,
      product_stock_id: this.productStockId ?? null,
      product_fixed_cents_discount: this.productFixedCentsDiscount ?? null,
      product_percent_discount: this.productPercentDiscount ?? null,
      cart_fixed_cents_discount: this.cartFixedCentsDiscount ?? null,
      cart_percent_discount: this.cartPercentDiscount ?? null,
      store_ids: this.storeIds ?? null,
    };
  }

  toString(): string {
    // The theme must follow the spread, so that its typed text replaces the bare member name.
    return recordText('Coupon', { ...this, theme: couponThemeText(this.theme) });
  }
}
