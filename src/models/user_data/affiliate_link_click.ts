import { type FieldsOf, recordText } from '../record_util';

/** The parameters of one affiliate link-click report; never stored. */
export class AffiliateLinkClick {
  /** The share-link record's id. */
  linkId?: string;
  /** The affiliate who shared the link. */
  affiliateUid?: string;
  /** The signed-in user who opened it. */
  affiliateFollowerUid?: string;
  productId?: string;
  /** Never set by the app; sent as null. */
  listId?: string;

  constructor(fields: FieldsOf<AffiliateLinkClick> = {}) {
    Object.assign(this, fields);
  }

  toString(): string {
    return recordText('AffiliateLinkClick', { ...this });
  }
}
