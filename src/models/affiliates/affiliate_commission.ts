import { as, type JsonMap, read } from '../json_read';
import { type FieldsOf, recordText } from '../record_util';

// A zone after the time part: "Z", "+10", "-0230", "+05:30".
const ZONE = /[T ][\d:.,]+\s?(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** One commission of "affiliate_commissions"; only read. */
export class AffiliateCommission {
  /** `docId` of the affiliate link that earned it. */
  linkId!: string;
  commissionAwardedUtc!: Date;
  /**
   * Whether the stored award time carried a zone. Without one its calendar month is the one
   * written, not the UTC month; absent counts as UTC.
   */
  commissionAwardedIsUtc?: boolean;
  commissionAmountMilliCentsTotal?: number;

  constructor(fields: FieldsOf<AffiliateCommission>) {
    Object.assign(this, fields);
  }

  /** Every listed key is type-tested, though only the link, the award time and the total are kept. */
  static fromJson(json: JsonMap): AffiliateCommission {
    const linkId = read.requiredText(json, 'link_id');
    read.requiredText(json, 'order_id');
    const awarded = read.requiredText(json, 'commission_awarded_utc');
    const commissionAwardedUtc = as.isoDate(awarded, 'commission_awarded_utc');
    read.requiredText(json, 'affiliate_follower_uid');
    read.requiredText(json, 'affiliate_uid');
    read.text(json, 'product_id');
    read.int(json, 'product_qty');
    read.bool(json, 'commission_paid');
    read.int(json, 'commission_amount_milli_cents_per_unit');
    const commissionAmountMilliCentsTotal = read.int(json, 'commission_amount_milli_cents_total');
    read.text(json, 'commission_paid_receipt_id');
    read.value(json, 'commission_paid_utc', as.isoDate);
    return new AffiliateCommission({
      linkId,
      commissionAwardedUtc,
      commissionAwardedIsUtc: ZONE.test(awarded),
      commissionAmountMilliCentsTotal,
    });
  }

  /** The award's calendar year and month (0-11). */
  awardedYearMonth(): [number, number] {
    const at = this.commissionAwardedUtc;
    return this.commissionAwardedIsUtc === false
      ? [at.getFullYear(), at.getMonth()]
      : [at.getUTCFullYear(), at.getUTCMonth()];
  }

  toString(): string {
    return recordText('AffiliateCommission', { ...this });
  }
}
