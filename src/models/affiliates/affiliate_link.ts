import { type JsonMap, read } from '../json_read';
import { platform } from '../../platform/platform';
import { type FieldsOf, recordText } from '../record_util';
import type { AffiliateCommission } from './affiliate_commission';

/** An affiliate's link of "affiliate_links". */
export class AffiliateLink {
  /** Set by the affiliate service once the database has assigned the id. */
  docId?: string;
  linkUrlId!: string;
  linkUrl!: string;
  linkTitle!: string;
  affiliateUid!: string;
  /** The commissions whose "link_id" is this `docId`, attached after reading; never stored. */
  commissions?: AffiliateCommission[];

  constructor(fields: FieldsOf<AffiliateLink>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): AffiliateLink {
    return new AffiliateLink({
      docId: read.text(json, 'doc_id'),
      linkUrlId: read.requiredText(json, 'link_url_id'),
      linkUrl: read.requiredText(json, 'link_url'),
      linkTitle: read.requiredText(json, 'link_title'),
      affiliateUid: read.requiredText(json, 'affiliate_uid'),
    });
  }

  toJson(): JsonMap {
    return {
      doc_id: this.docId ?? null,
      link_url_id: this.linkUrlId,
      link_url: this.linkUrl,
      link_title: this.linkTitle,
      affiliate_uid: this.affiliateUid,
    };
  }

  /** Confirmed earnings in milli-cents: commissions awarded in any month but the current UTC one. */
  getCommissionMilliCentsTotal(now: Date = platform().clock.now()): number {
    return this.sumTotals(now, false);
  }

  /** Earnings of the running UTC month, in milli-cents. */
  getPendingCommissionMilliCentsTotal(now: Date = platform().clock.now()): number {
    return this.sumTotals(now, true);
  }

  private sumTotals(now: Date, pending: boolean): number {
    const year = now.getUTCFullYear();
    const month = now.getUTCMonth();
    let sum = 0;
    for (const commission of this.commissions ?? []) {
      const [awardedYear, awardedMonth] = commission.awardedYearMonth();
      if ((awardedYear === year && awardedMonth === month) === pending) {
        sum += commission.commissionAmountMilliCentsTotal ?? 0;
      }
    }
    return sum;
  }

  toString(): string {
    return recordText('AffiliateLink', { ...this });
  }
}
